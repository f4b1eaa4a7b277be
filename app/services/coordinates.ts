/**
 * The one check a coordinate passes before it reaches a marker, a camera move, a selection or a Directions
 * request: a number, or a plain decimal text, that is finite and on the globe. null, "", "abc", "0x10",
 * Infinity and 91° all fail, so nothing unusable ever reaches the native map or a request address.
 */

export type Point = { latitude: number; longitude: number };

const DECIMAL = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** The value as a coordinate within ±limit degrees, or null. */
export function coordinateValue(value: unknown, limit: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Both values as a point on the globe, or null when either is unusable. */
export function usablePoint(latitude: unknown, longitude: unknown): Point | null {
  const lat = coordinateValue(latitude, 90);
  const lng = coordinateValue(longitude, 180);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** "lat,lng" for a request, or undefined when the point is unusable. */
export function pointText(latitude: unknown, longitude: unknown): string | undefined {
  const p = usablePoint(latitude, longitude);
  return p ? `${p.latitude},${p.longitude}` : undefined;
}
