// Serves an exported web build on 127.0.0.1: through the stand-in server when it starts, else a small static server.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Keys are lower-case extensions with their dot. The type also affects the figures: measure.mjs
 * counts text, scripts, JSON and SVG as gzipped, and fonts or unlisted types at full size.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Static files with index.html for unknown paths; every POST /api/user/* answers a refusal, as a signed-out app expects. */
async function serveStatic(webDir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (req.method === 'POST' && path.startsWith('/api/user/')) {
      // Nobody reads the request body, so it is drained to let the connection finish cleanly.
      req.resume();
      res.writeHead(200, { 'Content-Type': TYPES['.json'] });
      res.end(JSON.stringify({ success: false }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // normalize() keeps a crafted ../ path inside webDir.
    let file = join(webDir, normalize(path).replace(/^(\.\.(\/|\\|$))+/, ''));
    // The separator matters: without it a sibling such as build/app-maps would pass as lying
    // inside build/app. existsSync comes before statSync, which throws on a missing path. The root
    // path is a directory, so it gets index.html as well.
    if (!file.startsWith(webDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(webDir, 'index.html');
    }
    // The type is looked up after the fallback, so an unknown path is sent as HTML. no-store keeps
    // the browser from reusing a file from an earlier load.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
  });
  // Port 0 lets the system pick a free one, so both builds can be served at once; the number is
  // known only after listening starts.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    kind: 'static server',
    url: `http://127.0.0.1:${server.address().port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Throws at whichever step fails, and serve() turns that into the static fallback with the reason.
 */
async function serveWithStandIn(root, webDir) {
  const appTs = join(root, 'server', 'src', 'app.ts');
  if (!existsSync(appTs)) throw new Error('server/src/app.ts does not exist yet');
  // Imported here rather than at the top, so that a missing tsx package leads to the fallback
  // instead of stopping the module from loading.
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(pathToFileURL(appTs).href, import.meta.url);
  const buildServer = mod.buildServer ?? mod.default?.buildServer;
  if (typeof buildServer !== 'function') throw new Error('server/src/app.ts exports no buildServer');
  // Each server gets its own upload folder and in-memory database, so the two builds share no
  // stored state.
  const uploadsDir = mkdtempSync(join(tmpdir(), 'drovella-bench-'));
  const app = await buildServer({ dbFile: ':memory:', uploadsDir, webDir, logger: false });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address.replace('localhost', '127.0.0.1')}/`;
    const page = await fetch(url);
    const html = await page.text();
    // Listening is not enough: the start page must answer with a success status and contain a
    // script tag before this server is accepted.
    if (!page.ok || !html.includes('<script')) throw new Error(`GET / answered ${page.status} without the build's page`);
    return {
      kind: 'stand-in server',
      url,
      stop: async () => {
        await app.close();
        rmSync(uploadsDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // The same cleanup as stop(), since the caller gets no stop function when this fails.
    await app.close();
    rmSync(uploadsDir, { recursive: true, force: true });
    throw error;
  }
}

/** Both builds go through the same kind of server so neither gets a faster one. */
export async function serve(root, webDir, { prefer = 'stand-in' } = {}) {
  if (prefer === 'stand-in') {
    try {
      // The await is needed: a bare return would let the rejection pass this try and skip the
      // fallback.
      return await serveWithStandIn(root, webDir);
    } catch (error) {
      const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
      // kind stays "static server", which main compares between the builds; fallbackReason is what
      // it prints beside the address.
      return { ...(await serveStatic(webDir)), fallbackReason: why };
    }
  }
  return serveStatic(webDir);
}
