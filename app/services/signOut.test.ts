/*
 * Checks that a sign-out leaves only after the store has settled, empties the open deliveries and
 * waits for held session calls. Promises resolved by hand keep a step open while an order array
 * records what has run. In the last group the held calls and the wrapped store share one
 * createSessionCalls registry, because the wait covers only calls held there.
 */
import { parseDeliveryRecord } from './api/deliveryRecords';
import { openDeliveries } from './openDeliveries';
import { createSessionCalls, forgetSessionAfter, signOut } from './signOut';

describe('the sign-out policy', () => {
  it.each([
    ['forgets the token', () => Promise.resolve()],
    ['cannot forget the token', () => Promise.reject(new Error('keystore locked'))],
  ])('leaves for the signed-out tree once the store %s', async (_case, onSignOut) => {
    const order: string[] = [];
    let finish!: () => void;
    const pending = new Promise<void>((r) => (finish = r));
    const store = {
      onSignOut: jest.fn(async () => {
        await pending;
        order.push('onSignOut');
        return onSignOut();
      }),
    };
    const done = signOut(store, () => order.push('leave'));
    // Gives a leave that did not wait its chance to run; pending is still open, so order must be
    // empty.
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    // Resolves in the rejecting case too, because signOut catches the store's error.
    await expect(done).resolves.toBeUndefined();
    expect(order).toEqual(['onSignOut', 'leave']);
  });
});

describe('what a sign-out leaves behind', () => {
  it('forgets the open deliveries the list had received', async () => {
    const record = parseDeliveryRecord({ _id: 'a1', deliveries_id: 57, delivery_number: 'DRV-1' });
    // If the parser returned nothing, the page would be empty and the next check would fail, so
    // the test cannot pass without a delivery to forget.
    openDeliveries.putPage(1, record ? [record] : []);
    expect(openDeliveries.get('a1')).toBeDefined();
    await signOut({ onSignOut: async () => undefined }, () => undefined);
    expect(openDeliveries.getSnapshot()).toEqual([]);
    expect(openDeliveries.get('a1')).toBeUndefined();
  });
});

describe('a sign-out after the calls that end the session', () => {
  it('forgets the token only once every held call is over, also one held while it waits', async () => {
    const calls = createSessionCalls();
    const order: string[] = [];
    const store = forgetSessionAfter({ onSignOut: jest.fn(async () => void order.push('forget')) }, calls);
    let first!: () => void;
    let second!: () => void;
    void calls.hold(() => new Promise<void>((r) => (first = r))).then(() => order.push('first over'));
    const signingOut = store.onSignOut();
    // Joins after the sign-out has begun waiting on a copy of the set holding only the first call,
    // so settled() has to look at the set again.
    void calls.hold(() => new Promise<void>((r) => (second = r))).then(() => order.push('second over'));
    first();
    // setImmediate runs after the pending promise callbacks, so a forget that followed the first
    // call alone would already be in order.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['first over']);
    second();
    await signingOut;
    expect(order).toEqual(['first over', 'second over', 'forget']);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('timeout'))],
    ['throws before it starts', () => {
      throw new Error('bad request');
    }],
  ])('passes on a held call that %s and does not wait for it', async (_case, call) => {
    const calls = createSessionCalls();
    const forget = jest.fn(async () => undefined);
    const store = forgetSessionAfter({ onSignOut: forget }, calls);
    // The caller gets the error itself, even from a throw before any promise exists; the registry
    // keeps a version that cannot reject.
    await expect(calls.hold(call as () => Promise<void>)).rejects.toThrow();
    await store.onSignOut();
    expect(forget).toHaveBeenCalledTimes(1);
  });
});
