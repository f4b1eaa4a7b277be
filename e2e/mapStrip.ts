import type { CDPSession, Locator } from 'playwright-core';

import { requestsTo, settledBox, type Stack } from './harness';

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

/** Two finger taps on the middle of `target` as it stood before the first, `gapMs` apart: a double tap. */
export async function doubleTap(cdp: CDPSession, target: Locator, gapMs: number): Promise<void> {
  const box = await settledBox(target);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap();
  // the gap between the taps is the gesture itself, not a wait for the app
  await new Promise((r) => setTimeout(r, gapMs));
  await tap();
}

/** The stage-change calls the stand-in logged for one delivery. */
export async function stageCalls(stack: Stack, deliveryId: number): Promise<string[]> {
  const of = async (endpoint: string) => (await requestsTo(stack, endpoint)).filter((r) => r.body?.delivery_id === deliveryId).map(() => endpoint);
  return [...(await of('pickedup')), ...(await of('transit'))];
}
