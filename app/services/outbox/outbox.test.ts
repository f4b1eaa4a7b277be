/*
 * Runs the outbox against a scripted dispatch server, fake storage and a fake clock to show what
 * it keeps, sends, reports and removes. `world` holds what outlives an app run, and `boot` builds
 * a new outbox over it, so a second `boot` plays a restart. An action goes from `add` into the
 * store and is sent on a start, a reconnection, a retry timer or sendNow. It stops waiting once it
 * is sent, found already done or refused, and stays when no answer comes. Checks on sending need
 * the clock advanced or the outbox settled first.
 */
import { createFakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { createFakeFiles } from '../../platform/files/files.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createOutbox, type NewOutboxAction, type OutboxAction, type OutboxOutcome } from './outbox';
import { sendOutcome } from './sendOutcome';

/**
 * The storage key the outbox keeps its actions under, so tests can plant raw JSON there and read
 * it back.
 */
const KEY = 'outbox.actions';

/** A dispatch server as far as the outbox sees it: statuses per delivery, reachable or not, answers that get lost. */
function server() {
  // 5001 and 5002 are ready to be picked up, while 5003 is already out for delivery and so can be
  // delivered or marked not delivered.
  const status: Record<string, string> = { '5001': 'assigned', '5002': 'assigned', '5003': 'outfordelivery' };
  // For each action kind, the status it leads to and the statuses it may start from. Transit, for
  // example, takes a delivery from pickedup to outfordelivery, so it is refused while 5001 is
  // still assigned.
  const to: Record<string, [string, string[]]> = {
    pickedup: ['pickedup', ['assigned']],
    transit: ['outfordelivery', ['pickedup']],
    rejected: ['rejected', ['assigned', 'pickedup']],
    notDelivered: ['notdelivered', ['outfordelivery']],
    delivered: ['delivered', ['outfordelivery']],
  };
  const s = {
    status,
    /** 'up' answers, 'down' never arrives, 'lost' applies the change but its answer never arrives */
    mode: 'up' as 'up' | 'down' | 'lost',
    log: [] as string[],
    /** file addresses each proof was uploaded from */
    uploads: [] as string[],
    // Plays one call. The try is logged before the mode is looked at, so tries that get no answer
    // show up in `log` too. In 'lost' mode the status changes but 'noAnswer' comes back: 5001 goes
    // from assigned to pickedup, and the next pickedup in 'up' mode finds the target reached and
    // gets 'already'.
    answer(action: OutboxAction): OutboxOutcome {
      s.log.push(`${action.driverId}:${action.kind}:${action.deliveryNumber}`);
      if (s.mode === 'down') return 'noAnswer';
      const params = action.request.params;
      // A proof carries its params as a list of named parts; the other calls use a plain object
      // with the id under delivery_id or deliveries_id.
      const id = Array.isArray(params)
        ? (params.find((p) => p.name === 'delivery_id') as { value: string }).value
        : String(params.delivery_id ?? params.deliveries_id);
      if (Array.isArray(params)) for (const p of params) if ('file' in p) s.uploads.push(p.file.uri);
      const [target, from] = to[action.kind];
      let outcome: OutboxOutcome;
      // This test has to come before the one on starting statuses: a repeated pickedup would
      // otherwise be refused, since pickedup is not a status it may start from.
      if (status[id] === target) outcome = 'already';
      else if (from.includes(status[id])) {
        status[id] = target;
        outcome = 'sent';
      } else outcome = { refused: `Delivery ${id} cannot be ${action.kind} now.` };
      return s.mode === 'lost' ? 'noAnswer' : outcome;
    },
  };
  return s;
}

/**
 * Builds a status action whose key and default number follow from the id: 5001 gives key5001 and
 * DRV-5001. A notDelivered action also needs a note.
 */
const status = (driverId: string, id: number, endPoint: 'pickedup' | 'transit' | 'notDelivered', number = `DRV-${id}`): NewOutboxAction => ({
  driverId,
  deliveryKey: `key${id}`,
  deliveryNumber: number,
  request: { endPoint, params: endPoint === 'notDelivered' ? { delivery_id: id, delivery_notes: 'Nobody home' } : { delivery_id: id } },
});

/**
 * Builds a proof of delivery, the one fixture with a file in its request. The outbox has to make
 * its own copy of the picture at `uri`, because the screen may delete the original.
 */
const proof = (driverId: string, id: number, uri: string): NewOutboxAction => ({
  driverId,
  deliveryKey: `key${id}`,
  deliveryNumber: `DRV-${id}`,
  request: {
    endPoint: 'delivered',
    type: 'file',
    params: [
      { name: 'delivery_id', value: String(id) },
      { name: 'delivery_notes', value: 'At the door' },
      { name: 'receiver_sign', file: { uri, name: `_key${id}`, type: 'image/png' } },
      { name: 'distance_covered', value: '1200' },
    ],
  },
});

/**
 * Holds the phone's storage, connection and signed-in driver together with the server, so they
 * survive a restart. `boot` has to run before `outbox` is used, as that field starts out undefined
 * behind a cast.
 */
function world(init: { stored?: Record<string, string>; online?: boolean; driver?: string } = {}) {
  const store = createFakeKvStore(init.stored);
  const files = createFakeFiles();
  const net = createFakeConnectivity(init.online ?? true);
  const srv = server();
  const w = {
    store,
    files,
    net,
    srv,
    driver: (init.driver ?? '7') as string | undefined,
    refused: [] as string[],
    dropped: [] as string[],
    outbox: undefined as unknown as ReturnType<typeof createOutbox>,
    /** the app starting: a new outbox over what the phone kept */
    boot() {
      // The clock stands still between advances, so this counter is what tells apart ids made in
      // the same millisecond.
      let n = 0;
      w.outbox = createOutbox({
        store,
        files,
        connectivity: net,
        // `answer` is looked up on each call, so a test can still replace it after boot.
        send: async (action) => srv.answer(action),
        // Read afresh on each call: a test switches drivers by setting `w.driver` and then calling
        // driverChanged.
        currentDriverId: () => w.driver,
        now: () => Date.now(),
        newId: () => `a${Date.now()}-${(n += 1)}`,
      });
      // Both listeners are attached before start, so reports about entries from an earlier run
      // reach these lists. The lists belong to the world and keep filling across boots.
      w.outbox.onRefused((action, msg) => w.refused.push(`${action.deliveryNumber}: ${msg}`));
      w.outbox.onDropped((entry) => w.dropped.push(`${entry.deliveryNumber ?? '?'}: ${entry.msg}`));
      return w.outbox;
    },
    // Reads the phone's storage, not the outbox's memory, so it shows what a restart would find. A
    // key that was not written yet counts as no actions.
    stored(): { driverId: string; kind: string; deliveryNumber: string; attempts: number; files: string[] }[] {
      const raw = store.dump()[KEY];
      return raw ? JSON.parse(raw).actions : [];
    },
    keptFiles: () => [...files.present.keys()].filter((p) => p.includes('/kept/')),
    // Advancing by zero runs the timers already due and lets pending promises move on, which may
    // start sending; whenIdle is awaited after that so the checks see the outcome.
    async settle() {
      await jest.advanceTimersByTimeAsync(0);
      await w.outbox.whenIdle();
    },
  };
  return w;
}

beforeEach(() => {
  // Date is faked along with the timers, so long retry waits take no real time and the moments of
  // sending can be compared exactly.
  jest.useFakeTimers({ now: new Date('2026-12-25T08:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

type World = ReturnType<typeof world>;
type Expect = { log: string[]; stored: string[]; refused: string[]; waiting: number };

/**
 * Each entry has a name, the steps to play and the end state. `log` lists every try as
 * driver:kind:number, while `waiting` counts just the actions of the driver signed in at the end.
 */
const SEQUENCES: [string, (w: World) => Promise<void>, Expect][] = [
  [
    'no answer, still none 30 s later, the connection comes back: sent',
    async (w) => {
      w.srv.mode = 'down';
      // Adding does not send by itself: with the connection up, the first try comes 30 s later.
      await w.outbox.add(status('7', 5001, 'pickedup'));
      await jest.advanceTimersByTimeAsync(30_000);
      await w.settle();
      expect(w.stored().map((a) => a.attempts)).toEqual([1]);
      w.net.set(false);
      w.srv.mode = 'up';
      // The clock still stands at 30 s and the next timed try is due at 60 s, so the second log
      // entry comes from the reconnection.
      w.net.set(true);
      await w.settle();
    },
    { log: ['7:pickedup:DRV-5001', '7:pickedup:DRV-5001'], stored: [], refused: [], waiting: 0 },
  ],
  [
    'offline, the connection comes back, the server refuses: taken out and reported',
    async (w) => {
      w.net.set(false);
      // Transit needs a delivery that is picked up, and 5001 is still assigned, so the server will
      // refuse it. The 30 s spent offline leave no entry in the log.
      await w.outbox.add(status('7', 5001, 'transit'));
      await jest.advanceTimersByTimeAsync(30_000);
      w.net.set(true);
      await w.settle();
    },
    { log: ['7:transit:DRV-5001'], stored: [], refused: ['DRV-5001: Delivery 5001 cannot be transit now.'], waiting: 0 },
  ],
  [
    'the first try reached the server but its answer was lost: the next one is "already", counted as sent',
    async (w) => {
      w.srv.mode = 'lost';
      await w.outbox.add(status('7', 5001, 'pickedup'));
      await jest.advanceTimersByTimeAsync(30_000);
      await w.settle();
      expect(w.srv.status['5001']).toBe('pickedup');
      w.srv.mode = 'up';
      // The first try changed the status at 30 s without an answer; this second wait brings the
      // retry that gets 'already', which is not reported as a refusal.
      await jest.advanceTimersByTimeAsync(30_000);
      await w.settle();
    },
    { log: ['7:pickedup:DRV-5001', '7:pickedup:DRV-5001'], stored: [], refused: [], waiting: 0 },
  ],
  [
    'the app restarts before the connection is back: the new start sends',
    async (w) => {
      w.net.set(false);
      await w.outbox.add(status('7', 5001, 'pickedup'));
      await w.outbox.add(status('7', 5001, 'transit'));
      // The old outbox is stopped before the connection returns, so the new one, which knows the
      // actions only from the store, has to send them.
      w.outbox.stop();
      w.net.set(true);
      w.boot();
      await w.outbox.start();
      await w.settle();
    },
    { log: ['7:pickedup:DRV-5001', '7:transit:DRV-5001'], stored: [], refused: [], waiting: 0 },
  ],
  [
    'two deliveries interleaved: oldest first, each delivery in the order made',
    async (w) => {
      w.net.set(false);
      await w.outbox.add(status('7', 5001, 'pickedup'));
      await w.outbox.add(status('7', 5002, 'pickedup'));
      await w.outbox.add(status('7', 5001, 'transit'));
      await w.outbox.add(status('7', 5002, 'transit'));
      // The lists per delivery keep the order in which the actions were made, while `waiting` adds
      // up across deliveries: two for 5001 and two for 5002 make 4.
      expect(w.outbox.getSnapshot()).toEqual({
        driverId: '7',
        waiting: 4,
        byDelivery: { key5001: ['pickedup', 'transit'], key5002: ['pickedup', 'transit'] },
      });
      w.net.set(true);
      await w.settle();
    },
    {
      log: ['7:pickedup:DRV-5001', '7:pickedup:DRV-5002', '7:transit:DRV-5001', '7:transit:DRV-5002'],
      stored: [],
      refused: [],
      waiting: 0,
    },
  ],
  [
    'another driver signs in: only that driver\'s actions go; the first driver\'s wait for their next sign-in',
    async (w) => {
      w.net.set(false);
      await w.outbox.add(status('7', 5001, 'pickedup'));
      w.driver = '8';
      w.outbox.driverChanged();
      await w.outbox.add(status('8', 5002, 'pickedup'));
      // The action of driver 7 is still stored but is left out of the snapshot for driver 8.
      expect(w.outbox.getSnapshot()).toEqual({ driverId: '8', waiting: 1, byDelivery: { key5002: ['pickedup'] } });
      w.net.set(true);
      await w.settle();
      expect(await w.outbox.waitingFor('7')).toBe(1);
      // The driver may be given as a number as well as text.
      expect(await w.outbox.waitingFor(8)).toBe(0);
      // With nobody signed in the snapshot counts 0, even though the action of driver 7 is still
      // in the store.
      w.driver = undefined;
      w.outbox.driverChanged();
      await w.settle();
    },
    { log: ['8:pickedup:DRV-5002'], stored: ['7:pickedup:DRV-5001'], refused: [], waiting: 0 },
  ],
  [
    'the first driver signs in again after the other: their action goes then',
    async (w) => {
      w.driver = '8';
      w.net.set(false);
      // The driverId in the action decides whose it is, not the driver signed in when it is added,
      // so this one waits while 8 is signed in, even with a connection.
      await w.outbox.add(status('7', 5001, 'pickedup'));
      w.net.set(true);
      await w.settle();
      expect(w.srv.log).toEqual([]);
      w.driver = '7';
      w.outbox.driverChanged();
      await w.settle();
    },
    { log: ['7:pickedup:DRV-5001'], stored: [], refused: [], waiting: 0 },
  ],
  [
    'a refusal in the middle: reported, and the actions after it still go',
    async (w) => {
      w.net.set(false);
      // 5003 is out for delivery, so pickedup is refused and the status stays as it was. That
      // leaves notDelivered a valid starting status, and it goes through.
      await w.outbox.add(status('7', 5003, 'pickedup', 'DRV-5003'));
      await w.outbox.add(status('7', 5003, 'notDelivered', 'DRV-5003'));
      w.net.set(true);
      await w.settle();
    },
    {
      log: ['7:pickedup:DRV-5003', '7:notDelivered:DRV-5003'],
      stored: [],
      refused: ['DRV-5003: Delivery 5003 cannot be pickedup now.'],
      waiting: 0,
    },
  ],
];

describe('the outbox', () => {
  it.each(SEQUENCES)('%s', async (_name, run, expected) => {
    const w = world();
    w.boot();
    await w.outbox.start();
    await run(w);
    expect(w.srv.log).toEqual(expected.log);
    expect(w.stored().map((a) => `${a.driverId}:${a.kind}:${a.deliveryNumber}`)).toEqual(expected.stored);
    expect(w.refused).toEqual(expected.refused);
    expect(w.outbox.getSnapshot().waiting).toBe(expected.waiting);
    // An entry in this list would mean the outbox could not read back something it had written
    // itself.
    expect(w.dropped).toEqual([]);
  });

  it('keeps a proof\'s picture as its own copy, uploads that copy and removes it once sent', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    const shot = 'file:///data/app/cache/ImagePicker/photo-1.png';
    w.files.present.set('/data/app/cache/ImagePicker/photo-1.png', 'iVBORw0KGgo=');
    const result = await w.outbox.add(proof('7', 5003, shot));
    expect(result.ok).toBe(true);
    // the screen lets its temporary file go
    await w.files.delete(shot);
    const [copy] = w.keptFiles();
    expect(w.stored()[0].files).toEqual([copy]);
    expect(w.outbox.getSnapshot().byDelivery).toEqual({ key5003: ['delivered'] });
    w.net.set(true);
    await w.settle();
    expect(w.srv.uploads).toEqual([`file://${copy}`]);
    expect(w.srv.status['5003']).toBe('delivered');
    expect(w.keptFiles()).toEqual([]);
    expect(w.stored()).toEqual([]);
  });

  it('is stored before add resolves, and an add that cannot be stored leaves no copy behind', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    w.files.present.set('/tmp/sign.png', 'AAAA');
    await w.outbox.add(proof('7', 5003, '/tmp/sign.png'));
    expect(w.stored()).toHaveLength(1);
    // From here on writes to the store fail. The proof is tried as well as the status because it
    // also brings a picture: the one copy left at the end belongs to the proof added before the
    // failure.
    w.store.failing = true;
    expect(await w.outbox.add(status('7', 5001, 'pickedup'))).toEqual({
      ok: false,
      reason: 'This could not be saved on this phone. Please try again.',
    });
    expect(await w.outbox.add(proof('7', 5003, '/tmp/sign.png'))).toEqual({
      ok: false,
      reason: 'This could not be saved on this phone. Please try again.',
    });
    await w.settle();
    expect(w.keptFiles()).toHaveLength(1);
    expect(w.outbox.getSnapshot().waiting).toBe(1);
  });

  it.each([
    ['300 actions waiting', 300, 0, 'Too many actions are waiting to be sent. Please connect to the internet so they can go first.'],
    ['a picture over 10 MB', 0, 10 * 1024 * 1024 + 1, 'The picture is too large to keep for later (10 MB at most). Please take it again.'],
  ])('refuses an action beyond its room (%s) with a text for the driver', async (_case, before, pictureBytes, reason) => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    // The same action is added 300 times; repeats are not merged, and each one takes up a place.
    for (let i = 0; i < before; i += 1) expect((await w.outbox.add(status('7', 5001, 'pickedup'))).ok).toBe(true);
    // Base64 spends four characters on three bytes, so 10,485,761 bytes, one over the limit, need
    // 13,981,015 characters. In the count case the length is 0, and `|| 4` gives a tiny picture
    // that its status action does not use.
    const base64Length = Math.ceil((pictureBytes / 3) * 4);
    w.files.present.set('/tmp/photo.png', 'A'.repeat(base64Length || 4));
    const action = pictureBytes ? proof('7', 5003, '/tmp/photo.png') : status('7', 5002, 'pickedup');
    expect(await w.outbox.add(action)).toEqual({ ok: false, reason });
    expect(w.stored()).toHaveLength(before);
    expect(w.keptFiles()).toEqual([]);
  });

  it('refuses a picture once those waiting reach 100 MB together', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    // 9 MB each: eleven fit in 100 MB, the twelfth does not
    w.files.present.set('/tmp/photo.png', 'A'.repeat(12 * 1024 * 1024));
    // One source file serves for all these adds, yet every add keeps a copy of its own and counts
    // in full: eleven make 99 MB, and a twelfth would make 108.
    for (let i = 0; i < 11; i += 1) expect((await w.outbox.add(proof('7', 5003, '/tmp/photo.png'))).ok).toBe(true);
    expect(await w.outbox.add(proof('7', 5003, '/tmp/photo.png'))).toEqual({
      ok: false,
      reason: 'There is no room for more pictures waiting to be sent. Please connect to the internet so they can go first.',
    });
    expect(w.keptFiles()).toHaveLength(11);
  });

  it.each([
    ['an unknown endpoint', { driverId: '7', deliveryKey: 'k', deliveryNumber: 'D', request: { endPoint: 'logout', params: {} } }],
    ['no driver', { ...status('', 5001, 'pickedup') }],
    ['params that are not plain values', { ...status('7', 5001, 'pickedup'), request: { endPoint: 'pickedup', params: { x: { y: 1 } } } }],
    ['remarks beyond 4,000 characters', { ...status('7', 5001, 'pickedup'), request: { endPoint: 'rejected', params: { deliveries_id: 1, rejected_note: 'x'.repeat(4000) } } }],
  ])('refuses %s', async (_case, action) => {
    const w = world();
    // The outbox is not started here: add turns down a malformed action without that, and nothing
    // reaches the store.
    w.boot();
    expect(await w.outbox.add(action as NewOutboxAction)).toEqual({ ok: false, reason: 'This action cannot be kept for sending later.' });
    expect(w.stored()).toEqual([]);
  });

  it('sends again an action that was in flight when the app stopped; the server\'s "already" takes it out', async () => {
    const w = world();
    const first = createOutbox({
      store: w.store,
      files: w.files,
      connectivity: w.net,
      // the answer never comes: the app is killed meanwhile
      send: (action) => {
        w.srv.answer(action);
        return new Promise<OutboxOutcome>(() => undefined);
      },
      currentDriverId: () => '7',
    });
    await first.add(status('7', 5001, 'pickedup'));
    // Not awaited, because the send it sets off does not settle.
    void first.sendNow();
    await jest.advanceTimersByTimeAsync(0);
    // The action stays stored while it is in flight; taking it out before the answer would lose it
    // if the app stopped now.
    expect(w.stored()).toHaveLength(1);
    w.boot();
    await w.outbox.start();
    await w.settle();
    // The second try finds 5001 already picked up, so the action is taken out as done and no
    // refusal is reported.
    expect(w.srv.log).toEqual(['7:pickedup:DRV-5001', '7:pickedup:DRV-5001']);
    expect(w.stored()).toEqual([]);
    expect(w.refused).toEqual([]);
  });

  it('drops a corrupt stored entry with a report and sends the others', async () => {
    const good = {
      id: 'a1', driverId: '7', deliveryKey: 'key5001', deliveryNumber: 'DRV-5001', kind: 'pickedup',
      request: { endPoint: 'pickedup', params: { delivery_id: 5001 } }, files: [], bytes: 0, createdAt: 1, attempts: 2,
    };
    // Its kind says transit while its request says pickedup, and that mismatch makes the entry
    // unreadable. Its delivery number can still be named in the report.
    const broken = { ...good, id: 'a2', deliveryNumber: 'DRV-5002', kind: 'transit' };
    const w = world({ stored: { [KEY]: JSON.stringify({ version: 1, actions: [good, broken, 'junk', null] }) } });
    w.boot();
    await w.outbox.start();
    await w.settle();
    expect(w.dropped).toEqual([
      'DRV-5002: An action waiting to be sent could not be read and was removed.',
      '?: An action waiting to be sent could not be read and was removed.',
      '?: An action waiting to be sent could not be read and was removed.',
    ]);
    expect(w.srv.log).toEqual(['7:pickedup:DRV-5001']);
    expect(w.stored()).toEqual([]);
  });

  it.each([
    ['not JSON', '{"version":1,"actions":[{'],
    ['JSON without the list', '{"version":1}'],
    ['a list of the wrong shape', '[1,2,3]'],
  ])('starts with an empty outbox from a stored value that is %s, and says so', async (_case, raw) => {
    const w = world({ stored: { [KEY]: raw } });
    w.boot();
    await expect(w.outbox.start()).resolves.toBeUndefined();
    await w.settle();
    expect(w.dropped).toEqual(['?: An action waiting to be sent could not be read and was removed.']);
    // The unreadable value has been replaced with an empty list, so a later start has nothing left
    // to report and new actions can be added.
    expect(JSON.parse(w.store.dump()[KEY])).toEqual({ version: 1, actions: [] });
    expect((await w.outbox.add(status('7', 5001, 'pickedup'))).ok).toBe(true);
  });

  it('reports a proof whose kept picture is gone (a browser tab reloaded) instead of sending it without one', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    w.files.present.set('/tmp/sign.png', 'AAAA');
    await w.outbox.add(proof('7', 5003, '/tmp/sign.png'));
    // Deletes the copy without telling the outbox, so the stored action now names a file that is
    // gone.
    w.files.present.delete(w.keptFiles()[0]);
    w.net.set(true);
    await w.settle();
    // The loss is noticed before anything is sent, and it reaches the driver through the same
    // listener as a refusal by the server.
    expect(w.srv.log).toEqual([]);
    expect(w.refused).toEqual([
      'DRV-5003: The signature or photo kept for this delivery is no longer on this phone. Please submit the proof again.',
    ]);
    expect(w.stored()).toEqual([]);
  });

  it('removes at start the copies no stored action names', async () => {
    const w = world();
    // This copy sits in the kept folder, but the store is empty, so no action lists it among its
    // files.
    w.files.present.set('/data/app/files/kept/kept-left-000000.png', 'AAAA');
    w.boot();
    await w.outbox.start();
    await w.settle();
    expect(w.keptFiles()).toEqual([]);
  });

  it('backs off while no answer comes: 30 s, 30 s, 1 min, 2 min, 5 min, 10 min, then every 15 min', async () => {
    const w = world();
    w.srv.mode = 'down';
    w.boot();
    await w.outbox.start();
    const t0 = Date.now();
    const times: number[] = [];
    const send = w.srv.answer;
    // Wraps the server to note the second of each try. This works after boot because the outbox's
    // send looks `answer` up at call time.
    w.srv.answer = (a) => {
      times.push((Date.now() - t0) / 1000);
      return send(a);
    };
    await w.outbox.add(status('7', 5001, 'pickedup'));
    await jest.advanceTimersByTimeAsync(3_000_000);
    // The waits of 30, 30, 60, 120, 300, 600, 900 and 900 s add up to 2,940 s. A ninth try would
    // come at 3,840 s, beyond the 3,000 s played here.
    expect(times).toEqual([30, 60, 120, 240, 540, 1140, 2040, 2940]);
    expect(w.stored()[0].attempts).toBe(8);
  });

  it('sends nothing while the phone says it is offline, however long the wait', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    await w.outbox.add(status('7', 5001, 'pickedup'));
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(w.srv.log).toEqual([]);
    // `attempts` counts tries that were really made; an hour offline makes none, so it stays at 0.
    expect(w.stored()[0].attempts).toBe(0);
  });

  it('sends one action at a time', async () => {
    const w = world({ online: false });
    let inFlight = 0;
    let most = 0;
    const outbox = createOutbox({
      store: w.store,
      files: w.files,
      connectivity: w.net,
      send: async () => {
        // `inFlight` counts the sends under way and `most` remembers the highest count. The wait
        // of one second gives a second send time to overlap if the outbox let it start.
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 1000));
        inFlight -= 1;
        return 'sent';
      },
      currentDriverId: () => '7',
    });
    await outbox.start();
    for (const id of [5001, 5002, 5003]) await outbox.add(status('7', id, 'pickedup'));
    w.net.set(true);
    // The reconnection and these two calls ask for sending at the same moment. Three sends of one
    // second, one after another, fit well within the 10 s that follow.
    void outbox.sendNow();
    void outbox.sendNow();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(most).toBe(1);
    expect(await outbox.waitingFor('7')).toBe(0);
  });

  it('tells its subscribers each change and keeps the same snapshot until one', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    const calls = jest.fn();
    w.outbox.subscribe(calls);
    const before = w.outbox.getSnapshot();
    // Compared by identity, not by content: a subscriber can tell from the reference alone that
    // nothing has changed.
    expect(w.outbox.getSnapshot()).toBe(before);
    await w.outbox.add(status('7', 5001, 'pickedup'));
    expect(calls).toHaveBeenCalledTimes(1);
    expect(w.outbox.getSnapshot()).not.toBe(before);
    expect(w.outbox.getSnapshot()).toEqual({ driverId: '7', waiting: 1, byDelivery: { key5001: ['pickedup'] } });
  });

  it('keeps a refusal for the first listener when none listened yet', async () => {
    const w = world({ online: false });
    const outbox = createOutbox({
      store: w.store,
      files: w.files,
      connectivity: w.net,
      send: async () => ({ refused: 'This delivery has already been rejected.' }),
      currentDriverId: () => '7',
    });
    await outbox.start();
    await outbox.add(status('7', 5001, 'pickedup'));
    w.net.set(true);
    await jest.advanceTimersByTimeAsync(0);
    await outbox.whenIdle();
    const heard: string[] = [];
    // The refusal that was held back is handed over during this call, so `heard` can be checked
    // without waiting.
    outbox.onRefused((a, msg) => heard.push(`${a.deliveryNumber}: ${msg}`));
    expect(heard).toEqual(['DRV-5001: This delivery has already been rejected.']);
  });

  it('keeps a refusal nobody heard across a restart and reports it then, once', async () => {
    const w = world({ online: false });
    // This outbox gets no refusal listener, so its refusal stays unheard for the whole run.
    const deaf = createOutbox({
      store: w.store,
      files: w.files,
      connectivity: w.net,
      send: async () => ({ refused: 'This delivery has already been delivered.' }),
      currentDriverId: () => '7',
    });
    await deaf.start();
    w.files.present.set('/tmp/sign.png', 'AAAA');
    await deaf.add(proof('7', 5003, '/tmp/sign.png'));
    w.net.set(true);
    await jest.advanceTimersByTimeAsync(0);
    await deaf.whenIdle();
    deaf.stop();
    // taken out of what waits, its picture gone, but still stored for its report
    expect(deaf.getSnapshot().waiting).toBe(0);
    expect(w.keptFiles()).toEqual([]);
    // The entry has to stay in the store until somebody has been told, or the restart below would
    // have nothing to report.
    expect(w.stored()).toHaveLength(1);
    w.boot();
    await w.outbox.start();
    await w.settle();
    expect(w.refused).toEqual(['DRV-5003: This delivery has already been delivered.']);
    expect(w.stored()).toEqual([]);
    w.boot();
    await w.outbox.start();
    await w.settle();
    // `refused` still holds the report from the boot before, so a length of 1 shows that this last
    // run added none.
    expect(w.refused).toHaveLength(1);
  });

  it('tells a driver\'s refusal only while that driver is signed in', async () => {
    const w = world({ online: false });
    let driver = '7';
    const outbox = createOutbox({
      store: w.store,
      files: w.files,
      connectivity: w.net,
      send: async () => ({ refused: 'This delivery has already been rejected.' }),
      currentDriverId: () => driver,
    });
    await outbox.start();
    await outbox.add(status('7', 5001, 'pickedup'));
    w.net.set(true);
    await jest.advanceTimersByTimeAsync(0);
    await outbox.whenIdle();
    driver = '8';
    outbox.driverChanged();
    const heard: string[] = [];
    // The refusal belongs to driver 7, so attaching a listener while 8 is signed in brings
    // nothing.
    outbox.onRefused((a, msg) => heard.push(`${a.driverId} ${a.deliveryNumber}: ${msg}`));
    expect(heard).toEqual([]);
    driver = '7';
    // With 7 signed in again, this call hands the refusal to the listener before it returns.
    outbox.driverChanged();
    expect(heard).toEqual(['7 DRV-5001: This delivery has already been rejected.']);
    // The entry leaves the store only after it has been told, in work that is still going on here,
    // so the check has to wait for it.
    await outbox.whenIdle();
    await jest.advanceTimersByTimeAsync(0);
    expect(w.stored()).toEqual([]);
  });

  it('clears a driver\'s actions and pictures only when asked', async () => {
    const w = world({ online: false });
    w.boot();
    await w.outbox.start();
    w.files.present.set('/tmp/sign.png', 'AAAA');
    await w.outbox.add(proof('7', 5003, '/tmp/sign.png'));
    // Added for driver 8 while 7 is signed in: clearing goes by the driver named in the action, so
    // this one must survive clearFor('7').
    await w.outbox.add(status('8', 5001, 'pickedup'));
    await w.outbox.clearFor('7');
    expect(w.stored().map((a) => a.driverId)).toEqual(['8']);
    expect(w.keptFiles()).toEqual([]);
  });

  it('keeps an action the server answers about the session, not about the action', async () => {
    const w = world({ online: false });
    const outbox = createOutbox({
      store: w.store,
      files: w.files,
      connectivity: w.net,
      // Uses the real sendOutcome, which does not turn this answer into a refusal, so the action
      // keeps waiting and the driver is told nothing.
      send: () => sendOutcome(async () => ({ success: false, msg: 'Authentication failed.' })),
      currentDriverId: () => '7',
    });
    const refused = jest.fn();
    outbox.onRefused(refused);
    await outbox.start();
    await outbox.add(status('7', 5001, 'pickedup'));
    w.net.set(true);
    await jest.advanceTimersByTimeAsync(0);
    await outbox.whenIdle();
    expect(refused).not.toHaveBeenCalled();
    expect(await outbox.waitingFor('7')).toBe(1);
  });
});

describe('the order of actions added at the same time', () => {
  it('keeps the order they were made in even when the earlier one copies a picture for longer', async () => {
    const w = world({ online: false });
    // Does nothing until keep is called, which puts the pending copy behind it; the test then
    // decides when that copy ends.
    let finishCopy: () => void = () => undefined;
    const slowFiles = {
      ...w.files,
      keep: (uri: string) =>
        new Promise<{ path: string; size: number }>((resolve, reject) => {
          finishCopy = () => void w.files.keep(uri).then(resolve, reject);
        }),
    };
    const outbox = createOutbox({
      store: w.store,
      files: slowFiles,
      connectivity: w.net,
      send: async (action) => w.srv.answer(action),
      currentDriverId: () => '7',
    });
    await outbox.start();
    w.files.present.set('/tmp/sign.png', 'AAAA');
    const first = outbox.add(proof('7', 5003, '/tmp/sign.png'));
    // Lets the first add get as far as keep. Otherwise finishCopy could still be the empty
    // function when it is called, and the first add would not end.
    await jest.advanceTimersByTimeAsync(5);
    const second = outbox.add(status('7', 5001, 'pickedup'));
    // The later add completes while the earlier one is still copying, so storing in order of
    // completion would put pickedup before delivered.
    await second;
    finishCopy();
    await first;
    expect(w.stored().map((a) => a.kind)).toEqual(['delivered', 'pickedup']);
  });
});
