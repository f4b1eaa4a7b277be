/*
 * Drives the delivery list's lesson and the map's swipe hint in a real browser page, checking both
 * what is drawn and the two localStorage flags that record them. Each test starts from a newly
 * signed-in phone page, so no flag is set at first. The first test takes both hints to their end
 * and reloads; the second leaves the lesson unfinished and opens the history. Card positions are
 * compared as scroll offsets in units of one swipe page.
 */
import type { Page } from 'playwright-core';

import {
  CITY,
  deliveryCard,
  expectEqual,
  expectStays,
  expectText,
  failOnPageErrors,
  goOnDuty,
  isFirstPage,
  newPhonePage,
  PHONE,
  screenshot,
  signIn,
  stackPerFile,
  visible,
  waitUntil,
} from './harness';

// The first-run hints: the delivery list's lesson on the first card and the map's swipe hint, each shown once.

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();
/**
 * One page of a card's swipe strip. The offsets expected below put the status page at 0, the
 * card's face at PAGE_WIDTH and the call page at 2 * PAGE_WIDTH.
 */
const PAGE_WIDTH = PHONE.width - 10;

type Row = { _id: string; delivery_number: string };

/**
 * The list flag comes first, then the map flag; a key that was never stored reads as null.
 */
const stored = (page: Page) =>
  page.evaluate(() => [window.localStorage.getItem('DELIVERYLISTWALKTHROUGH'), window.localStorage.getItem('MAPLISTWALKTHROUGH')]);

/** Where the first card's swipe strip rests, once it has stopped moving. */
const cardOffset = (page: Page, id: string) =>
  deliveryCard(page, id).evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const scroller = el.querySelector('[data-testid="delivery-swipe"]') as HTMLElement;
        // No rounded resting offset equals -1, so at least two frames are compared before the
        // promise resolves.
        let last = -1;
        const frame = () => {
          const now = Math.round(scroller.scrollLeft);
          if (now === last) resolve(now);
          else {
            last = now;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );

const walkthrough = (page: Page) => visible(page.getByTestId('delivery-walkthrough-button'));
const mapHint = (page: Page) => visible(page.getByTestId('map-walkthrough-got-it'));

/**
 * Errors are watched before sign-in so that those raised during it count too. The caller closes
 * the returned context.
 */
async function freshPhone() {
  const { context, page } = await newPhonePage(env.browser, env.stack, { geolocation: CITY, permissions: ['geolocation'] });
  watchPageErrors(page);
  await signIn(page, env.stack);
  return { context, page };
}

describe('first-run hints', () => {
  it('show once each: the list lesson slides the first card both ways, the map hint swipes; neither returns after a reload', async () => {
    const { context, page } = await freshPhone();
    // The wait is set up before going on duty, as a response that arrived earlier would be missed.
    const answer = page.waitForResponse(isFirstPage);
    await goOnDuty(page, { hints: true });
    const first = ((await (await answer).json()) as { result: Row[] }).result[0];

    // the first card slides half-way towards its call page, the hand comes in from the right
    await expectText(walkthrough(page), 'NEXT');
    await expectText(visible(page.getByTestId('delivery-walkthrough-text')), 'Swipe left to call user');
    // Midway between face and call page, 1.5 pages along: a PAGE_WIDTH of 383 gives 574.5, rounded
    // to 575 like the measured offset. The status side below is half a page, 191.5, rounded to
    // 192.
    await expectEqual('the first card half-way to its call page', () => cardOffset(page, first._id), Math.round((3 * PAGE_WIDTH) / 2));
    await screenshot(page, 'walkthrough-list-left');

    await walkthrough(page).click();
    await expectText(visible(page.getByTestId('delivery-walkthrough-text')), 'Swipe right to update status');
    await expectEqual('the first card half-way to its status page', () => cardOffset(page, first._id), Math.round(PAGE_WIDTH / 2));
    await screenshot(page, 'walkthrough-list-right');

    // Closing the lesson is expected to fetch the first page again, so this wait too must exist
    // before the click.
    const reload = page.waitForResponse(isFirstPage);
    await expectText(walkthrough(page), 'GOT IT');
    await walkthrough(page).click();
    await reload;
    await expectEqual('the overlay', () => page.getByTestId('delivery-walkthrough').count(), 0);
    await expectEqual('the first card back on its face', () => cardOffset(page, first._id), PAGE_WIDTH);
    // Finishing the list lesson sets its own flag only; the map's stays null until its hint is
    // confirmed.
    await expectEqual('the stored flags', () => stored(page), ['1', null]);

    // the map's hint over the strip, until "GOT IT"
    await deliveryCard(page, first._id).getByTestId('delivery-face').click();
    await mapHint(page).waitFor();
    await expectText(visible(page.getByText('Swipe the card left/right to view other orders')), 'Swipe the card left/right to view other orders');
    await screenshot(page, 'walkthrough-map');
    await mapHint(page).click();
    await expectEqual('the map hint', () => page.getByTestId('map-walkthrough').count(), 0);
    await expectEqual('the stored flags', () => stored(page), ['1', '1']);

    // after a restart neither hint comes back: the reload reopens the map on its delivery, Back leads to the list
    await page.reload();
    const map = visible(page.getByTestId('route-RenderMap'));
    // The map must be on screen first, or a count of zero hints would prove nothing.
    await map.waitFor();
    await expectStays('the map hint after a reload', () => page.getByTestId('map-walkthrough').count(), 0);
    await visible(map.getByTestId('header-back')).click();
    await visible(page.getByTestId('my-deliveries')).waitFor();
    await deliveryCard(page, first._id).waitFor();
    await expectStays('the list lesson after a reload', () => page.getByTestId('delivery-walkthrough').count(), 0);
    await context.close();
  });

  it('the history view never shows the list lesson', async () => {
    const { context, page } = await freshPhone();
    await goOnDuty(page, { hints: true });
    // Seeing the lesson here shows that it is still due when the history opens.
    await walkthrough(page).waitFor();
    // the unfinished lesson stays unstored; the history, opened anew, shows its cards without it
    await page.goto('/history');
    await visible(page.getByTestId('delivery-history')).waitFor();
    await waitUntil('cards in the history', () => page.locator('[data-testid^="delivery-card-"]').count(), (n) => n > 0);
    // Counts visible overlays only, so one kept in a hidden screen does not fail the check.
    await expectStays('the list lesson over the history', () => page.getByTestId('delivery-walkthrough').filter({ visible: true }).count(), 0);
    expect(await stored(page)).toEqual([null, null]);
    await context.close();
  });
});
