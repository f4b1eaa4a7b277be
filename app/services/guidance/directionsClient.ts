/** Directions requests straight to the maps service (not the dispatch API client, so none of its headers). */
import type { LatLng } from '../../geo/geodesic';
import type { Http, HttpProblem } from '../../platform/http/http.types';

export type DirectionsQuery = {
  origin: LatLng;
  destination: LatLng;
  /** "" for a plain route; "optimize:true|lat,lng|…" for stops on the way, written as is */
  waypoints: string;
  apiKey: string;
};

/** Carries no address: the address holds the maps key. */
export type DirectionsResult = { ok: true; body: unknown } | { ok: false; problem: HttpProblem };

export interface DirectionsClient {
  /** Never rejects. */
  getDirections(query: DirectionsQuery): Promise<DirectionsResult>;
}

export type DirectionsClientDeps = {
  /** read on every call so a swapped-in fake or changed setting takes effect */
  http: () => Http;
  mapsOrigin: () => string;
};

/** Coordinates as the plain decimal text of the numbers held, "lat,lng". */
export const coordinateText = (p: LatLng): string => `${p.latitude},${p.longitude}`;

/** The query keys in the service's documented order, `waypoints` present even when empty. */
export function directionsUrl(mapsOrigin: string, query: DirectionsQuery): string {
  const parts = [
    `units=imperial`,
    `origin=${coordinateText(query.origin)}`,
    `waypoints=${query.waypoints}`,
    `destination=${coordinateText(query.destination)}`,
    `key=${encodeURIComponent(query.apiKey)}`,
  ];
  return `${mapsOrigin.replace(/\/+$/, '')}/maps/api/directions/json?${parts.join('&')}`;
}

export function createDirectionsClient(deps: DirectionsClientDeps): DirectionsClient {
  return {
    async getDirections(query) {
      try {
        const result = await deps.http().request({ method: 'GET', url: directionsUrl(deps.mapsOrigin(), query) });
        return result.ok ? { ok: true, body: result.body } : { ok: false, problem: result.problem };
      } catch {
        // Whatever was thrown may quote the address, and with it the key: only the kind of failure leaves.
        return { ok: false, problem: 'cannotConnect' };
      }
    },
  };
}
