/*
 * Checks the store's ordering and failure handling with backends under the test's control, then
 * the AsyncStorage-backed store and the in-memory fake. The ordering test holds each backend call
 * in a pending list until its finish is called, which shows when the queue hands the next one
 * over.
 */
import { createKvStore, kvStore, type KeyValueBackend } from './kvStore';
import { createFakeKvStore } from './kvStore.fake';

/** A backend whose calls finish only when the test says so, in any order. */
function createManualBackend() {
  const data = new Map<string, string>();
  const pending: { label: string; finish: () => void }[] = [];
  const log: string[] = [];
  // The change is applied in finish, not at the call, so operations handed over together would
  // take effect in whatever order the test finishes them.
  const later = <T>(label: string, apply: () => T): Promise<T> =>
    new Promise<T>((resolve) => {
      pending.push({ label, finish: () => { log.push(label); resolve(apply()); } });
    });
  const backend: KeyValueBackend = {
    getItem: (k) => later(`get ${k}`, () => data.get(k) ?? null),
    setItem: (k, v) => later(`set ${k}=${v}`, () => { data.set(k, v); }),
    removeItem: (k) => later(`remove ${k}`, () => { data.delete(k); }),
    multiSet: (pairs) => later(`multiSet ${pairs.map(([k, v]) => `${k}=${v}`).join(',')}`, () => {
      for (const [k, v] of pairs) data.set(k, v);
    }),
  };
  return { backend, pending, log, data };
}

/**
 * The immediate fires after the promise callbacks already waiting, so the queue has had its chance
 * to hand over the next job.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('kvStore', () => {
  it('hands an operation to the backend only after the previous one finished', async () => {
    const { backend, pending, log, data } = createManualBackend();
    const store = createKvStore(backend);

    const a = store.multiSet([['A', '1'], ['B', '1']]);
    const b = store.setItem('A', '2');
    const c = store.getItem('A');
    await flush();
    // Three operations were issued, yet only the multiSet has reached the backend; the other two
    // wait for it to settle.
    expect(pending).toHaveLength(1);

    // Finish whatever is pending, newest first, until the queue drains.
    while (pending.length) {
      // Without the queue, the newest entry would be "get A", which would finish first and read
      // null. With it, each round finds a single entry, so the read comes last and gives 2.
      pending.pop()!.finish();
      await flush();
    }
    await Promise.all([a, b]);
    expect(await c).toBe('2');
    expect(log).toEqual(['multiSet A=1,B=1', 'set A=2', 'get A']);
    expect(Object.fromEntries(data)).toEqual({ A: '2', B: '1' });
  });

  it('keeps going after a failed operation and reports the failure only to its caller', async () => {
    let failNext = true;
    const data = new Map<string, string>();
    const store = createKvStore({
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => {
        // The flag is cleared before the throw, so only the first write fails and the second one
        // stores its value.
        if (failNext) { failNext = false; throw new Error('disk full'); }
        data.set(k, v);
      },
      removeItem: async (k) => { data.delete(k); },
      multiSet: async () => undefined,
    });
    // Both writes are issued before either is awaited, so the second is already queued behind the
    // one that fails and must still run.
    const first = store.setItem('K', 'lost');
    const second = store.setItem('K', 'kept');
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    expect(await store.getItem('K')).toBe('kept');
  });

  it('stores through AsyncStorage', async () => {
    await kvStore.multiSet([['X', 'x'], ['Y', 'y']]);
    await kvStore.removeItem('Y');
    expect(await kvStore.getItem('X')).toBe('x');
    expect(await kvStore.getItem('Y')).toBeNull();
  });
});

describe('fake kvStore', () => {
  it('rejects every operation while failing and keeps its data', async () => {
    const fake = createFakeKvStore({ A: '1' });
    fake.failing = true;
    await expect(fake.getItem('A')).rejects.toThrow();
    await expect(fake.multiSet([['B', '2']])).rejects.toThrow();
    fake.failing = false;
    // The write of B was rejected before it reached the map, so only the initial A remains.
    expect(fake.dump()).toEqual({ A: '1' });
  });
});
