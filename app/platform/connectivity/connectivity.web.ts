/*
 * Turns the browser's online flag and window events into the Connectivity contract. The window
 * handlers are attached for the first listener and removed with the last, and `last` holds the
 * latest known state so that repeated events are dropped.
 */
import type { Connectivity } from './connectivity.types';

type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener'>;
type NavigatorLike = { onLine?: boolean };

/** The browser's own idea of the network: `navigator.onLine` and the window's `online` / `offline` events. */
export function createWebConnectivity(win: WindowLike | undefined, nav: NavigatorLike | undefined): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  let last = nav?.onLine !== false;
  const tell = (online: boolean) => {
    if (online === last) return;
    last = online;
    for (const l of [...listeners]) l(online);
  };
  // Named once so that removeEventListener gets the same function that was added.
  const onOnline = () => tell(true);
  const onOffline = () => tell(false);
  return {
    async isOnline() {
      return nav?.onLine !== false;
    },
    subscribe(listener) {
      if (listeners.size === 0) {
        // Events are not heard while nobody listens, so `last` may be stale and is read afresh.
        last = nav?.onLine !== false;
        win?.addEventListener('online', onOnline);
        win?.addEventListener('offline', onOffline);
      }
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        win?.removeEventListener('online', onOnline);
        win?.removeEventListener('offline', onOffline);
      };
    },
  };
}

/**
 * Without a window or navigator it reports online and never calls a listener.
 */
export const connectivity: Connectivity = createWebConnectivity(
  typeof window !== 'undefined' ? window : undefined,
  typeof navigator !== 'undefined' ? navigator : undefined,
);

export type { Connectivity } from './connectivity.types';
