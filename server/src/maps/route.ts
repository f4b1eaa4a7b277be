/**
 * Routes on the synthetic grid: each end joins its nearest road at a right angle, then the route runs
 * along the roads with at most two turns (a shortest path in the grid's metric), split into steps
 * with turn-by-turn instructions.
 */
import {
  AVENUE_SPACING_E5,
  CENTRE,
  GridLine,
  GridPoint,
  RoadName,
  STREET_SPACING_E5,
  Snap,
  avenueChangesName,
  avenueLngE5,
  avenueName,
  distanceMetres,
  roadNameAt,
  samePoint,
  snapToGrid,
  streetLatE5,
  streetName,
} from './grid';

export type TravelMode = 'driving' | 'walking' | 'bicycling';
export type Heading = 'north' | 'east' | 'south' | 'west';
export type Maneuver = 'turn-left' | 'turn-right' | 'straight';

export interface RouteStep {
  /** Corners from the step's start to its end; consecutive points share a latitude or a longitude. */
  path: GridPoint[];
  distanceM: number;
  durationS: number;
  heading: Heading;
  road: string;
  maneuver?: Maneuver;
  html: string;
}

export interface RouteLeg {
  start: GridPoint;
  end: GridPoint;
  steps: RouteStep[];
  distanceM: number;
  durationS: number;
}

interface RoadSegment {
  from: GridPoint;
  to: GridPoint;
  line: GridLine;
  road: RoadName;
}

interface Pace {
  arterial: number;
  local: number;
  /** Driveways and car parks between a point and its road. */
  access: number;
  turnDelayS: number;
}

const kmh = (v: number): number => v / 3.6;

const PACE: Record<TravelMode, Pace> = {
  driving: { arterial: kmh(50), local: kmh(40), access: kmh(10), turnDelayS: 12 },
  bicycling: { arterial: kmh(15), local: kmh(15), access: kmh(10), turnDelayS: 3 },
  walking: { arterial: kmh(5), local: kmh(5), access: kmh(5), turnDelayS: 0 },
};

const HEADINGS: Heading[] = ['north', 'east', 'south', 'west'];

function headingOf(from: GridPoint, to: GridPoint): Heading {
  const dLat = to.latE5 - from.latE5;
  const dLng = to.lngE5 - from.lngE5;
  if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? 'north' : 'south';
  return dLng >= 0 ? 'east' : 'west';
}

function turnBetween(before: Heading, after: Heading): Maneuver {
  if (before === after) return 'straight';
  const quarterTurns = (HEADINGS.indexOf(after) - HEADINGS.indexOf(before) + 4) % 4;
  return quarterTurns === 1 ? 'turn-right' : 'turn-left';
}

function intersection(a: GridLine, b: GridLine): GridPoint {
  const street = a.axis === 'street' ? a : b;
  const avenue = a.axis === 'avenue' ? a : b;
  return { latE5: streetLatE5(street.index), lngE5: avenueLngE5(avenue.index) };
}

const isArterial = (axis: GridLine['axis'], index: number): boolean =>
  axis === 'street' ? streetName(index).arterial : avenueName(index, CENTRE.latE5).arterial;

/**
 * The cross line that links two parallel lines: one between the two positions when there is one
 * (a through road first, then the one nearest the middle), else the nearer one just outside them.
 */
function pickCrossLine(axis: GridLine['axis'], a: number, b: number): GridLine {
  const origin = axis === 'street' ? CENTRE.latE5 : CENTRE.lngE5;
  const spacing = axis === 'street' ? STREET_SPACING_E5 : AVENUE_SPACING_E5;
  const position = (i: number): number => origin + i * spacing;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const first = Math.ceil((lo - origin) / spacing);
  const last = Math.floor((hi - origin) / spacing);
  if (first <= last) {
    const middle = (lo + hi) / 2;
    let best = first;
    const rank = (i: number): [number, number] => [isArterial(axis, i) ? 0 : 1, Math.abs(position(i) - middle)];
    for (let i = first + 1; i <= last; i += 1) {
      const [ra, da] = rank(i);
      const [rb, db] = rank(best);
      if (ra < rb || (ra === rb && da < db)) best = i;
    }
    return { axis, index: best };
  }
  const detour = (i: number): number => Math.abs(a - position(i)) + Math.abs(b - position(i));
  return { axis, index: detour(last) <= detour(first) ? last : first };
}

/** Road segments from one snap to the other, zero-length pieces dropped, split where a road changes name. */
function roadSegments(s: Snap, t: Snap): RoadSegment[] {
  const vertices: GridPoint[] = [s.point];
  const lines: GridLine[] = [];
  if (s.line.axis === t.line.axis && s.line.index === t.line.index) {
    lines.push(s.line);
  } else if (s.line.axis !== t.line.axis) {
    vertices.push(intersection(s.line, t.line));
    lines.push(s.line, t.line);
  } else {
    const cross =
      s.line.axis === 'street'
        ? pickCrossLine('avenue', s.point.lngE5, t.point.lngE5)
        : pickCrossLine('street', s.point.latE5, t.point.latE5);
    vertices.push(intersection(s.line, cross), intersection(t.line, cross));
    lines.push(s.line, cross, t.line);
  }
  vertices.push(t.point);

  const segments: RoadSegment[] = [];
  lines.forEach((line, k) => {
    const from = vertices[k];
    const to = vertices[k + 1];
    if (samePoint(from, to)) return;
    const centreLat = CENTRE.latE5;
    const crossesCentre =
      line.axis === 'avenue' &&
      avenueChangesName(line.index) &&
      Math.min(from.latE5, to.latE5) < centreLat &&
      Math.max(from.latE5, to.latE5) > centreLat;
    if (crossesCentre) {
      const middle: GridPoint = { latE5: centreLat, lngE5: from.lngE5 };
      segments.push({ from, to: middle, line, road: roadNameAt(line, from) });
      segments.push({ from: middle, to, line, road: roadNameAt(line, to) });
    } else {
      // A segment that starts or ends on street 0 takes the name of the side it runs on.
      const probe = Math.abs(to.latE5 - centreLat) >= Math.abs(from.latE5 - centreLat) ? to : from;
      segments.push({ from, to, line, road: roadNameAt(line, probe) });
    }
  });
  return segments;
}

/** The first cross road ahead of a point travelling along a line. */
function nextCrossRoad(from: GridPoint, line: GridLine, heading: Heading): string {
  if (line.axis === 'street') {
    const offset = (from.lngE5 - CENTRE.lngE5) / AVENUE_SPACING_E5;
    const index = heading === 'east' ? Math.floor(offset) + 1 : Math.ceil(offset) - 1;
    return avenueName(index, from.latE5).name;
  }
  const offset = (from.latE5 - CENTRE.latE5) / STREET_SPACING_E5;
  const index = heading === 'north' ? Math.floor(offset) + 1 : Math.ceil(offset) - 1;
  return streetName(index).name;
}

/** Which hand the destination lies on when it is off the road the last step follows. */
function destinationSide(heading: Heading, roadEnd: GridPoint, destination: GridPoint): 'left' | 'right' | null {
  const dLat = destination.latE5 - roadEnd.latE5;
  const dLng = destination.lngE5 - roadEnd.lngE5;
  switch (heading) {
    case 'east':
      return dLat === 0 ? null : dLat > 0 ? 'left' : 'right';
    case 'west':
      return dLat === 0 ? null : dLat > 0 ? 'right' : 'left';
    case 'north':
      return dLng === 0 ? null : dLng > 0 ? 'right' : 'left';
    case 'south':
      return dLng === 0 ? null : dLng > 0 ? 'left' : 'right';
  }
}

function dedupe(points: GridPoint[]): GridPoint[] {
  return points.filter((p, k) => k === 0 || !samePoint(p, points[k - 1]));
}

function pathLength(points: GridPoint[]): number {
  let total = 0;
  for (let k = 1; k < points.length; k += 1) total += distanceMetres(points[k - 1], points[k]);
  return total;
}

const bold = (text: string): string => `<b>${text}</b>`;
const sideNote = (side: 'left' | 'right'): string => `<div style="font-size:0.9em">Destination will be on the ${side}</div>`;

/** One leg from `origin` to `destination`, both already on whole 1e-5 degree positions. */
export function planLeg(origin: GridPoint, destination: GridPoint, mode: TravelMode): RouteLeg {
  const pace = PACE[mode];
  const s = snapToGrid(origin);
  const t = snapToGrid(destination);
  const segments = roadSegments(s, t);

  let steps: RouteStep[];
  if (segments.length === 0) {
    // Both ends join the road at the same point: straight across from one to the other.
    const path = dedupe([origin, destination]);
    const length = pathLength(path);
    const heading = headingOf(origin, destination);
    steps = [
      {
        path,
        distanceM: Math.round(length),
        durationS: Math.round(length / pace.access),
        heading,
        road: roadNameAt(s.line, s.point).name,
        html: `Head ${bold(heading)}`,
      },
    ];
  } else {
    steps = segments.map((segment, k) => {
      const heading = headingOf(segment.from, segment.to);
      const isFirst = k === 0;
      const isLast = k === segments.length - 1;
      const roadLength = distanceMetres(segment.from, segment.to);
      const leadIn = isFirst ? distanceMetres(origin, segment.from) : 0;
      const leadOut = isLast ? distanceMetres(segment.to, destination) : 0;
      const roadSpeed = segment.road.arterial ? pace.arterial : pace.local;
      const maneuver = isFirst ? undefined : turnBetween(headingOf(segments[k - 1].from, segments[k - 1].to), heading);
      let html: string;
      if (maneuver === undefined) {
        html = `Head ${bold(heading)} on ${bold(segment.road.name)} toward ${bold(nextCrossRoad(segment.from, segment.line, heading))}`;
      } else if (maneuver === 'straight') {
        html = `Continue onto ${bold(segment.road.name)}`;
      } else {
        html = `Turn ${bold(maneuver === 'turn-left' ? 'left' : 'right')} onto ${bold(segment.road.name)}`;
      }
      const side = isLast ? destinationSide(heading, segment.to, destination) : null;
      if (side) html += sideNote(side);
      const delay = maneuver === 'turn-left' || maneuver === 'turn-right' ? pace.turnDelayS : 0;
      return {
        path: dedupe([...(isFirst ? [origin] : []), segment.from, segment.to, ...(isLast ? [destination] : [])]),
        distanceM: Math.round(leadIn + roadLength + leadOut),
        durationS: Math.round((leadIn + leadOut) / pace.access + roadLength / roadSpeed + delay),
        heading,
        road: segment.road.name,
        ...(maneuver ? { maneuver } : {}),
        html,
      };
    });
  }
  return {
    start: origin,
    end: destination,
    steps,
    distanceM: steps.reduce((sum, step) => sum + step.distanceM, 0),
    durationS: steps.reduce((sum, step) => sum + step.durationS, 0),
  };
}

/** Legs through every stop in order. */
export function planRoute(stops: GridPoint[], mode: TravelMode): RouteLeg[] {
  const legs: RouteLeg[] = [];
  for (let k = 1; k < stops.length; k += 1) legs.push(planLeg(stops[k - 1], stops[k], mode));
  return legs;
}

/** Visiting order of intermediate stops: always the nearest unvisited one next. */
export function optimiseOrder(origin: GridPoint, waypoints: GridPoint[]): number[] {
  const order: number[] = [];
  const left = waypoints.map((_, k) => k);
  let here = origin;
  while (left.length > 0) {
    let bestAt = 0;
    for (let k = 1; k < left.length; k += 1) {
      if (distanceMetres(here, waypoints[left[k]]) < distanceMetres(here, waypoints[left[bestAt]])) bestAt = k;
    }
    const [next] = left.splice(bestAt, 1);
    order.push(next);
    here = waypoints[next];
  }
  return order;
}

/** The road the route spends most of its length on, as the services' `summary` names it. */
export function mainRoad(legs: RouteLeg[]): string {
  const byRoad = new Map<string, number>();
  for (const step of legs.flatMap((leg) => leg.steps)) byRoad.set(step.road, (byRoad.get(step.road) ?? 0) + step.distanceM);
  let best = '';
  let bestLength = -1;
  for (const [road, length] of byRoad) {
    if (length > bestLength) {
      best = road;
      bestLength = length;
    }
  }
  return best;
}
