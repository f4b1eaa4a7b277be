/**
 * Positions of the stand-in's simulated drive. In the `Local` browser build the geolocation facility takes
 * its fixes from this feed while a drive runs, and from the browser otherwise.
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

function toPosition(data: string): GeoPosition | undefined {
  try {
    const w = JSON.parse(data) as WirePosition;
    const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const latitude = finite(w.lat);
    const longitude = finite(w.lng);
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    return { latitude, longitude, accuracy: 5, heading: finite(w.heading), speed: finite(w.speed), timestamp: finite(w.timestamp) ?? Date.now() };
  } catch {
    return undefined;
  }
}

export function createDriveFeed(url: string, open: EventSourceFactory): DriveFeed {
  const listeners = new Set<(p: GeoPosition) => void>();
  let source: EventSourceLike | undefined;
  let running = false;
  let latest: GeoPosition | undefined;

  const ensureOpen = () => {
    if (source) return;
    source = open(url);
    source.addEventListener('state', (e) => {
      try {
        const state = JSON.parse(textOf(e.data)) as { running?: unknown; position?: WirePosition | null };
        running = state.running === true;
        latest = running && state.position ? toPosition(JSON.stringify(state.position)) : undefined;
      } catch {
        running = false;
      }
    });
    source.addEventListener('start', () => {
      running = true;
      latest = undefined;
    });
    source.addEventListener('position', (e) => {
      const p = toPosition(textOf(e.data));
      if (!p) return;
      running = true;
      latest = p;
      for (const l of [...listeners]) l(p);
    });
    source.addEventListener('end', () => {
      running = false;
      latest = undefined;
    });
  };

  return {
    get running() {
      ensureOpen();
      return running;
    },
    get latest() {
      return latest;
    },
    subscribe(onPosition) {
      ensureOpen();
      listeners.add(onPosition);
      return () => listeners.delete(onPosition);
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
