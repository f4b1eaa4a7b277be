#!/usr/bin/env node
// Delivery list benchmark: the app's list over 1,000 seeded deliveries against a bare FlatList of plain rows
// over the same paged answers, both exported in this run and served by the stand-in on 127.0.0.1.
//
//   npm run bench:deliveries [-- --runs 7] [--skip-export]
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const BUILD = join(HERE, 'build');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../../scripts/find-chromium.cjs');

const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback;
};
const RUNS = Math.max(1, Number.parseInt(option('--runs', '7'), 10) || 7);
const DELIVERIES = 1000;
const CYCLES = 10;
const PHONE = { width: 393, height: 851 };
const CITY = { latitude: 43.77458, longitude: -79.25236 };
/** Rows that count as "the first page drawn": what the app's list draws at once. */
const FIRST_ROWS = 8;
const BASELINE_PACKAGES = ['expo', '@expo/metro-runtime', 'react', 'react-dom', 'react-native', 'react-native-web'];

function timed(label, fn) {
  const start = Date.now();
  const value = fn();
  console.log(`${label}: ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return value;
}

/** The app's build, with the bare list exported under /baseline/ of the same origin. */
function exportBuilds() {
  const app = join(BUILD, 'app');
  rmSync(app, { recursive: true, force: true });
  timed('export app', () =>
    execFileSync('node', ['scripts/build-web.mjs', relative(ROOT, app)], { cwd: ROOT, stdio: 'inherit', env: process.env }),
  );
  const project = join(BUILD, 'project-baseline');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  cpSync(join(HERE, 'baseline'), project, { recursive: true });
  const rootPkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(BASELINE_PACKAGES.map((name) => [name, rootPkg.dependencies[name] ?? '*']));
  writeFileSync(join(project, 'package.json'), `${JSON.stringify({ name: 'deliveries-baseline', private: true, main: 'index.js', dependencies }, null, 2)}\n`);
  writeFileSync(
    join(project, 'app.json'),
    `${JSON.stringify({ expo: { name: 'Bare list', slug: 'deliveries-baseline', web: { bundler: 'metro', output: 'single' }, experiments: { baseUrl: '/baseline' } } }, null, 2)}\n`,
  );
  timed('export bare list', () =>
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', relative(project, join(app, 'baseline'))], {
      cwd: project,
      stdio: ['ignore', process.env.VERBOSE ? 'inherit' : 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    }),
  );
}

async function startStandIn() {
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(pathToFileURL(join(ROOT, 'server', 'src', 'app.ts')).href, import.meta.url);
  const uploadsDir = mkdtempSync(join(tmpdir(), 'drovella-bench-'));
  const demoPassword = `Bench-${Date.now()}`;
  const app = await mod.buildServer({
    dbFile: ':memory:',
    demoPassword,
    uploadsDir,
    webDir: join(BUILD, 'app'),
    extraDeliveries: DELIVERIES,
    logger: false,
  });
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  return {
    url,
    email: app.standIn.demoEmail,
    password: demoPassword,
    stop: async () => {
      await app.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Installed in every page before its scripts: notes when each first-page list request is sent and when its answer
 * has been read by the caller, so a probe can tell the rows of that answer from rows already on the screen.
 */
function recordListAnswers() {
  const original = window.fetch;
  window.__listAnswers = [];
  window.fetch = function fetchRecorded(input, init) {
    const pending = original.call(this, input, init);
    const url = typeof input === 'string' ? input : (input?.url ?? String(input));
    let page = null;
    try {
      page = JSON.parse(typeof init?.body === 'string' ? init.body : '{}').current_page;
    } catch {
      // not a JSON body: not a list page
    }
    if (!url.endsWith('/api/user/myDeliveries') || page !== 1) return pending;
    const entry = { sent: performance.now(), read: null };
    window.__listAnswers.push(entry);
    return pending.then((response) => {
      for (const method of ['json', 'text']) {
        const read = response[method].bind(response);
        response[method] = () =>
          read().then((value) => {
            entry.read = performance.now();
            return value;
          });
      }
      return response;
    });
  };
}

async function newPage(browser, stand) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    geolocation: CITY,
    permissions: ['geolocation'],
    baseURL: stand.url,
  });
  await context.addInitScript(recordListAnswers);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const matrix = [];
  page.on('request', (r) => {
    if (r.url().includes('/maps/api/distancematrix/json')) matrix.push(r.url());
  });
  const inFlight = new Set();
  // event streams (push, simulated drive) stay open for the page's life and never finish
  page.on('request', (r) => {
    if (r.resourceType() !== 'eventsource') inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  page.__inFlight = inFlight;
  return { context, page, cdp, matrix };
}

/** Signs in through the form and slides to start duty, as a driver would; the list then opens. */
async function openApp(p, stand) {
  await p.page.goto('/');
  await p.page.getByTestId('login-email').fill(stand.email);
  await p.page.getByTestId('login-password').fill(stand.password);
  await p.page.getByTestId('login-submit').click();
  await p.page.getByTestId('route-Home').waitFor();
  await p.page.evaluate(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  const box = await p.page.getByTestId('slide-knob').filter({ visible: true }).first().boundingBox();
  await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await p.page.mouse.move(box.x + box.width / 2 + (280 * i) / 12, box.y + box.height / 2);
  await p.page.mouse.up();
  await p.page.getByTestId('route-SignedIn').waitFor();
  await waitRows(p.page, APP_ROWS, FIRST_ROWS);
  await settle(p.page);
}

/** Waits until the side menu has slid fully onto the screen. */
async function drawerOpen(page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => {
        const r = m.getBoundingClientRect();
        return r.width > 0 && Math.abs(r.left) < 1;
      }),
    null,
    { timeout: 60_000 },
  );
}

const APP_ROWS = '[data-testid="my-deliveries"] [data-testid^="delivery-card-"]';
const HISTORY_ROWS = '[data-testid="delivery-history"] [data-testid^="delivery-card-"]';
const BARE_ROWS = '[data-testid^="bare-row-"]';

async function waitRows(page, selector, n) {
  await page.waitForFunction(([s, k]) => document.querySelectorAll(s).length >= k, [selector, n], { timeout: 60_000 });
}

/**
 * Waits until the page's network has been quiet for `quietMs` (no request in flight all that time), then for two
 * animation frames. Load-state "networkidle" is no use here: it is reached once per navigation and never again.
 */
async function settle(page, quietMs = 300) {
  const deadline = Date.now() + 120_000;
  let quietSince = page.__inFlight.size === 0 ? Date.now() : null;
  while (quietSince === null || Date.now() - quietSince < quietMs) {
    if (Date.now() > deadline) throw new Error(`the page's network never went quiet; in flight: ${[...page.__inFlight].map((r) => r.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    if (page.__inFlight.size > 0) quietSince = null;
    else quietSince ??= Date.now();
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Arms an in-page probe for the next first-page list request: the time it was sent, and the first animation frame
 * in which at least `n` rows of the selector are on the screen after its answer was read. Rows drawn before that
 * answer (the old list a drawer shows again, or a list kept while it reloads) do not count, whether or not the list
 * emptied in between; a frame-by-frame look for the empty list missed it when the answer came within one frame.
 */
async function armFirstPageProbe(page, selector, n) {
  await page.evaluate(
    ([s, k]) => {
      const probe = { from: window.__listAnswers.length, sent: null, drawn: null, frames: 0, rows: 0 };
      window.__firstPage = probe;
      const frame = (t) => {
        probe.frames += 1;
        const answer = window.__listAnswers[probe.from];
        probe.rows = document.querySelectorAll(s).length;
        if (answer?.read != null && probe.rows >= k) {
          probe.sent = answer.sent;
          // this frame presents the rows; it cannot count as drawn before the answer was read
          probe.drawn = Math.max(t, answer.read);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [selector, n],
  );
}

async function readFirstPageProbe(page) {
  try {
    await page.waitForFunction(() => window.__firstPage?.drawn !== null, null, { timeout: 120_000 });
  } catch (error) {
    const seen = await page
      .evaluate(() => ({ probe: window.__firstPage, answers: window.__listAnswers.slice(window.__firstPage?.from ?? 0) }))
      .catch(() => 'the page did not answer');
    throw new Error(`first page probe: waited for ${FIRST_ROWS} rows after the first-page answer; last seen ${JSON.stringify(seen)}`, {
      cause: error,
    });
  }
  return page.evaluate(() => window.__firstPage.drawn - window.__firstPage.sent);
}

async function menu(page, row) {
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
  await drawerOpen(page);
  await page.getByTestId(row).filter({ visible: true }).first().click();
}

/** One open/close of the app's list: away to the history, back to the list (which then loads page 1 anew). */
async function appCycle(page, measure) {
  await menu(page, 'menu-row-3');
  await waitRows(page, HISTORY_ROWS, 1);
  await settle(page);
  if (measure) await armFirstPageProbe(page, APP_ROWS, FIRST_ROWS);
  await menu(page, 'menu-row-1');
  const ms = measure ? await readFirstPageProbe(page) : null;
  await waitRows(page, APP_ROWS, FIRST_ROWS);
  await settle(page);
  return ms;
}

async function bareCycle(page, measure) {
  if (await page.locator(BARE_ROWS).count()) {
    await page.getByTestId('bare-toggle').click();
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 0, BARE_ROWS);
  }
  if (measure) await armFirstPageProbe(page, BARE_ROWS, FIRST_ROWS);
  await page.getByTestId('bare-toggle').click();
  const ms = measure ? await readFirstPageProbe(page) : null;
  await waitRows(page, BARE_ROWS, FIRST_ROWS);
  await settle(page);
  return ms;
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** A wheel step every this many ms while scrolling through the pages: the pace of the workload, as a hand scrolls. */
const WHEEL_PACE_MS = 120;

/** Scrolls to the end of every page, counting long tasks; stops after the empty page has come. */
async function scrollAll(page, selectorList, done) {
  await page.evaluate(() => {
    window.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const box = await page.locator(selectorList).filter({ visible: true }).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  while (!done() && Date.now() - started < 240_000) {
    await page.mouse.wheel(0, 2500);
    await new Promise((resolve) => setTimeout(resolve, WHEEL_PACE_MS));
  }
  if (!done()) throw new Error('scrolling: the empty page did not come within 240 s');
  const seconds = (Date.now() - started) / 1000;
  // the last pages' rows and their long tasks are in once the network is quiet and two frames have passed
  await settle(page);
  const long = await page.evaluate(() => window.__long);
  return { seconds, long };
}

function watchPages(page) {
  const state = { pages: 0, empty: false };
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/user/myDeliveries')) return;
    try {
      const body = await r.json();
      state.pages += 1;
      if (Array.isArray(body.result) && body.result.length === 0) state.empty = true;
    } catch {
      // the page went away
    }
  });
  return state;
}

/** A pull to refresh; resolves with the reset's first-page answer, once its rows are drawn and the network is quiet. */
async function pullAndSettle(p, quietMs) {
  const answer = p.page.waitForResponse(
    (r) => r.url().endsWith('/api/user/myDeliveries') && JSON.parse(r.request().postData() ?? '{}').current_page === 1,
    { timeout: 60_000 },
  );
  await pull(p);
  await answer;
  await waitRows(p.page, APP_ROWS, FIRST_ROWS);
  await settle(p.page, quietMs);
}

async function pull(p) {
  const box = await p.page.getByTestId('deliveries-list').filter({ visible: true }).first().boundingBox();
  const from = { x: 200, y: box.y + 40 };
  await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 15; i += 1) {
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: from.y + 20 * i }] });
    // finger speed: a move every frame
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function main() {
  if (!argv.includes('--skip-export')) exportBuilds();
  const executablePath = findChromium({ install: false });
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const stand = await startStandIn();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
  try {
    const login = await (
      await fetch(`${stand.url}/api/user/checkLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: '1.4.0' },
        body: JSON.stringify({ email: stand.email, password: stand.password }),
      })
    ).json();
    const bareUrl = `/baseline/index.html?token=${encodeURIComponent(login.token)}`;

    // Distance Matrix requests: first open, a refresh with nothing moved, a refresh 1 km further north.
    const d = await newPage(browser, stand);
    await openApp(d, stand);
    const firstOpen = d.matrix.length;
    // Counting what is not sent needs a window: the network quiet for 1.5 s after the refreshed rows are drawn.
    const beforeUnmoved = d.matrix.length;
    await pullAndSettle(d, 1500);
    const unmoved = d.matrix.length - beforeUnmoved;
    await d.context.setGeolocation({ latitude: CITY.latitude + 0.009, longitude: CITY.longitude });
    const beforeMoved = d.matrix.length;
    await pullAndSettle(d, 1500);
    const moved = d.matrix.length - beforeMoved;

    // First page drawn and heap over open/close cycles.
    const appTimes = [];
    const appHeap = [];
    for (let i = 1; i <= Math.max(RUNS, CYCLES); i += 1) {
      appTimes.push(await appCycle(d.page, true));
      if (i === 1 || i === CYCLES) appHeap.push(await heapMB(d.cdp));
    }
    await d.context.close();

    const b = await newPage(browser, stand);
    await b.page.goto(bareUrl);
    await b.page.getByTestId('bare-toggle').waitFor();
    const bareTimes = [];
    const bareHeap = [];
    for (let i = 1; i <= Math.max(RUNS, CYCLES); i += 1) {
      bareTimes.push(await bareCycle(b.page, true));
      if (i === 1 || i === CYCLES) bareHeap.push(await heapMB(b.cdp));
    }

    // Scrolling through every page, each in a fresh page.
    await b.page.goto(bareUrl);
    const bareWatch = watchPages(b.page);
    await b.page.getByTestId('bare-toggle').click();
    await waitRows(b.page, BARE_ROWS, FIRST_ROWS);
    const bareScroll = await scrollAll(b.page, '[data-testid="bare-list"]', () => bareWatch.empty);
    const bareRowsSeen = bareWatch.pages;
    await b.context.close();

    const s = await newPage(browser, stand);
    const appWatch = watchPages(s.page);
    await openApp(s, stand);
    const appScroll = await scrollAll(s.page, '[data-testid="deliveries-list"]', () => appWatch.empty);
    await s.context.close();

    const over50 = (list) => list.filter((ms) => ms > 50);
    const fmt = (n, digits = 0) => n.toFixed(digits);
    const appFirst = median(appTimes);
    const bareFirst = median(bareTimes);
    console.log('');
    console.log(`deliveries seeded: ${DELIVERIES} extra (+ the demo's own), ${RUNS} measured opens each, ${CYCLES} open/close cycles`);
    console.log('| measure | app list | bare FlatList |');
    console.log('|---|---|---|');
    console.log(`| first page drawn, median ms (request start → ${FIRST_ROWS} rows) | ${fmt(appFirst)} | ${fmt(bareFirst)} |`);
    console.log(`| pages loaded while scrolling to the end | ${appWatch.pages} | ${bareRowsSeen} |`);
    console.log(`| scroll time, s | ${fmt(appScroll.seconds, 1)} | ${fmt(bareScroll.seconds, 1)} |`);
    console.log(`| long tasks while scrolling (all / > 50 ms) | ${appScroll.long.length} / ${over50(appScroll.long).length} | ${bareScroll.long.length} / ${over50(bareScroll.long).length} |`);
    console.log(`| longest task while scrolling, ms | ${fmt(Math.max(0, ...appScroll.long))} | ${fmt(Math.max(0, ...bareScroll.long))} |`);
    console.log(`| JS heap after 1 / ${CYCLES} cycles, MB | ${fmt(appHeap[0], 1)} / ${fmt(appHeap[1], 1)} | ${fmt(bareHeap[0], 1)} / ${fmt(bareHeap[1], 1)} |`);
    console.log('');
    console.log(`first page ratio (app / bare): ${(appFirst / bareFirst).toFixed(2)} (goal ≤ 1.2)`);
    console.log(`long tasks over 50 ms while scrolling: app ${over50(appScroll.long).length}, bare ${over50(bareScroll.long).length} (goal: app 0)`);
    console.log(`heap after ${CYCLES} cycles / after 1: app ${(appHeap[1] / appHeap[0]).toFixed(2)}, bare ${(bareHeap[1] / bareHeap[0]).toFixed(2)} (goal ≤ 1.10)`);
    console.log(`Distance Matrix requests: first open ${firstOpen}, refresh with nothing moved ${unmoved} (goal 0), refresh after moving 1 km ${moved}`);
  } finally {
    await browser.close();
    await stand.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
