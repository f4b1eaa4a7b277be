/** Answers of the Directions and Distance Matrix services, in their published JSON shapes. */
import polyline from '@mapbox/polyline';

import { Units, distanceText, durationText } from './format';
import { GridPoint, formatAddress, isServed, toLatLng } from './grid';
import { RouteLeg, RouteStep, TravelMode, mainRoad, optimiseOrder, planLeg, planRoute } from './route';

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface TextValue {
  text: string;
  value: number;
}

export type WireTravelMode = 'DRIVING' | 'WALKING' | 'BICYCLING';

export interface DirectionsStep {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  html_instructions: string;
  maneuver?: string;
  polyline: { points: string };
  travel_mode: WireTravelMode;
}

export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  start_address: string;
  end_address: string;
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  steps: DirectionsStep[];
  /**
   * Typed never[] so that nothing but an empty list can be sent; the same holds for via_waypoint.
   */
  traffic_speed_entry: never[];
  via_waypoint: never[];
}

export interface DirectionsRoute {
  bounds: { northeast: LatLngLiteral; southwest: LatLngLiteral };
  copyrights: string;
  legs: DirectionsLeg[];
  overview_polyline: { points: string };
  summary: string;
  warnings: string[];
  /**
   * Positions in the request's waypoints list, in the order they are visited.
   */
  waypoint_order: number[];
}

export type DirectionsStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'INVALID_REQUEST'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

export interface DirectionsAnswer {
  status: DirectionsStatus;
  routes: DirectionsRoute[];
  error_message?: string;
}

export type ElementStatus = 'OK' | 'ZERO_RESULTS';

/**
 * distance and duration are present only with status OK; an element without a route carries the
 * status alone.
 */
export interface MatrixElement {
  status: ElementStatus;
  distance?: TextValue;
  duration?: TextValue;
}

export type MatrixStatus =
  | 'OK'
  | 'INVALID_REQUEST'
  | 'MAX_ELEMENTS_EXCEEDED'
  | 'MAX_DIMENSIONS_EXCEEDED'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

export interface MatrixAnswer {
  status: MatrixStatus;
  origin_addresses: string[];
  destination_addresses: string[];
  rows: { elements: MatrixElement[] }[];
  error_message?: string;
}

export interface DirectionsRequest {
  origin: GridPoint;
  destination: GridPoint;
  waypoints: GridPoint[];
  optimize: boolean;
  mode: TravelMode;
  units: Units;
}

export interface MatrixRequest {
  origins: GridPoint[];
  destinations: GridPoint[];
  mode: TravelMode;
  units: Units;
}

/**
 * The two matrix limits work separately: 26 × 1 breaks the dimension limit with only 26 elements,
 * while 11 × 10 keeps to it but breaks the element limit with 110.
 */
export const MAX_WAYPOINTS = 25;
export const MAX_MATRIX_DIMENSION = 25;
export const MAX_MATRIX_ELEMENTS = 100;

const COPYRIGHTS = 'Map data ©Drovella street grid';
const WIRE_MODE: Record<TravelMode, WireTravelMode> = { driving: 'DRIVING', walking: 'WALKING', bicycling: 'BICYCLING' };
/**
 * Driving has no entry, so its routes carry an empty warnings list.
 */
const MODE_WARNING: Partial<Record<TravelMode, string>> = {
  walking: 'Walking directions are in beta. Use caution – This route may be missing sidewalks or pedestrian paths.',
  bicycling: 'Bicycling directions are in beta. Use caution – This route may contain streets that aren\'t suited for bicycling.',
};

/**
 * The polyline library expects latitude before longitude in each pair; swapped pairs would still
 * encode but draw the route elsewhere.
 */
const encode = (points: GridPoint[]): string =>
  polyline.encode(points.map((p) => {
    const { lat, lng } = toLatLng(p);
    return [lat, lng] as [number, number];
  }));

/**
 * Only the text follows the requested units; the value stays in metres.
 */
const distanceOf = (metres: number, units: Units): TextValue => ({ text: distanceText(metres, units), value: metres });
const durationOf = (seconds: number): TextValue => ({ text: durationText(seconds), value: seconds });

/**
 * The start and end come from the first and last points of the path, so a step must have at least
 * one point. The maneuver key is left out entirely when the step has none.
 */
function wireStep(step: RouteStep, mode: TravelMode, units: Units): DirectionsStep {
  return {
    distance: distanceOf(step.distanceM, units),
    duration: durationOf(step.durationS),
    end_location: toLatLng(step.path[step.path.length - 1]),
    html_instructions: step.html,
    ...(step.maneuver ? { maneuver: step.maneuver } : {}),
    polyline: { points: encode(step.path) },
    start_location: toLatLng(step.path[0]),
    travel_mode: WIRE_MODE[mode],
  };
}

function wireLeg(leg: RouteLeg, mode: TravelMode, units: Units): DirectionsLeg {
  return {
    distance: distanceOf(leg.distanceM, units),
    duration: durationOf(leg.durationS),
    end_address: formatAddress(leg.end),
    end_location: toLatLng(leg.end),
    start_address: formatAddress(leg.start),
    start_location: toLatLng(leg.start),
    steps: leg.steps.map((step) => wireStep(step, mode, units)),
    traffic_speed_entry: [],
    via_waypoint: [],
  };
}

/** Every step's points in order, each junction once. */
export function routePath(legs: RouteLeg[]): GridPoint[] {
  const points: GridPoint[] = [];
  for (const step of legs.flatMap((leg) => leg.steps)) {
    step.path.forEach((p, k) => {
      const last = points[points.length - 1];
      // Only a step's first point is compared with the last one kept, so steps A-B-C and C-D give
      // A, B, C, D. The comparison also works across legs, where one ends at the stop the next
      // starts from.
      if (k === 0 && last && last.latE5 === p.latE5 && last.lngE5 === p.lngE5) return;
      points.push(p);
    });
  }
  return points;
}

/**
 * The corners combine extremes of different points, so neither needs to lie on the route. The list
 * must not be empty, since Math.max and Math.min would then return infinities.
 */
function bounds(points: GridPoint[]): DirectionsRoute['bounds'] {
  const lats = points.map((p) => p.latE5);
  const lngs = points.map((p) => p.lngE5);
  return {
    northeast: toLatLng({ latE5: Math.max(...lats), lngE5: Math.max(...lngs) }),
    southwest: toLatLng({ latE5: Math.min(...lats), lngE5: Math.min(...lngs) }),
  };
}

/**
 * The type excludes OK, so an answer without routes cannot be marked as a success. The
 * error_message key is omitted when no message is given.
 */
export function directionsRefusal(status: Exclude<DirectionsStatus, 'OK'>, message?: string): DirectionsAnswer {
  return { ...(message ? { error_message: message } : {}), routes: [], status };
}

export function matrixRefusal(status: Exclude<MatrixStatus, 'OK'>, message: string): MatrixAnswer {
  return { destination_addresses: [], error_message: message, origin_addresses: [], rows: [], status };
}

export function directionsAnswer(request: DirectionsRequest): DirectionsAnswer {
  const { origin, destination, waypoints, mode, units } = request;
  if (waypoints.length > MAX_WAYPOINTS) {
    return directionsRefusal('MAX_WAYPOINTS_EXCEEDED', `Too many waypoints in the request (${waypoints.length}). The maximum allowed number of waypoints is ${MAX_WAYPOINTS}.`);
  }
  // One unserved point, even a waypoint, leaves the whole request without a route. This comes
  // before planning, so the planner receives served points only.
  if (![origin, destination, ...waypoints].every(isServed)) return directionsRefusal('ZERO_RESULTS');
  // Holds indexes, not points: for waypoints A, B, C an order of 2, 0, 1 drives origin, C, A, B,
  // destination. Without optimising it is simply 0, 1, 2. The same list is returned as
  // waypoint_order, so the caller can match legs to its own waypoints.
  const order = request.optimize ? optimiseOrder(origin, waypoints) : waypoints.map((_, k) => k);
  const legs = planRoute([origin, ...order.map((k) => waypoints[k]), destination], mode);
  const path = routePath(legs);
  const warning = MODE_WARNING[mode];
  return {
    routes: [
      {
        bounds: bounds(path),
        copyrights: COPYRIGHTS,
        legs: legs.map((leg) => wireLeg(leg, mode, units)),
        overview_polyline: { points: encode(path) },
        summary: mainRoad(legs),
        warnings: warning ? [warning] : [],
        waypoint_order: order,
      },
    ],
    status: 'OK',
  };
}

/**
 * A point off the grid gets its coordinates as text instead of an address, so the address lists
 * keep one entry for each requested point.
 */
const addressOf = (p: GridPoint): string => {
  if (isServed(p)) return formatAddress(p);
  const { lat, lng } = toLatLng(p);
  return `${lat},${lng}`;
};

/**
 * Sizes are checked before anything is planned, since each served pair costs a plan of its own.
 * Rows follow the origins and elements the destinations, both in request order.
 */
export function distanceMatrixAnswer(request: MatrixRequest): MatrixAnswer {
  const { origins, destinations, mode, units } = request;
  // Exactly 25 on a side passes this check, and exactly 100 elements, such as 10 × 10, pass the
  // next.
  if (origins.length > MAX_MATRIX_DIMENSION || destinations.length > MAX_MATRIX_DIMENSION) {
    return matrixRefusal('MAX_DIMENSIONS_EXCEEDED', `At most ${MAX_MATRIX_DIMENSION} origins and ${MAX_MATRIX_DIMENSION} destinations are allowed per request.`);
  }
  if (origins.length * destinations.length > MAX_MATRIX_ELEMENTS) {
    return matrixRefusal('MAX_ELEMENTS_EXCEEDED', `At most ${MAX_MATRIX_ELEMENTS} elements (origins × destinations) are allowed per request.`);
  }
  return {
    destination_addresses: destinations.map(addressOf),
    origin_addresses: origins.map(addressOf),
    rows: origins.map((from) => ({
      elements: destinations.map((to): MatrixElement => {
        // Unlike in directions, an unserved point spoils only its own row or column; the other
        // pairs are still answered and the overall status stays OK.
        if (!isServed(from) || !isServed(to)) return { status: 'ZERO_RESULTS' };
        const leg = planLeg(from, to, mode);
        return { distance: distanceOf(leg.distanceM, units), duration: durationOf(leg.durationS), status: 'OK' };
      }),
    })),
    status: 'OK',
  };
}
