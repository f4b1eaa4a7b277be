import { distanceMetres } from '../../geo/geodesic';
import type {
  GeoPosition,
  GeoProblem,
  Geolocation,
  LocationPermission,
  OneShotOptions,
  WatchOptions,
} from './geolocation.types';
import { settleOnce } from './oneShot';

export type FakeGeolocation = Geolocation & {
  /** what getPermission reports */
  permission: LocationPermission;
  /** what requestPermission turns the permission into when it is not granted */
  answerToRequest: LocationPermission;
  /** the fix one-shot calls get; a problem makes them fail; 'never' lets them run into their time-out */
  nextFix: GeoPosition | GeoProblem | 'never';
  /** options of every one-shot call, in order */
  readonly oneShotCalls: OneShotOptions[];
  requestCount: number;
  /** pushes a fix to every live watch (through its distance filter) */
  emit(position: GeoPosition): void;
  emitError(problem: GeoProblem): void;
  readonly activeWatches: number;
};

export function fakePosition(latitude = 43.77458, longitude = -79.25236, timestamp = 0): GeoPosition {
  return { latitude, longitude, accuracy: 5, heading: null, speed: null, timestamp };
}

type Watch = {
  options: WatchOptions;
  onPosition: (p: GeoPosition) => void;
  onError?: (problem: GeoProblem) => void;
  last?: GeoPosition;
};

export function createFakeGeolocation(init: Partial<Pick<FakeGeolocation, 'permission' | 'answerToRequest' | 'nextFix'>> = {}): FakeGeolocation {
  const watches = new Set<Watch>();
  const oneShotCalls: OneShotOptions[] = [];
  const fake: FakeGeolocation = {
    permission: init.permission ?? 'granted',
    answerToRequest: init.answerToRequest ?? 'granted',
    nextFix: init.nextFix ?? fakePosition(),
    oneShotCalls,
    requestCount: 0,
    async getPermission() {
      return fake.permission;
    },
    async requestPermission() {
      fake.requestCount += 1;
      if (fake.permission !== 'granted') fake.permission = fake.answerToRequest;
      return fake.permission;
    },
    getCurrentPosition(options) {
      oneShotCalls.push(options);
      const fix = fake.nextFix;
      return settleOnce(options, (settle) => {
        if (fix === 'never') return;
        // Answer on a later turn, as a real provider does.
        void Promise.resolve().then(() =>
          settle(typeof fix === 'string' ? { ok: false, problem: fix } : { ok: true, position: fix }),
        );
      });
    },
    watchPosition(options, onPosition, onError) {
      const watch: Watch = { options, onPosition, onError };
      watches.add(watch);
      return { remove: () => void watches.delete(watch) };
    },
    emit(position) {
      for (const w of [...watches]) {
        if (w.last && distanceMetres(w.last, position) < w.options.distanceFilterM) continue;
        w.last = position;
        w.onPosition(position);
      }
    },
    emitError(problem) {
      for (const w of [...watches]) w.onError?.(problem);
    },
    get activeWatches() {
      return watches.size;
    },
  };
  return fake;
}
