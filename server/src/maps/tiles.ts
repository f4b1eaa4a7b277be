/**
 * Raster map tiles of the synthetic street grid (/tiles/{z}/{x}/{y}.png), so the app's map shows the streets
 * it is routed along without any outside tile service. Each tile is drawn as SVG in web-mercator pixels and
 * rendered to PNG with resvg in a small pool of worker threads; rendered tiles are kept in a bounded cache.
 */
import type { FastifyInstance } from 'fastify';

import {
  AVENUE_SPACING_E5,
  CENTRE,
  SERVED_RADIUS_M,
  STREET_SPACING_E5,
  avenueChangesName,
  avenueLngE5,
  avenueName,
  streetLatE5,
  streetName,
} from './grid';
import { TilePool, TilesUnavailable } from './tilePool';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
const E5 = 1e5;
/** Grid lines reach this far from the centre (the served radius, as a box). */
const STREET_REACH = Math.ceil((SERVED_RADIUS_M / 111_320) * E5 / STREET_SPACING_E5);
const AVENUE_REACH = Math.ceil(((SERVED_RADIUS_M / (111_320 * Math.cos((CENTRE.latE5 / E5) * (Math.PI / 180)))) * E5) / AVENUE_SPACING_E5);
const MIN_LAT_E5 = streetLatE5(-STREET_REACH);
const MAX_LAT_E5 = streetLatE5(STREET_REACH);
const MIN_LNG_E5 = avenueLngE5(-AVENUE_REACH);
const MAX_LNG_E5 = avenueLngE5(AVENUE_REACH);

const COLORS = {
  land: '#f1eee8',
  block: '#e9e5dc',
  road: '#ffffff',
  casing: '#d3cfc6',
  arterial: '#fbe6a2',
  arterialCasing: '#e3c36d',
  label: '#4a4a4a',
  halo: '#ffffff',
};

/** World pixel of a longitude / latitude (degrees) at a zoom. */
export function worldX(lng: number, z: number): number {
  return ((lng + 180) / 360) * TILE_SIZE * 2 ** z;
}

export function worldY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * TILE_SIZE * 2 ** z;
}

export function validTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_TILE_ZOOM && x >= 0 && y >= 0 && x < n && y < n;
}

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

/** Road widths in pixels at a zoom: minor roads fade in from zoom 13, arterials from zoom 10. */
function widths(z: number, arterial: boolean): number {
  const base = arterial ? 14 : 9;
  return Math.max(0, base * 2 ** (z - 17));
}

type Line = { at: number; from: number; to: number; arterial: boolean; names: { name: string; from: number; to: number }[] };

/**
 * The tile as SVG: land, the grid's roads (casing under fill, arterials on top) and, from zoom 16, road names
 * repeated at fixed world positions so a name cut by a tile edge continues on the next tile.
 */
export function tileSvg(z: number, x: number, y: number): string {
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  const px = (lngE5: number) => worldX(lngE5 / E5, z) - left;
  const py = (latE5: number) => worldY(latE5 / E5, z) - top;
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLORS.land}"/>`];
  const inside = (a: number, b: number) => Math.max(a, b) >= -64 && Math.min(a, b) <= TILE_SIZE + 64;

  const areaLeft = px(MIN_LNG_E5);
  const areaRight = px(MAX_LNG_E5);
  const areaTop = py(MAX_LAT_E5);
  const areaBottom = py(MIN_LAT_E5);
  if (!inside(areaLeft, areaRight) || !inside(areaTop, areaBottom)) return wrap(parts);
  const clamp = (v: number) => Math.min(TILE_SIZE + 1, Math.max(-1, v));
  const [bx1, by1, bx2, by2] = [clamp(areaLeft), clamp(areaTop), clamp(areaRight), clamp(areaBottom)];
  parts.push(`<rect x="${bx1.toFixed(1)}" y="${by1.toFixed(1)}" width="${(bx2 - bx1).toFixed(1)}" height="${(by2 - by1).toFixed(1)}" fill="${COLORS.block}"/>`);

  // Which lines can show: at low zooms only through roads, and only lines whose pixels land on this tile.
  const streets: Line[] = [];
  const avenues: Line[] = [];
  const minorShown = widths(z, false) >= 0.6;
  const arterialShown = widths(z, true) >= 0.4;
  if (arterialShown) {
    const firstStreet = Math.max(-STREET_REACH, Math.floor((yToLatE5(top + TILE_SIZE + 64, z) - CENTRE.latE5) / STREET_SPACING_E5));
    const lastStreet = Math.min(STREET_REACH, Math.ceil((yToLatE5(top - 64, z) - CENTRE.latE5) / STREET_SPACING_E5));
    for (let i = firstStreet; i <= lastStreet; i += 1) {
      const road = streetName(i);
      if (!road.arterial && !minorShown) continue;
      streets.push({ at: py(streetLatE5(i)), from: areaLeft, to: areaRight, arterial: road.arterial, names: [{ name: road.name, from: areaLeft, to: areaRight }] });
    }
    const firstAvenue = Math.max(-AVENUE_REACH, Math.floor((xToLngE5(left - 64, z) - CENTRE.lngE5) / AVENUE_SPACING_E5));
    const lastAvenue = Math.min(AVENUE_REACH, Math.ceil((xToLngE5(left + TILE_SIZE + 64, z) - CENTRE.lngE5) / AVENUE_SPACING_E5));
    const middle = py(CENTRE.latE5);
    for (let j = firstAvenue; j <= lastAvenue; j += 1) {
      const north = avenueName(j, CENTRE.latE5);
      if (!north.arterial && !minorShown) continue;
      const names = avenueChangesName(j)
        ? [
            { name: north.name, from: areaTop, to: middle },
            { name: avenueName(j, CENTRE.latE5 - 1).name, from: middle, to: areaBottom },
          ]
        : [{ name: north.name, from: areaTop, to: areaBottom }];
      avenues.push({ at: px(avenueLngE5(j)), from: areaTop, to: areaBottom, arterial: north.arterial, names });
    }
  }

  const stroke = (line: Line, axis: 'street' | 'avenue', casing: boolean) => {
    const w = widths(z, line.arterial) + (casing ? Math.max(1, widths(z, line.arterial) * 0.25) : 0);
    const color = casing ? (line.arterial ? COLORS.arterialCasing : COLORS.casing) : line.arterial ? COLORS.arterial : COLORS.road;
    const [x1, y1, x2, y2] =
      axis === 'street' ? [Math.max(line.from, -64), line.at, Math.min(line.to, TILE_SIZE + 64), line.at] : [line.at, Math.max(line.from, -64), line.at, Math.min(line.to, TILE_SIZE + 64)];
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${color}" stroke-width="${w.toFixed(2)}"/>`;
  };
  for (const pass of [true, false]) {
    for (const arterial of [false, true]) {
      for (const s of streets) if (s.arterial === arterial) parts.push(stroke(s, 'street', pass));
      for (const a of avenues) if (a.arterial === arterial) parts.push(stroke(a, 'avenue', pass));
    }
  }

  if (z >= 16) {
    // names every 512 world pixels along each road, offset per road so crossing names do not meet
    const size = z >= 18 ? 13 : 11;
    const label = (name: string, cx: number, cy: number, vertical: boolean) => {
      const t = `${vertical ? `transform="rotate(-90 ${cx.toFixed(1)} ${cy.toFixed(1)})" ` : ''}x="${cx.toFixed(1)}" y="${(cy + size * 0.35).toFixed(1)}"`;
      const text = escapeXml(name);
      return (
        `<text ${t} font-size="${size}" text-anchor="middle" stroke="${COLORS.halo}" stroke-width="3" stroke-linejoin="round" fill="${COLORS.halo}">${text}</text>` +
        `<text ${t} font-size="${size}" text-anchor="middle" fill="${COLORS.label}">${text}</text>`
      );
    };
    const spacing = 512;
    for (const s of streets) {
      for (const piece of s.names) {
        const worldFrom = Math.ceil((piece.from + left) / spacing);
        const worldTo = Math.floor((piece.to + left) / spacing);
        for (let k = Math.max(worldFrom, Math.floor((left - 200) / spacing)); k <= Math.min(worldTo, Math.ceil((left + TILE_SIZE + 200) / spacing)); k += 1) {
          parts.push(label(piece.name, k * spacing + 128 - left, s.at, false));
        }
      }
    }
    for (const a of avenues) {
      for (const piece of a.names) {
        const worldFrom = Math.ceil((piece.from + top) / spacing);
        const worldTo = Math.floor((piece.to + top) / spacing);
        for (let k = Math.max(worldFrom, Math.floor((top - 200) / spacing)); k <= Math.min(worldTo, Math.ceil((top + TILE_SIZE + 200) / spacing)); k += 1) {
          const cy = k * spacing + 384 - top;
          if (cy + top < piece.from + top + 40 || cy + top > piece.to + top - 40) continue;
          parts.push(label(piece.name, a.at, cy, true));
        }
      }
    }
  }
  return wrap(parts);
}

function yToLatE5(worldPixelY: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * worldPixelY) / (TILE_SIZE * 2 ** z);
  return ((180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))) * E5;
}

function xToLngE5(worldPixelX: number, z: number): number {
  return ((worldPixelX / (TILE_SIZE * 2 ** z)) * 360 - 180) * E5;
}

function wrap(parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" font-family="Quicksand" font-weight="600">${parts.join('')}</svg>`;
}

/** Renders tiles once each, keeping the most recently used `capacity` of them (a render under way counts as kept). */
export function createTileCache(render: (svg: string) => Buffer | Promise<Buffer>, capacity = 4096) {
  const cache = new Map<string, Promise<Buffer>>();
  let rendered = 0;
  const keyOf = (z: number, x: number, y: number) => `${z}/${x}/${y}`;
  return {
    has(z: number, x: number, y: number): boolean {
      return cache.has(keyOf(z, x, y));
    },
    get(z: number, x: number, y: number): Promise<Buffer> {
      const key = keyOf(z, x, y);
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      let started: Promise<Buffer>;
      try {
        started = Promise.resolve(render(tileSvg(z, x, y)));
      } catch (err) {
        started = Promise.reject(err as Error);
      }
      const png = started.catch((err: unknown) => {
        // a failed render is not kept: the next request tries again
        if (cache.get(key) === png) cache.delete(key);
        throw err;
      });
      rendered += 1;
      cache.set(key, png);
      if (cache.size > capacity) cache.delete(cache.keys().next().value as string);
      return png;
    },
    get rendered() {
      return rendered;
    },
    get size() {
      return cache.size;
    },
  };
}

export interface TileLimits {
  /** renders under way (or waiting for a worker) started by one client address */
  perClient: number;
  /** renders under way or waiting, all clients together */
  total: number;
}

export const DEFAULT_TILE_LIMITS: TileLimits = { perClient: 16, total: 48 };
const BUSY = { success: false, msg: 'The map server is busy. Please try again in a moment.' };

export function registerTileRoutes(
  app: FastifyInstance,
  options: { render?: (svg: string) => Buffer | Promise<Buffer>; capacity?: number; limits?: Partial<TileLimits>; workers?: number } = {},
): void {
  const limits = { ...DEFAULT_TILE_LIMITS, ...options.limits };
  let pool: TilePool | null = null;
  const render =
    options.render ??
    ((svg: string) => {
      pool ??= new TilePool(options.workers ?? 2);
      return pool.render(svg);
    });
  const cache = createTileCache(render, options.capacity);
  const byClient = new Map<string, number>();
  let total = 0;
  app.addHook('onClose', async () => {
    await pool?.close();
  });

  app.get('/tiles/:z/:x/:y', { logLevel: 'warn' }, async (request, reply) => {
    const { z, x, y } = request.params as { z: string; x: string; y: string };
    const match = /^(\d{1,7})\.png$/.exec(y);
    const [zn, xn, yn] = [/^\d{1,2}$/.test(z) ? Number(z) : NaN, /^\d{1,7}$/.test(x) ? Number(x) : NaN, match ? Number(match[1]) : NaN];
    if (!validTile(zn, xn, yn)) return reply.code(404).send({ success: false, msg: 'Not found.' });
    let png: Promise<Buffer>;
    if (cache.has(zn, xn, yn)) {
      png = cache.get(zn, xn, yn);
    } else {
      // a new render only within the caps: one client cannot queue up the renderer for everyone
      const client = request.ip;
      const mine = byClient.get(client) ?? 0;
      if (total >= limits.total || mine >= limits.perClient) {
        return reply.code(503).header('Retry-After', '1').header('Cache-Control', 'no-store').send(BUSY);
      }
      total += 1;
      byClient.set(client, mine + 1);
      png = cache.get(zn, xn, yn);
      const release = () => {
        total -= 1;
        const n = (byClient.get(client) ?? 1) - 1;
        if (n <= 0) byClient.delete(client);
        else byClient.set(client, n);
      };
      png.then(release, release);
    }
    try {
      const body = await png;
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').header('Access-Control-Allow-Origin', '*').send(body);
    } catch (err) {
      if (err instanceof TilesUnavailable) return reply.code(503).send({ success: false, msg: 'Tiles cannot be drawn on this machine.' });
      throw err;
    }
  });
}
