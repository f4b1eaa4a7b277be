/*
 * These tests drive the delivery list in a real phone-sized browser page and check three things
 * against each other: what the cards draw, what the list request answered and what the server
 * logged. `onDuty` opens a signed-in page and starts recording distance traffic; the swipe and
 * pull helpers then act on it by touch, and `reloadAfter` ties an action to the first-page answer
 * it causes. The first group shares one page and one server, so its tests build on the statuses,
 * open screens and account state left by those before them and must run in order. The
 * disabled-driver and paging groups each start a server of their own.
 */
import type { CDPSession, Page, Request, Response } from 'playwright-core';

import {
  CITY,
  deliveryCard as card,
  expectCount,
  expectStays,
  expectText,
  failOnPageErrors,
  isFirstPage,
  openDeliveryList,
  pressInRestingDialog,
  PHONE,
  requestsTo,
  screenshot,
  stackPerFile,
  startStack,
  swipeCard,
  touchDrag,
  visible,
  waitForRequests,
  waitUntil,
  type Stack,
} from './harness';

// The delivery list and card in a phone-sized Chromium: statuses, swipes by touch, dialogs, paging, history.

const PAGE_WIDTH = PHONE.width - 10;
const CONNECTION = 'Could not connect to server. Please try again';
/**
 * Keyed by the card's letter. The values use the `rgb(r, g, b)` form in which `getComputedStyle`
 * reports a colour, because `letterOf` returns that string and the tests compare it exactly; a hex
 * value here would not match.
 */
const COLOURS: Record<string, string> = { N: 'rgb(255, 99, 71)', P: 'rgb(255, 165, 0)', I: 'rgb(90, 74, 148)', D: '' };

/**
 * The fields of one delivery as the server sends them. Two ids matter: `_id` is the string the
 * cards carry in their `data-testid`, while `deliveries_id` is the number the status requests send
 * back, so they cannot be swapped.
 */
type Record_ = {
  _id: string;
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  from_address: string;
  from_lat: number;
  from_lng: number;
  to_address: string;
  to_lat: number;
  to_lng: number;
  to_name: string;
  to_phone: string;
  expected_delivery_date: string;
  delivered_date: string;
  customer_rating: string | number;
  customer_comment: string;
};
type ListAnswer = { success: boolean; result: Record_[] };

/**
 * Shared by the whole first group, so a status changed or a driver disabled there stays that way
 * for the tests that follow.
 */
const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

/**
 * `distances` maps a destination written as "lat,lng" to the distance text answered for it, and
 * `matrixRequests` keeps the full URLs asked for. Both are filled by page listeners and go on
 * growing while the page lives.
 */
type Phone = { page: Page; cdp: CDPSession; distances: Map<string, string>; matrixRequests: string[] };

/** A phone with a position, signed in and on duty, with the list's first page of cards drawn. */
async function onDuty(s: Stack): Promise<Phone & { firstPage: ListAnswer }> {
  const distances = new Map<string, string>();
  const matrixRequests: string[] = [];
  // The listeners go in through `prepare` because the first page has already been answered by the
  // time `openDeliveryList` returns; attached after that, they could miss the earliest distance
  // requests.
  const { page, cdp, firstPage } = await openDeliveryList<Record_>(env.browser, s, {
    prepare: (page) => {
      watchPageErrors(page);
      page.on('request', (r) => {
        if (r.url().includes('/maps/api/distancematrix/json')) matrixRequests.push(r.url());
      });
      // The event handler cannot be awaited, so an entry may appear in `distances` slightly after
      // the page has received, and even drawn, the same answer. Readers of the map have to poll
      // for it.
      page.on('response', (r) => void recordDistance(r, distances));
    },
  });
  return { page, cdp, distances, matrixRequests, firstPage };
}

/**
 * Stores the distance text under the request's own `destinations` parameter, which lets a test
 * look it up from a record's coordinates. An answer without a distance stores nothing, so a
 * missing key can mean either "not answered yet" or "no distance given".
 */
async function recordDistance(r: Response, into: Map<string, string>) {
  if (!r.url().includes('/maps/api/distancematrix/json')) return;
  const destination = new URL(r.url()).searchParams.get('destinations') ?? '';
  try {
    const body = (await r.json()) as { rows: { elements: { distance?: { text: string } }[] }[] };
    const text = body.rows[0]?.elements[0]?.distance?.text;
    if (text) into.set(destination, text);
  } catch {
    // a page closing mid-answer
  }
}

/**
 * Ids in document order, hidden cards included, with the test-id prefix cut off. Document order is
 * what makes the comparison with the server's order meaningful.
 */
const shownIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="delivery-card-"]')].map((e) => e.getAttribute('data-testid')!.slice('delivery-card-'.length)),
  );

/** A finger drag across the card: "right" reveals the status page, "left" the call page. */
/** A closing dialog keeps its layer over the screen for a moment, taking every touch: wait until it is gone. */
async function noDialogLayer(p: Phone) {
  // Tests for presence in the document rather than visibility, since a layer that is fading out
  // can still catch touches.
  await p.page.waitForFunction(() => !document.querySelector('[data-testid="update-status"], [data-testid="not-delivered"]'));
}

/**
 * Waits out the dialog layer first; a drag that landed on it would never reach the card.
 */
async function swipe(p: Phone, id: string, direction: 'right' | 'left') {
  await noDialogLayer(p);
  await swipeCard(p.page, p.cdp, id, direction);
}

async function pullToRefresh(p: Phone) {
  await noDialogLayer(p);
  // a pull starts at the top of the list, and reloads keep the list where the driver left it; the list learns its
  // offset from its scroll event, so the finger comes down only once that event has been handled
  await visible(p.page.getByTestId('deliveries-list')).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // One frame and then one task: the resolve runs after the scroll event's other listeners
        // and the frame that follows, by which time the list has had its chance to note offset 0.
        const handled = () => requestAnimationFrame(() => setTimeout(resolve, 0));
        // A list already at the top fires no scroll event, so waiting for one here would hang the
        // promise.
        if (el.scrollTop === 0) return handled();
        // Subscribed before scrolling so the event cannot be missed, and `once` removes the
        // listener so repeated pulls do not pile them up.
        el.addEventListener('scroll', handled, { once: true });
        el.scrollTo({ top: 0 });
      }),
  );
  await p.page.waitForFunction(() => document.querySelector('[data-testid="deliveries-list"]')?.scrollTop === 0);
  const list = await visible(p.page.getByTestId('deliveries-list')).boundingBox();
  if (!list) throw new Error('no list');
  // The drag starts 40 px inside the list and runs 300 px down, with a 4 px sideways drift that
  // keeps it clearly vertical, so it is not a swipe on a card.
  await touchDrag(p.cdp, { x: 200, y: list.y + 40 }, { x: 204, y: list.y + 340 }, 15);
}

/**
 * The strip's offset tells which side of the card is showing: it equals `PAGE_WIDTH` on the face
 * and about twice that on the call side.
 */
const scrollLeft = (page: Page, id: string) =>
  card(page, id).evaluate((el) => (el.querySelector('[data-testid="delivery-swipe"]') as HTMLElement).scrollLeft);

/** Waits until the card's swipe strip rests at a scroll position `ok` accepts (its snap animation done). */
const expectScrollLeft = (page: Page, id: string, what: string, ok: (left: number) => boolean) =>
  waitUntil(`card ${id} swiped to ${what}`, () => scrollLeft(page, id), ok);

/** Waits until the card's text under `testId` is `expected`, ignoring surrounding spaces. */
const expectCardText = (page: Page, id: string, testId: string, expected: string) =>
  expectText(card(page, id).getByTestId(testId), expected, { trim: true });

/** Waits until the alert shows this title, text and buttons (an alert closing before it may still be on the screen). */
async function expectDeliveriesAlert(page: Page, title: string, description: string, buttons: string[]) {
  await expectText(alertTitle(page), title, { trim: true });
  await expectText(visible(page.getByTestId('deliveries-alert-description')), description, { trim: true });
  // Captions are checked by position, button 0 first. An empty `buttons` array checks no caption
  // at all; it does not assert that the alert has no buttons.
  for (const [i, caption] of buttons.entries()) await expectText(alertButton(page, i), caption, { trim: true });
}

/** Where a list's scrolling element stands: its offset and the furthest offset it can reach now. */
const scrollState = (page: Page, list: string) =>
  page.evaluate((selector) => {
    // The same selector can match a list on a screen that is not displayed. A null `offsetParent`
    // marks such an element, so the first match that has one is taken.
    const root = [...document.querySelectorAll(selector)].find((e) => (e as HTMLElement).offsetParent !== null) as HTMLElement | undefined;
    if (!root) return null;
    const candidates = [root, ...root.querySelectorAll<HTMLElement>('*')];
    // The test id may sit on a wrapper, so the root and its descendants are searched for the
    // element that really scrolls: its content must exceed its box by more than a pixel of
    // rounding, and its `overflowY` must allow scrolling.
    const scroller = candidates.find((e) => e.scrollHeight > e.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(e).overflowY));
    // a list shorter than its box does not scroll: it is at its end
    return scroller ? { top: Math.round(scroller.scrollTop), max: Math.round(scroller.scrollHeight - scroller.clientHeight) } : { top: 0, max: 0 };
  }, list);

/**
 * Wheels the list down until it rests at its end (the offset at the furthest point, unchanged over two looks) and
 * `until` holds, then lets one more frame and task pass so that anything its end would ask for has been sent.
 */
async function scrollToEnd(page: Page, list: string, until: () => boolean = () => true) {
  const box = await visible(page.locator(list)).boundingBox();
  if (!box) throw new Error(`${list} not on screen`);
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let last = '';
  await waitUntil(
    `${list} to rest at its end`,
    async () => {
      await page.mouse.wheel(0, 4000);
      const state = await scrollState(page, list);
      const seen = JSON.stringify(state);
      // Rest takes two equal looks. If the list stands at `{top: 1200, max: 1200}`, the first look
      // differs from `last` and does not count; the second does. When a new page arrives in
      // between, `max` grows, the strings differ and the wheeling goes on. A null state is never
      // resting.
      const resting = state !== null && state.top >= state.max - 1 && seen === last;
      last = seen;
      // `until` is read in the same look as the position, so both conditions have to hold together
      // and not merely one after the other.
      return { state, resting, until: until() };
    },
    (s) => s.resting && s.until,
    { timeout: 60_000, interval: 100 },
  );
  // A request triggered by reaching the end may be sent from a frame or task that is still queued;
  // letting both pass makes a later "nothing more was asked for" check meaningful.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

async function letterOf(page: Page, id: string): Promise<{ text: string; colour: string }> {
  return card(page, id)
    .getByTestId('delivery-letter')
    .evaluate((el) => ({ text: el.textContent ?? '', colour: getComputedStyle(el).color }));
}


/** "14:07" → "2:07 P.M", worked out here from the raw text to check the card's own conversion. */
function clock(dateTime: string): string {
  const [, h, m] = /T(\d{2}):(\d{2})/.exec(dateTime) ?? [];
  // Hours 0 and 12 both give remainder 0 and are written as 12: "T00:05" becomes "12:05 A.M" and
  // "T12:30" becomes "12:30 P.M". Text without a time part yields "NaN:undefined A.M", which makes
  // the comparison fail visibly instead of passing by chance.
  const hour = Number(h);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${m} ${hour >= 12 ? 'P.M' : 'A.M'}`;
}

/**
 * The place the driver has to reach next: the pickup point while the delivery is still assigned,
 * the recipient once it has been picked up. The card's address and its distance both follow this
 * choice.
 */
const target = (r: Record_) => (r.delivery_status === 'assigned' ? [r.from_lat, r.from_lng, r.from_address] : [r.to_lat, r.to_lng, r.to_address]);

const alertTitle = (page: Page) => visible(page.getByTestId('deliveries-alert-title'));
const alertButton = (page: Page, i: number) => visible(page.getByTestId(`deliveries-alert-button-${i}`));

/**
 * Runs an action that makes the list reload and returns the answer it caused. The promise in
 * `answer` is created before the action, since a quick reply could otherwise arrive before anyone
 * listens. The wait for the first card lets drawing begin before the caller looks; an empty list
 * has no card to wait for.
 */
async function reloadAfter(p: Phone, action: () => Promise<void>): Promise<ListAnswer> {
  const answer = p.page.waitForResponse(isFirstPage);
  await action();
  const list = (await (await answer).json()) as ListAnswer;
  if (list.result[0]) await card(p.page, list.result[0]._id).waitFor();
  return list;
}

describe('the current deliveries', () => {
  // `firstPage` is a snapshot from the opening and is not updated by later reloads. Tests that
  // need a delivery's present status call `currentList` instead.
  let p: Phone & { firstPage: ListAnswer };
  beforeAll(async () => {
    p = await onDuty(env.stack);
  });

  it('shows one card per delivery in the server’s order with letter, colour, date, address and distance', async () => {
    const { page, firstPage } = p;
    const records = firstPage.result;
    expect(records.length).toBeGreaterThanOrEqual(5);
    // All three statuses must be in the seeded data, otherwise the loop below would leave one of
    // the letters unchecked.
    expect(new Set(records.map((r) => r.delivery_status))).toEqual(new Set(['assigned', 'pickedup', 'outfordelivery']));
    // Counts the distance fields before comparing ids, because the comparison on the next line is
    // made once and would fail on a half-drawn list.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="delivery-distance"]').length >= n, records.length);
    expect(await shownIds(page)).toEqual(records.map((r) => r._id));
    // every card has asked for its distance from the driver's real position
    await page.waitForFunction(
      (n) => [...document.querySelectorAll('[data-testid="delivery-distance"]')].filter((e) => e.textContent !== '-- / --').length >= n,
      records.length,
    );
    for (const r of records) {
      // Anything other than assigned or picked up falls through to "I"; with the status set
      // checked above, that can only be `outfordelivery`.
      const letter = { assigned: 'N', pickedup: 'P' }[r.delivery_status] ?? 'I';
      expect(await letterOf(page, r._id)).toEqual({ text: letter, colour: COLOURS[letter] });
      await expectCardText(page, r._id, 'delivery-number', r.delivery_number);
      await expectCardText(page, r._id, 'delivery-time', clock(r.expected_delivery_date));
      const [lat, lng, address] = target(r);
      await expectCardText(page, r._id, 'delivery-address', String(address));
      // the answer is recorded by the test's own listener, which may run after the card has drawn it
      const distance = await waitUntil(`the recorded distance to ${lat},${lng}`, async () => p.distances.get(`${lat},${lng}`), (d) => d !== undefined);
      expect(distance).toMatch(/mi$/);
      await expectCardText(page, r._id, 'delivery-distance', distance!);
    }
    // Looks at the requests as well as the drawn text: the position sent must be the one set for
    // the phone, and imperial units are what make the "mi" ending come out.
    const asked = p.matrixRequests.map((u) => new URL(u));
    expect(asked.every((u) => u.searchParams.get('origins') === `${CITY.latitude},${CITY.longitude}`)).toBe(true);
    expect(asked.every((u) => u.searchParams.get('units') === 'imperial')).toBe(true);
    await screenshot(page, 'deliveries-list');
  });

  it('right swipe → "PICKED UP" → the card shows "P"; again → "OUT FOR DELIVERY" → "I"', async () => {
    const delivery = p.firstPage.result.find((r) => r.delivery_status === 'assigned')!;
    await swipe(p, delivery._id, 'right');
    await visible(p.page.getByText('Update status')).waitFor();
    await screenshot(p.page, 'deliveries-status-dialog');
    // The press is wrapped in `reloadAfter` because a successful status change makes the app load
    // the first page again, and the card's new letter comes from that load.
    await reloadAfter(p, () => pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'PICKED UP' })));
    await p.page.waitForFunction(
      (id) => document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-letter"]`)?.textContent === 'P',
      delivery._id,
    );
    expect(await letterOf(p.page, delivery._id)).toEqual({ text: 'P', colour: COLOURS.P });
    // Comparing the whole list of bodies, not just the last, also proves that the press sent a
    // single request.
    expect((await waitForRequests(env.stack, 'pickedup', 1)).map((r) => r.body)).toEqual([{ delivery_id: delivery.deliveries_id }]);

    await swipe(p, delivery._id, 'right');
    await reloadAfter(p, () => pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'OUT FOR DELIVERY' })));
    await p.page.waitForFunction(
      (id) => document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-letter"]`)?.textContent === 'I',
      delivery._id,
    );
    expect((await waitForRequests(env.stack, 'transit', 1)).map((r) => r.body)).toEqual([{ delivery_id: delivery.deliveries_id }]);
    // Swiping had moved the strip off its middle page; after the update the card must be back on
    // its face, at exactly one page width.
    await expectScrollLeft(p.page, delivery._id, 'its face', (left) => left === PAGE_WIDTH);
  });

  it('left swipe offers a call with the recipient’s number; "Cancel" brings the face back', async () => {
    const delivery = p.firstPage.result[0];
    await swipe(p, delivery._id, 'left');
    await expectDeliveriesAlert(p.page, 'Phone', delivery.to_phone, ['Cancel', 'Call']);
    // Allows one pixel short of two page widths, as a snapped scroll position can be fractional.
    await expectScrollLeft(p.page, delivery._id, 'its call side', (left) => left >= 2 * PAGE_WIDTH - 1);
    await screenshot(p.page, 'deliveries-swiped-call');
    await alertButton(p.page, 0).click();
    await p.page.waitForFunction((id) => {
      const el = document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-swipe"]`) as HTMLElement | null;
      // This callback runs inside the browser and cannot see the test's constants, so the page
      // width is worked out again from the window.
      return el?.scrollLeft === window.innerWidth - 10;
    }, delivery._id);
  });

  it('" Reject Delivery" needs remarks, then takes the delivery off the list', async () => {
    // The earlier test moved one assigned delivery on, so the choice is made from a fresh load
    // rather than from `firstPage`.
    const delivery = (await currentList(p)).find((r) => r.delivery_status === 'assigned')!;
    await swipe(p, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'Reject Delivery' }));
    await visible(p.page.getByText('Reject Delivery ?')).waitFor();
    await pressInRestingDialog(p.page, 'not-delivered', p.page.getByRole('button', { name: 'SUBMIT' }));
    await expectText(p.page.getByTestId('toast'), 'Please write some remarks ');
    // Checked after the toast has appeared, when the press has been handled; an empty log before
    // that would prove nothing.
    expect(await requestsTo(env.stack, 'rejected')).toEqual([]);
    await visible(p.page.getByTestId('not-delivered-remarks')).fill('Parcel is leaking');
    const list = await reloadAfter(p, () => visible(p.page.getByRole('button', { name: 'SUBMIT' })).click());
    expect((await waitForRequests(env.stack, 'rejected', 1)).map((r) => r.body)).toEqual([
      { deliveries_id: delivery.deliveries_id, rejected_note: 'Parcel is leaking' },
    ]);
    expect(list.result.map((r) => r._id)).not.toContain(delivery._id);
    // The answer arrives before the list is redrawn, so the card's removal is waited for
    // separately.
    await p.page.waitForFunction((id) => !document.querySelector(`[data-testid="delivery-card-${id}"]`), delivery._id);
  });

  it('"NOT DELIVERED" posts the reason chosen from the list', async () => {
    const delivery = (await currentList(p)).find((r) => r.delivery_status === 'outfordelivery')!;
    await swipe(p, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'NOT DELIVERED' }));
    await visible(p.page.getByText('Not Delivered ?')).waitFor();
    await pressInRestingDialog(p.page, 'not-delivered', p.page.getByRole('radio', { name: 'Incorrect address' }));
    // Remarks are typed on top of a chosen reason to show which one wins: the body expected below
    // holds the reason and no trace of this text.
    await visible(p.page.getByTestId('not-delivered-remarks')).fill('typed but not sent');
    await screenshot(p.page, 'deliveries-not-delivered-dialog');
    const list = await reloadAfter(p, () => visible(p.page.getByRole('button', { name: 'SUBMIT' })).click());
    expect((await waitForRequests(env.stack, 'notDelivered', 1)).map((r) => r.body)).toEqual([
      { delivery_id: delivery.deliveries_id, delivery_notes: 'Incorrect address' },
    ]);
    expect(list.result.map((r) => r._id)).not.toContain(delivery._id);
  });

  it('a delivery assigned on the dispatcher side shows after a pull to refresh', async () => {
    const { result: created } = await env.stack.dispatch<{ result: Record_ }>('POST', 'deliveries', {
      notify: false,
    });
    // without a notification the list only learns of it from the next load
    expect(await shownIds(p.page)).not.toContain(created._id);
    const list = await reloadAfter(p, () => pullToRefresh(p));
    expect(list.result.map((r) => r._id)).toContain(created._id);
    await card(p.page, created._id).waitFor();
    await expectCardText(p.page, created._id, 'delivery-number', created.delivery_number);
    expect(await letterOf(p.page, created._id)).toEqual({ text: 'N', colour: COLOURS.N });
  });

  // Both rows hold back one reload, create a delivery and start a second pull on the spinner. They
  // differ in when the older answer is released: while the finger is down, or after the newer list
  // has been drawn.
  it.each([
    ['comes while the finger is down, taking the spinner away', 'during'],
    ['comes after the pull’s own', 'after'],
  ] as const)('a pull begun on the spinner of a reload still waiting shows the fresh list; the reload’s answer %s', async (_what, when) => {
    // the next first page is answered with what the server had then, but only when the test lets it through
    let heldRequest: Request | undefined;
    let letThrough: (() => Promise<void>) | undefined;
    await p.page.route('**/api/user/myDeliveries', async (route) => {
      // Just the first request is held. The second pull's request goes straight to the server,
      // which is how the newer answer can overtake the older.
      if (heldRequest) return route.continue();
      heldRequest = route.request();
      // Fetched now and fulfilled later: the answer is fixed before the new delivery exists, so it
      // is truly out of date when let through.
      const stale = await route.fetch();
      letThrough = () => route.fulfill({ response: stale });
    });
    await pullToRefresh(p);
    // `letThrough` is set after the fetch completes. Creating the delivery any earlier could put
    // it into the held answer, and the test would no longer tell old from new.
    await waitUntil('the reload held', async () => letThrough, (f) => f !== undefined);
    const { result: created } = await env.stack.dispatch<{ result: Record_ }>('POST', 'deliveries', { notify: false });
    const spinner = await visible(p.page.getByTestId('deliveries-refreshing')).boundingBox();
    if (!spinner) throw new Error('no spinner');
    // Excludes the held request by identity, as its late answer is also a first page and would
    // otherwise be mistaken for the fresh one.
    const fresh = p.page.waitForResponse((r) => isFirstPage(r) && r.request() !== heldRequest);
    const y = spinner.y + spinner.height / 2;
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] });
    if (when === 'during') {
      await letThrough!();
      // The spinner must be gone before the finger moves, so that the rest of the drag happens
      // after the element it started on has been removed.
      await expectCount(p.page.getByTestId('deliveries-refreshing'), 0);
    }
    // Ten moves of 30 px make a 300 px pull. The touch is sent step by step, not through
    // `touchDrag`, because the release of the held answer has to fit between finger down and first
    // move.
    for (let i = 1; i <= 10; i += 1) await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: y + 30 * i }] });
    await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const list = (await (await fresh).json()) as ListAnswer;
    expect(list.result.map((r) => r._id)).toContain(created._id);
    await card(p.page, created._id).waitFor();
    if (when === 'after') {
      const stale = p.page.waitForResponse((r) => r.request() === heldRequest);
      await letThrough!();
      await stale;
      // Watches over a period, since an older answer that overwrote the list would do so a moment
      // after arriving.
      await expectStays('the fresh card after the older answer', async () => (await shownIds(p.page)).includes(created._id), true);
    }
    // Later tests reload through the same address, so the handler must not outlive this one.
    await p.page.unroute('**/api/user/myDeliveries');
  });

  it('a status call that cannot reach the server shows the connection alert', async () => {
    const delivery = (await currentList(p)).find((r) => r.delivery_status === 'pickedup')!;
    // Aborts the call in the browser, so the server never sees it and the delivery keeps its
    // status.
    await p.page.route('**/api/user/transit', (route) => route.abort('connectionrefused'));
    await swipe(p, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'OUT FOR DELIVERY' }));
    await expectDeliveriesAlert(p.page, 'Notification', CONNECTION, []);
    await alertButton(p.page, 0).click();
    await p.page.unroute('**/api/user/transit');
  });

  it('the history from the menu: one request with current_page 0, "D" letters, ratings and the feedback pop-up', async () => {
    // Empties the server's log so that the single history request expected below belongs to this
    // opening.
    await env.stack.dispatch('POST', 'requests/clear');
    const asked: string[] = [];
    // A second count on the browser's side, set against the server's log at the end: each must
    // show one request after the scroll.
    const onRequest = (r: { url(): string }) => {
      if (r.url().endsWith('/api/user/myDeliveryHistory')) asked.push(r.url());
    };
    p.page.on('request', onRequest);
    await visible(p.page.getByRole('button', { name: 'Menu', exact: true })).click();
    await visible(p.page.getByTestId('menu-row-3')).click();
    await visible(p.page.getByTestId('delivery-history')).waitFor();
    await visible(p.page.getByText('Delivery History')).waitFor();
    await p.page.waitForFunction(() => document.querySelectorAll('[data-testid="delivery-history"] [data-testid^="delivery-card-"]').length > 0);
    const history = await waitForRequests(env.stack, 'myDeliveryHistory', 1);
    expect(history.map((r) => r.body)).toEqual([{ current_page: 0 }]);
    const letters = await p.page.$$eval('[data-testid="delivery-history"] [data-testid="delivery-letter"]', (els) =>
      els.map((e) => e.textContent),
    );
    expect(letters.length).toBeGreaterThan(0);
    expect(new Set(letters)).toEqual(new Set(['D']));
    const ratings = await p.page.$$eval('[data-testid="delivery-history"] [data-testid="delivery-rating"]', (els) =>
      els.map((e) => e.textContent),
    );
    // The field's text runs label and value together, hence "RATING5", with "NA" for a delivery
    // that has no rating. `arrayContaining` leaves room for other ratings and any order.
    expect(ratings).toEqual(expect.arrayContaining(['RATING5', 'RATING4', 'RATINGNA']));
    await screenshot(p.page, 'deliveries-history');
    const rated = visible(p.page.locator('[data-testid="delivery-history"] [data-testid="delivery-rating"]', { hasText: 'RATING5' }));
    await rated.click();
    await visible(p.page.getByText('Customer Feedback')).waitFor();
    await expectText(visible(p.page.getByTestId('comments-view-text')), 'Very friendly and right on time!', { trim: true });
    await screenshot(p.page, 'deliveries-feedback');
    await visible(p.page.getByRole('button', { name: 'CLOSE' })).click();
    await expectCount(p.page.getByText('Customer Feedback').filter({ visible: true }), 0);
    // scrolling to the end of the history asks for nothing more
    await scrollToEnd(p.page, '[data-testid="delivery-history"] [data-testid="deliveries-list"]');
    p.page.off('request', onRequest);
    expect(asked).toHaveLength(1);
    expect(await requestsTo(env.stack, 'myDeliveryHistory')).toHaveLength(1);
  });

  it('with the history on view the list stays laid out but hidden: out of sight, of the accessibility tree and of the tab order', async () => {
    const listCards = '[data-testid="my-deliveries"] [data-testid^="delivery-card-"]';
    // Relies on the test before it having left the history open; run alone, this one would wait in
    // vain.
    await visible(p.page.getByTestId('delivery-history')).waitFor();
    const cards = await waitUntil(
      'the list cards kept laid out behind the history',
      () =>
        p.page.$$eval(listCards, (els) =>
          els.map((e) => ({ height: e.getBoundingClientRect().height, seen: e.checkVisibility({ visibilityProperty: true }) })),
        ),
      (all) => all.length > 0 && all.every((c) => c.height > 0),
    );
    expect(cards.every((c) => !c.seen)).toBe(true);
    const number = p.firstPage.result[0].delivery_number;
    expect(await p.page.locator('body').ariaSnapshot()).not.toContain(number);
    expect(await p.page.getByText(number, { exact: true }).filter({ visible: true }).count()).toBe(0);
    // Tab walks only the history's screen and the menu, never into the list behind it
    for (let i = 0; i < 25; i += 1) {
      await p.page.keyboard.press('Tab');
      expect(await p.page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="my-deliveries"]')))).toBe(false);
    }
  });

  // Has to stay last in the group: it leaves the shared driver disabled and the phone at the
  // login.
  it('a driver disabled by dispatch is told so at the next opening and sent to the login', async () => {
    const { result: drivers } = await env.stack.dispatch<{ result: { drivers_id: number; email: string }[] }>('GET', 'drivers');
    const driver = drivers.find((d) => d.email === env.stack.demo.email)!;
    await env.stack.dispatch('POST', `drivers/${driver.drivers_id}/active`, { active: false });
    await p.page.reload();
    await expectDeliveriesAlert(p.page, 'Alert', 'Your account has been temporarily disabled', []);
    await alertButton(p.page, 0).click();
    await visible(p.page.getByTestId('screen-Login')).waitFor();
    await waitForRequests(env.stack, 'logout', 1);
  });
});

/** The list as the app loaded it last, by a pull to refresh. */
async function currentList(p: Phone): Promise<Record_[]> {
  // Each call costs a real pull and a reload, in exchange for statuses that match what the server
  // holds at that moment.
  return reloadAfter(p, () => pullToRefresh(p)).then((l) => l.result);
}

describe('a disabled driver who presses "Ok" before the end of duty is answered', () => {
  // A separate server gives this test an active driver and a request log without earlier logouts,
  // which the "exactly one entry" checks below depend on.
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => {
    // If `startStack` failed, `s` is still undefined, and the optional call keeps the clean-up
    // from hiding that first error.
    await s?.stop();
  });

  it('is logged out with the session, which is forgotten only then, and sees no sign-out prompt', async () => {
    const p = await onDuty(s);
    const { result: drivers } = await s.dispatch<{ result: { drivers_id: number; email: string }[] }>('GET', 'drivers');
    const driver = drivers.find((d) => d.email === s.demo.email)!;
    await s.dispatch('POST', `drivers/${driver.drivers_id}/active`, { active: false });
    // the end of duty reaches the stand-in only once the driver has pressed "Ok"
    let letEndDutyGo!: () => void;
    // The promise's resolver is handed out so the test decides when the held end-of-duty call may
    // go on.
    const pressed = new Promise<void>((resolve) => (letEndDutyGo = resolve));
    await p.page.route('**/api/user/endDuty', async (route) => {
      await pressed;
      await route.continue();
    });
    await p.page.reload();
    await expectDeliveriesAlert(p.page, 'Alert', 'Your account has been temporarily disabled', []);
    await alertButton(p.page, 0).click();
    const sessionStored = () => p.page.evaluate(() => window.localStorage.getItem('drovella.secure.USER_AUTH_TOKEN') !== null);
    // With the end of duty still held, a session cleared too early would show up here as a missing
    // token.
    await expectStays('the session kept while its calls wait', sessionStored, true, 500);
    letEndDutyGo();
    await visible(p.page.getByTestId('screen-Login')).waitFor();
    // A request is logged before it is answered, so the entry must also have an answer; a second
    // entry would fail the length check.
    const answered = (log: { answer: unknown }[]) => log.length === 1 && log[0].answer !== null;
    const [endDuty] = await waitForRequests(s, 'endDuty', answered);
    const [logout] = await waitForRequests(s, 'logout', answered);
    expect(endDuty.answer).toMatchObject({ status: 200, success: true });
    expect(logout.answer).toMatchObject({ status: 200, success: true });
    // The smaller id shows that the end of duty reached the server before the logout.
    expect(endDuty.id).toBeLessThan(logout.id);
    expect(await sessionStored()).toBe(false);
    await expectStays('no sign-out prompt over the login', () => p.page.getByText('Authentication failed, Please Login again').count(), 0);
    await p.page.context().close();
  });
});

describe('paging', () => {
  let big: Stack;
  beforeAll(async () => {
    // With pages of 30, pages 1 to 3 must hold something and page 4 nothing, so the total has to
    // lie between 61 and 90. Changing the seeded number or the page size moves the expected page
    // list.
    big = await startStack({ extraDeliveries: 60 });
    await big.dispatch('POST', 'settings', { pageSize: 30 });
  });
  afterAll(async () => {
    await big?.stop();
  });

  it('scrolling loads page 2 and 3 and stops after an empty page', async () => {
    const p = await onDuty(big);
    const pages: number[] = [];
    // Starts with page 1's last card, because the listeners below are attached after that page has
    // been answered and see just the later ones.
    const lastOfPage: string[] = [p.firstPage.result[p.firstPage.result.length - 1]._id];
    let answered = 0;
    p.page.on('request', (r) => {
      if (r.url().endsWith('/api/user/myDeliveries')) pages.push((JSON.parse(r.postData() ?? '{}') as { current_page: number }).current_page);
    });
    p.page.on('response', async (r) => {
      if (!r.url().endsWith('/api/user/myDeliveries')) return;
      const { result } = (await r.json()) as ListAnswer;
      if (result.length > 0) lastOfPage.push(result[result.length - 1]._id);
      // Raised after `lastOfPage` is updated, so once the count reaches 3 (pages 2, 3 and 4) the
      // ids of those pages are already in place.
      answered += 1;
    });
    expect(p.firstPage.result).toHaveLength(30);
    // Down to the end until the empty fourth page has been answered, then at the end once more: no fifth page.
    await scrollToEnd(p.page, '[data-testid="my-deliveries"] [data-testid="deliveries-list"]', () => answered >= 3);
    // No condition this time: a further look at the end gives a fifth request its chance to appear
    // before the pages are compared.
    await scrollToEnd(p.page, '[data-testid="my-deliveries"] [data-testid="deliveries-list"]');
    expect(pages).toEqual([2, 3, 4]);
    const paged = await requestsTo(big, 'myDeliveries');
    // The server's log also covers page 1, which the page's listener came too late to see.
    expect(paged.map((r) => r.body)).toEqual([{ current_page: 1 }, { current_page: 2 }, { current_page: 3 }, { current_page: 4 }]);
    // the last delivery of the last full page is drawn at the end of the list
    expect(lastOfPage).toHaveLength(3);
    await card(p.page, lastOfPage[2]).waitFor();
    expect(await shownIds(p.page)).toContain(lastOfPage[2]);
  });
});
