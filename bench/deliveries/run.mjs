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
  armFirstPageProbe,
  CITY,
  CPU_RATES,
  exportApp,
  FIRST_ROWS,
  HISTORY_ROWS,
  median,
  menu,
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
/** the start-up benchmark's bare app: the app's navigation packages on top */
const NAVIGATOR_PACKAGES = [
  ...BASELINE_PACKAGES,
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/drawer',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
];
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

/**
 * Exports one bare list (a tiny Expo project written into build/project-<name>, the files of `sources` copied in
 * order, later ones over earlier) under /<name>/ of the app's build.
 */
function exportBare(app, name, sources, packages) {
  const project = join(BUILD, `project-${name}`);
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const source of sources) cpSync(join(HERE, source), project, { recursive: true });
  const rootPkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(packages.map((pkg) => [pkg, rootPkg.dependencies[pkg] ?? '*']));
  writeFileSync(join(project, 'package.json'), `${JSON.stringify({ name: `deliveries-${name}`, private: true, main: 'index.js', dependencies }, null, 2)}\n`);
  writeFileSync(
    join(project, 'app.json'),
    `${JSON.stringify({ expo: { name: `Bare list (${name})`, slug: `deliveries-${name}`, web: { bundler: 'metro', output: 'single' }, experiments: { baseUrl: `/${name}` } } }, null, 2)}\n`,
  );
  timed(`export bare list (${name})`, () =>
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', relative(project, join(app, name))], {
      cwd: project,
      stdio: ['ignore', process.env.VERBOSE ? 'inherit' : 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    }),
  );
}

/** The app's build, with the bare list under /baseline/ and the bare list inside the navigators under /navigators/. */
function exportBuilds() {
  const app = join(BUILD, 'app');
  exportApp(app);
  exportBare(app, 'baseline', ['baseline'], BASELINE_PACKAGES);
  exportBare(app, 'navigators', ['baseline', 'navigators'], NAVIGATOR_PACKAGES);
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

/**
 * Arms an in-page probe for the list shown again: from the pointer release on the side menu's `row` to
 * the first animation frame with `n` of its rows laid out on the screen, whichever answer they came from.
 */
async function armShownProbe(page, selector, n, row) {
  await page.evaluate(
    ([s, k, r]) => {
      const probe = { tapped: null, seen: null };
      window.__shown = probe;
      // a screen away may stay laid out while hidden: only cards drawn count
      const visible = () =>
        [...document.querySelectorAll(s)].filter((el) => el.getBoundingClientRect().height > 0 && el.checkVisibility({ visibilityProperty: true }))
          .length;
      const frame = (t) => {
        if (probe.tapped !== null && visible() >= k) {
          probe.seen = Math.max(t, probe.tapped);
          return;
        }
        requestAnimationFrame(frame);
      };
      const tapped = (e) => {
        if (!(e.target instanceof Element) || !e.target.closest(`[data-testid="${r}"]`)) return;
        window.removeEventListener('pointerup', tapped, true);
        probe.tapped = performance.now();
        requestAnimationFrame(frame);
      };
      window.addEventListener('pointerup', tapped, true);
    },
    [selector, n, row],
  );
}

async function readShownProbe(page) {
  await page.waitForFunction(() => window.__shown?.seen != null, null, { timeout: 120_000 });
  return page.evaluate(() => window.__shown.seen - window.__shown.tapped);
}

/**
 * One open/close of the app's list: away to the history, back to the list (which then loads page 1 anew). Gives the
 * ms from its first-page request to 8 rows drawn after the answer, and from the menu tap to 8 cards on the screen.
 */
async function appCycle(page) {
  await menu(page, 'menu-row-3');
  await waitRows(page, HISTORY_ROWS, 1);
  await settle(page);
  await armFirstPageProbe(page, APP_ROWS, FIRST_ROWS);
  await armShownProbe(page, APP_ROWS, FIRST_ROWS, 'menu-row-1');
  await menu(page, 'menu-row-1');
  const firstPage = await readFirstPageProbe(page);
  const shown = await readShownProbe(page);
  await waitRows(page, APP_ROWS, FIRST_ROWS);
  await settle(page);
  return { firstPage, shown };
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
    const navUrl = `/navigators/index.html?token=${encodeURIComponent(login.token)}`;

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

    // First page drawn, kept cards on the screen, and heap over open/close cycles.
    const appTimes = [];
    const appShown = [];
    const appHeap = [];
    for (let i = 1; i <= Math.max(RUNS, CYCLES); i += 1) {
      const { firstPage, shown } = await appCycle(d.page);
      appTimes.push(firstPage);
      appShown.push(shown);
      if (i === 1 || i === CYCLES) appHeap.push(await heapMB(d.cdp));
    }
    await d.context.close();

    /** Opens and closes a bare list `CYCLES` (or `RUNS`) times in a fresh page: its first-page times and heap. */
    const bareCycles = async (url) => {
      const p = await newPage(browser, stand);
      await p.page.goto(url);
      await p.page.getByTestId('bare-toggle').waitFor();
      const times = [];
      const heap = [];
      for (let i = 1; i <= Math.max(RUNS, CYCLES); i += 1) {
        times.push(await bareCycle(p.page, true));
        if (i === 1 || i === CYCLES) heap.push(await heapMB(p.cdp));
      }
      await p.context.close();
      return { times, heap };
    };
    const { times: bareTimes, heap: bareHeap } = await bareCycles(bareUrl);
    const { times: navTimes, heap: navHeap } = await bareCycles(navUrl);

    const b = await newPage(browser, stand);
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
    const navFirst = median(navTimes);
    const ratio = (x, y) => (x / y).toFixed(2);
    console.log('');
    console.log(rateLabel(rate));
    console.log(`deliveries seeded: ${DELIVERIES} extra (+ the demo's own), ${RUNS} measured opens each, ${CYCLES} open/close cycles`);
    console.log('| measure | app list | bare FlatList | bare FlatList in the navigators |');
    console.log('|---|---|---|---|');
    console.log(`| first page drawn, median ms (request start → ${FIRST_ROWS} rows) | ${fmt(appFirst)} | ${fmt(bareFirst)} | ${fmt(navFirst)} |`);
    console.log(`| kept cards on the screen, median ms (menu tap → ${FIRST_ROWS} cards) | ${fmt(median(appShown))} | – | – |`);
    console.log(`| pages loaded while scrolling to the end | ${appWatch.pages} | ${bareRowsSeen} | – |`);
    console.log(`| scroll time, s | ${fmt(appScroll.seconds, 1)} | ${fmt(bareScroll.seconds, 1)} | – |`);
    console.log(`| long tasks while scrolling (all / > 50 ms) | ${appScroll.long.length} / ${over50(appScroll.long).length} | ${bareScroll.long.length} / ${over50(bareScroll.long).length} | – |`);
    console.log(`| longest task while scrolling, ms | ${fmt(Math.max(0, ...appScroll.long))} | ${fmt(Math.max(0, ...bareScroll.long))} | – |`);
    console.log(`| JS heap after 1 / ${CYCLES} cycles, MB | ${fmt(appHeap[0], 1)} / ${fmt(appHeap[1], 1)} | ${fmt(bareHeap[0], 1)} / ${fmt(bareHeap[1], 1)} | ${fmt(navHeap[0], 1)} / ${fmt(navHeap[1], 1)} |`);
    console.log('');
    console.log(`first page ratio (app / bare): ${ratio(appFirst, bareFirst)} (goal ≤ 1.0); app / bare in the navigators: ${ratio(appFirst, navFirst)}`);
    console.log(`long tasks over 50 ms while scrolling: app ${over50(appScroll.long).length}, bare ${over50(bareScroll.long).length} (goal: app 0)`);
    console.log(`heap after ${CYCLES} cycles / after 1: app ${ratio(appHeap[1], appHeap[0])}, bare ${ratio(bareHeap[1], bareHeap[0])}, bare in the navigators ${ratio(navHeap[1], navHeap[0])} (goal ≤ 1.10)`);
    console.log(`heap after ${CYCLES} cycles, app / bare: ${ratio(appHeap[1], bareHeap[1])}; app / bare in the navigators: ${ratio(appHeap[1], navHeap[1])} (goal ≤ 1.5)`);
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
