/*
 * Drives the browser keep-awake against a scripted wake lock and document, checking that tags
 * share one lock, that a dropped lock is requested again and that a late grant is given back. The
 * stub keeps the sentinels it hands out in a list, so a test can mark one as dropped or see that
 * it was released.
 */
import { createWebKeepAwake } from './keepAwake.web';

function wakeLockStub() {
  const sentinels: { released: boolean; release: jest.Mock }[] = [];
  let refuse = false;
  return {
    sentinels,
    // Works once: the next request clears the flag as it throws, so a request after that is
    // granted.
    refuseNext() {
      refuse = true;
    },
    api: {
      request: jest.fn(async () => {
        if (refuse) {
          refuse = false;
          throw new Error('NotAllowedError');
        }
        const s = { released: false, release: jest.fn(async () => void (s.released = true)) };
        sentinels.push(s);
        return s;
      }),
    },
  };
}

function docStub() {
  const listeners = new Set<() => void>();
  return {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: jest.fn((_type: string, l: () => void) => void listeners.add(l)),
    removeEventListener: jest.fn((_type: string, l: () => void) => void listeners.delete(l)),
    fire() {
      // Iterates over a copy, so a listener that adds or removes listeners while running does not
      // change this round.
      for (const l of [...listeners]) l();
    },
    get listening() {
      return listeners.size;
    },
  };
}

describe('the browser keep-awake', () => {
  it('holds one screen lock while any tag holds it and releases it with the last', async () => {
    const lock = wakeLockStub();
    const doc = docStub();
    const keepAwake = createWebKeepAwake(lock.api, doc as never);
    await keepAwake.activate('guidance');
    await keepAwake.activate('other');
    expect(lock.api.request).toHaveBeenCalledTimes(1);
    await keepAwake.deactivate('guidance');
    expect(lock.sentinels[0].released).toBe(false);
    await keepAwake.deactivate('other');
    expect(lock.sentinels[0].released).toBe(true);
    expect(doc.listening).toBe(0);
  });

  it('asks again when the page comes back after the browser dropped the lock', async () => {
    const lock = wakeLockStub();
    const doc = docStub();
    const keepAwake = createWebKeepAwake(lock.api, doc as never);
    await keepAwake.activate('guidance');
    // Sets the flag without calling release, as when the browser drops the lock by itself. The
    // visibility handler forgets a sentinel only when this flag is true; otherwise acquire would
    // return early and ask for nothing.
    lock.sentinels[0].released = true;
    doc.fire();
    await Promise.resolve();
    expect(lock.api.request).toHaveBeenCalledTimes(2);
  });

  it('gives back a lock granted after it was released', async () => {
    const lock = wakeLockStub();
    const keepAwake = createWebKeepAwake(lock.api, docStub() as never);
    // Not awaited on purpose: the tag is added and the request sent before activate first yields,
    // so deactivate empties the tags while the grant is still pending, and the grant handler then
    // releases the new lock.
    const activating = keepAwake.activate('guidance');
    await keepAwake.deactivate('guidance');
    await activating;
    expect(lock.sentinels[0].released).toBe(true);
  });

  it('does nothing without the API, and a refusal never rejects', async () => {
    await expect(createWebKeepAwake(undefined, docStub() as never).activate('x')).resolves.toBeUndefined();
    const lock = wakeLockStub();
    lock.refuseNext();
    await expect(createWebKeepAwake(lock.api, docStub() as never).activate('x')).resolves.toBeUndefined();
  });
});
