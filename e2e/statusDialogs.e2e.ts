/*
 * Works the delivery cards by swipe, double tap and mouse, and checks that their dialogs act once,
 * close fully and leave nothing over another screen. A test signs in on a fresh phone, picks a
 * delivery by its status from the first page of the list, and opens a dialog by swiping that card.
 * Absence is mostly checked in two steps: wait until the count reaches zero, then watch that it
 * stays there. Tests that compare requests with an exact list clear the stack's request log first.
 */
import type { CDPSession, Page } from 'playwright-core';

import {
  deliveryCard as card,
  doubleTap,
  expectCount,
  expectEqual,
  expectStays,
  failOnPageErrors,
  isFirstPage,
  mouseDrag,
  openDeliveryList,
  pressInRestingDialog,
  requestsTo,
  stackPerFile,
  swipeCard,
  visible,
  waitForRestingDialog,
  type Stack,
} from './harness';

// The card's status dialogs in a phone-sized Chromium with touch: they belong to their card and their screen.
jest.setTimeout(120_000);

/** What a quick double tap leaves between its two taps. */
const DOUBLE_TAP_GAP_MS = 80;
/** Each state these flows wait for comes within 10 s. */
const SOON = { timeout: 10_000 };

type Delivery = { _id: string; deliveries_id: number; delivery_status: string; to_phone: string };
/**
 * The list holds the rows the server sent for the first page, from which tests pick a delivery in
 * the status they need.
 */
type Phone = { page: Page; cdp: CDPSession; list: Delivery[] };

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

/** The dialogs open for the driver (a closing one drops its role); `layers` also counts closing ones. */
// the dialog cards, which give up their role while they close; their layers are named dialogs of their own
const openDialogs = (page: Page) => page.locator('[role="dialog"][aria-label]:not([aria-modal="true"])').filter({ visible: true }).describe('open dialogs');
/**
 * Found by test id whether visible or not, so a dialog that is still closing, or left behind
 * unseen, is counted as well.
 */
const layers = (page: Page, what = 'dialog layers') => page.locator('[data-testid="update-status"], [data-testid="not-delivered"]').describe(what);

/** A phone with a position, signed in and on duty, its list's first page of cards drawn. */
async function onDuty(s: Stack, hasTouch = true): Promise<Phone> {
  const { page, cdp, firstPage } = await openDeliveryList<Delivery>(env.browser, s, {
    hasTouch,
    prepare: async (page) => {
      watchPageErrors(page);
      // the dialler is the phone's: here each "tel:" address handed to the browser is only noted
      await page.addInitScript(() => {
        const w = window as unknown as { dialled: string[] };
        w.dialled = [];
        // The browser's own method is kept and called for other links, so only telephone links are
        // held back. The note lets a test count the calls offered to the phone.
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.href.startsWith('tel:')) w.dialled.push(this.href);
          else click.call(this);
        };
      });
    },
  });
  return { page, cdp, list: firstPage.result };
}

const swipe = (p: Phone, id: string, direction: 'right' | 'left') => swipeCard(p.page, p.cdp, id, direction);

/**
 * Counts only a visible route, so a screen kept mounted behind another one gives 0.
 */
const routeShown = (page: Page, name: string) => page.getByTestId(`route-${name}`).filter({ visible: true }).count();

describe('the status dialogs', () => {
  it('"DELIVERED" opens the submit screen with no dialog left over it', async () => {
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'outfordelivery')!;
    await swipe(p, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'DELIVERED', exact: true }));
    await visible(p.page.getByTestId('route-SubmitDelivery')).waitFor();
    await expectCount(layers(p.page, 'dialog layers over the submit screen'), 0, SOON);
    // Zero once is not enough: a dialog that came back a moment later would still cover the submit
    // screen.
    await expectStays('dialog layers over the submit screen', () => layers(p.page).count(), 0);
    await p.page.context().close();
  });

  it('a double tap on "PICKED UP" sends one "pickedup" and reaches nothing beneath', async () => {
    // Done before signing in, so the exact comparison of "pickedup" requests below sees none from
    // earlier tests.
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'assigned')!;
    await swipe(p, delivery._id, 'right');
    // The tap is sent as raw touches at a position, so the dialog must have stopped moving first.
    await waitForRestingDialog(p.page, 'update-status', SOON);
    // Set up before the tap, because the list may reload as soon as the status has been sent.
    const reloaded = p.page.waitForResponse(isFirstPage);
    await doubleTap(p.cdp, visible(p.page.getByRole('button', { name: 'PICKED UP' })), DOUBLE_TAP_GAP_MS);
    await reloaded;
    await expectEqual(
      'the card’s status letter',
      () => p.page.evaluate((id) => document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-letter"]`)?.textContent ?? null, delivery._id),
      'P',
      SOON,
    );
    // A second request, even an identical one, would make this list too long and fail the
    // comparison.
    expect((await requestsTo(env.stack, 'pickedup')).map((r) => r.body)).toEqual([{ delivery_id: delivery.deliveries_id }]);
    await expectCount(layers(p.page), 0, SOON);
    // The second tap could land on the card under the closing dialog and open the map, so both
    // counts are watched together.
    await expectStays(
      'map route and dialog layers',
      async () => [await routeShown(p.page, 'RenderMap'), await layers(p.page).count()],
      [0, 0],
    );
    // the list is still usable: the next swipe opens exactly one dialog, and its cross closes it
    await swipe(p, delivery._id, 'right');
    // Counts dialogs that still have their role, so one on its way out does not blur the result.
    await expectCount(openDialogs(p.page), 1, SOON);
    await visible(p.page.getByTestId('update-status-close')).click();
    await expectCount(openDialogs(p.page), 0, SOON);
    await p.page.context().close();
  });

  it('a double tap on "Call" leaves the driver on the list, with no dialog acting elsewhere', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'outfordelivery')!;
    await swipe(p, delivery._id, 'left');
    await visible(p.page.getByTestId('deliveries-alert-title')).waitFor();
    // As with the status button, the second tap comes 80 ms after the first, when the alert may
    // already be closing.
    await doubleTap(p.cdp, visible(p.page.getByRole('button', { name: 'Call' })), DOUBLE_TAP_GAP_MS);
    await expectCount(p.page.getByTestId('deliveries-alert-title').filter({ visible: true }).describe('the alert'), 0, SOON);
    await expectCount(layers(p.page), 0, SOON);
    await expectStays(
      'map route and dialog layers',
      async () => [await routeShown(p.page, 'RenderMap'), await layers(p.page).count()],
      [0, 0],
    );
    // the card came back to its face, and nothing was reported behind the driver's back
    await expectEqual(
      'the card’s offset',
      () =>
        p.page.evaluate(
          (id) => (document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-swipe"]`) as HTMLElement | null)?.scrollLeft ?? null,
          delivery._id,
        ),
      383,
      SOON,
    );
    expect(await requestsTo(env.stack, 'notDelivered')).toEqual([]);
    // Two taps, one call: the dialler address was handed over a single time.
    expect(await p.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toHaveLength(1);
    await p.page.context().close();
  });

  it('a mouse drag swipes a card as a finger does, without opening it', async () => {
    // Touch is switched off, so the page has to handle the swipe from mouse events alone.
    const p = await onDuty(env.stack, false);
    const delivery = p.list[0];
    const box = await card(p.page, delivery._id).boundingBox();
    // Playwright gives null for an element that is not visible, and there would be no coordinates
    // to drag from.
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    // Starts 30 px inside the left edge and stops 10 px short of the right one: on a card 360 px
    // wide, from 30 to 350.
    await mouseDrag(p.page, { x: box.x + 30, y }, box.width - 40);
    await expectCount(openDialogs(p.page), 1, SOON);
    await visible(p.page.getByText('Update status')).waitFor();
    // Releasing the mouse must not count as a click on the card, which would open the map.
    expect(await routeShown(p.page, 'RenderMap')).toBe(0);
    await visible(p.page.getByTestId('update-status-close')).click();
    await expectCount(layers(p.page), 0, SOON);

    // and to the left, the call offer
    await mouseDrag(p.page, { x: box.x + box.width - 30, y }, -(box.width - 40));
    await expectEqual('the alert title', () => p.page.evaluate(() => document.querySelector('[data-testid="deliveries-alert-title"]')?.textContent ?? null), 'Phone', SOON);
    expect(await routeShown(p.page, 'RenderMap')).toBe(0);
    await p.page.context().close();
  });

  it('the not-delivered dialog shows the chosen reason again, and an offline "SUBMIT" keeps the cards', async () => {
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'outfordelivery')!;
    // Waits until earlier dialogs are gone before swiping, since this also runs right after one
    // was closed and a leftover layer could take the swipe.
    const openNotDelivered = async () => {
      await expectCount(layers(p.page), 0, SOON);
      await swipe(p, delivery._id, 'right');
      await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'NOT DELIVERED' }));
      await visible(p.page.getByText('Not Delivered ?')).waitFor();
    };
    // Gives the labels of the checked reasons, so an empty list means that none is chosen.
    const checked = () =>
      p.page.evaluate(() =>
        [...document.querySelectorAll('[role="radio"]')].filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.getAttribute('aria-label')),
      );
    await openNotDelivered();
    await expectEqual('checked reasons', checked, [], SOON);
    await pressInRestingDialog(p.page, 'not-delivered', p.page.getByRole('radio', { name: 'Incorrect address' }));
    await expectEqual('checked reasons', checked, ['Incorrect address'], SOON);
    // Closed without submitting: the choice has to outlive the dialog and be there when it opens
    // again.
    await visible(p.page.getByTestId('not-delivered-close')).click();
    await openNotDelivered();
    await expectEqual('checked reasons after reopening', checked, ['Incorrect address'], SOON);

    // Counts by test id prefix. Only the comparison with the count taken before the failure
    // matters, not the number itself.
    const shown = () => p.page.evaluate(() => document.querySelectorAll('[data-testid^="delivery-card-"]').length);
    const before = await shown();
    // From here on each matching request fails as if the network were down, both the submission
    // and the reload of the list.
    await p.page.route('**/api/user/**', (route) => route.abort('internetdisconnected'));
    await visible(p.page.getByRole('button', { name: 'SUBMIT' })).click();
    await expectEqual('the alert title', () => p.page.evaluate(() => document.querySelector('[data-testid="deliveries-alert-title"]')?.textContent ?? null), 'Notification', SOON);
    await visible(p.page.getByTestId('deliveries-alert-button-0')).click();
    // The cards are judged only after the reload has ended; counting while it was still running
    // would prove nothing about its failure.
    await expectCount(p.page.getByTestId('deliveries-refreshing').describe('the indicator of the failed reload'), 0, SOON);
    await expectStays('cards shown after the failed reload', shown, before);
    await p.page.unroute('**/api/user/**');
    await p.page.context().close();
  });
});
