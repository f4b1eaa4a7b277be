/*
 * Keeps an online flag in memory that code can flip with `set`, which tells the subscribed
 * listeners when the value differs.
 */
import type { Connectivity } from './connectivity.types';

export type FakeConnectivity = Connectivity & {
  online: boolean;
  /** sets the state and tells the listeners when it changed */
  set(online: boolean): void;
  readonly listening: number;
};

export function createFakeConnectivity(online = true): FakeConnectivity {
  const listeners = new Set<(online: boolean) => void>();
  const fake: FakeConnectivity = {
    online,
    async isOnline() {
      return fake.online;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      if (next === fake.online) return;
      fake.online = next;
      // The copy fixes who is told, even if a listener subscribes or unsubscribes during the
      // round.
      for (const l of [...listeners]) l(next);
    },
    get listening() {
      return listeners.size;
    },
  };
  return fake;
}
