import type { Http } from '../platform/http/http.types';

/** About 50 m of latitude, in degrees: origins closer than this share one cached answer. */
const ORIGIN_STEP_DEG = 0.00045;
const DEFAULT_TTL_MS = 5 * 60 * 1000;
const DEFAULT_MAX_ENTRIES = 500;
const MAX_DISTANCE_TEXT = 64;

export type DistanceRequest = {
  /** the driver's position as "lat,lng" */
  origins: string;
  /** the delivery's target point as "lat,lng" */
  destinations: string;
  apiKey: string;
};

export interface DistanceMatrixClient {
  /** The service's own distance text (e.g. "1.2 mi"), or undefined on any failure; never rejects. */
  getDistanceMatrix(request: DistanceRequest): Promise<string | undefined>;
  /** Forgets every cached answer. */
  clear(): void;
}

export type DistanceMatrixDeps = {
  /** read on every call so a swapped-in fake or changed setting takes effect */
  http: () => Http;
  mapsOrigin: () => string;
  now?: () => number;
  ttlMs?: number;
  maxEntries?: number;
};

type Entry = { text: string; at: number };

function originCell(origins: string): string {
  const [latText, lngText, ...rest] = origins.split(',');
  const lat = Number(latText);
  const lng = Number(lngText);
  if (rest.length > 0 || latText?.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return origins;
  // a degree of longitude shrinks towards the poles; keep cells roughly square on the ground
  const lngStep = ORIGIN_STEP_DEG / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  return `${Math.round(lat / ORIGIN_STEP_DEG)}:${Math.round(lng / lngStep)}`;
}

/** rows[0].elements[0].distance.text, whatever else the answer holds. */
export function readDistanceText(body: unknown): string | undefined {
  const rows = (body as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return undefined;
  const elements = (rows[0] as { elements?: unknown } | null)?.elements;
  if (!Array.isArray(elements)) return undefined;
  const distance = (elements[0] as { distance?: unknown } | null)?.distance;
  const text = (distance as { text?: unknown } | null)?.text;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  return text.length > MAX_DISTANCE_TEXT ? text.slice(0, MAX_DISTANCE_TEXT) : text;
}

export function distanceMatrixUrl(mapsOrigin: string, request: DistanceRequest): string {
  const query = [
    ['units', 'imperial'],
    ['origins', request.origins],
    ['destinations', request.destinations],
    ['key', request.apiKey],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${mapsOrigin.replace(/\/+$/, '')}/maps/api/distancematrix/json?${query}`;
}

/**
 * Distance Matrix requests for the delivery cards. A list reset recreates every card, so answers are kept
 * for a few minutes per (origin cell, destination) and concurrent asks for the same pair share one request.
 */
export function createDistanceMatrixClient(deps: DistanceMatrixDeps): DistanceMatrixClient {
  const now = deps.now ?? Date.now;
  const ttlMs = deps.ttlMs ?? DEFAULT_TTL_MS;
  const maxEntries = deps.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const cache = new Map<string, Entry>();
  const pending = new Map<string, Promise<string | undefined>>();

  function remember(key: string, text: string) {
    cache.delete(key);
    cache.set(key, { text, at: now() });
    while (cache.size > maxEntries) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
  }

  async function ask(request: DistanceRequest, key: string): Promise<string | undefined> {
    try {
      const result = await deps.http().request({ method: 'GET', url: distanceMatrixUrl(deps.mapsOrigin(), request) });
      if (!result.ok) return undefined;
      const text = readDistanceText(result.body);
      if (text !== undefined) remember(key, text);
      return text;
    } catch {
      return undefined;
    }
  }

  return {
    getDistanceMatrix(request) {
      const key = `${originCell(request.origins)}|${request.destinations}`;
      const hit = cache.get(key);
      if (hit && now() - hit.at < ttlMs) return Promise.resolve(hit.text);
      if (hit) cache.delete(key);
      const inFlight = pending.get(key);
      if (inFlight) return inFlight;
      const promise: Promise<string | undefined> = ask(request, key).finally(() => {
        if (pending.get(key) === promise) pending.delete(key);
      });
      pending.set(key, promise);
      return promise;
    },
    clear() {
      cache.clear();
    },
  };
}
