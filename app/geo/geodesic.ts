/** The app's one geodesic distance, shared by the position watch's filter and route guidance. */
import { getDistance } from 'geolib';

export type LatLng = { latitude: number; longitude: number };

/**
 * Great-circle distance between two coordinates in whole metres. Whole means rounded to the nearest
 * metre (geolib's accuracy of 1: 0.49 m is 0, 0.5 m is 1, 80.49 m is 80), not truncated.
 */
export function distanceMetres(a: LatLng, b: LatLng): number {
  return getDistance(a, b, 1);
}
