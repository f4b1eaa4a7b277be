import type { Locator } from 'playwright-core';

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
