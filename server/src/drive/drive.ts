/**
 * Simulated drives: a driver moved along the stand-in's own route to a point at a chosen speed, one
 * position per tick, so guidance can be watched and tested on a machine without GPS.
 */
import { routePath } from '../maps/answers';
import { distanceMetres, GridPoint, isServed, toGridPoint, toLatLng } from '../maps/grid';
import { planRoute } from '../maps/route';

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

export interface DriveInfo {
  driverId: number;
  deliveryId: number | null;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  speedKmh: number;
  intervalMs: number;
  lengthM: number;
  /** corners of the route driven */
  path: { lat: number; lng: number }[];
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

export type DriveRequest = {
  driverId: number;
  deliveryId: number | null;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  speedKmh: number;
  intervalMs?: number;
};

/** One drive at a time: a new one replaces the running one. */
export class DriveRunner {
  private readonly listeners = new Set<(event: DriveEvent) => void>();
  private running: { info: DriveInfo; path: GridPoint[]; handle: unknown; seq: number; last?: DrivePosition } | null = null;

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

  /** Plans the route and sends the first position at once; null when either end lies off the served grid. */
  start(request: DriveRequest): DriveInfo | null {
    const from = toGridPoint(request.from.lat, request.from.lng);
    const to = toGridPoint(request.to.lat, request.to.lng);
    if (!isServed(from) || !isServed(to)) return null;
    this.stop();
    const path = routePath(planRoute([from, to], 'driving'));
    if (path.length === 0) path.push(from);
    const lengthM = path.slice(1).reduce((sum, p, k) => sum + distanceMetres(path[k], p), 0);
    const intervalMs = request.intervalMs ?? DEFAULT_INTERVAL_MS;
    const info: DriveInfo = {
      driverId: request.driverId,
      deliveryId: request.deliveryId,
      from: toLatLng(from),
      to: toLatLng(to),
      speedKmh: request.speedKmh,
      intervalMs,
      lengthM: Math.round(lengthM),
      path: path.map(toLatLng),
    };
    const metresPerTick = request.speedKmh / 3.6;
    const run = { info, path, handle: undefined as unknown, seq: 0, last: undefined as DrivePosition | undefined };
    this.running = run;
    this.emit({ type: 'start', drive: info });
    const tick = () => {
      if (this.running !== run) return;
      const travelledM = Math.min(lengthM, run.seq * metresPerTick);
      const at = pointAlong(path, travelledM);
      const position: DrivePosition = {
        seq: run.seq,
        lat: at.lat,
        lng: at.lng,
        heading: at.heading,
        speed: travelledM >= lengthM ? 0 : metresPerTick,
        travelledM: Math.round(travelledM),
        timestamp: this.timers.now(),
      };
      run.seq += 1;
      run.last = position;
      this.emit({ type: 'position', driverId: info.driverId, deliveryId: info.deliveryId, position });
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
    this.emit({ type: 'end', driverId: run.info.driverId, deliveryId: run.info.deliveryId, reason });
  }
}
