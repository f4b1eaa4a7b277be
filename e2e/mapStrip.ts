import type { CDPSession, Locator, Page } from 'playwright-core';

import { doubleTap, requestsTo, waitUntil, type Stack } from './harness';

// What the map screens' browser tests read of a card strip (`map-strip-list`).

/** How far the strip is scrolled, in whole CSS pixels. */
export const stripLeft = (strip: Locator) => strip.evaluate((el) => Math.round(el.scrollLeft));

/** Whether the card of `id` is drawn and fills the strip's width where the driver sees it. */
export const cardFillsStrip = (strip: Locator, id: string) =>
  strip.evaluate((el, cardId) => {
    const card = el.querySelector(`[data-testid="map-card-${cardId}"]`)?.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return !!card && Math.abs(card.x - box.x) < 1 && Math.abs(card.width - box.width) < 1;
  }, id);

/**
 * A double tap on a card's stage button while the stand-in's answer to the first tap is held back until the page has
 * handled both taps: on a busy machine the test's own wait between the taps can stretch past the time the new stage
 * button ignores taps, and the second tap would then be a deliberate one on the next stage.
 */
export async function doubleTapWhileAnswerHeld(page: Page, cdp: CDPSession, target: Locator, gapMs: number, endpoint: string): Promise<void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pattern = `**/api/user/${endpoint}`;
  // the one stage request is held; the route is gone after it
  await page.route(
    pattern,
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  await page.evaluate(() => {
    const w = window as unknown as { pointerUps: number };
    w.pointerUps = 0;
    document.addEventListener('pointerup', () => (w.pointerUps += 1), true);
  });
  await doubleTap(cdp, target, gapMs);
  await waitUntil('both taps handled by the page', () => page.evaluate(() => (window as unknown as { pointerUps: number }).pointerUps), (n) => n >= 2);
  release();
}

/** The stage-change calls the stand-in logged for one delivery. */
export async function stageCalls(stack: Stack, deliveryId: number): Promise<string[]> {
  const of = async (endpoint: string) => (await requestsTo(stack, endpoint)).filter((r) => r.body?.delivery_id === deliveryId).map(() => endpoint);
  return [...(await of('pickedup')), ...(await of('transit'))];
}
