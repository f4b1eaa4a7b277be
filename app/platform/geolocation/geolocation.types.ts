/** Device position and the location permission, the same on Android and in the browser. */

export type GeoPosition = {
  latitude: number;
  longitude: number;
  /** metres, when the provider reports it */
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** epoch milliseconds of the fix */
  timestamp: number;
};

export type GeoProblem = 'permissionDenied' | 'unavailable' | 'timeout' | 'cancelled';

export type PositionResult = { ok: true; position: GeoPosition } | { ok: false; problem: GeoProblem };

/**
 * granted: fine location may be used; denied: refused but may be asked again;
 * blocked: refused for good (only the system settings can change it); undetermined: never asked.
 */
export type LocationPermission = 'granted' | 'denied' | 'blocked' | 'undetermined';

export type OneShotOptions = {
  /** a cached fix at most this old is accepted */
  maximumAgeMs: number;
  /** the call resolves with 'timeout' after this long, whatever the provider does */
  timeoutMs: number;
  highAccuracy: boolean;
  /** aborting resolves the call with 'cancelled' at once and drops the late fix */
  signal?: AbortSignal;
};

export type WatchOptions = {
  /** metres the device must move before the next fix is reported */
  distanceFilterM: number;
  highAccuracy: boolean;
  /** minimum milliseconds between two fixes, where the provider supports it */
  intervalMs?: number;
};

export type WatchSubscription = { remove(): void };

export interface Geolocation {
  /** the current permission, without asking the driver */
  getPermission(): Promise<LocationPermission>;
  /** asks for fine location access when it is not granted yet; an abort stops waiting for the answer */
  requestPermission(options?: { signal?: AbortSignal }): Promise<LocationPermission>;
  /** one fix; never rejects */
  getCurrentPosition(options: OneShotOptions): Promise<PositionResult>;
  /** continuous fixes until removed; errors are reported, the watch keeps running where the provider allows */
  watchPosition(
    options: WatchOptions,
    onPosition: (position: GeoPosition) => void,
    onError?: (problem: GeoProblem) => void,
  ): WatchSubscription;
}
