/*
 * Checks simulated drives at two levels. The first group runs a DriveRunner with hand-fired timers
 * and reads its events synchronously, so a whole drive passes without waiting. The second starts a
 * listening server before each test, sends commands through the dispatcher calls and reads the
 * results back as server-sent events over real sockets. Both levels compare the driven path with
 * the Directions answer for the same points, so the two must go on planning alike. Streams opened
 * through the `events` helper are aborted after the test, before the harness closes.
 */
import polyline from '@mapbox/polyline';

import { CITY_CENTRE, DROPS, PICKUPS } from '../db/seed';
import { makeHarness, MAPS_KEY, type Harness } from '../testing/harness';
import { directionsOrder, DriveRunner, pointAlong, type DriveEvent, type DriveInfo, type DriveTimers } from './drive';

/**
 * Stands in for the real clock: `setInterval` only stores the callback and ignores the interval
 * length, and `fire` calls it synchronously. Assertions can follow `fire` directly, with nothing
 * to await.
 */
function fakeTimers() {
  let tick: (() => void) | undefined;
  let cleared = 0;
  const timers: DriveTimers & { fire(n?: number): void; readonly cleared: number; readonly armed: boolean } = {
    setInterval(fn) {
      // One slot is enough for a runner, because `start` stops the running drive, and so clears
      // its timer, before it arms the next. A second runner sharing these timers would overwrite
      // the first one's callback.
      tick = fn;
      return 1;
    },
    clearInterval() {
      tick = undefined;
      cleared += 1;
    },
    // A fixed time gives every position the same timestamp, so order has to be judged by `seq` and
    // not by time.
    now: () => 1_700_000_000_000,
    fire(n = 1) {
      // `tick` is read afresh on each round. When a drive arrives halfway through, `clearInterval`
      // empties the slot and the remaining rounds do nothing, which lets tests fire far more ticks
      // than a drive needs.
      for (let i = 0; i < n; i += 1) tick?.();
    },
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get cleared() {
      return cleared;
    },
    get armed() {
      return tick !== undefined;
    },
  };
  return timers;
}

/**
 * Both points have five decimals, the resolution of the grid's 1e-5 degree units, so they pass
 * through the conversion to grid points and back unchanged and can be compared exactly.
 */
const FROM = { lat: 43.77458, lng: -79.25236 };
const TO = { lat: 43.77589, lng: -79.25496 };

describe('drive runner', () => {
  it('sends the start at once, then one position per tick at the chosen speed, and ends on arrival', () => {
    const timers = fakeTimers();
    const runner = new DriveRunner(timers);
    const events: DriveEvent[] = [];
    // The listener has to be in place before `start`, which emits the start event and the position
    // with seq 0 before it returns.
    runner.subscribe((e) => events.push(e));
    // 36 km/h divided by 3.6 is 10 m/s, and a tick is one second of driving, so each full tick
    // covers 10 m.
    const drive = runner.start({ driverId: 1, deliveryId: 5003, from: FROM, to: TO, speedKmh: 36 });
    expect(drive).not.toBeNull();
    expect(events.map((e) => e.type)).toEqual(['start', 'position']);
    const first = events[1] as Extract<DriveEvent, { type: 'position' }>;
    expect(first.position).toMatchObject({ seq: 0, lat: FROM.lat, lng: FROM.lng, travelledM: 0, speed: 10 });
    // The last tick is usually a short one, cut off at the end of the path: 254 m would take 26
    // ticks, 25 of 10 m and one of 4 m.
    const ticks = Math.ceil((drive?.lengthM ?? 0) / 10);
    // The five extra rounds would show up in the count below if the runner went on sending after
    // arrival.
    timers.fire(ticks + 5);
    const positions = events.filter((e): e is Extract<DriveEvent, { type: 'position' }> => e.type === 'position');
    // One more than the ticks, for the position `start` sends itself.
    expect(positions).toHaveLength(ticks + 1);
    // 10 m per tick along the road, and the last position is the target
    expect(positions[3].position.travelledM).toBe(30);
    // Speed drops to 0 in the position that reaches the full length, not in a further one after
    // it.
    expect(positions[positions.length - 1].position).toMatchObject({ lat: TO.lat, lng: TO.lng, speed: 0 });
    // The end comes after the final position because the tick emits that position first and only
    // then finishes the drive.
    expect(events[events.length - 1]).toEqual({ type: 'end', driverId: 1, deliveryId: 5003, reason: 'arrived' });
    expect(timers.armed).toBe(false);
    expect(runner.current()).toBeNull();
  });

  it('drives the same route the maps stand-in answers', async () => {
    const h = await makeHarness();
    try {
      const res = await h.app.inject({
        url: `/maps/api/directions/json?units=imperial&origin=${FROM.lat},${FROM.lng}&waypoints=&destination=${TO.lat},${TO.lng}&key=${MAPS_KEY}`,
      });
      // Decoding gives [lat, lng] pairs with five decimals, the same resolution as the grid, so
      // the corners can be compared for equality without a tolerance.
      const line = polyline.decode((res.json() as { routes: { overview_polyline: { points: string } }[] }).routes[0].overview_polyline.points);
      // The path is complete as soon as `start` returns, so no tick is fired and the speed plays
      // no part here.
      const drive = new DriveRunner(fakeTimers()).start({ driverId: 1, deliveryId: null, from: FROM, to: TO, speedKmh: 40 });
      expect(drive?.path.map((p) => [p.lat, p.lng])).toEqual(line);
    } finally {
      await h.close();
    }
  });

  it('replaces a running drive, and stop ends it', () => {
    const timers = fakeTimers();
    const runner = new DriveRunner(timers);
    const ends: string[] = [];
    // The end event carries the id of the stop being driven to, which in a drive with a single
    // stop is the request's own `deliveryId`.
    runner.subscribe((e) => e.type === 'end' && ends.push(`${e.deliveryId}:${e.reason}`));
    runner.start({ driverId: 1, deliveryId: 1, from: FROM, to: TO, speedKmh: 40 });
    // Starting again stops the running drive first, so the end of delivery 1 is emitted before the
    // start of delivery 2.
    runner.start({ driverId: 1, deliveryId: 2, from: FROM, to: TO, speedKmh: 40 });
    expect(runner.current()?.drive.deliveryId).toBe(2);
    runner.stop();
    expect(ends).toEqual(['1:stopped', '2:stopped']);
    // One clear comes from the replacement and one from the explicit stop. A count of 1 would mean
    // a replaced drive had left its timer running.
    expect(timers.cleared).toBe(2);
  });

  it('refuses ends off the street grid', () => {
    // The grid check comes before anything is stopped or planned, so a refused request emits no
    // events.
    expect(new DriveRunner(fakeTimers()).start({ driverId: 1, deliveryId: 1, from: { lat: 10, lng: 10 }, to: TO, speedKmh: 40 })).toBeNull();
  });

  describe('through several stops', () => {
    // a pickup near the start, one further north and a drop-off to the east
    const A = { deliveryId: 11, lat: PICKUPS[0].lat, lng: PICKUPS[0].lng };
    const B = { deliveryId: 12, lat: PICKUPS[1].lat, lng: PICKUPS[1].lng };
    const C = { deliveryId: 13, lat: DROPS[4].lat, lng: DROPS[4].lng };
    type Position = Extract<DriveEvent, { type: 'position' }>;

    // Starts a drive from the city centre through A and B to C. `positions` is a function because
    // `events` keeps growing as ticks are fired; a list filtered here would hold the first
    // position only.
    function drive(speedKmh: number) {
      const timers = fakeTimers();
      const runner = new DriveRunner(timers);
      const events: DriveEvent[] = [];
      runner.subscribe((e) => events.push(e));
      // C's id is passed as `deliveryId` because `to` is used for its coordinates only; the runner
      // builds the last stop from the two together.
      const info = runner.start({ driverId: 1, deliveryId: C.deliveryId, from: CITY_CENTRE, via: [A, B], to: C, speedKmh }) as DriveInfo;
      const positions = () => events.filter((e): e is Position => e.type === 'position');
      return { timers, runner, events, info, positions };
    }

    it('names the stops in the order given, the last at the end of the path', () => {
      const { info } = drive(40);
      expect(info.stops?.map((s) => [s.deliveryId, s.lat, s.lng])).toEqual([A, B, C].map((s) => [s.deliveryId, s.lat, s.lng]));
      const along = info.stops?.map((s) => s.travelledM) ?? [];
      expect(along[0]).toBeGreaterThan(0);
      expect(along[1]).toBeGreaterThan(along[0]);
      // Exact equality holds because the last stop takes the whole path's length as its distance,
      // and both figures are rounded the same way.
      expect(along[2]).toBe(info.lengthM);
      expect(info).toMatchObject({ deliveryId: C.deliveryId, to: { lat: C.lat, lng: C.lng } });
      expect(info.path[info.path.length - 1]).toEqual({ lat: C.lat, lng: C.lng });
    });

    // At 36 km/h a tick covers 10 m, at 200 km/h about 55.6 m. The faster run would step over a
    // stop if the runner didn't shorten the tick to land on it.
    it.each([[36], [200]])('at %i km/h lands a position on each stop, and each position names the stop driven to', (speedKmh) => {
      const { timers, events, info, positions } = drive(speedKmh);
      timers.fire(2000);
      const stops = info.stops ?? [];
      const all = positions();
      stops.forEach((stop, k) => {
        const at = all.findIndex((p) => p.position.lat === stop.lat && p.position.lng === stop.lng);
        // Anything above 0 also guarantees a position before it, which the check on `all[at - 1]`
        // reads.
        expect(at).toBeGreaterThan(0);
        expect(all[at].position).toMatchObject({ travelledM: stop.travelledM, speed: 0 });
        // driven towards the stop until it is reached, then towards the next one
        expect(all[at - 1].deliveryId).toBe(stop.deliveryId);
        // The runner moves on to the next stop before it emits, so the position on A already names
        // B. The last stop has no successor and keeps its own id, hence the `Math.min`: for k = 2
        // it picks index 2, not 3.
        expect(all[at].deliveryId).toBe(stops[Math.min(k + 1, stops.length - 1)].deliveryId);
      });
      // Drops an id equal to the one before it, so 11, 11, 12, 12, 13 becomes 11, 12, 13. A return
      // to an earlier stop would stay visible, which a set of ids would hide.
      const named = all.map((p) => p.deliveryId).filter((id, k, list) => k === 0 || id !== list[k - 1]);
      expect(named).toEqual([A.deliveryId, B.deliveryId, C.deliveryId]);
      // one tick's driving between positions, less only where a stop cuts it short
      const metresPerTick = speedKmh / 3.6;
      // `slice(1)` shifts the index by one, so `all[k]` is the position just before `p`. Distances
      // are sent as whole metres, so a step of 55.6 m can show as 56, which is why the limit is
      // rounded up.
      all.slice(1).forEach((p, k) => expect(p.position.travelledM - all[k].position.travelledM).toBeLessThanOrEqual(Math.ceil(metresPerTick)));
      // The driver stands still exactly three times, once on each stop, the end of the path
      // included.
      expect(all.filter((p) => p.position.speed === 0)).toHaveLength(3);
      expect(events[events.length - 1]).toEqual({ type: 'end', driverId: 1, deliveryId: C.deliveryId, reason: 'arrived' });
    });

    it('stopped on the way, ends naming the stop it was driving to', () => {
      const { timers, runner, events, info } = drive(36);
      // The extra tick makes sure A is reached although its distance was rounded. If A lay at
      // 230.3 m and was reported as 230, 23 ticks would fall short and the 24th would land on it.
      timers.fire(Math.ceil((info.stops?.[0].travelledM ?? 0) / 10) + 1);
      runner.stop();
      expect(events[events.length - 1]).toEqual({ type: 'end', driverId: 1, deliveryId: B.deliveryId, reason: 'stopped' });
    });

    it('reaches stops at the start or at one place together, without a position of its own for each', () => {
      const timers = fakeTimers();
      const runner = new DriveRunner(timers);
      const positions: Extract<DriveEvent, { type: 'position' }>[] = [];
      runner.subscribe((e) => e.type === 'position' && positions.push(e));
      // This stop is the starting point itself, so it lies 0 m along the path.
      const here = { deliveryId: 21, ...CITY_CENTRE };
      const twin = { deliveryId: 22, lat: A.lat, lng: A.lng };
      const info = runner.start({ driverId: 1, deliveryId: 23, from: CITY_CENTRE, via: [here, A, twin], to: C, speedKmh: 36 });
      // A and its twin share one place, so the leg between them adds no length and both report the
      // same distance.
      expect(info?.stops?.map((s) => s.travelledM).slice(0, 3)).toEqual([0, info?.stops?.[1].travelledM, info?.stops?.[1].travelledM]);
      timers.fire(2000);
      // The first tick already counts as standing on the stop at 0 m, so its speed is 0, and the
      // runner has moved on to A by the time it emits.
      expect(positions[0]).toMatchObject({ deliveryId: A.deliveryId, position: { seq: 0, travelledM: 0, speed: 0 } });
      const named = positions.map((p) => p.deliveryId).filter((id, k, list) => k === 0 || id !== list[k - 1]);
      // Neither 21 nor 22 is ever named: on reaching a place the runner passes over all the stops
      // whose distance is covered, so after A it goes straight on to 23.
      expect(named).toEqual([A.deliveryId, 23]);
      expect(positions[positions.length - 1].position).toMatchObject({ lat: C.lat, lng: C.lng, speed: 0 });
    });

    it('refuses a stop off the street grid', () => {
      const runner = new DriveRunner(fakeTimers());
      // The start and the destination are fine here; the one bad stop in between is enough to
      // refuse the whole drive.
      expect(runner.start({ driverId: 1, deliveryId: 1, from: FROM, via: [{ deliveryId: 2, lat: 10, lng: 10 }], to: TO, speedKmh: 40 })).toBeNull();
      expect(runner.current()).toBeNull();
    });

    it('orders waypoints as the Directions stand-in does: nearest first, the destination last', () => {
      // The waypoints go in as B, A and come out nearest first, so the order in which they were
      // passed does not decide.
      expect(directionsOrder(CITY_CENTRE, [B, A], C)).toEqual([A, B, C]);
      expect(directionsOrder(CITY_CENTRE, [], C)).toEqual([C]);
    });
  });

  it('finds points and headings along a path', () => {
    // An L-shaped path: 0.001 degrees north, about 111 m, then 0.001 degrees east, about 80 m at
    // this latitude.
    const path = [
      { latE5: 4377000, lngE5: -7925000 },
      { latE5: 4377100, lngE5: -7925000 },
      { latE5: 4377100, lngE5: -7924900 },
    ];
    expect(pointAlong(path, 0)).toMatchObject({ lat: 43.77, lng: -79.25, heading: 0 });
    // A distance beyond the end stays on the last point and keeps the heading of the last piece.
    expect(pointAlong(path, 1e6)).toMatchObject({ lat: 43.771, lng: -79.249, heading: 90 });
    // 120 m is past the corner at about 111 m, so the heading is already that of the eastward
    // piece.
    expect(pointAlong(path, 120).heading).toBe(90);
  });
});

describe('drive API and position stream', () => {
  let h: Harness;
  let base: string;
  // Collects one controller for each stream opened through `events`, so that the cleanup can close
  // them even when a test fails midway.
  const controllers: AbortController[] = [];
  beforeEach(async () => {
    h = await makeHarness();
    // Port 0 lets the system pick a free port, and `listen` returns the resulting base URL.
    base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts
    // without old controllers. Aborting comes before `close`, so these streams are no longer being
    // read when the server shuts down.
    for (const c of controllers.splice(0)) c.abort();
    await h.close();
  });

  /** The drive stream as a signed-in app page reads it: a ticket for the session, then the stream. */
  async function events(token?: string) {
    const controller = new AbortController();
    controllers.push(controller);
    // Tests pass their own token when they need the session afterwards, to log it out or to open
    // several streams on it.
    const session = token ?? (await h.signIn());
    const issued = await fetch(`${base}/drive/ticket`, { method: 'POST', headers: { authorization: session, origin: 'http://127.0.0.1:19006' } });
    const { ticket } = (await issued.json()) as { ticket: string };
    const res = await fetch(`${base}/drive/events?ticket=${ticket}`, { signal: controller.signal, headers: { origin: 'http://127.0.0.1:19006' } });
    const reader = res.body?.getReader();
    const decoder = new TextDecoder();
    // Kept outside `next`, since one chunk can carry several events; those not yet asked for wait
    // here for the next call.
    let buffer = '';
    return {
      res,
      // Returns the data of the next event with this name, or null once the stream has ended.
      // Events with other names met on the way are discarded, so calls must follow the order in
      // which the stream sends them.
      async next(name: string): Promise<Record<string, unknown> | null> {
        for (;;) {
          // A blank line ends an event in the event-stream format. Without one the buffer holds
          // only part of an event, and more has to be read first.
          const cut = buffer.indexOf('\n\n');
          if (cut >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (event === name && data !== undefined) return JSON.parse(data) as Record<string, unknown>;
            continue;
          }
          const chunk = await reader?.read();
          if (!chunk || chunk.done) return null;
          // `stream: true` holds back a character whose bytes are split between two chunks until
          // the rest arrives.
          buffer += decoder.decode(chunk.value, { stream: true });
        }
      },
    };
  }

  it('needs the dispatcher key', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/dispatch/api/drives', payload: { deliveryId: 5001 } });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['an assigned delivery to its pickup point', 5001, 'pickup', PICKUPS[0]],
    ['a picked-up delivery to its drop-off point', 5004, 'drop', DROPS[3]],
  ])('drives %s, from the city centre when the driver never reported a position', async (_name, id, leg, place) => {
    const { status, body } = await h.dispatch('POST', 'drives', { deliveryId: id, speedKmh: 50 });
    expect(status).toBe(200);
    // Only `lat` and `lng` are taken from the seed entry, because `toMatchObject` would demand any
    // further field of it in the answer too.
    expect(body.result).toMatchObject({ leg, deliveryId: id, from: CITY_CENTRE, to: { lat: place.lat, lng: place.lng }, speedKmh: 50 });
    expect((await h.dispatch('GET', 'drives')).body.result).toMatchObject({ drive: { deliveryId: id } });
    expect((await h.dispatch('POST', 'drives/stop')).body.success).toBe(true);
    expect((await h.dispatch('GET', 'drives')).body.result).toBeNull();
  });

  it.each([
    ['on the grid', { lat: 43.7702, lng: -79.2503 }, { lat: 43.7702, lng: -79.2503 }],
    ['far off the grid', { lat: 51.5, lng: -0.12 }, CITY_CENTRE],
  ])('starts from the last reported position %s, or else the city centre', async (_name, reported, from) => {
    await h.signIn();
    expect((await h.call('getCurrentLocations', { ...reported, deliveriesId: '', apiName: 'GpsLocations' })).success).toBe(true);
    // No `from` is sent, so the start has to come from the reported position or the fallback.
    const { body } = await h.dispatch('POST', 'drives', { deliveryId: 5001 });
    expect(body.result).toMatchObject({ from });
  });

  it('starts from the position given', async () => {
    const from = { lat: 43.7701, lng: -79.2501 };
    const { body } = await h.dispatch('POST', 'drives', { deliveryId: 5001, from });
    // The speed and the interval were left out of the request, so these are the defaults.
    expect(body.result).toMatchObject({ from, speedKmh: 40, intervalMs: 1000 });
  });

  // An unknown delivery gives 404, a value out of range 400, and a well-formed request whose start
  // can't be driven from 409.
  it.each([
    [{ deliveryId: 999999 }, 404],
    [{ deliveryId: 5001, speedKmh: 0 }, 400],
    [{ deliveryId: 5001, speedKmh: 500 }, 400],
    [{ deliveryId: 5001, intervalMs: 10 }, 400],
    [{ deliveryId: 5001, from: { lat: 10, lng: 10 } }, 409],
  ])('refuses %j with %i', async (payload, status) => {
    expect((await h.dispatch('POST', 'drives', payload)).status).toBe(status);
  });

  it('streams the state, the start, each position and the end of the driver\'s drive to the app page', async () => {
    const stream = await events();
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
    expect(await stream.next('state')).toEqual({ running: false });
    // The interval shortens only the real time between ticks, not the distance covered in one. At
    // 200 km/h and 50 ms that is about 55.6 m twenty times a second, so the drive arrives quickly.
    await h.dispatch('POST', 'drives', { deliveryId: 5001, speedKmh: 200, intervalMs: 50, from: { lat: 43.7712, lng: -79.2485 } });
    expect(await stream.next('start')).toMatchObject({ deliveryId: 5001 });
    expect(await stream.next('position')).toMatchObject({ seq: 0, lat: 43.7712, lng: -79.2485, deliveryId: 5001 });
    expect(await stream.next('position')).toMatchObject({ seq: 1 });
    // Waiting for the end skips whatever positions are still to come, so the test doesn't depend
    // on how many ticks the route takes.
    expect(await stream.next('end')).toEqual({ reason: 'arrived', deliveryId: 5001, driverId: 1001 });
  });

  describe('who may read the stream', () => {
    it.each([
      ['no session', {}],
      ['an unknown token', { authorization: 'made-up-token' }],
    ])('refuses a stream with %s', async (_case, headers) => {
      const res = await fetch(`${base}/drive/events`, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('connection')).toBe('close');
      expect((await fetch(`${base}/drive/ticket`, { method: 'POST', headers })).status).toBe(401);
    });

    it('takes a ticket once, and no push ticket', async () => {
      const token = await h.signIn();
      const { ticket } = (await (await fetch(`${base}/drive/ticket`, { method: 'POST', headers: { authorization: token } })).json()) as { ticket: string };
      const first = await fetch(`${base}/drive/events?ticket=${ticket}`);
      expect(first.status).toBe(200);
      // This stream was opened without `events`, so the cleanup in `afterEach` doesn't know it and
      // it has to be cancelled here.
      await first.body?.cancel();
      expect((await fetch(`${base}/drive/events?ticket=${ticket}`)).status).toBe(401);
      const push = (await (await fetch(`${base}/push/ticket`, { method: 'POST', headers: { authorization: token } })).json()) as { ticket: string };
      // The push ticket is fresh, so the refusal is down to its kind and not to an earlier use.
      // The drive ticket further down is tried on the push stream in the same way.
      expect((await fetch(`${base}/drive/events?ticket=${push.ticket}`)).status).toBe(401);
      const drive = (await (await fetch(`${base}/drive/ticket`, { method: 'POST', headers: { authorization: token } })).json()) as { ticket: string; driver_id: number };
      expect(drive.driver_id).toBe(1001);
      expect((await fetch(`${base}/push/events?ticket=${drive.ticket}`)).status).toBe(401);
    });

    it("sends a driver nothing of another driver's drive", async () => {
      // Opened before the other driver's drive starts, so a start wrongly sent to it would be the
      // first one read below and fail the id check.
      const stream = await events();
      await h.dispatch('POST', 'drives', { deliveryId: 6001, speedKmh: 200, intervalMs: 50 });
      // a later stream, opened while the other drive runs, is told no drive runs
      const later = await events();
      expect(await later.next('state')).toEqual({ running: false });
      await h.dispatch('POST', 'drives', { deliveryId: 5001, speedKmh: 200, intervalMs: 50, from: { lat: 43.7712, lng: -79.2485 } });
      expect(await stream.next('state')).toEqual({ running: false });
      // the first start the stream carries is the demo driver's own
      expect(await stream.next('start')).toMatchObject({ deliveryId: 5001, driverId: 1001 });
      expect(await stream.next('position')).toMatchObject({ deliveryId: 5001, driverId: 1001 });
    });

    it('ends the stream when its session ends', async () => {
      const token = await h.signIn();
      const stream = await events(token);
      expect(await stream.next('state')).toEqual({ running: false });
      await h.call('logout', {}, { token });
      // No drive runs in this test, so no start event can arrive, and null can only mean that the
      // server closed the stream.
      expect(await stream.next('start')).toBeNull();
    });

    it('opens at most 10 streams for one client address', async () => {
      const token = await h.signIn();
      // The streams stay open until `afterEach` aborts them, so all ten count at the same time
      // when the next one is tried.
      for (let i = 0; i < 10; i += 1) expect((await events(token)).res.status).toBe(200);
      const refused = await fetch(`${base}/drive/events`, { headers: { authorization: token } });
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('30');
    });
  });

  it.each([
    ['one delivery', { deliveryId: 5008 }, 'The delivery is delivered already.'],
    ['several deliveries', { deliveryIds: [5001, 5009] }, 'Delivery 5009 is delivered already.'],
  ])('refuses a drive to %s delivered already', async (_case, payload, msg) => {
    expect((await h.dispatch('POST', 'drives', payload)).body).toEqual({ success: false, msg });
    expect((await h.dispatch('GET', 'drives')).body.result).toBeNull();
  });

  describe('through several deliveries', () => {
    type Stop = { deliveryId: number; lat: number; lng: number; travelledM: number; leg?: string };
    type Leg = { distance: { value: number }; end_location: { lat: number; lng: number }; steps: unknown[] };
    type Answer = { routes: { legs: Leg[]; overview_polyline: { points: string }; waypoint_order: number[] }[] };
    const at = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;

    it('follows the route the Directions stand-in answers for the same stops: waypoints in its order, the last delivery at the end', async () => {
      // selection order 5003, 5001, 5005: the pickup of 5001 lies nearer the city centre than that of 5003
      const { status, body } = await h.dispatch('POST', 'drives', { deliveryIds: [5003, 5001, 5005], intervalMs: 5000 });
      expect(status).toBe(200);
      expect(body.msg).toBe('Driving through 3 stops.');
      const drive = body.result as Omit<DriveInfo, 'stops'> & { stops: Stop[] };
      // Listed as selected, 5003 before 5001, so that the Directions side has to do the reordering
      // itself. The delivery selected last is the destination and takes no part in it.
      const waypoints = [PICKUPS[1], PICKUPS[0]];
      const destination = DROPS[4];
      const res = await h.app.inject({
        url: `/maps/api/directions/json?units=imperial&origin=${at(CITY_CENTRE)}&waypoints=optimize:true|${waypoints.map(at).join('|')}&destination=${at(destination)}&key=${MAPS_KEY}`,
      });
      const route = (res.json() as Answer).routes[0];
      // The entries are indexes into the waypoints as sent: index 1, the pickup of 5001, is
      // visited first.
      expect(route.waypoint_order).toEqual([1, 0]);
      expect(drive.path.map((p) => [p.lat, p.lng])).toEqual(polyline.decode(route.overview_polyline.points));
      expect(drive.stops.map((s) => s.deliveryId)).toEqual([5001, 5003, 5005]);
      expect(drive.stops.map((s) => s.leg)).toEqual(['pickup', 'pickup', 'drop']);
      expect(drive.stops.map(({ lat, lng }) => ({ lat, lng }))).toEqual(route.legs.map((l) => l.end_location));
      // the legs' distances are sums of whole-metre steps, so each stop lies within half a metre a step of them
      let legsM = 0;
      let steps = 0;
      route.legs.forEach((leg, k) => {
        legsM += leg.distance.value;
        steps += leg.steps.length;
        // Both sums run on from the start, so the tolerance grows with the steps so far: after 6
        // steps it is 4 m. The added metre leaves room for the rounding of the stop's own
        // distance.
        expect(Math.abs(drive.stops[k].travelledM - legsM)).toBeLessThanOrEqual(steps / 2 + 1);
      });
      expect(drive).toMatchObject({ deliveryId: 5005, from: CITY_CENTRE, to: { lat: destination.lat, lng: destination.lng } });
      const current = (await h.dispatch('GET', 'drives')).body.result as { drive: DriveInfo; position: { travelledM: number } };
      expect(current.drive.stops?.map((s) => s.deliveryId)).toEqual([5001, 5003, 5005]);
      // With five seconds between ticks the drive should still be at its first position when this
      // is read.
      expect(current.position.travelledM).toBe(0);
    });

    it('streams positions naming the delivery driven to', async () => {
      const stream = await events();
      await stream.next('state');
      // two drop-offs a block apart, so the drive ends within a few ticks
      const first = await h.dispatch('POST', 'deliveries', { to_lat: 43.7712, to_lng: -79.2485, notify: false });
      const second = await h.dispatch('POST', 'deliveries', { to_lat: 43.7712, to_lng: -79.2475, notify: false });
      const ids = [first, second].map((c) => (c.body.result as { deliveries_id: number }).deliveries_id);
      // Once picked up, a delivery is driven to its drop-off, and the drop-offs are the points set
      // close together here.
      await h.dispatch('POST', 'deliveries/' + ids[0] + '/status', { status: 'pickedup' });
      await h.dispatch('POST', 'deliveries/' + ids[1] + '/status', { status: 'pickedup' });
      await h.dispatch('POST', 'drives', { deliveryIds: ids, speedKmh: 200, intervalMs: 50, from: { lat: 43.7712, lng: -79.2495 } });
      const start = await stream.next('start');
      expect((start?.stops as Stop[]).map((s) => s.deliveryId)).toEqual([ids[0], ids[1]]);
      const named: unknown[] = [];
      for (;;) {
        const position = await stream.next('position');
        if (!position) break;
        if (named[named.length - 1] !== position.deliveryId) named.push(position.deliveryId);
        // Leaves the loop on the final position. Another call for a position would read past the
        // end event and discard it, and the check after the loop would find nothing.
        if (position.lat === 43.7712 && position.lng === -79.2475) break;
      }
      expect(named).toEqual([ids[0], ids[1]]);
      expect(await stream.next('end')).toEqual({ reason: 'arrived', deliveryId: ids[1], driverId: 1001 });
    });

    it('keeps a running drive when a multi-stop one is refused', async () => {
      await h.dispatch('POST', 'drives', { deliveryId: 5001, intervalMs: 5000 });
      // The two deliveries belong to different drivers. The refusal must come before the runner is
      // asked to start, since starting stops the running drive.
      expect((await h.dispatch('POST', 'drives', { deliveryIds: [5001, 6001] })).status).toBe(409);
      expect((await h.dispatch('GET', 'drives')).body.result).toMatchObject({ drive: { deliveryId: 5001 } });
    });

    // The messages separate the stages: malformed selections get a general 400, while the 404 and
    // 409 answers name the deliveries or the reason. The eleven ids all differ, so it is their
    // number that is refused.
    it.each([
      ['both deliveryId and deliveryIds', { deliveryId: 5001, deliveryIds: [5002, 5003] }, 400, 'Invalid request.'],
      ['neither deliveryId nor deliveryIds', { speedKmh: 40 }, 400, 'Invalid request.'],
      ['a single id', { deliveryIds: [5001] }, 400, 'Invalid request.'],
      ['eleven ids', { deliveryIds: Array.from({ length: 11 }, (_, k) => 10001 + k) }, 400, 'Invalid request.'],
      ['an id twice', { deliveryIds: [5001, 5002, 5001] }, 400, 'Invalid request.'],
      ['an id twice, once as text', { deliveryIds: [5001, '5001'] }, 400, 'Invalid request.'],
      ['an unknown id', { deliveryIds: [5001, 999999] }, 404, 'Delivery 999999 not found.'],
      ["another driver's delivery", { deliveryIds: [5001, 6001] }, 409, 'Deliveries 5001 and 6001 belong to different drivers.'],
      ['a start off the grid', { deliveryIds: [5001, 5002], from: { lat: 10, lng: 10 } }, 409, 'The start or a stop lies off the street grid.'],
    ])('refuses %s', async (_name, payload, status, msg) => {
      const res = await h.dispatch('POST', 'drives', payload);
      expect(res).toMatchObject({ status, body: { success: false, msg } });
      expect((await h.dispatch('GET', 'drives')).body.result).toBeNull();
    });

    it('refuses a delivery without a position to drive to', async () => {
      const created = await h.dispatch('POST', 'deliveries', { from_lat: null, from_lng: null, notify: false });
      const id = (created.body.result as { deliveries_id: number }).deliveries_id;
      // 5001 can be driven to, so the message has to single out the new delivery.
      const res = await h.dispatch('POST', 'drives', { deliveryIds: [5001, id] });
      expect(res).toMatchObject({ status: 409, body: { msg: `Delivery ${id} has no position to drive to.` } });
    });
  });

  it('adds the dispatcher note to the first two instructions, and a reset removes it', async () => {
    const html = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    expect((await h.dispatch('POST', 'maps/instruction-note', { html })).status).toBe(200);
    const url = `/maps/api/directions/json?units=imperial&origin=${FROM.lat},${FROM.lng}&waypoints=&destination=${TO.lat},${TO.lng}&key=${MAPS_KEY}`;
    type Answer = { routes: { legs: { steps: { html_instructions: string }[] }[] }[] };
    const steps = ((await h.app.inject({ url })).json() as Answer).routes[0].legs[0].steps;
    // `endsWith` compares the note character for character, so it has to arrive as it was sent,
    // tags included, behind the instruction's own text.
    expect(steps.slice(0, 2).every((s) => s.html_instructions.endsWith(html))).toBe(true);
    expect(steps.slice(2).some((s) => s.html_instructions.includes('onerror'))).toBe(false);
    await h.dispatch('POST', 'reset');
    // Asks for the same route again, so the reset is the only thing that can have changed the
    // instructions.
    const again = ((await h.app.inject({ url })).json() as Answer).routes[0].legs[0].steps;
    expect(again[0].html_instructions).not.toContain('onerror');
  });
});
