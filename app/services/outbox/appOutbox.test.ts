/*
 * Exercises the app's outbox together with its driver session, on fakes for the key-value store,
 * files and connectivity. Actions go in through addForSession and come out as calls recorded in
 * `sent`, while messages to the driver are recorded in `told`. Sign-ins, sign-outs and answered
 * calls change the current driver, and an action goes out only while its own driver is the current
 * one. The timers passed in do not fire, so sending here is driven by session changes,
 * connectivity changes and sendNow.
 */
import { createFakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { createFakeFiles } from '../../platform/files/files.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import type { APIManager, RequestDescriptor } from '../apiManager';
import { createAppOutbox, driverNumberOf } from './appOutbox';

type Told = [string, string];

/** The app's outbox on fakes: a server that answers each call with `answers` in turn (success by default). */
function setUp(options: { stored?: string; answers?: Record<string, unknown>[] } = {}) {
  const kv = createFakeKvStore();
  const files = createFakeFiles();
  const connectivity = createFakeConnectivity(true);
  const sent: { descriptor: RequestDescriptor; driver: string | undefined }[] = [];
  const told: Told[] = [];
  const answers = [...(options.answers ?? [])];
  let stored = options.stored ?? '';
  const box = createAppOutbox({
    store: kv,
    files,
    connectivity,
    APIManager: () =>
      (async (descriptor) => {
        // `box` is read when a call is made, by which time it has been assigned, so the entry
        // shows who was signed in at the moment of sending.
        sent.push({ descriptor, driver: box.session.current() });
        return answers.shift() ?? { success: true };
      }) as APIManager,
    readStoredDriver: async () => stored,
    tell: (title, message) => told.push([title, message]),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  });
  return {
    box,
    kv,
    sent,
    told,
    connectivity,
    setStored: (id: string) => {
      stored = id;
    },
  };
}

const settle = async () => {
  // Session reads, store writes and sends chain several promises; thirty microtask turns let them
  // finish without a timer.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

const pickUp = (id: number, number = `DRV-${id}`) => ({
  deliveryKey: `key${id}`,
  deliveryNumber: number,
  request: { endPoint: 'pickedup' as const, params: { delivery_id: id } },
});

describe('the app\'s outbox and the session', () => {
  it('sends nothing for a stored session until the server has accepted it, then sends with it', async () => {
    const t = setUp({ stored: '1001' });
    // No driver is confirmed yet, so the action is filed under the stored driver, 1001.
    expect(await t.box.addForSession(pickUp(5001))).toMatchObject({ ok: true, action: { driverId: '1001' } });
    await t.box.start();
    await settle();
    expect(t.sent).toEqual([]);
    expect(t.box.getSnapshot()).toMatchObject({ driverId: undefined, waiting: 0 });
    // a sign-in answer or a refusal says nothing about the stored session
    t.box.session.sessionAnswered('checkLogin', { success: true });
    t.box.session.sessionAnswered('myDeliveries', { success: false, msg: 'Authentication failed.' });
    await settle();
    expect(t.sent).toEqual([]);
    // The first success of a session call makes the session read the stored driver and adopt it,
    // which starts the outbox and sends the waiting action.
    t.box.session.sessionAnswered('myDeliveries', { success: true, result: [] });
    await settle();
    expect(t.sent).toEqual([{ descriptor: { method: 'post', endPoint: 'pickedup', params: { delivery_id: 5001 } }, driver: '1001' }]);
    expect(t.box.getSnapshot()).toMatchObject({ driverId: '1001', waiting: 0 });
  });

  it('another driver signed in never sends the first driver\'s actions; they go at that driver\'s next sign-in', async () => {
    const t = setUp();
    // The id is a number here but is kept as text, which is why waitingFor('1001') finds the
    // actions further down.
    t.box.session.signedIn(1001);
    await settle();
    t.connectivity.set(false);
    expect(await t.box.addForSession(pickUp(5001))).toMatchObject({ ok: true });
    expect(await t.box.addForSession(pickUp(5002))).toMatchObject({ ok: true });
    expect(t.box.getSnapshot()).toMatchObject({ waiting: 2, byDelivery: { key5001: ['pickedup'], key5002: ['pickedup'] } });
    t.box.session.signedOut();
    expect(t.box.getSnapshot()).toMatchObject({ driverId: undefined, waiting: 0, byDelivery: {} });
    t.box.session.signedIn('2002');
    t.connectivity.set(true);
    await settle();
    // The connection is back, but both actions carry driver 1001 while 2002 is signed in, so they
    // stay where they are.
    expect(t.sent).toEqual([]);
    expect(await t.box.waitingForSession()).toBe(0);
    expect(await t.box.waitingFor('1001')).toBe(2);
    t.box.session.signedOut();
    t.box.session.signedIn('1001');
    await settle();
    expect(t.sent.map((s) => [s.driver, s.descriptor.params])).toEqual([
      ['1001', { delivery_id: 5001 }],
      ['1001', { delivery_id: 5002 }],
    ]);
  });

  it('a stored-driver read that ends after a sign-out confirms nothing', async () => {
    const t = setUp({ stored: '1001' });
    await t.box.start();
    // This answer starts the read of the stored driver. The sign-out after it raises the session's
    // generation before the read ends, so the 1001 it returns is discarded.
    t.box.session.sessionAnswered('myDeliveries', { success: true });
    t.box.session.signedOut();
    await settle();
    expect(t.box.session.current()).toBeUndefined();
  });

  // Without a delivery number the message opens with "A delivery" in place of "Delivery DRV-5001";
  // the server's reason follows unchanged in both cases.
  it.each<[string, string, string]>([
    ['DRV-5001', 'This delivery was re-assigned.', 'Delivery DRV-5001 could not be updated: This delivery was re-assigned.'],
    ['', 'Delivery 5001 cannot be picked up now.', 'A delivery could not be updated: Delivery 5001 cannot be picked up now.'],
  ])('a refusal of %j is told with the server\'s reason and leaves the outbox', async (number, reason, message) => {
    const t = setUp({ answers: [{ success: false, msg: reason }] });
    t.box.session.signedIn('1001');
    await t.box.addForSession(pickUp(5001, number));
    await t.box.sendNow();
    await settle();
    expect(t.told).toEqual([['Not sent', message]]);
    expect(await t.box.waitingFor('1001')).toBe(0);
    expect(JSON.parse((await t.kv.getItem('outbox.actions')) ?? '{}').actions).toEqual([]);
  });

  it('a stored entry that cannot be read is told, with its delivery number when it has one', async () => {
    const t = setUp();
    // Neither entry is a complete action: the object has just a delivery number, which the message
    // can still use, and 42 offers nothing to name it by.
    await t.kv.setItem('outbox.actions', JSON.stringify({ version: 1, actions: [{ deliveryNumber: 'DRV-7' }, 42] }));
    t.box.session.signedIn('1001');
    await settle();
    expect(t.told).toEqual([
      ['Not sent', 'Delivery DRV-7: An action waiting to be sent could not be read and was removed.'],
      ['Not sent', 'An action waiting to be sent could not be read and was removed.'],
    ]);
  });

  it('counts the waiting actions of the stored session before the server has answered', async () => {
    const t = setUp({ stored: '1001' });
    t.connectivity.set(false);
    await t.box.addForSession(pickUp(5001));
    expect(await t.box.waitingForSession()).toBe(1);
    // While no driver is confirmed, the stored one is read again for each question, so clearing it
    // takes the count from 1 to 0.
    t.setStored('');
    expect(await t.box.waitingForSession()).toBe(0);
  });

  // A line with no number after the prefix gives an empty string, which waitingForSession counts
  // as no driver.
  it.each([
    ['ID - 1001', '1001'],
    ['ID - ', ''],
    ['', ''],
    [undefined, ''],
  ])('reads the stored header line %j as driver %j', (line, id) => {
    expect(driverNumberOf(line)).toBe(id);
  });
});
