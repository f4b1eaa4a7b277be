import type { BackKey } from './backKey.types';

export type FakeBackKey = BackKey & {
  /** A back press: asks the listeners newest first and says whether one used it. */
  press(): boolean;
  readonly listenerCount: number;
};

export function createFakeBackKey(): FakeBackKey {
  const handlers: (() => boolean)[] = [];
  return {
    addListener(handler) {
      const entry = () => handler();
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    press: () => [...handlers].reverse().some((h) => h()),
    get listenerCount() {
      return handlers.length;
    },
  };
}
