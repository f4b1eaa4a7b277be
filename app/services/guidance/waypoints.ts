/**
 * Stops of a multi-stop drive: the deliveries a driver picked on the list, in the order picked. The last one
 * is where the route ends; the others are stops on the way, whose order the Directions service may choose.
 */
import type { LatLng } from '../../geo/geodesic';
import { coordinateText } from './directionsClient';
import { usablePoint } from '../coordinates';
import { text } from '../../util/values';

/** At most this many deliveries go into one multi-stop drive. */
export const MAX_STOPS = 10;

export type WaypointEntry = {
  /** the delivery's target point: its pickup while assigned, its drop-off after */
  coordinate: LatLng;
  deliveryId: string;
  deliveryNumber: string;
  status: string;
  /** the target address */
  address: string;
};

/** Route parameters the list hands to guidance for a multi-stop drive. */
export type MultiStopParams = {
  hasWayPoints: true;
  waypointData: WaypointEntry[];
  /** only the driver's own position: no delivery */
  navigationData: { to_lat?: number; to_lng?: number };
  userLocation?: { latitude: number; longitude: number };
};


/**
 * The entries as handed over, each checked: one without a usable point or a delivery number is left out,
 * a delivery listed twice counts once, and at most MAX_STOPS are kept, in their order.
 */
export function readWaypointData(raw: unknown): WaypointEntry[] {
  if (!Array.isArray(raw)) return [];
  const entries: WaypointEntry[] = [];
  const seen = new Set<string>();
  for (const item of raw) {
    if (entries.length >= MAX_STOPS) break;
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const c = (typeof r.coordinate === 'object' && r.coordinate !== null ? r.coordinate : {}) as Record<string, unknown>;
    const coordinate = usablePoint(c.latitude, c.longitude);
    const deliveryNumber = text(r.deliveryNumber);
    if (!coordinate || deliveryNumber.trim() === '' || seen.has(deliveryNumber)) continue;
    seen.add(deliveryNumber);
    entries.push({ coordinate, deliveryId: text(r.deliveryId).trim(), deliveryNumber, status: text(r.status), address: text(r.address) });
  }
  return entries;
}

/**
 * The Directions `waypoints` value: "" without stops, else "optimize:true|lat,lng|lat,lng…" for the service to
 * choose the order, or "lat,lng|lat,lng…" to visit them as listed.
 */
export function waypointsText(stops: readonly LatLng[], optimize = true): string {
  if (stops.length === 0) return '';
  return [...(optimize ? ['optimize:true'] : []), ...stops.map(coordinateText)].join('|');
}
