#!/usr/bin/env node
// Deliveries map benchmark: with 200 open deliveries, the time from a card tap to the map screen being usable
// (its strip drawn, its marker placed) against the list's own first page in the same run, and long tasks while a
// finger swipes through 20 cards of the strip.
//
//   npm run bench:map [-- --runs 7] [--skip-export]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_ROWS, appCycle, exportApp, FIRST_ROWS, median, newPage, openApp, RUNS, runBench, settle, waitRows } from '../common.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const BUILD = join(HERE, 'build');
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

await runBench({ exportBuild: () => exportApp(join(BUILD, 'app')), webDir: join(BUILD, 'app'), extraDeliveries: EXTRA }, async ({ stand, browser }) => {
  const p = await newPage(browser, stand, [instrument]);
  await openApp(p, stand, HINTS);
  const listTimes = [];
  const mapTimes = [];
  for (let i = 0; i < RUNS; i += 1) {
    listTimes.push(await appCycle(p.page, true));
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
});
