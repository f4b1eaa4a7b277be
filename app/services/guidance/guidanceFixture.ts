/** Test fixture: scripted Directions answers on a local metre grid and a Directions client answered by hand. */
import polyline from '@mapbox/polyline';

import type { LatLng } from '../../geo/geodesic';
import type { DirectionsClient, DirectionsQuery, DirectionsResult } from './directionsClient';

/** Metres per degree of latitude on geolib's sphere. */
const M_PER_DEG = (Math.PI * 6378137) / 180;
export const ORIGIN: LatLng = { latitude: 43.77, longitude: -79.25 };

/** The point `north` and `east` metres from ORIGIN. */
export function at(north: number, east = 0): LatLng {
  return {
    latitude: ORIGIN.latitude + north / M_PER_DEG,
    longitude: ORIGIN.longitude + east / (M_PER_DEG * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
  };
}

export type ScriptStep = { end: LatLng; metres: number; html?: string; time?: string; distance?: string };

/** A Directions answer whose first leg has these steps; legs default to one of the steps' total length. */
export function answerWith(steps: ScriptStep[], options: { legs?: number[]; line?: LatLng[] } = {}): Record<string, unknown> {
  const line = options.line ?? [ORIGIN, ...steps.map((s) => s.end)];
  const legMetres = options.legs ?? [steps.reduce((sum, s) => sum + s.metres, 0)];
  const wireSteps = steps.map((s, k) => ({
    distance: { text: s.distance ?? `${k + 1}.0 mi`, value: s.metres },
    duration: { text: s.time ?? `${k + 1} mins`, value: 60 * (k + 1) },
    end_location: { lat: s.end.latitude, lng: s.end.longitude },
    html_instructions: s.html ?? `Step <b>${k + 1}</b>`,
  }));
  return {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: polyline.encode(line.map((p) => [p.latitude, p.longitude])) },
        legs: legMetres.map((value, k) => ({ distance: { text: `${value} m`, value }, steps: k === 0 ? wireSteps : [] })),
        waypoint_order: [],
      },
    ],
  };
}

export type ManualDirections = DirectionsClient & {
  readonly queries: DirectionsQuery[];
  /** requests not answered yet */
  readonly waiting: number;
  /** answers the oldest waiting request with this body (or a failure) */
  reply(answer: Record<string, unknown> | { fail: true }): void;
};

export function manualDirections(): ManualDirections {
  const queries: DirectionsQuery[] = [];
  const waiting: ((r: DirectionsResult) => void)[] = [];
  return {
    queries,
    get waiting() {
      return waiting.length;
    },
    getDirections(query) {
      queries.push(query);
      return new Promise<DirectionsResult>((resolve) => waiting.push(resolve));
    },
    reply(answer) {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('no Directions request is waiting');
      resolve('fail' in answer ? { ok: false, problem: 'cannotConnect' } : { ok: true, body: answer });
    },
  };
}

/** Lets every started promise chain run to its end (one macrotask turn). */
export const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
