/** Reads the fields guidance uses from a Directions answer; anything short of all of them is unusable. */
import polyline from '@mapbox/polyline';

import type { LatLng } from '../../geo/geodesic';
import { isRecord } from '../../util/values';

/** Texts of the instruction card: the service's own, shown unchanged. */
export type MapInfoText = { time: string; distance: string; infoText: string };

export const EMPTY_INFO: MapInfoText = { time: '', distance: '', infoText: '' };

export type UsableRoute = {
  /** the decoded overview polyline */
  coords: LatLng[];
  /** metres of the whole route: the sum of its legs */
  total: number;
  /** metres of each leg, in the order driven */
  legMetres: number[];
  /** where each leg ends on the road (null when the answer does not say): a stop's door may lie off it */
  legEnds: (LatLng | null)[];
  /** metres of the current step */
  stepLength: number;
  /** end of the current step: the upcoming turn */
  stepEnd: LatLng;
  current: MapInfoText;
  /** the step after the turn, when the answer has one with all three texts */
  next: MapInfoText | undefined;
  /** the service's visiting order of the stops on the way */
  waypointOrder: number[];
};

type Obj = Record<string, unknown>;

const obj = (v: unknown): Obj | undefined => (isRecord(v) ? v : undefined);
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function texts(step: Obj | undefined): MapInfoText | undefined {
  const time = str(obj(step?.duration)?.text);
  const distance = str(obj(step?.distance)?.text);
  const infoText = str(step?.html_instructions);
  return time === undefined || distance === undefined || infoText === undefined ? undefined : { time, distance, infoText };
}

function decode(points: string): LatLng[] | undefined {
  try {
    const pairs = polyline.decode(points, 5);
    const coords = pairs.map(([latitude, longitude]) => ({ latitude, longitude }));
    return coords.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) ? coords : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `routes[0]` when it has a decodable line, legs that all have a metre count, and a first step with its
 * length, end point and texts; otherwise undefined, so a broken answer never replaces a good route.
 */
export function readRoute(body: unknown): UsableRoute | undefined {
  const routes = obj(body)?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return undefined;
  const route = obj(routes[0]);
  const points = str(obj(route?.overview_polyline)?.points);
  const legs = route?.legs;
  if (points === undefined || !Array.isArray(legs) || legs.length === 0) return undefined;
  let total = 0;
  const legMetres: number[] = [];
  const legEnds: (LatLng | null)[] = [];
  for (const leg of legs) {
    const metres = finite(obj(obj(leg)?.distance)?.value);
    if (metres === undefined) return undefined;
    total += metres;
    legMetres.push(metres);
    const end = obj(obj(leg)?.end_location);
    const endLat = finite(end?.lat);
    const endLng = finite(end?.lng);
    legEnds.push(endLat === undefined || endLng === undefined ? null : { latitude: endLat, longitude: endLng });
  }
  const steps = obj(legs[0])?.steps;
  if (!Array.isArray(steps) || steps.length === 0) return undefined;
  const step = obj(steps[0]);
  const stepLength = finite(obj(step?.distance)?.value);
  const end = obj(step?.end_location);
  const lat = finite(end?.lat);
  const lng = finite(end?.lng);
  const current = texts(step);
  if (stepLength === undefined || lat === undefined || lng === undefined || current === undefined) return undefined;
  const coords = decode(points);
  if (coords === undefined) return undefined;
  const order = route?.waypoint_order;
  return {
    coords,
    total,
    legMetres,
    legEnds,
    stepLength,
    stepEnd: { latitude: lat, longitude: lng },
    current,
    next: steps.length > 1 ? texts(obj(steps[1])) : undefined,
    waypointOrder: Array.isArray(order) ? order.filter((n): n is number => Number.isInteger(n)) : [],
  };
}
