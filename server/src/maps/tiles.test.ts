/*
 * Checks tile drawing from the SVG up to the HTTP route. The first tests call the drawing,
 * validation and cache functions directly, and the next ones send requests through Fastify's
 * inject, so no port is opened. The limit tests swap in a renderer that finishes only when told
 * to, which lets them count the drawings in progress at a chosen moment. The last test uses the
 * default renderer and checks that resvg stays off this thread.
 */
import { createRequire } from 'node:module';

import Fastify, { type FastifyInstance } from 'fastify';

import { streetLatE5, avenueLngE5 } from './grid';
import { createTileCache, registerTileRoutes, tileSvg, validTile, worldX, worldY } from './tiles';

/** The tile under a point at a zoom. */
const tileAt = (lat: number, lng: number, z: number) => ({ z, x: Math.floor(worldX(lng, z) / 256), y: Math.floor(worldY(lat, z) / 256) });
/**
 * In degrees, whereas the grid helpers return 1e-5 degree units and are divided by 1e5 before
 * projection.
 */
const CENTRE = { lat: 43.77458, lng: -79.25236 };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('tiles of the street grid', () => {
  it('draws the streets and avenues that cross a tile, with their names from zoom 16', () => {
    const { z, x, y } = tileAt(CENTRE.lat, CENTRE.lng, 17);
    const svg = tileSvg(z, x, y);
    // Ellesmere Rd runs through the centre; its line lies at the centre's pixel row
    const row = worldY(streetLatE5(0) / 1e5, z) - y * 256;
    // World pixels minus the tile's own origin (y * 256) give the position inside the tile. The
    // one-decimal rounding has to match the SVG text exactly.
    expect(svg).toContain(`y1="${row.toFixed(1)}"`);
    const column = worldX(avenueLngE5(0) / 1e5, z) - x * 256;
    expect(svg).toContain(`x1="${column.toFixed(1)}"`);
    expect(svg).toMatch(/>Ellesmere Rd</);
    expect(tileSvg(15, tileAt(CENTRE.lat, CENTRE.lng, 15).x, tileAt(CENTRE.lat, CENTRE.lng, 15).y)).not.toMatch(/<text/);
  });

  it('draws only land far from the grid', () => {
    const paris = tileAt(48.8566, 2.3522, 17);
    const svg = tileSvg(paris.z, paris.x, paris.y);
    expect(svg).not.toMatch(/<line|<text/);
  });

  // Zoom z has 2^z tiles a side, so at zoom 2 the columns run from 0 to 3 and x = 4 is one too
  // far. Negative and fractional values are refused too, as is zoom 20 even at 0/0.
  it.each([
    [0, 0, 0, true],
    [17, 36606, 47820, true],
    [20, 0, 0, false],
    [2, 4, 0, false],
    [2, 0, -1, false],
    [1.5, 0, 0, false],
  ])('tile %p/%p/%p valid: %p', (z, x, y, valid) => {
    expect(validTile(z, x, y)).toBe(valid);
  });

  it('renders each tile once and keeps a bounded number', () => {
    const render = jest.fn((svg: string) => Buffer.from(svg.slice(0, 10)));
    const cache = createTileCache(render, 2);
    const first = cache.get(17, 1, 1);
    // Identity, not equality: the hit returns the very same buffer.
    expect(cache.get(17, 1, 1)).toBe(first);
    cache.get(17, 1, 2);
    cache.get(17, 1, 3);
    expect(cache.size).toBe(2);
    // Four lookups so far but three renders, as the second was a hit. With room for two, tile 1/1
    // has made way for 1/3.
    expect(render).toHaveBeenCalledTimes(3);
    // the oldest went: asking for it draws it again
    cache.get(17, 1, 1);
    expect(render).toHaveBeenCalledTimes(4);
  });
});

describe('the tile route', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerTileRoutes(app);
    await app.ready();
  });
  afterAll(() => app.close());

  it('answers a PNG of 256 × 256 pixels that browsers may keep', async () => {
    const { z, x, y } = tileAt(CENTRE.lat, CENTRE.lng, 17);
    // The first request draws the tile through the default renderer.
    const response = await app.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    const png = response.rawPayload;
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
    // so width sits at byte 16 and height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const again = await app.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` });
    expect(again.rawPayload.equals(png)).toBe(true);
  });

  // Bad requests get 404, not a validation error. At zoom 3 the last column is 7, so 3/8/0 is just
  // outside; the others cover a wrong extension, a non-number, an encoded slash and a negative
  // row.
  it.each(['/tiles/20/0/0.png', '/tiles/3/8/0.png', '/tiles/3/0/0.jpg', '/tiles/a/0/0.png', '/tiles/3/0/..%2F0.png', '/tiles/3/-1/0.png'])(
    'refuses %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('tile rendering limits', () => {
  let app: FastifyInstance;
  // One finisher per drawing in progress; its length is the number of renders started and not yet
  // released.
  let pending: (() => void)[];
  beforeEach(async () => {
    pending = [];
    app = Fastify();
    const render = (svg: string) => new Promise<Buffer>((resolve) => pending.push(() => resolve(Buffer.from(svg.slice(0, 8)))));
    registerTileRoutes(app, { render });
    await app.ready();
  });
  afterEach(() => app.close());

  // The column offset picks the tile, and remoteAddress sets which client the per-client limit
  // counts against.
  const ask = (x: number, client = '10.0.0.1') => app.inject({ method: 'GET', url: `/tiles/18/${73_300 + x}/95500.png`, remoteAddress: client });
  // Finishes the drawings pending now, then yields one turn of the event loop so their replies can
  // move on. Renders started later need another release.
  const release = async () => {
    for (const done of pending.splice(0)) done();
    await new Promise((r) => setImmediate(r));
  };

  it('draws at most 16 new tiles at once for one client and answers the rest busy, to try again in a second', async () => {
    const answers = Array.from({ length: 50 }, (_, i) => ask(i));
    // Lets the injected requests reach the renderer before anything is counted.
    await new Promise((r) => setImmediate(r));
    // Awaited before any release, so this would hang if the surplus requests were queued instead
    // of refused: 50 - 16 = 34 answers of 503.
    const early = await Promise.all(answers.slice(16));
    expect(early.map((r) => r.statusCode)).toEqual(Array(34).fill(503));
    expect(early[0].headers['retry-after']).toBe('1');
    expect(early[0].json()).toEqual({ success: false, msg: 'The map server is busy. Please try again in a moment.' });
    expect(pending).toHaveLength(16);
    // another client still gets its tiles drawn
    const other = ask(100, '10.0.0.2');
    await new Promise((r) => setImmediate(r));
    expect(pending).toHaveLength(17);
    await release();
    expect((await Promise.all(answers.slice(0, 16))).map((r) => r.statusCode)).toEqual(Array(16).fill(200));
    expect((await other).statusCode).toBe(200);
    // once drawn, the caps are free again
    const next = ask(200);
    await new Promise((r) => setImmediate(r));
    await release();
    expect((await next).statusCode).toBe(200);
  });

  it('draws at most 48 new tiles at once over all clients, and serves drawn tiles whatever the load', async () => {
    // Drawn and released beforehand, so that tile 999 can be served without a render once the
    // limit is reached.
    const drawn = ask(999, '10.0.1.1');
    await new Promise((r) => setImmediate(r));
    await release();
    expect((await drawn).statusCode).toBe(200);
    // Five clients with 12 tiles each stay under the 16 allowed per client, so only the overall
    // limit of 48 can stop them.
    const answers = Array.from({ length: 60 }, (_, i) => ask(i, `10.0.0.${i % 5}`));
    await new Promise((r) => setImmediate(r));
    expect(pending).toHaveLength(48);
    // A client with nothing in progress is still refused a new tile, while the already drawn one
    // below is answered.
    expect((await ask(500, '10.0.9.9')).statusCode).toBe(503);
    expect((await ask(999, '10.0.9.9')).statusCode).toBe(200);
    await release();
    const statuses = (await Promise.all(answers)).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(48);
  });

  it('asks once for a tile many clients want at the same time', async () => {
    // Every request comes from a different address, so sharing the one render must work across
    // clients.
    const answers = Array.from({ length: 30 }, (_, i) => ask(7, `10.0.2.${i}`));
    await new Promise((r) => setImmediate(r));
    expect(pending).toHaveLength(1);
    await release();
    expect((await Promise.all(answers)).every((r) => r.statusCode === 200)).toBe(true);
  });
});

describe('tile rendering off the main thread', () => {
  it('draws real tiles in worker threads: resvg never loads on the server\'s thread', async () => {
    const app = Fastify();
    registerTileRoutes(app);
    await app.ready();
    // Eight different tiles from one client, under its limit of 16, so none is refused as busy.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => app.inject({ method: 'GET', url: `/tiles/18/${73_361 + i}/95526.png` })),
    );
    await app.close();
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(answers.every((r) => r.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE))).toBe(true);
    // The cache's keys are file paths, so a resvg module loaded on this thread would show up by
    // name.
    const loaded = Object.keys(createRequire(__filename).cache);
    expect(loaded.filter((file) => file.includes('resvg'))).toEqual([]);
  }, 20_000);
});
