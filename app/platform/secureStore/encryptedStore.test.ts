/*
 * Checks an encrypted text store with real Web Crypto keys over an in-memory storage. Because the
 * storage is a plain Map, a test can inspect, damage or copy the sealed strings under
 * SECURE_PREFIX behind the store's back, and because the key comes through a getKey callback, it
 * can swap, delay or refuse the key. The tests hold the store to one distinction: an entry that
 * the loaded key cannot open counts as absent, while a key that cannot be loaded makes the call
 * reject and leaves the entry untouched. A short last suite covers the failure switch of the fake
 * store.
 */
import { base64ToBytes, bytesToBase64, createEncryptedStore, generateSecretKey, SECURE_PREFIX, type TextStorage } from './encryptedStore';
import { createFakeSecureStore } from './secureStore.fake';

const subtle = globalThis.crypto.subtle;

function memoryStorage(): TextStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing name, where the store expects null. With ?? a stored
    // empty string would still come back as itself.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => { data.set(k, v); },
    removeItem: (k) => { data.delete(k); },
  };
}

async function setup() {
  const storage = memoryStorage();
  let key = await generateSecretKey(subtle);
  const store = createEncryptedStore({
    subtle,
    // Reads the variable at call time, so replaceKey changes the key under an existing store.
    getKey: async () => key,
    storage: () => storage,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
  return { storage, store, replaceKey: async () => { key = await generateSecretKey(subtle); } };
}

describe('encrypted secure store (browser)', () => {
  it('reads back what it wrote and keeps only ciphertext in storage', async () => {
    const { storage, store } = await setup();
    const secret = 'token-7c1e9d2a-plain';
    await store.setItem('USER_AUTH_TOKEN', secret);

    expect(await store.getItem('USER_AUTH_TOKEN')).toBe(secret);
    const raw = storage.data.get(SECURE_PREFIX + 'USER_AUTH_TOKEN')!;
    expect(raw).not.toContain(secret);
    // Merely encoding the secret as base64 would pass the check above but not this one.
    expect(raw).not.toContain(btoa(secret));
    expect([...storage.data.keys()]).toEqual([SECURE_PREFIX + 'USER_AUTH_TOKEN']);
  });

  it('stores the empty text and tells it apart from an absent entry', async () => {
    const { store } = await setup();
    await store.setItem('A', '');
    expect(await store.getItem('A')).toBe('');
    // Null, not an empty string, means absent, so callers must not test the result for truthiness.
    expect(await store.getItem('B')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const { storage, store } = await setup();
    await store.setItem('A', 'same');
    const first = storage.data.get(SECURE_PREFIX + 'A');
    await store.setItem('A', 'same');
    // Name, text and key are the same, so a repeated IV would give the same ciphertext and reveal
    // that the value had not changed.
    expect(storage.data.get(SECURE_PREFIX + 'A')).not.toEqual(first);
  });

  it('removes an entry', async () => {
    const { storage, store } = await setup();
    await store.setItem('A', 'x');
    await store.deleteItem('A');
    expect(await store.getItem('A')).toBeNull();
    expect(storage.data.size).toBe(0);
  });

  it.each([
    ['not JSON', () => 'plain-token'],
    ['a foreign shape', () => JSON.stringify({ token: 'abc' })],
    ['a changed ciphertext', (sealed: string) => {
      const s = JSON.parse(sealed) as { ct: string };
      const bytes = base64ToBytes(s.ct);
      // Flips the lowest bit of the first byte. The entry keeps its length, valid base64 and valid
      // JSON, so only decryption can notice the change.
      bytes[0] ^= 1;
      return JSON.stringify({ ...s, ct: bytesToBase64(bytes) });
    }],
  ])('treats an entry holding %s as absent and removes it', async (_label, damage) => {
    const { storage, store } = await setup();
    await store.setItem('A', 'secret');
    storage.data.set(SECURE_PREFIX + 'A', damage(storage.data.get(SECURE_PREFIX + 'A')!));
    expect(await store.getItem('A')).toBeNull();
    expect(storage.data.has(SECURE_PREFIX + 'A')).toBe(false);
  });

  it('does not decrypt an entry copied under another name', async () => {
    const { storage, store } = await setup();
    await store.setItem('A', 'secret');
    // Ciphertext and key are both intact here, so the read can fail only if the sealed entry is
    // bound to its name.
    storage.data.set(SECURE_PREFIX + 'B', storage.data.get(SECURE_PREFIX + 'A')!);
    expect(await store.getItem('B')).toBeNull();
  });

  // Storage copied to another browser profile: the entries came along, the key that sealed them did not.
  it('treats entries sealed by a lost key as absent, removes them, and stores anew', async () => {
    const { storage, store, replaceKey } = await setup();
    await store.setItem('A', 'secret');
    await replaceKey();
    expect(await store.getItem('A')).toBeNull();
    expect(storage.data.size).toBe(0);
    // A lost key must not block the name: the new value is sealed with the replacement key and
    // reads back.
    await store.setItem('A', 'fresh');
    expect(await store.getItem('A')).toBe('fresh');
  });

  it('leaves an entry written while a stale one was being opened', async () => {
    const { storage, store } = await setup();
    await store.setItem('A', 'old');
    // Given a second store on the same storage with another key, whose key arrives only when let go
    const key = await generateSecretKey(subtle);
    // The promise executor runs synchronously, so letGo is assigned before its first use despite
    // the assertion.
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    const deps = { subtle, storage: () => storage, randomBytes: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)) };
    const gated = createEncryptedStore({ ...deps, getKey: () => gate.then(() => key) });
    const writer = createEncryptedStore({ ...deps, getKey: async () => key });
    // When the stale entry is being opened and a new one is written meanwhile
    const reading = gated.getItem('A');
    // Runs while the gated read still waits for its key, so the stored text changes under that
    // read.
    await writer.setItem('A', 'new');
    letGo();
    // Then the stale read counts as absent but the new entry stays
    expect(await reading).toBeNull();
    // Removing the stale entry by name alone would delete this new value too; the removal has to
    // depend on the stored text still being the one that failed to open.
    expect(await writer.getItem('A')).toBe('new');
  });

  // The key lives in IndexedDB, which a busy or blocked browser can refuse for a moment.
  it.each([
    ['a session token', 'USER_AUTH_TOKEN', 'token-7c1e9d2a'],
    ['a remembered password', 'USER_PASSWORD_VALUE', 'pa55-word'],
  ])('while the key cannot be loaded, a read of %s fails and the entry stays for the next read', async (_label, name, secret) => {
    const storage = memoryStorage();
    const key = await generateSecretKey(subtle);
    let keyLoads = true;
    const store = createEncryptedStore({
      subtle,
      getKey: () => (keyLoads ? Promise.resolve(key) : Promise.reject(new Error('IndexedDB blocked'))),
      storage: () => storage,
      randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    });
    await store.setItem(name, secret);
    const sealed = storage.data.get(SECURE_PREFIX + name);
    keyLoads = false;
    // Rejecting instead of returning null matters: null would tell the caller that no token or
    // password was ever stored.
    await expect(store.getItem(name)).rejects.toThrow('IndexedDB blocked');
    await expect(store.setItem(name, 'other')).rejects.toThrow('IndexedDB blocked');
    // The failed write must not have touched storage either, so the very same sealed string is
    // expected.
    expect(storage.data.get(SECURE_PREFIX + name)).toBe(sealed);
    keyLoads = true;
    await expect(store.getItem(name)).resolves.toBe(secret);
  });

  it('while the key cannot be loaded, leaves even an entry that is not sealed at all', async () => {
    const storage = memoryStorage();
    storage.data.set(SECURE_PREFIX + 'A', 'plain-token');
    const store = createEncryptedStore({
      subtle,
      getKey: () => Promise.reject(new Error('IndexedDB blocked')),
      storage: () => storage,
      randomBytes: (n) => new Uint8Array(n),
    });
    // With a working key this entry would be removed as not JSON. Without one the store must reach
    // no verdict about it, and so must not delete it.
    await expect(store.getItem('A')).rejects.toThrow('IndexedDB blocked');
    expect(storage.data.get(SECURE_PREFIX + 'A')).toBe('plain-token');
  });

  it('creates keys that cannot be exported', async () => {
    const key = await generateSecretKey(subtle);
    // A non-extractable key can still encrypt and decrypt, but scripts cannot read out its raw
    // bytes.
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toBeDefined();
  });
});

describe('fake secure store', () => {
  it('rejects while failing', async () => {
    const fake = createFakeSecureStore({ A: '1' });
    fake.failing = true;
    await expect(fake.getItem('A')).rejects.toThrow();
    // Failing is a switch, not a reset: the entry given at creation is still there afterwards.
    fake.failing = false;
    expect(await fake.getItem('A')).toBe('1');
  });
});
