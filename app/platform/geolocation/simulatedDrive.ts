/**
 * Positions of the stand-in's simulated drive. In the `Local` browser build the geolocation facility takes
 * its fixes from this feed while a drive of the signed-in driver runs, and from the browser otherwise.
 */
import { distanceMetres } from '../../geo/geodesic';
import type { EventSourceLike } from '../http/eventSource.types';
import type { GeoPosition, Geolocation, WatchSubscription } from './geolocation.types';

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface DriveFeed {
  /** true between a drive's start and its end */
  readonly running: boolean;
  /** the drive's last position while it runs */
  readonly latest: GeoPosition | undefined;
  /** each drive position as it comes; the feed opens its stream on first use */
  subscribe(onPosition: (p: GeoPosition) => void): () => void;
}

// an event without text (none comes from a browser) reads as a malformed one
const textOf = (data: unknown) => (typeof data === 'string' ? data : '');

type WirePosition = { lat?: unknown; lng?: unknown; heading?: unknown; speed?: unknown; timestamp?: unknown };

function toPosition(w: WirePosition): GeoPosition | undefined {
  const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const latitude = finite(w.lat);
  const longitude = finite(w.lng);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude, accuracy: 5, heading: finite(w.heading), speed: finite(w.speed), timestamp: finite(w.timestamp) ?? Date.now() };
}

function parse(data: unknown): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(textOf(data));
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A one-time ticket for the drive stream of the signed-in session, and whose session it is. */
export type DriveTicket = { ticket: string; driverId: string };

/** How the feed gets a ticket: none while nobody is signed in. */
export type DriveAccess = () => Promise<DriveTicket | undefined>;

const RETRY_MS = 5000;
const feeds = new Set<{ restart(): void }>();
let sessionToken: () => Promise<string | undefined> = async () => undefined;

/** Where the feed reads the signed-in session's token; the feeds open again for the session now stored. */
export function setDriveSession(token: () => Promise<string | undefined>): void {
  sessionToken = token;
  driveSessionChanged();
}

/** After a sign-in or sign-out: the streams of the previous session close and open again for the new one. */
export function driveSessionChanged(): void {
  for (const f of feeds) f.restart();
}

/** Tickets from the stand-in for the session's token. */
export function standInTickets(origin: string, post: typeof fetch = (...args) => fetch(...args)): DriveAccess {
  return async () => {
    const token = await sessionToken();
    if (!token) return undefined;
    try {
      const res = await post(`${origin}/drive/ticket`, { method: 'POST', headers: { Authorization: token } });
      if (!res.ok) return undefined;
      const body = (await res.json()) as { ticket?: unknown; driver_id?: unknown };
      const driverId = typeof body.driver_id === 'number' || typeof body.driver_id === 'string' ? String(body.driver_id) : '';
      return typeof body.ticket === 'string' && body.ticket !== '' && driverId !== '' ? { ticket: body.ticket, driverId } : undefined;
    } catch {
      return undefined;
    }
  };
}

export function createDriveFeed(url: string, open: EventSourceFactory, access: DriveAccess): DriveFeed {
  const listeners = new Set<(p: GeoPosition) => void>();
  let source: EventSourceLike | undefined;
  let opening = false;
  let generation = 0;
  let nextTry = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let latest: GeoPosition | undefined;

  const reset = () => {
    source?.close();
    source = undefined;
    running = false;
    latest = undefined;
  };
  // while someone listens, a feed without a stream tries again a little later
  const retryLater = () => {
    nextTry = Date.now() + RETRY_MS;
    if (retry === undefined && listeners.size > 0) {
      retry = setTimeout(() => {
        retry = undefined;
        ensureOpen();
      }, RETRY_MS);
    }
  };

  const attach = (es: EventSourceLike, driverId: string) => {
    // only this driver's drive moves this driver's position; a drive of anyone else is ignored
    const ours = (id: unknown) => (typeof id === 'number' || typeof id === 'string') && String(id) === driverId;
    es.addEventListener('state', (e) => {
      const state = parse(e.data);
      const drive = state?.drive as { driverId?: unknown } | undefined;
      running = state?.running === true && ours(drive?.driverId);
      const position = running ? (state?.position as WirePosition | null | undefined) : undefined;
      latest = position ? toPosition(position) : undefined;
    });
    es.addEventListener('start', (e) => {
      if (!ours(parse(e.data)?.driverId)) return;
      running = true;
      latest = undefined;
    });
    es.addEventListener('position', (e) => {
      const w = parse(e.data);
      if (!w || !ours(w.driverId)) return;
      const p = toPosition(w);
      if (!p) return;
      running = true;
      latest = p;
      for (const l of [...listeners]) l(p);
    });
    es.addEventListener('end', (e) => {
      if (!ours(parse(e.data)?.driverId)) return;
      running = false;
      latest = undefined;
    });
    // a browser would reconnect with the used ticket: the feed closes and fetches a new one instead
    es.onerror = () => {
      if (source !== es) return;
      reset();
      retryLater();
    };
  };

  function ensureOpen() {
    if (source || opening || Date.now() < nextTry) return;
    opening = true;
    const mine = generation;
    void access().then(
      (ticket) => {
        if (mine !== generation) return;
        opening = false;
        if (!ticket) return retryLater();
        const es = open(`${url}?ticket=${encodeURIComponent(ticket.ticket)}`);
        source = es;
        attach(es, ticket.driverId);
      },
      () => {
        if (mine !== generation) return;
        opening = false;
        retryLater();
      },
    );
  }

  feeds.add({
    restart() {
      generation += 1;
      opening = false;
      nextTry = 0;
      reset();
      if (listeners.size > 0) ensureOpen();
    },
  });

  return {
    get running() {
      ensureOpen();
      return running;
    },
    get latest() {
      return latest;
    },
    subscribe(onPosition) {
      listeners.add(onPosition);
      ensureOpen();
      return () => {
        listeners.delete(onPosition);
        if (listeners.size === 0 && retry !== undefined) {
          clearTimeout(retry);
          retry = undefined;
        }
      };
    },
  };
}

/** The browser's geolocation, with the simulated drive's fixes taking over while a drive runs. */
export function withSimulatedDrives(base: Geolocation, feed: () => DriveFeed | undefined): Geolocation {
  return {
    getPermission: () => base.getPermission(),
    requestPermission: (options) => base.requestPermission(options),
    async getCurrentPosition(options) {
      const f = feed();
      if (f?.running && f.latest) return { ok: true, position: f.latest };
      return base.getCurrentPosition(options);
    },
    watchPosition(options, onPosition, onError): WatchSubscription {
      const f = feed();
      if (!f) return base.watchPosition(options, onPosition, onError);
      let removed = false;
      let last: GeoPosition | undefined;
      const deliver = (p: GeoPosition) => {
        if (removed) return;
        if (last && distanceMetres(last, p) < options.distanceFilterM) return;
        last = p;
        onPosition(p);
      };
      const browser = base.watchPosition(
        options,
        (p) => {
          if (!f.running) deliver(p);
        },
        (problem) => {
          if (!removed && !f.running) onError?.(problem);
        },
      );
      const unsubscribe = f.subscribe(deliver);
      return {
        remove() {
          removed = true;
          unsubscribe();
          browser.remove();
        },
      };
    },
  };
}
