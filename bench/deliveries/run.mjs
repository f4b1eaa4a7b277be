#!/usr/bin/env node
// Delivery list benchmark: the app's list over 1,000 seeded deliveries against a bare FlatList of plain rows
// over the same paged answers, both exported in this run and served by the stand-in on 127.0.0.1; every figure at
// each CPU rate of --cpu (this machine's speed and 4× slower), both lists at the same rate.
//
//   npm run bench:deliveries [-- --runs 7] [--skip-export] [--cpu 1,4] [--trace]
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  APP_ROWS,
  appCycle,
  armFirstPageProbe,
  CITY,
  CPU_RATES,
  exportApp,
  FIRST_ROWS,
  median,
  newPage,
  openApp,
  rateLabel,
  readFirstPageProbe,
  ROOT,
  RUNS,
  runBench,
  settle,
  timed,
  TRACE,
  setPageCpuRate,
  waitRows,
} from '../common.mjs';
import { longTasksOf, printLongTasks, traced } from '../trace.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const BUILD = join(HERE, 'build');
const DELIVERIES = 1000;
const CYCLES = 10;
const BASELINE_PACKAGES = ['expo', '@expo/metro-runtime', 'react', 'react-dom', 'react-native', 'react-native-web'];
const BARE_ROWS = '[data-testid^="bare-row-"]';
const HINTS = ['DELIVERYLISTWALKTHROUGH'];

/** A page that also notes every Distance Matrix request it sends. */
async function countingPage(browser, stand) {
  const p = await newPage(browser, stand);
  const matrix = [];
  p.page.on('request', (r) => {
    if (r.url().includes('/maps/api/distancematrix/json')) matrix.push(r.url());
  });
  return { ...p, matrix };
}

/** The app's build, with the bare list exported under /baseline/ of the same origin. */
function exportBuilds() {
  const app = join(BUILD, 'app');
  exportApp(app);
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

/** `fn`, traced with `--trace`: its long tasks are printed with what ran in them. */
async function tracedIf(cdp, label, fn) {
  if (!TRACE) return fn();
  const { value, events } = await traced(cdp, fn);
  printLongTasks(label, longTasksOf(events, 50));
  return value;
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

/** Every figure with the pages' CPU slowed by `rate`, printed under its heading; returns what the summary compares. */
async function measureAt({ stand, browser }, rate) {
    setPageCpuRate(rate);
    const login = await (
      await fetch(`${stand.url}/api/user/checkLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Version: '1.4.0' },
        body: JSON.stringify({ email: stand.email, password: stand.password }),
      })
    ).json();
    const bareUrl = `/baseline/index.html?token=${encodeURIComponent(login.token)}`;

    // Distance Matrix requests: first open, a refresh with nothing moved, a refresh 1 km further north.
    const d = await countingPage(browser, stand);
    await openApp(d, stand, HINTS);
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
    await openApp(s, stand, HINTS);
    const appScroll = await tracedIf(s.cdp, `${rateLabel(rate)}: scrolling the app's list`, () => scrollAll(s.page, '[data-testid="deliveries-list"]', () => appWatch.empty));
    await s.context.close();

    const over50 = (list) => list.filter((ms) => ms > 50);
    const fmt = (n, digits = 0) => n.toFixed(digits);
    const appFirst = median(appTimes);
    const bareFirst = median(bareTimes);
    console.log('');
    console.log(rateLabel(rate));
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
    return { rate, appFirst, bareFirst, appLong: over50(appScroll.long).length };
}

await runBench(
  { exportBuild: exportBuilds, webDir: join(BUILD, 'app'), extraDeliveries: DELIVERIES, browserArgs: ['--enable-precise-memory-info'] },
  async (env) => {
    const passes = [];
    for (const rate of CPU_RATES) passes.push(await measureAt(env, rate));
    console.log('');
    console.log('| CPU | first page app / bare (goal ≤ 1.0) | app ms / bare ms | app long tasks > 50 ms while scrolling (goal 0) |');
    console.log('|---|---|---|---|');
    for (const p of passes) console.log(`| ${p.rate}× | ${(p.appFirst / p.bareFirst).toFixed(2)} | ${p.appFirst.toFixed(0)} / ${p.bareFirst.toFixed(0)} | ${p.appLong} |`);
  },
);
