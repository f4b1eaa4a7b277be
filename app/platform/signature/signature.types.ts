import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One saved signature: the PNG file's absolute path (no scheme) and the same picture as Base64 text. */
export type SignatureSaved = { pathName: string; encoded: string };

export type SignaturePadHandle = {
  /** Clears the drawing. */
  resetSign(): void;
  /** Writes the drawing as a PNG file; the pad answers with onSave, onEmpty or onError. */
  saveSign(): void;
};

export type SignaturePadProps = {
  onSave(saved: SignatureSaved): void;
  /** SAVE was asked of a pad with nothing drawn on it. */
  onEmpty(): void;
  /** The picture could not be written. */
  onError?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type SignaturePadComponent = ForwardRefExoticComponent<SignaturePadProps & RefAttributes<SignaturePadHandle>>;

/** The Base64 text of a "data:image/png;base64,…" address; "" when it is none. */
export function base64OfDataUrl(dataUrl: string): string {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl.trim());
  return match ? match[1] : '';
}

/** Writes a pad's "data:image/png;base64,…" picture as a PNG file and answers through the pad's callbacks. */
export function savePadPicture(
  dataUrl: string,
  writePng: (base64: string) => Promise<string>,
  { onSave, onError }: Pick<SignaturePadProps, 'onSave' | 'onError'>,
): void {
  const encoded = base64OfDataUrl(dataUrl);
  if (!encoded) {
    onError?.();
    return;
  }
  writePng(encoded).then(
    (pathName) => onSave({ pathName, encoded }),
    () => onError?.(),
  );
}
