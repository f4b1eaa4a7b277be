import AsyncStorage from '@react-native-async-storage/async-storage';

import { createSerialQueue } from './serialQueue';
import type { KeyValueStore } from './kvStore.types';

/** The part of AsyncStorage this store uses (lets tests pass a scripted backend). */
export type KeyValueBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<unknown>;
};

/**
 * Wraps a backend so that every operation is applied in the order it was issued: callers fire
 * writes without waiting, and a later write must never be overtaken by an earlier one.
 */
export function createKvStore(backend: KeyValueBackend): KeyValueStore {
  const enqueue = createSerialQueue();
  return {
    getItem: (key) => enqueue(() => backend.getItem(key)),
    setItem: (key, value) => enqueue(() => backend.setItem(key, value)),
    removeItem: (key) => enqueue(() => backend.removeItem(key)),
    multiSet: (pairs) =>
      enqueue(async () => {
        await backend.multiSet(pairs.map(([k, v]) => [k, v] as const));
      }),
  } satisfies KeyValueStore;
}

// AsyncStorage's web build keeps the values in localStorage, so one file serves both platforms.
export const kvStore: KeyValueStore = createKvStore(AsyncStorage);

export type { KeyValueStore } from './kvStore.types';
