import { distanceMetres } from '../../geo/geodesic';
import type {
  GeoPosition,
  GeoProblem,
  Geolocation,
  LocationPermission,
  OneShotOptions,
  PositionResult,
  WatchSubscription,
} from './geolocation.types';
import { settleOnce } from './oneShot';
import { createDriveFeed, standInTickets, withSimulatedDrives, type DriveFeed } from './simulatedDrive';
import { getBuildSettings } from '../buildSettings/buildSettings';

function toPosition(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    heading: p.coords.heading ?? null,
    speed: p.coords.speed ?? null,
    timestamp: p.timestamp,
  };
}

function problemOf(e: GeolocationPositionError): GeoProblem {
  if (e.code === 1) return 'permissionDenied';
  if (e.code === 3) return 'timeout';
  return 'unavailable';
}

function geo(): globalThis.Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

async function queryPermission(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return undefined;
  }
}

function oneShot(options: OneShotOptions): Promise<PositionResult> {
  return settleOnce(options, (settle) => {
    const g = geo();
    if (!g) {
      settle({ ok: false, problem: 'unavailable' });
      return;
    }
    g.getCurrentPosition(
      (p) => settle({ ok: true, position: toPosition(p) }),
      (e) => settle({ ok: false, problem: problemOf(e) }),
      { maximumAge: options.maximumAgeMs, timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy },
    );
  });
}

// A browser only tells a refusal from a grant through a position request; this bounds how long we wait for one.
const PROBE_TIMEOUT_MS = 60000;

/** The browser's own position and permission. */
export const browserGeolocation = {
  async getPermission(): Promise<LocationPermission> {
    const state = await queryPermission();
    if (state === 'granted') return 'granted';
    // A page cannot ask again once the browser refused, so a refusal is final until the site settings change.
    if (state === 'denied') return 'blocked';
    return 'undetermined';
  },

  async requestPermission(options = {}): Promise<LocationPermission> {
    const state = await queryPermission();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'blocked';
    if (!geo()) return 'blocked';
    // The browser shows its prompt on the first position request; its answer tells a grant from a refusal.
    const r = await oneShot({ maximumAgeMs: Infinity, timeoutMs: PROBE_TIMEOUT_MS, highAccuracy: false, signal: options.signal });
    if (r.ok) return 'granted';
    if (r.problem === 'permissionDenied') return 'blocked';
    const after = await queryPermission();
    if (after === 'granted') return 'granted';
    if (after === 'denied') return 'blocked';
    // A fix that failed for want of a signal still means access; a prompt left unanswered does not.
    return r.problem === 'unavailable' ? 'granted' : 'undetermined';
  },

  getCurrentPosition: oneShot,

  watchPosition(options, onPosition, onError): WatchSubscription {
    const g = geo();
    if (!g) {
      onError?.('unavailable');
      return { remove() {} };
    }
    let removed = false;
    let last: GeoPosition | undefined;
    const id = g.watchPosition(
      (p) => {
        if (removed) return;
        const position = toPosition(p);
        if (last && distanceMetres(last, position) < options.distanceFilterM) return;
        if (last && options.intervalMs && position.timestamp - last.timestamp < options.intervalMs) return;
        last = position;
        onPosition(position);
      },
      (e) => {
        if (!removed) onError?.(problemOf(e));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return {
      remove() {
        removed = true;
        g.clearWatch(id);
      },
    };
  },
} satisfies Geolocation;

let feed: DriveFeed | null | undefined;

/** The stand-in's drive feed in the `Local` build (read on first use), none elsewhere. */
function localDriveFeed(): DriveFeed | undefined {
  if (feed === undefined) {
    feed = null;
    try {
      const settings = getBuildSettings();
      if (settings.environment === 'Local' && typeof EventSource !== 'undefined') {
        feed = createDriveFeed(`${settings.serverOrigin}/drive/events`, (url) => new EventSource(url), standInTickets(settings.serverOrigin));
      }
    } catch {
      feed = null;
    }
  }
  return feed ?? undefined;
}

export const geolocation = withSimulatedDrives(browserGeolocation, localDriveFeed) satisfies Geolocation;
