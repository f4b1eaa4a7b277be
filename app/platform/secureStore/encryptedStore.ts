import type { SecureStore } from './secureStore.types';

/** Where the ciphertext lives (localStorage in the browser). */
export type TextStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export type EncryptedStoreDeps = {
  subtle: SubtleCrypto;
  /** The AES-GCM key; created once and never leaves the crypto engine. */
  getKey: () => Promise<CryptoKey>;
  storage: () => TextStorage;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  prefix?: string;
};

export const SECURE_PREFIX = 'drovella.secure.';
const FORMAT = 1;

type Sealed = { v: number; iv: string; ct: string };

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseSealed(text: string): Sealed | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { v, iv, ct } = value as Record<string, unknown>;
    if (v !== FORMAT || typeof iv !== 'string' || typeof ct !== 'string') return null;
    return { v, iv, ct };
  } catch {
    return null;
  }
}

/**
 * A SecureStore that keeps only AES-GCM ciphertext in a text storage. The entry's name is bound in
 * as additional data, so a ciphertext copied under another name does not decrypt.
 */
export function createEncryptedStore(deps: EncryptedStoreDeps): SecureStore {
  const prefix = deps.prefix ?? SECURE_PREFIX;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const aad = (key: string) => encoder.encode(key);

  /** The entry's text, or null when it cannot be decrypted with `cryptoKey` (damaged, sealed by a key that is gone). */
  async function open(key: string, sealedText: string, cryptoKey: CryptoKey): Promise<string | null> {
    const sealed = parseSealed(sealedText);
    if (!sealed) return null;
    try {
      const plain = await deps.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(sealed.iv), additionalData: aad(key) },
        cryptoKey,
        base64ToBytes(sealed.ct),
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  return {
    async getItem(key) {
      const storage = deps.storage();
      const sealedText = storage.getItem(prefix + key);
      if (sealedText === null) return null;
      // A key that cannot be loaded now (blocked or busy storage) fails the read and leaves the entry: it may open next time.
      const cryptoKey = await deps.getKey();
      const plain = await open(key, sealedText, cryptoKey);
      // An entry the loaded key cannot read back (damaged, sealed by a key that is gone: storage copied to
      // another browser profile) counts as absent and is removed, so the app starts signed out instead of
      // failing at every start. One written meanwhile is left alone.
      if (plain === null && storage.getItem(prefix + key) === sealedText) {
        try {
          storage.removeItem(prefix + key);
        } catch {
          // it is absent all the same
        }
      }
      return plain;
    },
    async setItem(key, value) {
      const cryptoKey = await deps.getKey();
      const iv = deps.randomBytes(12);
      const ct = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: Sealed = { v: FORMAT, iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) };
      deps.storage().setItem(prefix + key, JSON.stringify(sealed));
    },
    async deleteItem(key) {
      deps.storage().removeItem(prefix + key);
    },
  } satisfies SecureStore;
}

/** A fresh AES-GCM key that scripts can use but never export. */
export function generateSecretKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
