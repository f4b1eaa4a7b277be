/*
 * Adapts expo-location to the shared geolocation contract, turning its responses, positions and
 * errors into the app's own types. Permission calls reduce a response to one of four values, and
 * one-shot fixes go through `settleOnce`, which adds the time-out and abort. Watches start
 * asynchronously, so their state is kept in closure variables that the callbacks and `remove`
 * share.
 */
import * as Location from 'expo-location';

import { distanceMetres } from '../../geo/geodesic';
import type {
  GeoPosition,
  GeoProblem,
  Geolocation,
  LocationPermission,
  PositionResult,
  WatchSubscription,
} from './geolocation.types';
import { settleOnce } from './oneShot';

/**
 * Missing readings become null, while a real zero survives: a heading of 0 stays 0.
 */
function toPosition(l: Location.LocationObject): GeoPosition {
  return {
    latitude: l.coords.latitude,
    longitude: l.coords.longitude,
    accuracy: l.coords.accuracy ?? null,
    heading: l.coords.heading ?? null,
    speed: l.coords.speed ?? null,
    timestamp: l.timestamp,
  };
}

/**
 * Accepts anything thrown; a value without a `code` gives an empty string and so 'unavailable'.
 */
function problemOf(error: unknown): GeoProblem {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return /UNAUTHORIZED/i.test(code) ? 'permissionDenied' : 'unavailable';
}

function toPermission(r: Location.LocationPermissionResponse): LocationPermission {
  // Only precise access counts: coarse fixes are too rough to guide a driver to a door.
  if (r.granted && r.android?.accuracy !== 'coarse') return 'granted';
  // Must come before the `canAskAgain` test, or a permission never asked for would read as
  // 'denied'.
  if (r.status === Location.PermissionStatus.UNDETERMINED) return 'undetermined';
  return r.canAskAgain ? 'denied' : 'blocked';
}

const accuracyOf = (high: boolean) => (high ? Location.Accuracy.High : Location.Accuracy.Balanced);

export const geolocation = {
  async getPermission() {
    try {
      return toPermission(await Location.getForegroundPermissionsAsync());
    } catch {
      // A failed lookup reads as 'denied' rather than 'blocked', so it does not claim the refusal
      // is final.
      return 'denied';
    }
  },

  async requestPermission() {
    try {
      const current = await Location.getForegroundPermissionsAsync();
      if (toPermission(current) === 'granted') return 'granted';
      return toPermission(await Location.requestForegroundPermissionsAsync());
    } catch {
      return 'denied';
    }
  },

  getCurrentPosition(options): Promise<PositionResult> {
    return settleOnce(options, (settle) => {
      // `settleOnce` catches only synchronous throws, so rejections of this async body need their
      // own catch. One time-out covers the cached lookup and the fresh request together.
      (async () => {
        const cached = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAgeMs });
        if (cached) {
          settle({ ok: true, position: toPosition(cached) });
          return;
        }
        const fresh = await Location.getCurrentPositionAsync({ accuracy: accuracyOf(options.highAccuracy) });
        settle({ ok: true, position: toPosition(fresh) });
      })().catch((error: unknown) => settle({ ok: false, problem: problemOf(error) }));
    });
  },

  watchPosition(options, onPosition, onError): WatchSubscription {
    let removed = false;
    let subscription: Location.LocationSubscription | undefined;
    let last: GeoPosition | undefined;
    Location.watchPositionAsync(
      {
        accuracy: accuracyOf(options.highAccuracy),
        distanceInterval: options.distanceFilterM,
        timeInterval: options.intervalMs,
      },
      (l) => {
        if (removed) return;
        const position = toPosition(l);
        // The provider's own filter is a hint on some devices; enforce it so callers can rely on it.
        if (last && distanceMetres(last, position) < options.distanceFilterM) return;
        // Moves only when a fix is reported, so small steps add up: with a 10 m filter, straight
        // steps of 4 m are reported at 12 m.
        last = position;
        onPosition(position);
      },
      (reason) => {
        if (!removed) onError?.(/unauthori[sz]ed|permission/i.test(reason) ? 'permissionDenied' : 'unavailable');
      },
    )
      .then((s) => {
        // `remove` may run before the subscription exists; it is then released here, as soon as it
        // arrives.
        if (removed) s.remove();
        else subscription = s;
      })
      .catch((error: unknown) => {
        if (!removed) onError?.(problemOf(error));
      });
    return {
      remove() {
        removed = true;
        subscription?.remove();
        subscription = undefined;
      },
    };
  },
} satisfies Geolocation;
