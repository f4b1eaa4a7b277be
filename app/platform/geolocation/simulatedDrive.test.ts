import { createFakeGeolocation, fakePosition } from './geolocation.fake';
import type { EventSourceLike, StreamMessage } from '../http/eventSource.types';
import { createDriveFeed, withSimulatedDrives } from './simulatedDrive';

function fakeSource() {
  const handlers = new Map<string, ((e: StreamMessage) => void)[]>();
  const opened: string[] = [];
  return {
    opened,
    open(url: string): EventSourceLike {
      opened.push(url);
      return {
        addEventListener: (type, l) => handlers.set(type, [...(handlers.get(type) ?? []), l]),
        close() {},
      };
    },
    send(type: string, data: unknown) {
      this.sendEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    },
    sendEvent(type: string, event: StreamMessage) {
      for (const l of handlers.get(type) ?? []) l(event);
    },
  };
}

const wire = (lat: number, lng: number, heading = 90) => ({ lat, lng, heading, speed: 10, timestamp: 7, seq: 0 });

function rig() {
  const source = fakeSource();
  const base = createFakeGeolocation();
  const feed = createDriveFeed('http://127.0.0.1:8089/drive/events', (url) => source.open(url));
  const geo = withSimulatedDrives(base, () => feed);
  const seen: [number, number][] = [];
  const watch = geo.watchPosition({ distanceFilterM: 1, highAccuracy: true }, (p) => seen.push([p.latitude, p.longitude]));
  return { source, base, geo, seen, watch };
}

describe('simulated drives in the browser build', () => {
  it('takes fixes from the browser until a drive starts, from the drive while it runs, and from the browser again after', () => {
    const { source, base, seen } = rig();
    expect(source.opened).toEqual(['http://127.0.0.1:8089/drive/events']);
    source.send('state', { running: false });
    base.emit(fakePosition(43.1, -79.1));
    source.send('start', {});
    base.emit(fakePosition(43.2, -79.2));
    source.send('position', wire(43.771, -79.25));
    source.send('position', wire(43.772, -79.25));
    source.send('end', { reason: 'arrived' });
    base.emit(fakePosition(43.3, -79.3));
    expect(seen).toEqual([
      [43.1, -79.1],
      [43.771, -79.25],
      [43.772, -79.25],
      [43.3, -79.3],
    ]);
  });

  it('keeps the drive heading and speed, drops fixes inside the distance filter and unreadable ones', () => {
    const source = fakeSource();
    const feed = createDriveFeed('u', (url) => source.open(url));
    const geo = withSimulatedDrives(createFakeGeolocation(), () => feed);
    const seen: unknown[] = [];
    geo.watchPosition({ distanceFilterM: 5, highAccuracy: true }, (p) => seen.push([p.latitude, p.heading, p.speed]));
    source.send('start', {});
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
  ])('takes an event with %s for an unreadable one', (_, event) => {
    const { source, seen } = rig();
    source.send('state', { running: true, position: wire(43.775, -79.25) });
    source.sendEvent('position', event);
    expect(seen).toEqual([]);
    source.sendEvent('state', event);
    source.send('position', wire(43.771, -79.25));
    expect(seen).toEqual([[43.771, -79.25]]);
  });

  it('answers a one-shot fix from a running drive, from the browser otherwise', async () => {
    const { source, geo, base } = rig();
    base.nextFix = fakePosition(1, 2);
    expect((await geo.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 100, highAccuracy: true })).ok).toBe(true);
    source.send('state', { running: true, position: wire(43.775, -79.25) });
    const fix = await geo.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 100, highAccuracy: true });
    expect(fix).toEqual({ ok: true, position: expect.objectContaining({ latitude: 43.775, longitude: -79.25 }) });
  });

  it('stops both sources when the watch is removed', () => {
    const { source, base, seen, watch } = rig();
    watch.remove();
    expect(base.activeWatches).toBe(0);
    source.send('start', {});
    source.send('position', wire(43.771, -79.25));
    expect(seen).toEqual([]);
  });

  it('passes straight through without a feed', () => {
    const base = createFakeGeolocation();
    const geo = withSimulatedDrives(base, () => undefined);
    const seen: number[] = [];
    geo.watchPosition({ distanceFilterM: 1, highAccuracy: true }, (p) => seen.push(p.latitude));
    base.emit(fakePosition(5, 5));
    expect(seen).toEqual([5]);
  });
});
