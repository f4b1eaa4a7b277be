/*
 * Checks which tree the app starts on, from the stored session and duty time. The first table uses
 * plain stubs; the later tests put a real local store over fake storage whose session reads fail.
 * They separate a read that fails for now, which is retried and leaves the session stored, from a
 * session that cannot be decrypted, which is dropped without a retry.
 */
import { createFakeKvStore } from '../platform/kvStore/kvStore.fake';
import { createEncryptedStore, generateSecretKey, SECURE_PREFIX, type TextStorage } from '../platform/secureStore/encryptedStore';
import { createFakeSecureStore } from '../platform/secureStore/secureStore.fake';
import type { SecureStore } from '../platform/secureStore/secureStore.types';
import { createLocalStore } from '../services/localStore';
import { decideStartRoute } from './startupDecision';

// Without a session the duty time does not matter. With one, an empty duty time means off duty and
// any other text means on duty, even text that is no date.
describe('start-up decision', () => {
  it.each([
    [false, '', 'SignedOut'],
    [false, '2026-12-23T08:00:00.000Z', 'SignedOut'],
    [true, '', 'StartDuty'],
    [true, '2026-12-23T08:00:00.000Z', 'SignedIn'],
    [true, 'not a date at all', 'SignedIn'],
  ])('signed in %s, duty time %j → %s', async (signedIn, duty, tree) => {
    await expect(decideStartRoute({ isSignedIn: async () => signedIn, getDutyTime: async () => duty })).resolves.toBe(tree);
  });
});

/**
 * On duty, so whether the session can be read is all that decides between SignedIn and SignedOut.
 */
const ON_DUTY = { DUTY_TIMER: '2026-12-25T06:00:00.000Z' };

/** The device's credential store, failing for its first `failures` reads of the session. */
function deviceStore(failures: number) {
  const secure = createFakeSecureStore({ USER_AUTH_TOKEN: 'tok-1' });
  let reads = 0;
  const flaky: SecureStore = {
    ...secure,
    getItem: (key) => {
      reads += 1;
      // Set anew before each read on the original fake, which does the reading. With `failures` 2,
      // reads 1 and 2 fail and read 3 works.
      secure.failing = reads <= failures;
      return secure.getItem(key);
    },
  };
  return { secure: flaky, reads: () => reads, kept: () => secure.dump().USER_AUTH_TOKEN };
}

/** The browser's encrypted store, whose key cannot be loaded for its first `failures` reads. */
async function browserStore(failures: number) {
  const data = new Map<string, string>();
  const storage: TextStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const key = await generateSecretKey(globalThis.crypto.subtle);
  let loads = 0;
  let failing = false;
  const secure = createEncryptedStore({
    subtle: globalThis.crypto.subtle,
    getKey: () => {
      // The token below is written while `failing` is still false, so that key load succeeds and
      // is not counted.
      if (!failing) return Promise.resolve(key);
      loads += 1;
      return loads <= failures ? Promise.reject(new Error('IndexedDB busy')) : Promise.resolve(key);
    },
    storage: () => storage,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
  await secure.setItem('USER_AUTH_TOKEN', 'tok-1');
  failing = true;
  // The stored text is encrypted, so only its presence is checked; the plain token is returned to
  // let both stores share one assertion.
  return { secure, reads: () => loads, kept: () => (data.has(SECURE_PREFIX + 'USER_AUTH_TOKEN') ? 'tok-1' : undefined) };
}

describe.each([
  ['the device store', deviceStore],
  ['the browser store', browserStore],
])('a session read that fails on %s', (_name, makeStore) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is tried again after 200 and 400 ms, and a read that then works decides: on duty', async () => {
    const s = await makeStore(2);
    const store = createLocalStore({ kv: createFakeKvStore(ON_DUTY), secure: s.secure });
    let decided: string | undefined;
    const decision = decideStartRoute(store).then((tree) => (decided = tree));
    // Reads fall at 0, 200 and 600 ms. Each wait is checked 1 ms before its end and again at its
    // end.
    await jest.advanceTimersByTimeAsync(199);
    expect(s.reads()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.reads()).toBe(2);
    await jest.advanceTimersByTimeAsync(399);
    expect(s.reads()).toBe(2);
    expect(decided).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // the browser's decryption finishes in the crypto engine's own time, not the fake clock's
    await expect(decision).resolves.toBe('SignedIn');
    expect(s.reads()).toBe(3);
    expect(s.kept()).toBe('tok-1');
  });

  it('that keeps failing opens the login after 200 + 400 + 800 ms, and leaves the stored session', async () => {
    const s = await makeStore(Infinity);
    const store = createLocalStore({ kv: createFakeKvStore(ON_DUTY), secure: s.secure });
    let decided: string | undefined;
    void decideStartRoute(store).then((tree) => (decided = tree));
    await jest.advanceTimersByTimeAsync(1399);
    expect(decided).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(decided).toBe('SignedOut');
    // The first read and three retries, at 0, 200, 600 and 1400 ms.
    expect(s.reads()).toBe(4);
    expect(s.kept()).toBe('tok-1');
  });
});

it('a session the browser store cannot decrypt (storage copied to another profile) opens the login at once', async () => {
  const data = new Map<string, string>();
  const storage: TextStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const deps = { subtle: globalThis.crypto.subtle, storage: () => storage, randomBytes: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)) };
  const oldKey = await generateSecretKey(globalThis.crypto.subtle);
  await createEncryptedStore({ ...deps, getKey: async () => oldKey }).setItem('USER_AUTH_TOKEN', 'tok-1');
  // Both stores share the same storage but not the key, so the entry is found and cannot be
  // decrypted.
  const newKey = await generateSecretKey(globalThis.crypto.subtle);
  // Takes the place of the pause between reads, so a retry would show up as a call.
  const wait = jest.fn(async () => undefined);
  const store = createLocalStore({ kv: createFakeKvStore(ON_DUTY), secure: createEncryptedStore({ ...deps, getKey: async () => newKey }) });
  await expect(decideStartRoute(store, { wait })).resolves.toBe('SignedOut');
  expect(wait).not.toHaveBeenCalled();
  // The undecryptable entry is removed, unlike the session kept after failed reads above.
  expect(data.size).toBe(0);
});
