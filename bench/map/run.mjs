#!/usr/bin/env node
// Deliveries map benchmark: with 200 open deliveries, the time from a card tap to the map screen being usable
// (its strip drawn, its marker placed) against the list's own first page in the same run, and long tasks while a
// finger swipes through 20 cards of the strip.
//
//   npm run bench:map [-- --runs 7] [--skip-export]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
/** The demo driver has 7 open deliveries of its own. */
const OPEN = 200;
const EXTRA = OPEN - 7;
/** Through 20 cards: the list's first page, which the map opens with. */
const CARDS = 20;
const SWIPES = CARDS - 1;
const PHONE = { width: 393, height: 851 };
const CITY = { latitude: 43.77458, longitude: -79.25236 };
const FIRST_ROWS = 8;
const APP_ROWS = '[data-testid="my-deliveries"] [data-testid^="delivery-card-"]';
const HISTORY_ROWS = '[data-testid="delivery-history"] [data-testid^="delivery-card-"]';

function exportBuild() {
  const app = join(BUILD, 'app');
  rmSync(app, { recursive: true, force: true });
  const start = Date.now();
  execFileSync('node', ['scripts/build-web.mjs', relative(ROOT, app)], { cwd: ROOT, stdio: 'inherit', env: process.env });
  console.log(`export app: ${((Date.now() - start) / 1000).toFixed(1)} s`);
}

async function startStandIn() {
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(pathToFileURL(join(ROOT, 'server', 'src', 'app.ts')).href, import.meta.url);
  const uploadsDir = mkdtempSync(join(tmpdir(), 'drovella-bench-map-'));
  const demoPassword = `Bench-${Date.now()}`;
  const app = await mod.buildServer({ dbFile: ':memory:', demoPassword, uploadsDir, webDir: join(BUILD, 'app'), extraDeliveries: EXTRA, logger: false });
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Installed before the page's scripts: notes when each first-page list request is sent and when its answer has
 * been read, and when a finger or the mouse last came down, so probes measure from the driver's action.
 */
function instrument() {
  const original = window.fetch;
  window.__listAnswers = [];
  window.fetch = function fetchRecorded(input, init) {
    const pending = original.call(this, input, init);
    const url = typeof input === 'string' ? input : (input?.url ?? String(input));
    let page = null;
    try {
      page = JSON.parse(typeof init?.body === 'string' ? init.body : '{}').current_page;
    } catch {
      // not a JSON body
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
  window.addEventListener('pointerdown', () => (window.__pointerDown = performance.now()), true);
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

async function newPage(browser, stand) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, geolocation: CITY, permissions: ['geolocation'], baseURL: stand.url });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const inFlight = new Set();
  // event streams (push, simulated drive) stay open for the page's life and never finish
  page.on('request', (r) => {
    if (r.resourceType() !== 'eventsource') inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  page.__inFlight = inFlight;
  return { context, page, cdp };
}

/** Waits until the network has been quiet for `quietMs`, then for two animation frames. */
async function settle(page, quietMs = 300) {
  const deadline = Date.now() + 120_000;
  let quietSince = page.__inFlight.size === 0 ? Date.now() : null;
  while (quietSince === null || Date.now() - quietSince < quietMs) {
    if (Date.now() > deadline) throw new Error(`the network never went quiet: ${[...page.__inFlight].map((r) => r.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    if (page.__inFlight.size > 0) quietSince = null;
    else quietSince ??= Date.now();
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function waitRows(page, selector, n) {
  await page.waitForFunction(([s, k]) => document.querySelectorAll(s).length >= k, [selector, n], { timeout: 60_000 });
}

async function openApp(p, stand) {
  await p.page.goto('/');
  await p.page.getByTestId('login-email').fill(stand.email);
  await p.page.getByTestId('login-password').fill(stand.password);
  await p.page.getByTestId('login-submit').click();
  await p.page.getByTestId('route-Home').waitFor();
  // the first-run hints would cover what is measured
  await p.page.evaluate(() => {
    window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1');
    window.localStorage.setItem('MAPLISTWALKTHROUGH', '1');
  });
  const box = await p.page.getByTestId('slide-knob').filter({ visible: true }).first().boundingBox();
  await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await p.page.mouse.move(box.x + box.width / 2 + (280 * i) / 12, box.y + box.height / 2);
  await p.page.mouse.up();
  await p.page.getByTestId('route-SignedIn').waitFor();
  await waitRows(p.page, APP_ROWS, FIRST_ROWS);
  await settle(p.page);
}

async function drawerOpen(page) {
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="side-menu"]')].some((m) => m.getBoundingClientRect().width > 0 && Math.abs(m.getBoundingClientRect().left) < 1),
    null,
    { timeout: 60_000 },
  );
}

async function menu(page, row) {
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
  await drawerOpen(page);
  await page.getByTestId(row).filter({ visible: true }).first().click();
}

/** The list's first page, as the list benchmark measures it: request sent → first frame with 8 rows after its answer. */
async function listFirstPage(page) {
  await menu(page, 'menu-row-3');
  await waitRows(page, HISTORY_ROWS, 1);
  await settle(page);
  await page.evaluate(
    ([s, k]) => {
      const probe = { from: window.__listAnswers.length, ms: null };
      window.__firstPage = probe;
      const frame = (t) => {
        const answer = window.__listAnswers[probe.from];
        if (answer?.read != null && document.querySelectorAll(s).length >= k) {
          probe.ms = Math.max(t, answer.read) - answer.sent;
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [APP_ROWS, FIRST_ROWS],
  );
  await menu(page, 'menu-row-1');
  await page.waitForFunction(() => window.__firstPage.ms !== null, null, { timeout: 120_000 });
  const ms = await page.evaluate(() => window.__firstPage.ms);
  await settle(page);
  return ms;
}

/** Taps a card of the list and measures to the first frame with the map's card drawn and its marker placed. */
async function mapOpen(page, index) {
  const cards = page.locator(APP_ROWS).filter({ visible: true });
  const card = cards.nth(index);
  const id = (await card.getAttribute('data-testid')).slice('delivery-card-'.length);
  await page.evaluate((cardId) => {
    const probe = { ms: null };
    window.__mapOpen = probe;
    const frame = () => {
      const screen = document.querySelector('[data-testid="route-RenderMap"]');
      const shown = screen?.querySelector(`[data-testid="map-card-${cardId}"]`);
      const marker = screen?.querySelector('[data-testid="render-map-view-marker-destination"]');
      if (window.__pointerDown != null && shown && shown.getBoundingClientRect().width > 0 && marker) {
        // read in the frame that first holds both, after the work that drew them (a frame's own time comes before it)
        probe.ms = performance.now() - window.__pointerDown;
        return;
      }
      requestAnimationFrame(frame);
    };
    window.__pointerDown = null;
    requestAnimationFrame(frame);
  }, id);
  await card.getByTestId('delivery-face').click();
  await page.waitForFunction(() => window.__mapOpen.ms !== null, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__mapOpen.ms);
  await settle(page);
  return ms;
}

async function backToList(page) {
  await page.locator('[data-testid="route-RenderMap"] [data-testid="header-back"]').filter({ visible: true }).first().click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="route-RenderMap"]'), null, { timeout: 60_000 });
  await waitRows(page, APP_ROWS, FIRST_ROWS);
  await settle(page);
}

/** Swipes the strip card by card with one finger at a hand's pace, waiting for each page to come to rest. */
async function swipeThrough(p, count) {
  const strip = p.page.locator('[data-testid="route-RenderMap"] [data-testid="map-strip-list"]').filter({ visible: true }).first();
  const box = await strip.boundingBox();
  const y = box.y + box.height - 60;
  await p.page.evaluate(() => (window.__long = []));
  for (let i = 1; i <= count; i += 1) {
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] });
    for (let step = 1; step <= 14; step += 1) {
      const x = box.x + box.width - 30 - ((box.width - 60) * step) / 14;
      await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await strip.evaluate(
      (el, page) =>
        new Promise((resolve, reject) => {
          const deadline = performance.now() + 20_000;
          const frame = () => {
            if (Math.round(el.scrollLeft) === Math.round(el.clientWidth * page)) resolve();
            else if (performance.now() > deadline) reject(new Error(`the strip did not rest on page ${page + 1}: ${el.scrollLeft}`));
            else requestAnimationFrame(frame);
          };
          frame();
        }),
      i,
    );
  }
  await settle(p.page);
  return p.page.evaluate(() => window.__long);
}

async function main() {
  if (!argv.includes('--skip-export')) exportBuild();
  const executablePath = findChromium({ install: false });
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const stand = await startStandIn();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const p = await newPage(browser, stand);
    await openApp(p, stand);
    const listTimes = [];
    const mapTimes = [];
    for (let i = 0; i < RUNS; i += 1) {
      listTimes.push(await listFirstPage(p.page));
      mapTimes.push(await mapOpen(p.page, i % 3));
      await backToList(p.page);
    }
    await mapOpen(p.page, 0);
    const long = await swipeThrough(p, SWIPES);
    await p.context.close();

    const over50 = long.filter((ms) => ms > 50);
    const list = median(listTimes);
    const map = median(mapTimes);
    console.log('');
    console.log(`open deliveries: ${OPEN}, ${RUNS} measured opens each, ${SWIPES} swipes through ${CARDS} cards`);
    console.log('| measure | ms |');
    console.log('|---|---|');
    console.log(`| list first page, median (request → ${FIRST_ROWS} rows drawn) | ${list.toFixed(0)} |`);
    console.log(`| map open, median (card tap → strip card and marker drawn) | ${map.toFixed(0)} |`);
    console.log(`| map opens (all) | ${mapTimes.map((t) => t.toFixed(0)).join(', ')} |`);
    console.log(`| long tasks while swiping (all / > 50 ms) | ${long.length} / ${over50.length} |`);
    console.log(`| longest task while swiping | ${Math.max(0, ...long).toFixed(0)} |`);
    console.log('');
    console.log(`map open / list first page: ${(map / list).toFixed(2)} (goal ≤ 2)`);
    console.log(`long tasks over 50 ms while swiping through ${CARDS} cards: ${over50.length} (goal 0)`);
  } finally {
    await browser.close();
    await stand.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
