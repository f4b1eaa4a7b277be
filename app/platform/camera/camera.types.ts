/** How a camera call ended. */
export type CameraOutcome =
  | { kind: 'picture'; uri: string; type: string; size: number; width: number; height: number }
  | { kind: 'cancel' }
  /** `code` is "permission" when the camera itself reports a missing permission. */
  | { kind: 'error'; code: string }
  /** The chosen file is no picture that can be read. */
  | { kind: 'notImage' };

export type CameraOptions = {
  /** The picture is scaled down to fit within these, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  title: string;
};

/** One picture from the device's camera (or, in a browser, the camera or a chosen picture). */
export interface Camera {
  /** Asks for the camera permission where the platform has one; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Never rejects: every failure is an outcome. */
  takePicture(options: CameraOptions): Promise<CameraOutcome>;
}

/** The size of a width × height picture scaled down (never up) to fit within the bounds. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The platform's error code as the app reads it: "permission" for any permission problem. */
export function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const text = typeof code === 'string' ? code : String((error as { message?: unknown } | null)?.message ?? '');
  return /permission/i.test(text) ? 'permission' : text || 'unknown';
}
