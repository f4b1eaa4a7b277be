/*
 * Keeps the pairs in a Map and checks one shared failing flag before touching the data, so a
 * rejected write leaves the store as it was. Operations apply at once, without a queue.
 */
import type { KeyValueStore } from './kvStore.types';

export type FakeKeyValueStore = KeyValueStore & {
  /** While true every operation rejects, as a broken device store would. */
  failing: boolean;
  /** Snapshot of everything stored. */
  dump(): Record<string, string>;
};

export function createFakeKvStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map<string, string>(Object.entries(initial));
  const store: FakeKeyValueStore = {
    failing: false,
    async getItem(key) {
      check();
      // An absent key reads as null, while a stored empty string comes back as itself.
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check();
      data.set(key, value);
    },
    async removeItem(key) {
      check();
      data.delete(key);
    },
    async multiSet(pairs) {
      check();
      for (const [k, v] of pairs) data.set(k, v);
    },
    dump: () => Object.fromEntries(data),
  };
  function check(): void {
    // Thrown inside async methods, so callers see a rejected promise.
    if (store.failing) throw new Error('key-value store unavailable');
  }
  return store;
}
