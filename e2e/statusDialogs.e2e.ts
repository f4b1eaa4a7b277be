import type { CDPSession, Locator, Page, Response } from 'playwright-core';

import { failOnPageErrors, newPhonePage, requestsTo, signIn, stackPerFile, type Stack } from './harness';

// The card's status dialogs in a phone-sized Chromium with touch: they belong to their card and their screen.
jest.setTimeout(120_000);

const CITY = { latitude: 43.77458, longitude: -79.25236 };
/** What a quick double tap leaves between its two taps. */
const DOUBLE_TAP_GAP_MS = 80;

type Delivery = { _id: string; deliveries_id: number; delivery_status: string; to_phone: string };
type ListAnswer = { success: boolean; result: Delivery[] };
type Phone = { page: Page; cdp: CDPSession; list: Delivery[] };

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

const visible = (l: Locator) => l.filter({ visible: true });
const card = (page: Page, id: string) => visible(page.getByTestId(`delivery-card-${id}`)).first();
/** The dialogs open for the driver (a closing one drops its role); `layers` also counts closing ones. */
const openDialogs = (page: Page) => visible(page.locator('[role="dialog"][aria-label]'));
const layers = (page: Page) => page.locator('[data-testid="update-status"], [data-testid="not-delivered"]');

const isFirstPage = (r: Response) =>
  r.url().endsWith('/api/user/myDeliveries') && (JSON.parse(r.request().postData() ?? '{}') as { current_page?: number }).current_page === 1;

/** Polls `read` until it gives `expected`; the failure names what was awaited and what was last seen. */
async function until<T>(what: string, read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: T = await read();
  while (JSON.stringify(seen) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) throw new Error(`waited for ${what} to be ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
    await new Promise((r) => setTimeout(r, 50));
    seen = await read();
  }
}

/** Holds for `ms` that `read` keeps giving `expected` (for "nothing else happens" after an action's effects are in). */
async function stays<T>(what: string, read: () => Promise<T>, expected: T, ms = 1500): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const seen = await read();
    if (JSON.stringify(seen) !== JSON.stringify(expected)) throw new Error(`${what} should stay ${JSON.stringify(expected)}, became ${JSON.stringify(seen)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A phone with a position, signed in and on duty, its list's first page of cards drawn. */
async function onDuty(s: Stack, hasTouch = true): Promise<Phone> {
  const { context, page } = await newPhonePage(env.browser, s, { geolocation: CITY, permissions: ['geolocation'], hasTouch });
  watchPageErrors(page);
  // the dialler is the phone's: here each "tel:" address handed to the browser is only noted
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href);
      else click.call(this);
    };
  });
  await signIn(page, s);
  await page.evaluate(() => window.localStorage.setItem('DELIVERYLISTWALKTHROUGH', '1'));
  const knob = visible(page.getByTestId('slide-knob')).first();
  const box = await knob.boundingBox();
  if (!box) throw new Error('no slider');
  const answer = page.waitForResponse(isFirstPage);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(box.x + box.width / 2 + (280 * i) / 12, box.y + box.height / 2);
  await page.mouse.up();
  const list = ((await (await answer).json()) as ListAnswer).result;
  await card(page, list[0]._id).waitFor();
  return { page, cdp: await context.newCDPSession(page), list };
}

async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((r) => setTimeout(r, 16)); // a finger's pace, one move per frame
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipe(p: Phone, id: string, direction: 'right' | 'left') {
  const target = card(p.page, id);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`card ${id} not on screen`);
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'right' ? [box.x + 30, box.x + box.width - 10] : [box.x + box.width - 30, box.x + 10];
  await touchDrag(p.cdp, { x: from, y }, { x: to, y });
}

/** Waits for the open dialog's zoom to come to rest, so its buttons are where they will stay. */
const dialogSettled = (page: Page) =>
  until(
    'the dialog card’s scale',
    () =>
      page.evaluate(() => {
        const card = document.querySelector('[role="dialog"][aria-label]');
        return card ? getComputedStyle(card).transform : null;
      }),
    'matrix(1, 0, 0, 1, 0, 0)',
  );

/** Two finger taps on the middle of `target`, the second one where the first was, ~80 ms later. */
async function doubleTap(p: Phone, target: Locator) {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const gap of [DOUBLE_TAP_GAP_MS, 0]) {
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (gap > 0) await new Promise((r) => setTimeout(r, gap)); // the second tap of the double tap comes this much later
  }
}

const routeShown = (page: Page, name: string) => visible(page.getByTestId(`route-${name}`)).count();

describe('the status dialogs', () => {
  it('"DELIVERED" opens the submit screen with no dialog left over it', async () => {
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'outfordelivery')!;
    await swipe(p, delivery._id, 'right');
    await visible(p.page.getByRole('button', { name: 'DELIVERED', exact: true })).first().click();
    await visible(p.page.getByTestId('route-SubmitDelivery')).first().waitFor();
    await until('dialog layers over the submit screen', () => layers(p.page).count(), 0);
    await stays('dialog layers over the submit screen', () => layers(p.page).count(), 0);
    await p.page.context().close();
  });

  it('a double tap on "PICKED UP" sends one "pickedup" and reaches nothing beneath', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'assigned')!;
    await swipe(p, delivery._id, 'right');
    await dialogSettled(p.page);
    const reloaded = p.page.waitForResponse(isFirstPage);
    await doubleTap(p, visible(p.page.getByRole('button', { name: 'PICKED UP' })).first());
    await reloaded;
    await until(
      'the card’s status letter',
      () => p.page.evaluate((id) => document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-letter"]`)?.textContent ?? null, delivery._id),
      'P',
    );
    expect((await requestsTo(env.stack, 'pickedup')).map((r) => r.body)).toEqual([{ delivery_id: delivery.deliveries_id }]);
    await until('dialog layers', () => layers(p.page).count(), 0);
    await stays(
      'map route and dialog layers',
      async () => [await routeShown(p.page, 'RenderMap'), await layers(p.page).count()],
      [0, 0],
    );
    // the list is still usable: the next swipe opens exactly one dialog, and its cross closes it
    await swipe(p, delivery._id, 'right');
    await until('open dialogs', () => openDialogs(p.page).count(), 1);
    await visible(p.page.getByTestId('update-status-close')).first().click();
    await until('open dialogs', () => openDialogs(p.page).count(), 0);
    await p.page.context().close();
  });

  it('a double tap on "Call" leaves the driver on the list, with no dialog acting elsewhere', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'outfordelivery')!;
    await swipe(p, delivery._id, 'left');
    await visible(p.page.getByTestId('deliveries-alert-title')).first().waitFor();
    await doubleTap(p, visible(p.page.getByRole('button', { name: 'Call' })).first());
    await until('the alert', () => visible(p.page.getByTestId('deliveries-alert-title')).count(), 0);
    await until('dialog layers', () => layers(p.page).count(), 0);
    await stays(
      'map route and dialog layers',
      async () => [await routeShown(p.page, 'RenderMap'), await layers(p.page).count()],
      [0, 0],
    );
    // the card came back to its face, and nothing was reported behind the driver's back
    await until(
      'the card’s offset',
      () =>
        p.page.evaluate(
          (id) => (document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-swipe"]`) as HTMLElement | null)?.scrollLeft ?? null,
          delivery._id,
        ),
      383,
    );
    expect(await requestsTo(env.stack, 'notDelivered')).toEqual([]);
    expect(await p.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toHaveLength(1);
    await p.page.context().close();
  });

  it('a mouse drag swipes a card as a finger does, without opening it', async () => {
    const p = await onDuty(env.stack, false);
    const delivery = p.list[0];
    const box = await card(p.page, delivery._id).boundingBox();
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    await p.page.mouse.move(box.x + 30, y);
    await p.page.mouse.down();
    for (let i = 1; i <= 12; i += 1) await p.page.mouse.move(box.x + 30 + ((box.width - 40) * i) / 12, y);
    await p.page.mouse.up();
    await until('open dialogs', () => openDialogs(p.page).count(), 1);
    await visible(p.page.getByText('Update status')).first().waitFor();
    expect(await routeShown(p.page, 'RenderMap')).toBe(0);
    await visible(p.page.getByTestId('update-status-close')).first().click();
    await until('dialog layers', () => layers(p.page).count(), 0);

    // and to the left, the call offer
    await p.page.mouse.move(box.x + box.width - 30, y);
    await p.page.mouse.down();
    for (let i = 1; i <= 12; i += 1) await p.page.mouse.move(box.x + box.width - 30 - ((box.width - 40) * i) / 12, y);
    await p.page.mouse.up();
    await until('the alert title', () => p.page.evaluate(() => document.querySelector('[data-testid="deliveries-alert-title"]')?.textContent ?? null), 'Phone');
    expect(await routeShown(p.page, 'RenderMap')).toBe(0);
    await p.page.context().close();
  });

  it('the not-delivered dialog shows the chosen reason again, and an offline "SUBMIT" keeps the cards', async () => {
    const p = await onDuty(env.stack);
    const delivery = p.list.find((r) => r.delivery_status === 'outfordelivery')!;
    const openNotDelivered = async () => {
      await until('dialog layers', () => layers(p.page).count(), 0);
      await swipe(p, delivery._id, 'right');
      await visible(p.page.getByRole('button', { name: 'NOT DELIVERED' })).first().click();
      await visible(p.page.getByText('Not Delivered ?')).first().waitFor();
    };
    const checked = () =>
      p.page.evaluate(() =>
        [...document.querySelectorAll('[role="radio"]')].filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.getAttribute('aria-label')),
      );
    await openNotDelivered();
    await until('checked reasons', checked, []);
    await visible(p.page.getByRole('radio', { name: 'Incorrect address' })).first().click();
    await until('checked reasons', checked, ['Incorrect address']);
    await visible(p.page.getByTestId('not-delivered-close')).first().click();
    await openNotDelivered();
    await until('checked reasons after reopening', checked, ['Incorrect address']);

    const shown = () => p.page.evaluate(() => document.querySelectorAll('[data-testid^="delivery-card-"]').length);
    const before = await shown();
    await p.page.route('**/api/user/**', (route) => route.abort('internetdisconnected'));
    await visible(p.page.getByRole('button', { name: 'SUBMIT' })).first().click();
    await until('the alert title', () => p.page.evaluate(() => document.querySelector('[data-testid="deliveries-alert-title"]')?.textContent ?? null), 'Notification');
    await visible(p.page.getByTestId('deliveries-alert-button-0')).first().click();
    await until('the indicator of the failed reload', () => p.page.getByTestId('deliveries-refreshing').count(), 0);
    await stays('cards shown after the failed reload', shown, before);
    await p.page.unroute('**/api/user/**');
    await p.page.context().close();
  });
});
