#!/usr/bin/env node
// Deliveries map benchmark: with 200 open deliveries, the time from a card tap to the map screen being usable
// (the tapped card in view, its marker placed) against the list's own first page in the same run, and long tasks
// while a finger swipes through 20 cards of the strip; at each CPU rate of --cpu (this machine's speed and 4× slower).
//
//   npm run bench:map [-- --runs 7] [--skip-export] [--cpu 1,4] [--trace] [--build-dir bench/map/build]
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_ROWS, appCycle, CPU_RATES, exportApp, FIRST_ROWS, median, newPage, openApp, option, rateLabel, RUNS, runBench, settle, TRACE, waitRows } from '../common.mjs';
import { longTasksOf, printLongTasks, traced } from '../trace.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
/** Where the app's web build is exported, or found with --skip-export (`--build-dir`, to compare two builds). */
const BUILD = resolve(option('--build-dir', join(HERE, 'build')));
/** The demo driver has 7 open deliveries of its own. */
const OPEN = 200;
const EXTRA = OPEN - 7;
/** Through 20 cards: the list's first page, which the map opens with. */
const CARDS = 20;
const SWIPES = CARDS - 1;

/**
 * Installed before the page's scripts: notes when a finger or the mouse last came down, so probes measure from the
 * driver's action, and collects long tasks.
 */
function instrument() {
  window.addEventListener('pointerdown', () => (window.__pointerDown = performance.now()), true);
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
}

const HINTS = ['DELIVERYLISTWALKTHROUGH', 'MAPLISTWALKTHROUGH'];

/**
 * Taps a card of the list and measures to the first frame in which the strip shows the tapped card (its page in
 * view, not merely drawn off the screen) and the map's marker is placed.
 */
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
      const strip = screen?.querySelector('[data-testid="map-strip-list"]');
      const marker = screen?.querySelector('[data-testid="render-map-view-marker-destination"]');
      const r = shown?.getBoundingClientRect();
      const s = strip?.getBoundingClientRect();
      const inView = !!r && !!s && r.width > 0 && Math.abs(r.left - s.left) < 1;
      if (window.__pointerDown != null && inView && marker) {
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

/** A map open, traced with `--trace`: its main-thread tasks over 10 ms are printed with what ran in them. */
async function mapOpenTraced(p, index, label) {
  if (!TRACE) return mapOpen(p.page, index);
  const { value, events } = await traced(p.cdp, () => mapOpen(p.page, index));
  printLongTasks(`${label} (card ${index + 1}, ${value.toFixed(0)} ms), tasks over 10 ms`, longTasksOf(events, 10), 10);
  return value;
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

/** One pass at a CPU rate: list first pages and map opens taken in turn, then the swipes. */
async function pass({ stand, browser }, rate) {
  const p = await newPage(browser, stand, [instrument], rate);
  await openApp(p, stand, HINTS);
  // the first open of the map in a page loads and starts what later opens find ready: counted on its own
  const cold = await mapOpenTraced(p, 0, `${rateLabel(rate)}: cold map open`);
  await backToList(p.page);
  const listTimes = [];
  const mapTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    listTimes.push(await appCycle(p.page, true));
    mapTimes.push(await mapOpenTraced(p, i % 3, `${rateLabel(rate)}: map open ${i + 1}`));
    await backToList(p.page);
  }
  await mapOpen(p.page, 0);
  const swipe = () => swipeThrough(p, SWIPES);
  const { value: long, events } = TRACE ? await traced(p.cdp, swipe) : { value: await swipe(), events: null };
  if (events) printLongTasks(`${rateLabel(rate)}: swiping`, longTasksOf(events, 50));
  await p.context.close();
  return { rate, cold, listTimes, mapTimes, long };
}

await runBench({ exportBuild: () => exportApp(join(BUILD, 'app')), webDir: join(BUILD, 'app'), extraDeliveries: EXTRA }, async (env) => {
  const passes = [];
  for (const rate of CPU_RATES) passes.push(await pass(env, rate));

  const f = (n) => n.toFixed(0);
  console.log('');
  console.log(`open deliveries: ${OPEN}, ${RUNS} measured opens each after a cold one, ${SWIPES} swipes through ${CARDS} cards`);
  for (const { rate, cold, listTimes, mapTimes, long } of passes) {
    const over50 = long.filter((ms) => ms > 50);
    console.log('');
    console.log(rateLabel(rate));
    console.log('| measure | ms |');
    console.log('|---|---|');
    console.log(`| list first page, median / max (request → ${FIRST_ROWS} rows drawn) | ${f(median(listTimes))} / ${f(Math.max(...listTimes))} |`);
    console.log(`| map open, median / max (card tap → tapped card in view and marker drawn) | ${f(median(mapTimes))} / ${f(Math.max(...mapTimes))} |`);
    console.log(`| map opens (all) | ${mapTimes.map(f).join(', ')} |`);
    console.log(`| cold map open (the page's first) | ${f(cold)} |`);
    console.log(`| long tasks while swiping (all / > 50 ms) | ${long.length} / ${over50.length} |`);
    console.log(`| longest task while swiping | ${f(Math.max(0, ...long))} |`);
  }
  console.log('');
  console.log('| CPU | map open / list first page (goal ≤ 1.0) | map open max / median (goal ≤ 2) | long tasks > 50 ms while swiping (goal 0) |');
  console.log('|---|---|---|---|');
  for (const { rate, listTimes, mapTimes, long } of passes) {
    const map = median(mapTimes);
    console.log(`| ${rate}× | ${(map / median(listTimes)).toFixed(2)} | ${(Math.max(...mapTimes) / map).toFixed(2)} | ${long.filter((ms) => ms > 50).length} |`);
  }
});
