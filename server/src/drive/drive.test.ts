import polyline from '@mapbox/polyline';

import { CITY_CENTRE, DROPS, PICKUPS } from '../db/seed';
import { makeHarness, MAPS_KEY, type Harness } from '../testing/harness';
import { DriveRunner, pointAlong, type DriveEvent, type DriveTimers } from './drive';

function fakeTimers() {
  let tick: (() => void) | undefined;
  let cleared = 0;
  const timers: DriveTimers & { fire(n?: number): void; readonly cleared: number; readonly armed: boolean } = {
    setInterval(fn) {
      tick = fn;
      return 1;
    },
    clearInterval() {
      tick = undefined;
      cleared += 1;
    },
    now: () => 1_700_000_000_000,
    fire(n = 1) {
      for (let i = 0; i < n; i += 1) tick?.();
    },
    get cleared() {
      return cleared;
    },
    get armed() {
      return tick !== undefined;
    },
  };
  return timers;
}

const FROM = { lat: 43.77458, lng: -79.25236 };
const TO = { lat: 43.77589, lng: -79.25496 };

describe('drive runner', () => {
  it('sends the start at once, then one position per tick at the chosen speed, and ends on arrival', () => {
    const timers = fakeTimers();
    const runner = new DriveRunner(timers);
    const events: DriveEvent[] = [];
    runner.subscribe((e) => events.push(e));
    const drive = runner.start({ driverId: 1, deliveryId: 5003, from: FROM, to: TO, speedKmh: 36 });
    expect(drive).not.toBeNull();
    expect(events.map((e) => e.type)).toEqual(['start', 'position']);
    const first = events[1] as Extract<DriveEvent, { type: 'position' }>;
    expect(first.position).toMatchObject({ seq: 0, lat: FROM.lat, lng: FROM.lng, travelledM: 0, speed: 10 });
    const ticks = Math.ceil((drive?.lengthM ?? 0) / 10);
    timers.fire(ticks + 5);
    const positions = events.filter((e): e is Extract<DriveEvent, { type: 'position' }> => e.type === 'position');
    expect(positions).toHaveLength(ticks + 1);
    // 10 m per tick along the road, and the last position is the target
    expect(positions[3].position.travelledM).toBe(30);
    expect(positions[positions.length - 1].position).toMatchObject({ lat: TO.lat, lng: TO.lng, speed: 0 });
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
      const line = polyline.decode((res.json() as { routes: { overview_polyline: { points: string } }[] }).routes[0].overview_polyline.points);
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
    runner.subscribe((e) => e.type === 'end' && ends.push(`${e.deliveryId}:${e.reason}`));
    runner.start({ driverId: 1, deliveryId: 1, from: FROM, to: TO, speedKmh: 40 });
    runner.start({ driverId: 1, deliveryId: 2, from: FROM, to: TO, speedKmh: 40 });
    expect(runner.current()?.drive.deliveryId).toBe(2);
    runner.stop();
    expect(ends).toEqual(['1:stopped', '2:stopped']);
    expect(timers.cleared).toBe(2);
  });

  it('refuses ends off the street grid', () => {
    expect(new DriveRunner(fakeTimers()).start({ driverId: 1, deliveryId: 1, from: { lat: 10, lng: 10 }, to: TO, speedKmh: 40 })).toBeNull();
  });

  it('finds points and headings along a path', () => {
    const path = [
      { latE5: 4377000, lngE5: -7925000 },
      { latE5: 4377100, lngE5: -7925000 },
      { latE5: 4377100, lngE5: -7924900 },
    ];
    expect(pointAlong(path, 0)).toMatchObject({ lat: 43.77, lng: -79.25, heading: 0 });
    expect(pointAlong(path, 1e6)).toMatchObject({ lat: 43.771, lng: -79.249, heading: 90 });
    expect(pointAlong(path, 120).heading).toBe(90);
  });
});

describe('drive API and position stream', () => {
  let h: Harness;
  let base: string;
  const controllers: AbortController[] = [];
  beforeEach(async () => {
    h = await makeHarness();
    base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    for (const c of controllers.splice(0)) c.abort();
    await h.close();
  });

  async function events() {
    const controller = new AbortController();
    controllers.push(controller);
    const res = await fetch(`${base}/drive/events`, { signal: controller.signal, headers: { origin: 'http://127.0.0.1:19006' } });
    const reader = res.body?.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    return {
      res,
      async next(name: string): Promise<Record<string, unknown> | null> {
        for (;;) {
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
    const { body } = await h.dispatch('POST', 'drives', { deliveryId: 5001 });
    expect(body.result).toMatchObject({ from });
  });

  it('starts from the position given', async () => {
    const from = { lat: 43.7701, lng: -79.2501 };
    const { body } = await h.dispatch('POST', 'drives', { deliveryId: 5001, from });
    expect(body.result).toMatchObject({ from, speedKmh: 40, intervalMs: 1000 });
  });

  it.each([
    [{ deliveryId: 999999 }, 404],
    [{ deliveryId: 5001, speedKmh: 0 }, 400],
    [{ deliveryId: 5001, speedKmh: 500 }, 400],
    [{ deliveryId: 5001, intervalMs: 10 }, 400],
    [{ deliveryId: 5001, from: { lat: 10, lng: 10 } }, 409],
  ])('refuses %j with %i', async (payload, status) => {
    expect((await h.dispatch('POST', 'drives', payload)).status).toBe(status);
  });

  it('streams the state, the start, each position and the end to any app page', async () => {
    const stream = await events();
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
    expect(await stream.next('state')).toEqual({ running: false });
    await h.dispatch('POST', 'drives', { deliveryId: 5001, speedKmh: 200, intervalMs: 50, from: { lat: 43.7712, lng: -79.2485 } });
    expect(await stream.next('start')).toMatchObject({ deliveryId: 5001 });
    expect(await stream.next('position')).toMatchObject({ seq: 0, lat: 43.7712, lng: -79.2485, deliveryId: 5001 });
    expect(await stream.next('position')).toMatchObject({ seq: 1 });
    expect(await stream.next('end')).toEqual({ reason: 'arrived', deliveryId: 5001 });
  });

  it('adds the dispatcher note to the first two instructions, and a reset removes it', async () => {
    const html = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    expect((await h.dispatch('POST', 'maps/instruction-note', { html })).status).toBe(200);
    const url = `/maps/api/directions/json?units=imperial&origin=${FROM.lat},${FROM.lng}&waypoints=&destination=${TO.lat},${TO.lng}&key=${MAPS_KEY}`;
    type Answer = { routes: { legs: { steps: { html_instructions: string }[] }[] }[] };
    const steps = ((await h.app.inject({ url })).json() as Answer).routes[0].legs[0].steps;
    expect(steps.slice(0, 2).every((s) => s.html_instructions.endsWith(html))).toBe(true);
    expect(steps.slice(2).some((s) => s.html_instructions.includes('onerror'))).toBe(false);
    await h.dispatch('POST', 'reset');
    const again = ((await h.app.inject({ url })).json() as Answer).routes[0].legs[0].steps;
    expect(again[0].html_instructions).not.toContain('onerror');
  });
});
