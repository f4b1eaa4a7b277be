// What the browser benchmarks share: their options, the web export, the stand-in with extra deliveries, a
// phone-sized page in headless Chromium, signing in and going on duty, waiting for a quiet network, the side
// menu, and the list's first-page probe.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../scripts/find-chromium.cjs');

export const argv = process.argv.slice(2);
export const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback;
};
export const RUNS = Math.max(1, Number.parseInt(option('--runs', '7'), 10) || 7);
export const SKIP_EXPORT = argv.includes('--skip-export');
/**
 * The CPU slow-downs every figure is taken at (`--cpu 1,4`): this machine's speed, and 4× slower, about a mid-range
 * phone's JavaScript; a build and its baseline are always measured at the same rate in the same run.
 */
export const CPU_RATES = cpuRates(option('--cpu', '1,4'));
/** With `--trace`, long tasks while scrolling or swiping are traced and each is printed with what ran in it. */
export const TRACE = argv.includes('--trace');

export function cpuRates(text) {
  const rates = [...new Set(String(text).split(',').map(Number))].filter((n) => Number.isFinite(n) && n >= 1);
  return rates.length ? rates : [1, 4];
}

/** Slows the page's CPU by `rate` (1 = this machine's own speed). */
export async function setCpuRate(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

let pageCpuRate = 1;
/** The CPU rate of the pages opened from now on that are not given one. */
export function setPageCpuRate(rate) {
  pageCpuRate = rate;
}

/** The heading of a pass at `rate`, so every printed table says which speed it is from. */
export const rateLabel = (rate) => `CPU ${rate}×${rate === 1 ? ' (this machine)' : ' (throttled, about a mid-range phone)'}`;

export const PHONE = { width: 393, height: 851 };
export const CITY = { latitude: 43.77458, longitude: -79.25236 };
/** Rows that count as "the first page drawn": what the app's list draws at once. */
export const FIRST_ROWS = 8;
export const APP_ROWS = '[data-testid="my-deliveries"] [data-testid^="delivery-card-"]';
export const HISTORY_ROWS = '[data-testid="delivery-history"] [data-testid^="delivery-card-"]';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export function timed(label, fn) {
  const start = Date.now();
  const value = fn();
  console.log(`${label}: ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return value;
}

/** Exports the app's web build into `dir`, afresh. */
export function exportApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  timed('export app', () => execFileSync('node', ['scripts/build-web.mjs', relative(ROOT, dir)], { cwd: ROOT, stdio: 'inherit', env: process.env }));
}

/** The stand-in on 127.0.0.1 with an in-memory database, `extraDeliveries` seeded and the build in `webDir` served. */
async function startStandIn({ webDir, extraDeliveries }) {
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(pathToFileURL(join(ROOT, 'server', 'src', 'app.ts')).href, import.meta.url);
  const uploadsDir = mkdtempSync(join(tmpdir(), 'drovella-bench-'));
  const demoPassword = `Bench-${Date.now()}`;
  const app = await mod.buildServer({ dbFile: ':memory:', demoPassword, uploadsDir, webDir, extraDeliveries, logger: false });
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

/**
 * Runs `exportBuild` (unless `--skip-export`), then `measure` with the stand-in and headless Chromium started, and
 * stops both after it, whatever happened; a failure ends the process with code 1.
 */
export async function runBench({ exportBuild, webDir, extraDeliveries, browserArgs = [] }, measure) {
  try {
    if (!SKIP_EXPORT) exportBuild();
    const executablePath = findChromium({ install: false });
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
    const stand = await startStandIn({ webDir, extraDeliveries });
    try {
      const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', ...browserArgs] });
      try {
        await measure({ stand, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await stand.stop();
    }
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}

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

/**
 * A phone-sized page with touch and a position set, the list answers recorded and `initScripts` installed before
 * its scripts, its CPU slowed by `rate`; the page keeps the set of its requests in flight for `settle`.
 */
export async function newPage(browser, stand, initScripts = [], rate = pageCpuRate) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    geolocation: CITY,
    permissions: ['geolocation'],
    baseURL: stand.url,
  });
  for (const script of [recordListAnswers, ...initScripts]) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await setCpuRate(cdp, rate);
  page.__cpuRate = rate;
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

export async function waitRows(page, selector, n) {
  await page.waitForFunction(([s, k]) => document.querySelectorAll(s).length >= k, [selector, n], { timeout: 60_000 });
}

/**
 * Waits until the page's network has been quiet for `quietMs` (no request in flight all that time), then for two
 * animation frames. Load-state "networkidle" is no use here: it is reached once per navigation and never again.
 */
export async function settle(page, quietMs = 300) {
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
 * Signs in through the form and slides to start duty, as a driver would, with the first-run hints under `seenHints`
 * marked as seen (they would cover what is measured); the list then opens.
 */
export async function openApp(p, stand, seenHints) {
  await p.page.goto('/');
  await p.page.getByTestId('login-email').fill(stand.email);
  await p.page.getByTestId('login-password').fill(stand.password);
  await p.page.getByTestId('login-submit').click();
  await p.page.getByTestId('route-Home').waitFor();
  await p.page.evaluate((keys) => keys.forEach((key) => window.localStorage.setItem(key, '1')), seenHints);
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

export async function menu(page, row) {
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
  await drawerOpen(page);
  await page.getByTestId(row).filter({ visible: true }).first().click();
}

/**
 * Arms an in-page probe for the next first-page list request: the time it was sent, and the first animation frame
 * in which at least `n` rows of the selector are on the screen after its answer was read. Rows drawn before that
 * answer (the old list a drawer shows again, or a list kept while it reloads) do not count, whether or not the list
 * emptied in between; a frame-by-frame look for the empty list missed it when the answer came within one frame.
 */
export async function armFirstPageProbe(page, selector, n) {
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

export async function readFirstPageProbe(page) {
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

/**
 * One open/close of the app's list: away to the history, back to the list (which then loads page 1 anew); with
 * `measure`, the ms from its first-page request to 8 rows drawn after the answer.
 */
export async function appCycle(page, measure) {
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
