/*
 * An in-memory secure store for tests: a Map seeded from `initial` holds the entries, and while
 * `failing` is true getItem, setItem and deleteItem reject without touching them.
 */
import type { SecureStore } from './secureStore.types';

export type FakeSecureStore = SecureStore & {
  /** While true every operation rejects. */
  failing: boolean;
  dump(): Record<string, string>;
};

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const data = new Map<string, string>(Object.entries(initial));
  const store: FakeSecureStore = {
    failing: false,
    async getItem(key) {
      check();
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check();
      data.set(key, value);
    },
    async deleteItem(key) {
      check();
      data.delete(key);
    },
    dump: () => Object.fromEntries(data),
  };
  // Called inside async methods, so the throw reaches callers as a rejected promise.
  function check(): void {
    if (store.failing) throw new Error('secure store unavailable');
  }
  return store;
}
