/**
 * Simulated drives: a driver moved along the stand-in's own route to a point at a chosen speed, one
 * position per tick, so guidance can be watched and tested on a machine without GPS.
 */
import { routePath } from '../maps/answers';
import { distanceMetres, GridPoint, isServed, toGridPoint, toLatLng } from '../maps/grid';
import { optimiseOrder, planRoute } from '../maps/route';

export interface DrivePosition {
  seq: number;
  lat: number;
  lng: number;
  /** degrees clockwise from north along the road being driven */
  heading: number;
  /** metres per second */
  speed: number;
  /** metres driven so far */
  travelledM: number;
  timestamp: number;
}

/** A stop of a multi-stop drive and the metres along the path where it is reached. */
export interface DriveStopInfo {
  deliveryId: number | null;
  lat: number;
  lng: number;
  travelledM: number;
}

export interface DriveInfo {
  driverId: number;
  /** the delivery at `to`; in a multi-stop drive the last stop's */
  deliveryId: number | null;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  speedKmh: number;
  intervalMs: number;
  lengthM: number;
  /** corners of the route driven */
  path: { lat: number; lng: number }[];
  /** only in a drive through several stops: every stop, `to` last, in visiting order */
  stops?: DriveStopInfo[];
}

export type DriveEvent =
  | { type: 'start'; drive: DriveInfo }
  | { type: 'position'; driverId: number; deliveryId: number | null; position: DrivePosition }
  | { type: 'end'; driverId: number; deliveryId: number | null; reason: 'arrived' | 'stopped' };

export interface DriveTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const realTimers: DriveTimers = {
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** Every tick moves the driver one second of driving; `intervalMs` is how long a tick lasts in real time. */
export const DEFAULT_INTERVAL_MS = 1000;

function bearing(a: GridPoint, b: GridPoint): number {
  const toRad = Math.PI / 180;
  const lat1 = (a.latE5 / 1e5) * toRad;
  const lat2 = (b.latE5 / 1e5) * toRad;
  const dLng = ((b.lngE5 - a.lngE5) / 1e5) * toRad;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return Math.round(((Math.atan2(y, x) / toRad + 360) % 360) * 10) / 10;
}

/** The point `metres` along the path, with the heading of the piece it lies on. */
export function pointAlong(path: GridPoint[], metres: number): { lat: number; lng: number; heading: number } {
  let left = Math.max(0, metres);
  for (let k = 1; k < path.length; k += 1) {
    const piece = distanceMetres(path[k - 1], path[k]);
    if (left <= piece && piece > 0) {
      const f = left / piece;
      const a = toLatLng(path[k - 1]);
      const b = toLatLng(path[k]);
      // six decimals: about 0.1 m, finer than any fix
      const round = (v: number) => Math.round(v * 1e6) / 1e6;
      return { lat: round(a.lat + (b.lat - a.lat) * f), lng: round(a.lng + (b.lng - a.lng) * f), heading: bearing(path[k - 1], path[k]) };
    }
    left -= piece;
  }
  const last = path[path.length - 1];
  const before = path.length > 1 ? path[path.length - 2] : last;
  return { ...toLatLng(last), heading: bearing(before, last) };
}

const pathLength = (path: GridPoint[]): number => path.slice(1).reduce((sum, p, k) => sum + distanceMetres(path[k], p), 0);

export type DriveStop = { deliveryId: number | null; lat: number; lng: number };

export type DriveRequest = {
  driverId: number;
  deliveryId: number | null;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  /** stops passed on the way to `to`, in this order */
  via?: DriveStop[];
  speedKmh: number;
  intervalMs?: number;
};

/**
 * The order the Directions stand-in visits stops in for `waypoints=optimize:true|…`: the waypoints by
 * nearest neighbour from `from`, then the destination.
 */
export function directionsOrder<T extends { lat: number; lng: number }>(from: { lat: number; lng: number }, waypoints: T[], destination: T): T[] {
  const grid = (p: { lat: number; lng: number }) => toGridPoint(p.lat, p.lng);
  return [...optimiseOrder(grid(from), waypoints.map(grid)).map((k) => waypoints[k]), destination];
}

type Stop = { deliveryId: number | null; point: GridPoint; atM: number };

/** One drive at a time: a new one replaces the running one. */
export class DriveRunner {
  private readonly listeners = new Set<(event: DriveEvent) => void>();
  private running: { info: DriveInfo; stops: Stop[]; next: number; handle: unknown; seq: number; last?: DrivePosition } | null = null;

  constructor(private readonly timers: DriveTimers = realTimers) {}

  subscribe(listener: (event: DriveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private emit(event: DriveEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  current(): { drive: DriveInfo; position: DrivePosition | null } | null {
    return this.running ? { drive: this.running.info, position: this.running.last ?? null } : null;
  }

  /**
   * Plans the route through every stop and sends the first position at once; null when a point lies off the
   * served grid. A drive through several stops lands one position on each stop on the way.
   */
  start(request: DriveRequest): DriveInfo | null {
    const from = toGridPoint(request.from.lat, request.from.lng);
    const ends = [...(request.via ?? []), { deliveryId: request.deliveryId, lat: request.to.lat, lng: request.to.lng }].map((s) => ({
      deliveryId: s.deliveryId,
      point: toGridPoint(s.lat, s.lng),
    }));
    if (![from, ...ends.map((s) => s.point)].every(isServed)) return null;
    this.stop();
    const legs = planRoute([from, ...ends.map((s) => s.point)], 'driving');
    const path = routePath(legs);
    if (path.length === 0) path.push(from);
    const lengthM = pathLength(path);
    // each stop is where its leg's path ends: the path of the legs up to it is a prefix of the whole path
    const stops: Stop[] = ends.map((s, k) => ({ ...s, atM: k === ends.length - 1 ? lengthM : pathLength(routePath(legs.slice(0, k + 1))) }));
    const intervalMs = request.intervalMs ?? DEFAULT_INTERVAL_MS;
    const info: DriveInfo = {
      driverId: request.driverId,
      deliveryId: request.deliveryId,
      from: toLatLng(from),
      to: toLatLng(stops[stops.length - 1].point),
      speedKmh: request.speedKmh,
      intervalMs,
      lengthM: Math.round(lengthM),
      path: path.map(toLatLng),
      ...(stops.length > 1
        ? { stops: stops.map((s) => ({ deliveryId: s.deliveryId, ...toLatLng(s.point), travelledM: Math.round(s.atM) })) }
        : {}),
    };
    const metresPerTick = request.speedKmh / 3.6;
    // `next`: the first stop not yet reached; ticks count on from the last stop a position landed on
    const run = { info, stops, next: 0, fromM: 0, fromSeq: 0, handle: undefined as unknown, seq: 0, last: undefined as DrivePosition | undefined };
    this.running = run;
    this.emit({ type: 'start', drive: info });
    const lastStop = stops.length - 1;
    const tick = () => {
      if (this.running !== run) return;
      let travelledM = Math.min(lengthM, run.fromM + (run.seq - run.fromSeq) * metresPerTick);
      const onStop = run.next < lastStop && travelledM >= stops[run.next].atM;
      if (onStop) {
        travelledM = stops[run.next].atM;
        run.fromM = travelledM;
        run.fromSeq = run.seq;
      }
      while (run.next < lastStop && travelledM >= stops[run.next].atM) run.next += 1;
      const at = pointAlong(path, travelledM);
      const position: DrivePosition = {
        seq: run.seq,
        lat: at.lat,
        lng: at.lng,
        heading: at.heading,
        speed: onStop || travelledM >= lengthM ? 0 : metresPerTick,
        travelledM: Math.round(travelledM),
        timestamp: this.timers.now(),
      };
      run.seq += 1;
      run.last = position;
      this.emit({ type: 'position', driverId: info.driverId, deliveryId: stops[run.next].deliveryId, position });
      if (travelledM >= lengthM) this.finish('arrived');
    };
    run.handle = this.timers.setInterval(tick, intervalMs);
    tick();
    return info;
  }

  stop(): void {
    this.finish('stopped');
  }

  private finish(reason: 'arrived' | 'stopped'): void {
    const run = this.running;
    if (!run) return;
    this.running = null;
    this.timers.clearInterval(run.handle);
    this.emit({ type: 'end', driverId: run.info.driverId, deliveryId: run.stops[run.next].deliveryId, reason });
  }
}
