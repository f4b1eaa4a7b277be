/**
 * The synthetic street grid the maps stand-in routes on: east-west streets and north-south avenues
 * laid out on whole 1e-5 degree positions around the seed city, so every route corner survives
 * polyline encoding exactly.
 */

/** A position in whole units of 1e-5 degrees (the precision of encoded polylines). */
export interface GridPoint {
  latE5: number;
  lngE5: number;
}

export type Axis = 'street' | 'avenue';

/** A grid line: a `street` runs east-west at a fixed latitude, an `avenue` north-south at a fixed longitude. */
export interface GridLine {
  axis: Axis;
  index: number;
}

export const CENTRE: GridPoint = { latE5: 4377458, lngE5: -7925236 };
/** About 150 m between streets. */
export const STREET_SPACING_E5 = 135;
/** About 200 m between avenues at the centre's latitude. */
export const AVENUE_SPACING_E5 = 249;
export const SERVED_RADIUS_M = 50_000;

/** The radius the app's geodesic library measures with, so a fix on the route never reads farther from a step's end than the step is long. */
const EARTH_RADIUS_M = 6_378_137;
const E5 = 1e5;

export interface RoadName {
  name: string;
  arterial: boolean;
}

/** Streets by index, south (negative) to north; index 0 runs through the centre. */
const NAMED_STREETS: Record<number, RoadName> = {
  [-6]: { name: 'Eglinton Ave E', arterial: true },
  [-5]: { name: 'Cedarbrae Blvd', arterial: false },
  [-4]: { name: 'Dormington Dr', arterial: false },
  [-3]: { name: 'Lawrence Ave E', arterial: true },
  [-2]: { name: 'Grangeway Ave', arterial: false },
  [-1]: { name: 'Town Centre Ct', arterial: false },
  0: { name: 'Ellesmere Rd', arterial: true },
  1: { name: 'Bushby Dr', arterial: false },
  2: { name: 'Borough Dr', arterial: false },
  3: { name: 'Corporate Dr', arterial: false },
  4: { name: 'Progress Ave', arterial: true },
  5: { name: 'Brimorton Dr', arterial: false },
  6: { name: 'Sheppard Ave E', arterial: true },
};

/** Avenues by index, west (negative) to east; some change name where they cross street 0. */
const NAMED_AVENUES: Record<number, { north: string; south: string; arterial: boolean }> = {
  [-6]: { north: 'Kennedy Rd', south: 'Kennedy Rd', arterial: true },
  [-5]: { north: 'Midland Ave', south: 'Midland Ave', arterial: true },
  [-4]: { north: 'Grackle Blvd', south: 'Grackle Blvd', arterial: false },
  [-3]: { north: 'Brimley Rd', south: 'Brimley Rd', arterial: true },
  [-2]: { north: 'Sandcliff Rd', south: 'Sandcliff Rd', arterial: false },
  [-1]: { north: 'Triton Rd', south: 'Triton Rd', arterial: false },
  0: { north: 'McCowan Rd', south: 'Bellamy Rd N', arterial: true },
  1: { north: 'Omni Dr', south: 'Omni Dr', arterial: false },
  2: { north: 'Bellamy Ct', south: 'Bellamy Ct', arterial: false },
  3: { north: 'Markham Rd', south: 'Scarborough Golf Club Rd', arterial: true },
  4: { north: 'Nantucket Blvd', south: 'Nantucket Blvd', arterial: false },
  5: { north: 'Neilson Rd', south: 'Neilson Rd', arterial: true },
  6: { north: 'Morningside Ave', south: 'Morningside Ave', arterial: true },
};

export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  switch (n % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

export function streetName(index: number): RoadName {
  const named = NAMED_STREETS[index];
  if (named) return named;
  // Every fifth outlying street is a through road, as concession roads are.
  return { name: `${ordinal(Math.abs(index))} St ${index > 0 ? 'N' : 'S'}`, arterial: index % 5 === 0 };
}

/** The avenue's name at a latitude: north of street 0 (and on it) the northern name, else the southern one. */
export function avenueName(index: number, latE5: number): RoadName {
  const named = NAMED_AVENUES[index];
  if (named) return { name: latE5 >= CENTRE.latE5 ? named.north : named.south, arterial: named.arterial };
  return { name: `${ordinal(Math.abs(index))} Ave ${index > 0 ? 'E' : 'W'}`, arterial: index % 5 === 0 };
}

/** Whether the avenue's name differs on the two sides of street 0. */
export function avenueChangesName(index: number): boolean {
  const named = NAMED_AVENUES[index];
  return named !== undefined && named.north !== named.south;
}

export function roadNameAt(line: GridLine, point: GridPoint): RoadName {
  return line.axis === 'street' ? streetName(line.index) : avenueName(line.index, point.latE5);
}

export const streetLatE5 = (index: number): number => CENTRE.latE5 + index * STREET_SPACING_E5;
export const avenueLngE5 = (index: number): number => CENTRE.lngE5 + index * AVENUE_SPACING_E5;
export const nearestStreet = (latE5: number): number => Math.round((latE5 - CENTRE.latE5) / STREET_SPACING_E5);
export const nearestAvenue = (lngE5: number): number => Math.round((lngE5 - CENTRE.lngE5) / AVENUE_SPACING_E5);

/** The position of the line (its latitude for a street, its longitude for an avenue). */
export const linePositionE5 = (line: GridLine): number =>
  line.axis === 'street' ? streetLatE5(line.index) : avenueLngE5(line.index);

export function toGridPoint(lat: number, lng: number): GridPoint {
  return { latE5: Math.round(lat * E5), lngE5: Math.round(lng * E5) };
}

export function toLatLng(p: GridPoint): { lat: number; lng: number } {
  return { lat: p.latE5 / E5, lng: p.lngE5 / E5 };
}

export const samePoint = (a: GridPoint, b: GridPoint): boolean => a.latE5 === b.latE5 && a.lngE5 === b.lngE5;

const toRad = (e5: number): number => (e5 / E5) * (Math.PI / 180);

/** Great-circle distance in metres. */
export function distanceMetres(a: GridPoint, b: GridPoint): number {
  const dLat = toRad(b.latE5 - a.latE5);
  const dLng = toRad(b.lngE5 - a.lngE5);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latE5)) * Math.cos(toRad(b.latE5)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function isServed(p: GridPoint): boolean {
  return distanceMetres(CENTRE, p) <= SERVED_RADIUS_M;
}

/** Where a point joins the grid: the foot of the perpendicular on the nearest street or avenue. */
export interface Snap {
  line: GridLine;
  point: GridPoint;
}

export function snapToGrid(p: GridPoint): Snap {
  const street = nearestStreet(p.latE5);
  const avenue = nearestAvenue(p.lngE5);
  const onStreet: GridPoint = { latE5: streetLatE5(street), lngE5: p.lngE5 };
  const onAvenue: GridPoint = { latE5: p.latE5, lngE5: avenueLngE5(avenue) };
  return distanceMetres(p, onStreet) <= distanceMetres(p, onAvenue)
    ? { line: { axis: 'street', index: street }, point: onStreet }
    : { line: { axis: 'avenue', index: avenue }, point: onAvenue };
}

/** A street address for a point, from the road it joins and its distance along that road. */
export function formatAddress(p: GridPoint): string {
  const { line, point } = snapToGrid(p);
  const road = roadNameAt(line, point);
  const along =
    line.axis === 'street'
      ? distanceMetres(point, { latE5: point.latE5, lngE5: CENTRE.lngE5 })
      : distanceMetres(point, { latE5: CENTRE.latE5, lngE5: point.lngE5 });
  // Odd numbers on the north and east sides, even ones opposite, as street numbering usually goes.
  const oddSide = line.axis === 'street' ? p.latE5 >= point.latE5 : p.lngE5 >= point.lngE5;
  let number = Math.max(1, Math.round(along / 8));
  if ((number % 2 === 1) !== oddSide) number += 1;
  return `${number} ${road.name}, Scarborough, ON, Canada`;
}
