/*
 * Tests the assembled server as a whole: serving the web build with its headers and compression,
 * granting cross-origin access, keeping secrets out of the log, keeping data across restarts and
 * shutting down. Most requests are injected without a network socket; only the shutdown test
 * listens on a real port. The tests share the variable h, which each test or its beforeEach must
 * fill, because the afterEach at the top closes whatever it holds.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';

import { sniffImage } from './util/images';
import { DEMO_PASSWORD, DISPATCHER_KEY, MAPS_KEY, makeHarness, type Harness } from './testing/harness';

let h: Harness;
afterEach(() => h.close());

/**
 * A line of 20 characters repeated 5,000 times gives 100,000 bytes. It is large enough to be
 * compressed and so repetitive that the result stays well under the 5,000 bytes checked below.
 */
const BIG_JS = 'const drovella = 1;\n'.repeat(5000);

describe('web build', () => {
  let webDir: string;
  beforeEach(async () => {
    // Every test gets its own copy of a small build, so tests may rewrite its files. The files
    // must be in place before the harness is made, because compression happens once at start.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Drovella</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(webDir, 'assets', 'big.js'), BIG_JS);
    h = await makeHarness({ webDir });
  });
  afterEach(() => fs.rmSync(webDir, { recursive: true, force: true }));

  // Paths such as /MyDeliveries are screens of the web app, not files. The server answers them
  // with the page itself, so that reloading or opening a deep link works.
  it.each([['/'], ['/MyDeliveries'], ['/settings/about?x=1']])('answers GET %s with index.html', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Drovella</title>');
  });

  it.each([['/'], ['/start-duty/about']])('sends GET %s with a policy against framing and plug-ins, allowing its own inline style block', async (url) => {
    // The harness from beforeEach started with the old page and no origins file, so it is closed
    // and a new one is made once both are written.
    await h.close();
    const style = 'body{margin:0}';
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>Drovella</title><style id="s">${style}</style>`);
    // The javascript: entry must not reach the policy, and 'self' must not appear twice in
    // connect-src although the file names it as well.
    fs.writeFileSync(path.join(webDir, 'web-origins.json'), JSON.stringify({ connect: ["'self'", 'https://maps.example'], img: ['https://tiles.example', 'javascript:alert(1)'], frame: ['https://help.example'] }));
    h = await makeHarness({ webDir });
    const res = await h.app.inject({ method: 'GET', url });
    const policy = String(res.headers['content-security-policy']);
    // Browsers hash the exact text between the style tags, so a single added space would give
    // another hash and the style would be blocked.
    const hash = createHash('sha256').update(style).digest('base64');
    // Comparing the whole list also catches a directive or source that was added by accident,
    // which a search for single entries would miss.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      `style-src 'self' 'sha256-${hash}' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='`,
      "img-src 'self' data: blob: https://tiles.example",
      "font-src 'self' data:",
      "connect-src 'self' data: blob: https://maps.example",
      "frame-src 'self' https://help.example",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
    // Browsers that do not know frame-ancestors go by this older header.
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('serves the build\'s files as they are', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.body).toBe('console.log(1)');
  });

  // These prefixes belong to the server's own routes. Answering an unknown path there with the
  // page and status 200 would make a client take HTML for a valid answer. A POST gets no page on
  // any path.
  it.each([
    ['GET', '/api/user/unknown'],
    ['GET', '/admin/general-settings/x'],
    ['GET', '/dispatch/api/unknown'],
    ['GET', '/push/unknown'],
    ['GET', '/uploads/x'],
    ['GET', '/maps/api/geocode/json'],
    ['POST', '/somewhere'],
  ] as const)('does not fall back for %s %s', async (method, url) => {
    // The dispatcher key goes along so that the dispatch path is refused for being unknown and not
    // for a missing key.
    const res = await h.app.inject({ method, url, headers: { 'x-dispatcher-key': DISPATCHER_KEY } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>Drovella</title>');
  });

  it.each([
    ['br', 'br, gzip'],
    ['gzip', 'gzip, deflate'],
  ])('serves a large file compressed with %s, compressed once at start', async (encoding, accept) => {
    // Compression runs in the background after start, so the test waits for it before looking for
    // the files beside the original.
    await h.app.standIn.settled();
    expect(fs.existsSync(path.join(webDir, 'assets', `big.js.${encoding === 'br' ? 'br' : 'gz'}`))).toBe(true);
    const res = await h.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(5000);
    // Unpacking the body shows that it really is in the announced encoding and complete, not
    // merely short.
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload);
    expect(plain.toString()).toBe(BIG_JS);
    // The type must describe the script, not the .br or .gz file that was actually read.
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    // Without this header a shared cache could hand a compressed copy to a client that cannot
    // unpack it.
    expect(res.headers.vary).toBe('Accept-Encoding');
  });

  it('serves the file as it is to a browser that takes no compression', async () => {
    await h.app.standIn.settled();
    // The injected request carries no accept-encoding header, which stands for a client that takes
    // only plain content.
    const res = await h.app.inject({ method: 'GET', url: '/assets/big.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BIG_JS);
  });

  // Files with a content hash in their name get a new name whenever they change, so they may be
  // kept for a year (31,536,000 seconds). The others keep their name across builds, and no-cache
  // makes the browser ask again before it reuses a copy.
  it.each([
    ['/_expo/static/js/web/entry-47bee8c31df3b87a2437dd657a9cfd98.js', 'public, max-age=31536000, immutable'],
    ['/assets/app/assets/images/camera.0ad0d42474dd289e069a9331e43d58ff@2x.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/MyDeliveries', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    for (const file of ['_expo/static/js/web/entry-47bee8c31df3b87a2437dd657a9cfd98.js', 'assets/app/assets/images/camera.0ad0d42474dd289e069a9331e43d58ff@2x.png']) {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), 'x');
    }
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('does not serve dot files of the build', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/.env' });
    expect(res.body).not.toContain('SECRET');
  });
});

describe('browser origins', () => {
  beforeEach(async () => {
    h = await makeHarness();
  });

  it('lets the web app on another loopback port call the API', async () => {
    // This is the preflight a browser sends before the real request. Another port counts as
    // another origin, so the web app needs this grant even on the same machine.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/user/checkLogin',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,version,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
  });

  // The second case shows that the loopback grant covers the app's API only. Without the header, a
  // browser does not let the page make the call.
  it.each([
    ['a foreign site on the API', 'https://evil.example', '/api/user/checkLogin'],
    ['a loopback page on the dispatcher API', 'http://localhost:8081', '/dispatch/api/drivers'],
  ])('gives no CORS grant to %s', async (_case, origin, url) => {
    const res = await h.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

it('logs no password, token or key when logging is on', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    // Calling done is what lets the stream deliver the next chunk; without it the log would stop
    // after the first one.
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  h = await makeHarness({ logger: true, logStream });
  // From here on each request brings a secret of its own along: the password and token, the
  // dispatcher key, the map key in the query string, and the push ticket in an answer.
  const token = await h.signIn();
  await h.call('myDeliveries', { current_page: 1 }, { token });
  await h.dispatch('GET', 'drivers');
  await h.app.inject({ method: 'GET', url: `/maps/api/directions/json?origin=1,1&destination=2,2&key=${MAPS_KEY}` });
  const ticket = (await h.app.inject({ method: 'POST', url: '/push/ticket', headers: { authorization: token } })).json().ticket as string;
  const log = lines.join('');
  // This proves that requests were logged at all; with an empty log the checks for secrets would
  // pass without meaning anything.
  expect(log).toContain('/api/user/myDeliveries');
  for (const secret of [token, DEMO_PASSWORD, DISPATCHER_KEY, MAPS_KEY, ticket]) expect(log).not.toContain(secret);
});

it('serves the demo driver\'s picture as a real PNG', async () => {
  h = await makeHarness();
  const res = await h.app.inject({ method: 'GET', url: '/static/driver.png' });
  expect(res.headers['content-type']).toBe('image/png');
  // The content type is only a claim by the server, so the bytes are examined too.
  expect(sniffImage(res.rawPayload)).toBe('png');
});

it('keeps data in a database file across restarts and gives the demo password anew each start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-restart-'));
  const dbFile = path.join(dir, 'standin.db');
  try {
    // This harness is not kept in h, so the shared afterEach would not close it. The test does so
    // itself, before a second one opens the same database file.
    const first = await makeHarness({ dbFile, demoPassword: 'first-pass' });
    await first.signIn(undefined, 'first-pass');
    await first.call('pickedup', { delivery_id: 5001 });
    await first.close();
    h = await makeHarness({ dbFile, demoPassword: 'second-pass' });
    // The account is still in the file from the first run, so this shows that its password was
    // replaced at start and not merely set when the account was created.
    await expect(h.signIn(undefined, 'first-pass')).rejects.toThrow();
    await h.signIn(undefined, 'second-pass');
    const list = (await h.call('myDeliveriesNoPagenation')).result as { deliveries_id: number; delivery_status: string }[];
    // The first run set this status, so finding it here shows that the second start did not put
    // the demo rows back to their initial state.
    expect(list.find((d) => d.deliveries_id === 5001)?.delivery_status).toBe('pickedup');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('closes at once although a client holds an open socket that never sent a request', async () => {
  h = await makeHarness();
  // Injected requests open no socket, so this test needs a real port.
  const address = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
  const socket = net.connect(Number(address.port), '127.0.0.1');
  // Closing before the connection is established would not test an open socket.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const started = Date.now();
  await h.app.close();
  // The client lets go of its socket only after this check, so a close that waited for it would
  // never return. Five seconds leaves room for a slow machine.
  expect(Date.now() - started).toBeLessThan(5000);
  socket.destroy();
});
