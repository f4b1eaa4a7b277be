/*
 * Builds the browser's secure store: ciphertext goes to localStorage, while the key that seals it
 * is kept in IndexedDB and loaded on first use, not on import.
 */
import { createEncryptedStore, generateSecretKey } from './encryptedStore';
import { loadOrCreateKey } from './keyDatabase';
import type { SecureStore } from './secureStore.types';

/**
 * Holds the promise rather than the key, so calls that overlap during loading share one load.
 */
let keyPromise: Promise<CryptoKey> | undefined;

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey(globalThis.indexedDB, () => generateSecretKey(globalThis.crypto.subtle));
    // A failed attempt (private window, blocked storage) is retried on the next call.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
  }
  return keyPromise;
}

export const secureStore = createEncryptedStore({
  get subtle() {
    return globalThis.crypto.subtle;
  },
  getKey,
  storage: () => globalThis.localStorage,
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
}) satisfies SecureStore;

export type { SecureStore } from './secureStore.types';
