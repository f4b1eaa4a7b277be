import type { KeepAwake } from './keepAwake.types';

type Sentinel = { release(): Promise<void>; readonly released?: boolean };
type WakeLockLike = { request(type: 'screen'): Promise<Sentinel> };
type DocLike = Pick<Document, 'addEventListener' | 'removeEventListener'> & { visibilityState: DocumentVisibilityState };

/**
 * The Screen Wake Lock API where the browser has it, else nothing. The browser drops the lock whenever the
 * page is hidden, so it is asked for again when the page comes back while a tag still holds it.
 */
export function createWebKeepAwake(wakeLock: WakeLockLike | undefined, doc: DocLike | undefined): KeepAwake {
  const tags = new Set<string>();
  let sentinel: Sentinel | undefined;
  let requesting: Promise<void> | undefined;

  const acquire = (): Promise<void> => {
    if (!wakeLock || sentinel || requesting) return requesting ?? Promise.resolve();
    requesting = wakeLock
      .request('screen')
      .then(async (s) => {
        // released meanwhile: give it straight back
        if (tags.size === 0) await s.release().catch(() => undefined);
        else sentinel = s;
      })
      .catch(() => undefined)
      .finally(() => {
        requesting = undefined;
      });
    return requesting;
  };

  const onVisibility = () => {
    if (doc?.visibilityState !== 'visible' || tags.size === 0) return;
    if (sentinel?.released) sentinel = undefined;
    void acquire();
  };

  return {
    async activate(tag) {
      if (!wakeLock) return;
      if (tags.size === 0) doc?.addEventListener('visibilitychange', onVisibility);
      tags.add(tag);
      await acquire();
    },
    async deactivate(tag) {
      if (!tags.delete(tag) || tags.size > 0) return;
      doc?.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = undefined;
      await held?.release().catch(() => undefined);
    },
  };
}

const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockLike }) : undefined;

export const keepAwake = createWebKeepAwake(nav?.wakeLock, typeof document !== 'undefined' ? document : undefined) satisfies KeepAwake;
