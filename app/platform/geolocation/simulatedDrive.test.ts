/*
 * Tests how simulated drives are laid over a base geolocation, and how the event stream that feeds
 * them follows the signed-in session. A fake event source plays the server, the fake geolocation
 * plays the browser, and a ticket source decides whether and as whom a stream opens. Opening waits
 * for a ticket, so tests let pending promises run before they send events. The last group checks
 * the ticket request itself.
 */
import { createFakeGeolocation, fakePosition } from './geolocation.fake';
import type { EventSourceLike, StreamMessage } from '../http/eventSource.types';
import { createDriveFeed, driveSessionChanged, setDriveSession, standInTickets, withSimulatedDrives, type DriveTicket } from './simulatedDrive';

/**
 * Records every opened URL and lets a test send events by hand. Closing is only counted: the
 * handlers stay registered until the next open, so a test can still send afterwards.
 */
function fakeSource() {
  const handlers = new Map<string, ((e: StreamMessage) => void)[]>();
  const opened: string[] = [];
  const sources: EventSourceLike[] = [];
  let closed = 0;
  return {
    opened,
    sources,
    // A getter, because a plain property would keep the value 0 it had when the object was built.
    get closed() {
      return closed;
    },
    open(url: string): EventSourceLike {
      opened.push(url);
      // Events reach only the most recently opened stream; listeners of earlier ones are
      // forgotten.
      handlers.clear();
      const es: EventSourceLike = {
        // Appends to the list, so several listeners for one event type all receive it.
        addEventListener: (type, l) => handlers.set(type, [...(handlers.get(type) ?? []), l]),
        close() {
          closed += 1;
        },
      };
      sources.push(es);
      return es;
    },
    // Text goes out as it is, which allows malformed JSON; anything else is serialised first.
    send(type: string, data: unknown) {
      this.sendEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    },
    // Takes the whole event, for cases where `data` is absent or is not a string.
    sendEvent(type: string, event: StreamMessage) {
      for (const l of handlers.get(type) ?? []) l(event);
    },
  };
}

/**
 * The driver id is a number here but the string '1001' in the ticket, so these tests also need the
 * two forms to match.
 */
const wire = (lat: number, lng: number, heading = 90, driverId = 1001) => ({ lat, lng, heading, speed: 10, timestamp: 7, seq: 0, driverId });
const OURS = { driverId: 1001 };
/**
 * Runs after the pending promise callbacks, by which time the ticket has arrived and the stream is
 * open. The fake-timer tests use `advanceTimersByTimeAsync(0)` for the same purpose.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A feed whose tickets are handed out in turn (t1, t2, …) for driver 1001, or none while `signedIn` is false. */
function tickets() {
  // Counts the tickets handed out, so refused requests use up no number and the first ticket after
  // a sign-in is still t1.
  let n = 0;
  const state = { signedIn: true, asked: 0 };
  const access = async (): Promise<DriveTicket | undefined> => {
    state.asked += 1;
    if (!state.signedIn) return undefined;
    n += 1;
    return { ticket: `t${n}`, driverId: '1001' };
  };
  return { state, access };
}

/**
 * Builds the usual setup with one running watch. Its 1 m filter is far below the steps the tests
 * use, so a fix missing from `seen` was not held back by distance.
 */
async function rig() {
  const source = fakeSource();
  const base = createFakeGeolocation();
  const access = tickets();
  const feed = createDriveFeed('http://127.0.0.1:8089/drive/events', (url) => source.open(url), access.access);
  const geo = withSimulatedDrives(base, () => feed);
  const seen: [number, number][] = [];
  const watch = geo.watchPosition({ distanceFilterM: 1, highAccuracy: true }, (p) => seen.push([p.latitude, p.longitude]));
  await flush();
  return { source, base, geo, seen, watch, access: access.state };
}

describe('simulated drives in the browser build', () => {
  // The browser fix at 43.2 arrives during the drive and must be missing from the result; the one
  // at 43.3 comes after the end and counts again.
  it('takes fixes from the browser until a drive starts, from the drive while it runs, and from the browser again after', async () => {
    const { source, base, seen } = await rig();
    expect(source.opened).toEqual(['http://127.0.0.1:8089/drive/events?ticket=t1']);
    source.send('state', { running: false });
    base.emit(fakePosition(43.1, -79.1));
    source.send('start', OURS);
    base.emit(fakePosition(43.2, -79.2));
    source.send('position', wire(43.771, -79.25));
    source.send('position', wire(43.772, -79.25));
    source.send('end', { reason: 'arrived', ...OURS });
    base.emit(fakePosition(43.3, -79.3));
    expect(seen).toEqual([
      [43.1, -79.1],
      [43.771, -79.25],
      [43.772, -79.25],
      [43.3, -79.3],
    ]);
  });

  // From 43.77, a step to 43.77001 is about 1.1 m and falls inside the 5 m filter, while 43.7701
  // is about 11 m away and passes. The last heading is 0, which must come through as 0 and not as
  // a missing value.
  it('keeps the drive heading and speed, drops fixes inside the distance filter and unreadable ones', async () => {
    const source = fakeSource();
    const feed = createDriveFeed('u', (url) => source.open(url), tickets().access);
    const geo = withSimulatedDrives(createFakeGeolocation(), () => feed);
    const seen: unknown[] = [];
    geo.watchPosition({ distanceFilterM: 5, highAccuracy: true }, (p) => seen.push([p.latitude, p.heading, p.speed]));
    await flush();
    source.send('start', OURS);
    source.send('position', wire(43.77, -79.25, 180));
    source.send('position', wire(43.77001, -79.25));
    source.send('position', 'not json');
    source.send('position', { lat: 'x', lng: 1 });
    source.send('position', wire(43.7701, -79.25, 0));
    expect(seen).toEqual([
      [43.77, 180, 10],
      [43.7701, 0, 10],
    ]);
  });

  it.each([
    ['no data', {}],
    ['data that is not text', { data: { lat: 43.77, lng: -79.25 } }],
  ])('takes an event with %s for an unreadable one', async (_, event) => {
    const { source, seen } = await rig();
    source.send('state', { running: true, drive: OURS, position: wire(43.775, -79.25) });
    source.sendEvent('position', event);
    // The position carried by the 'state' event has not reached the watch either; the one-shot
    // test below shows where it is used.
    expect(seen).toEqual([]);
    // An unreadable 'state' must not disturb the feed: the next valid position is still reported.
    source.sendEvent('state', event);
    source.send('position', wire(43.771, -79.25));
    expect(seen).toEqual([[43.771, -79.25]]);
  });

  it('answers a one-shot fix from a running drive, from the browser otherwise', async () => {
    const { source, geo, base } = await rig();
    // The base answers with 1, 2 throughout, so a result of 43.775 can only come from the drive.
    base.nextFix = fakePosition(1, 2);
    expect((await geo.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 100, highAccuracy: true })).ok).toBe(true);
    source.send('state', { running: true, drive: OURS, position: wire(43.775, -79.25) });
    const fix = await geo.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 100, highAccuracy: true });
    expect(fix).toEqual({ ok: true, position: expect.objectContaining({ latitude: 43.775, longitude: -79.25 }) });
  });

  // One `remove` has to detach both the browser watch and the drive feed, so later drive events
  // change nothing.
  it('stops both sources when the watch is removed', async () => {
    const { source, base, seen, watch } = await rig();
    watch.remove();
    expect(base.activeWatches).toBe(0);
    source.send('start', OURS);
    source.send('position', wire(43.771, -79.25));
    expect(seen).toEqual([]);
  });

  it('passes straight through without a feed', () => {
    const base = createFakeGeolocation();
    const geo = withSimulatedDrives(base, () => undefined);
    const seen: number[] = [];
    geo.watchPosition({ distanceFilterM: 1, highAccuracy: true }, (p) => seen.push(p.latitude));
    // No flush is needed, since without a feed there is no ticket to wait for.
    base.emit(fakePosition(5, 5));
    expect(seen).toEqual([5]);
  });

  it("ignores another driver's drive: its state, start, positions and end", async () => {
    const { source, base, seen, geo } = await rig();
    source.send('state', { running: true, drive: { driverId: 1002 }, position: wire(43.7, -79.2, 0, 1002) });
    base.emit(fakePosition(43.1, -79.1));
    source.send('start', { driverId: 1002 });
    source.send('position', wire(43.771, -79.25, 90, 1002));
    // `JSON.stringify` leaves out undefined values, so this position names no driver at all and
    // must be ignored as well.
    source.send('position', { ...wire(43.772, -79.25), driverId: undefined });
    base.emit(fakePosition(43.2, -79.2));
    base.nextFix = fakePosition(1, 2);
    const fix = await geo.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 100, highAccuracy: true });
    expect(fix).toEqual({ ok: true, position: expect.objectContaining({ latitude: 1, longitude: 2 }) });
    // the driver's own drive still takes over, and another driver's end does not end it
    source.send('position', wire(43.773, -79.25));
    // The driver's own position just before was enough to take over, without a 'start'. This end
    // names driver 1002, so the drive goes on and the browser fix at 43.3 stays out of `seen`.
    source.send('end', { reason: 'arrived', driverId: 1002 });
    base.emit(fakePosition(43.3, -79.3));
    expect(seen).toEqual([
      [43.1, -79.1],
      [43.2, -79.2],
      [43.773, -79.25],
    ]);
  });

  describe('the stream under the session', () => {
    // Fake timers make the 5 s retry delay exact and quick to test.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('opens no stream while nobody is signed in, and opens one after a sign-in', async () => {
      const source = fakeSource();
      const access = tickets();
      access.state.signedIn = false;
      const feed = createDriveFeed('u', (url) => source.open(url), access.access);
      const stop = feed.subscribe(() => undefined);
      await jest.advanceTimersByTimeAsync(0);
      expect(source.opened).toEqual([]);
      access.state.signedIn = true;
      // Nothing else prompts the feed here: it asks for a ticket again because the session
      // changed.
      driveSessionChanged();
      await jest.advanceTimersByTimeAsync(0);
      expect(source.opened).toEqual(['u?ticket=t1']);
      stop();
    });

    it('closes the stream of the previous session and opens one for the new session', async () => {
      const source = fakeSource();
      const feed = createDriveFeed('u', (url) => source.open(url), tickets().access);
      const stop = feed.subscribe(() => undefined);
      await jest.advanceTimersByTimeAsync(0);
      source.send('start', OURS);
      expect(feed.running).toBe(true);
      driveSessionChanged();
      // Checked before any promise runs, so the old session's drive must end synchronously, not
      // when the new stream opens.
      expect(feed.running).toBe(false);
      await jest.advanceTimersByTimeAsync(0);
      expect(source.closed).toBe(1);
      expect(source.opened).toEqual(['u?ticket=t1', 'u?ticket=t2']);
      stop();
    });

    it('takes a new ticket 5 s after the stream fails, instead of reconnecting with the used one', async () => {
      const source = fakeSource();
      const feed = createDriveFeed('u', (url) => source.open(url), tickets().access);
      const stop = feed.subscribe(() => undefined);
      await jest.advanceTimersByTimeAsync(0);
      // Failure is signalled through the `onerror` property, not through a listener. A browser's
      // event source would reconnect to the same URL, so the feed has to close it and open another
      // with a new ticket.
      source.sources[0].onerror?.(new Event('error'));
      expect(source.closed).toBe(1);
      await jest.advanceTimersByTimeAsync(4999);
      // At 4999 ms there is still one stream; the next millisecond completes the 5 s and brings
      // the second.
      expect(source.opened).toEqual(['u?ticket=t1']);
      await jest.advanceTimersByTimeAsync(1);
      expect(source.opened).toEqual(['u?ticket=t1', 'u?ticket=t2']);
      stop();
    });
  });

  describe('stand-in tickets', () => {
    // The session is module state, so it is set back to nobody signed in to keep one test's token
    // out of the next.
    afterEach(() => setDriveSession(async () => undefined));
    // `ok` follows from the status: 200 gives true, 401 gives false.
    const answer = (status: number, body: unknown) => jest.fn(async () => ({ ok: status === 200, status, json: async () => body }) as unknown as Response);

    it("posts the session's token and reads the ticket and the session's driver", async () => {
      setDriveSession(async () => 'session-token');
      const post = answer(200, { success: true, ticket: 'abc', expires_in: 60, driver_id: 1001 });
      // The numeric `driver_id` 1001 comes back as a string.
      expect(await standInTickets('http://127.0.0.1:8089', post)()).toEqual({ ticket: 'abc', driverId: '1001' });
      expect(post).toHaveBeenCalledWith('http://127.0.0.1:8089/drive/ticket', { method: 'POST', headers: { Authorization: 'session-token' } });
    });

    // Each row breaks one condition only. The first has a usable answer but no token; the last has
    // a token and status 200 but a null body, which must give undefined instead of throwing.
    it.each([
      ['nobody is signed in', undefined, answer(200, { ticket: 'abc', driver_id: 1001 })],
      ['the session is refused', 'old-token', answer(401, { success: false, msg: 'Authentication failed.' })],
      ['the answer names no driver', 'token', answer(200, { ticket: 'abc' })],
      ['the answer is no record', 'token', answer(200, null)],
    ])('gives no ticket when %s', async (_case, token, post) => {
      setDriveSession(async () => token);
      expect(await standInTickets('o', post)()).toBeUndefined();
    });
  });
});
