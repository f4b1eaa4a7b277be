/** Query validation for the maps services; a failed parse names the first offending parameter. */
import { z } from 'zod';

import { GridPoint, toGridPoint } from './grid';

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
/** Longer values are certainly not coordinates; bounds the work a hostile query can cause. */
const MAX_VALUE_LENGTH = 4096;

/** "lat,lng" with both numbers in range, or null. */
export function parseCoordinate(text: string): GridPoint | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [latText, lngText] = parts.map((part) => part.trim());
  if (!NUMBER.test(latText) || !NUMBER.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return toGridPoint(lat, lng);
}

const text = z.string().max(MAX_VALUE_LENGTH);

const coordinate = text.transform((value, ctx) => {
  const point = parseCoordinate(value);
  if (point) return point;
  ctx.addIssue({ code: 'custom', message: 'expected latitude,longitude' });
  return z.NEVER;
});

const coordinateList = text.transform((value, ctx) => {
  const points = value.split('|').map(parseCoordinate);
  if (points.every((p): p is GridPoint => p !== null)) return points;
  ctx.addIssue({ code: 'custom', message: 'expected latitude,longitude values separated by |' });
  return z.NEVER;
});

/** Empty (the app always sends the key), or an optional "optimize:true|" followed by stops separated by "|". */
const waypoints = text.transform((value, ctx) => {
  if (value === '') return { optimize: false, points: [] as GridPoint[] };
  const parts = value.split('|');
  let optimize = false;
  const flag = /^optimize:(true|false)$/i.exec(parts[0].trim());
  if (flag) {
    optimize = flag[1].toLowerCase() === 'true';
    parts.shift();
  }
  const points = parts.map(parseCoordinate);
  if (points.every((p): p is GridPoint => p !== null)) return { optimize, points };
  ctx.addIssue({ code: 'custom', message: 'expected optimize:true| and latitude,longitude stops separated by |' });
  return z.NEVER;
});

const mode = text.toLowerCase().pipe(z.enum(['driving', 'walking', 'bicycling'])).default('driving');
const units = text.toLowerCase().pipe(z.enum(['imperial', 'metric'])).default('metric');

export const keyQuerySchema = z.object({ key: text.min(1) });

export const directionsQuerySchema = z.object({
  origin: coordinate,
  destination: coordinate,
  waypoints: waypoints.default({ optimize: false, points: [] }),
  mode,
  units,
});

export const distanceMatrixQuerySchema = z.object({
  origins: coordinateList,
  destinations: coordinateList,
  mode,
  units,
});

export type DirectionsQuery = z.infer<typeof directionsQuerySchema>;
export type DistanceMatrixQuery = z.infer<typeof distanceMatrixQuerySchema>;

/** The real services' wording: "Missing the 'origin' parameter." or "Invalid 'origin' parameter." */
export function describeQueryError(error: z.ZodError, query: Record<string, unknown>): string {
  const name = String(error.issues[0]?.path[0] ?? 'query');
  const present = query[name] !== undefined && query[name] !== '';
  return present ? `Invalid request. Invalid '${name}' parameter.` : `Invalid request. Missing the '${name}' parameter.`;
}
