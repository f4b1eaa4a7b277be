import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { SignaturePadComponent, SignaturePadHandle, SignaturePadProps, SignatureSaved } from './signature.types';

export type FakePadScript = {
  /** What the next saves answer with: a saved picture, "empty" or "error". */
  next: (SignatureSaved | 'empty' | 'error')[];
  resets: number;
  saves: number;
};

/** A pad for tests: each SAVE answers with the next scripted result, synchronously. */
export function createFakeSignaturePad(script: FakePadScript): SignaturePadComponent {
  return forwardRef<SignaturePadHandle, SignaturePadProps>(function FakeSignaturePad({ onSave, onEmpty, onError, testID }, ref) {
    useImperativeHandle(ref, () => ({
      resetSign: () => {
        script.resets += 1;
      },
      saveSign: () => {
        script.saves += 1;
        const result = script.next.length > 1 ? script.next.shift() : script.next[0];
        if (result === 'empty' || result === undefined) onEmpty();
        else if (result === 'error') onError?.();
        else onSave(result);
      },
    }));
    return <View testID={testID} />;
  });
}
