import type { CDPSession, Locator, Page } from 'playwright-core';

import {
  deliveryCard,
  expectEqual,
  expectStays,
  expectText,
  failOnPageErrors,
  mouseDrag,
  openDeliveryList,
  PHONE,
  requestsTo,
  screenshot,
  settledBox,
  stackPerFile,
  touchDrag,
  visible,
  waitForRequests,
  waitUntil,
  type Stack,
} from './harness';
import { cardFillsStrip, doubleTapWhileAnswerHeld, stageCalls, stripLeft as stripLeftOf } from './mapStrip';

// The deliveries map in a phone-sized Chromium: selection by the tapped card and by swiping the strip, the marker
// and camera read from the map's test attributes, a stage change on a map card, and the way back to the list.

type Row = {
  /**
   * Three identifiers serve different ends: _id builds the card's test id, deliveries_id is what
   * the stage requests and the dispatcher calls carry, and delivery_number is shown in the header
   * and put in the address.
   */
  _id: string;
  deliveries_id: number;
  delivery_number: string;
  delivery_status: string;
  /**
   * Either pair may be null; one test creates a delivery with an unknown pickup point on purpose.
   */
  from_lat: number | null;
  from_lng: number | null;
  to_lat: number | null;
  to_lng: number | null;
};
type MapSeen = {
  camera: { latitude: number; longitude: number; zoom: number } | null;
  /**
   * Raw attribute text, not a boolean: compare it with 'false'. It is null when the attribute is
   * absent, which does not count as a camera at rest.
   */
  moving: string | null;
  markers: { id: string; latitude: number; longitude: number }[];
  background: string | null;
};

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

/**
 * The point the driver heads for next: the pickup while the status is 'assigned', the drop point
 * for any other status. It uses the status held in the row object, so a row fetched before a stage
 * change still gives the old point.
 */
const target = (r: Row) => (r.delivery_status === 'assigned' ? { latitude: r.from_lat, longitude: r.from_lng } : { latitude: r.to_lat, longitude: r.to_lng });

/**
 * Other routes can be in the page at the same time and reuse test ids such as header-back, so
 * lookups of the map's own controls start from this locator.
 */
const mapScreen = (page: Page): Locator => page.getByTestId('route-RenderMap');

/**
 * Reads the four attributes in one evaluate call, so the marker and camera values belong to the
 * same moment.
 */
async function mapSeen(page: Page): Promise<MapSeen> {
  return visible(mapScreen(page).getByTestId('render-map-view')).evaluate((el) => {
    const json = (name: string) => {
      const v = el.getAttribute(name);
      return v === null ? null : JSON.parse(v);
    };
    // Missing markers become an empty array, so a poll made before the map has drawn fails the
    // length check instead of throwing.
    return { camera: json('data-camera'), moving: el.getAttribute('data-camera-moving'), markers: json('data-markers') ?? [], background: el.getAttribute('data-background') };
  });
}

/**
 * A difference of 1e-5 degrees is about a metre of latitude: 10.000001 and 10.000004 match,
 * 10.00002 and 10 do not. A null or undefined on either side gives false, even when both are null,
 * so a point without coordinates can never pass.
 */
const near = (a: number | null | undefined, b: number | null | undefined) => typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) < 1e-5;

/** Waits until the marker stands at the point and the camera, done moving, is centred on it at zoom 18. */
async function expectMapOn(page: Page, point: { latitude: number | null; longitude: number | null }, what: string): Promise<MapSeen> {
  // Requiring 'false' for moving keeps a camera that merely passes over the point from matching. A
  // missing camera counts as zoom 0, which is 18 away and fails. The matching snapshot is returned
  // so that a caller can check further fields of it.
  return waitUntil(
    `marker and camera on ${what} (${point.latitude}, ${point.longitude})`,
    () => mapSeen(page),
    (m) =>
      m.markers.length === 1 &&
      near(m.markers[0].latitude, point.latitude) &&
      near(m.markers[0].longitude, point.longitude) &&
      m.moving === 'false' &&
      near(m.camera?.latitude, point.latitude) &&
      near(m.camera?.longitude, point.longitude) &&
      Math.abs((m.camera?.zoom ?? 0) - 18) < 0.01,
  );
}

const headerTitle = (page: Page) => visible(mapScreen(page).getByTestId('header-title'));
const strip = (page: Page) => visible(mapScreen(page).getByTestId('map-strip-list'));
/**
 * With cards as wide as the phone, the card at index i rests at PHONE.width * i; the labels in the
 * tests count pages from 1.
 */
const stripLeft = (page: Page) => stripLeftOf(strip(page));

/** A finger swipe across the strip, right to left (next card) or left to right (previous one); `halfWay` runs with the finger down mid-way. */
async function swipeStrip(page: Page, cdp: CDPSession, direction: 'next' | 'previous', halfWay?: () => Promise<unknown>) {
  const box = await strip(page).boundingBox();
  if (!box) throw new Error('no strip');
  // The finger runs level, 60 pixels above the strip's bottom edge.
  const y = box.y + box.height - 60;
  // Both ends stay 30 pixels inside the strip. For a strip at x 0 and 400 wide, 'next' runs from
  // 370 to 30 and 'previous' from 30 to 370.
  const [from, to] = direction === 'next' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  if (!halfWay) {
    await touchDrag(cdp, { x: from, y }, { x: to, y }, 14);
    return;
  }
  // Turns a fraction of the way into a point: with the run from 370 to 30, 0 gives 370, 0.5 gives
  // 200 and 1 gives 30.
  const point = (f: number) => ({ x: from + (to - from) * f, y });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  // Steps 1 to 7 of 14 bring the finger to the middle. The 16 ms pause is about one frame at 60
  // Hz, so the page sees a gradual move and not one jump.
  for (let i = 1; i <= 7; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 14)] });
    await new Promise((r) => setTimeout(r, 16));
  }
  // No touchEnd has been sent yet, so the strip is still held by the finger while the callback
  // runs.
  await halfWay();
  // Goes on from step 8, so the finger neither jumps nor turns back after the pause; step 14 lands
  // exactly on the end point.
  for (let i = 8; i <= 14; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 14)] });
    await new Promise((r) => setTimeout(r, 16));
  }
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A phone on duty with the list drawn and the map hint already seen; taps the card of `row` and waits for the map. */
async function openMapOn(s: Stack, pick: (rows: Row[]) => Row) {
  // The choice is made from the first page of the list, so the wanted delivery must be on it. The
  // returned row is the same object as in rows, which lets callers find its page with indexOf. The
  // caller closes the returned context.
  const phone = await openDeliveryList<Row>(env.browser, s, { prepare: watchPageErrors });
  const rows = phone.firstPage.result;
  const row = pick(rows);
  await deliveryCard(phone.page, row._id).getByTestId('delivery-face').click();
  await visible(mapScreen(phone.page)).waitFor();
  return { ...phone, rows, row };
}

describe('the deliveries map', () => {
  it('opens on the tapped card: its number in the header, its page of the strip, marker and camera at its target', async () => {
    // The second row is used because its page has a non-zero offset; the first would also match a
    // strip that never scrolled.
    const p = await openMapOn(env.stack, (rows) => rows[1]);
    await expectText(headerTitle(p.page), p.row.delivery_number);
    await expectEqual('the strip on page 2', () => stripLeft(p.page), PHONE.width);
    const seen = await expectMapOn(p.page, target(p.row), p.row.delivery_number);
    // Local builds draw the stand-in's own tiles of its street grid
    expect(seen.background).toBe('tiles');
    // Leaflet puts this class on a tile once its image has loaded, so tiles merely requested do
    // not count.
    await waitUntil('street tiles drawn', () => p.page.evaluate(() => [...document.querySelectorAll('img.leaflet-tile-loaded')].length), (n) => n >= 4);
    await screenshot(p.page, 'map-screen');
    await p.context.close();
  });

  it('a reload opens the same delivery on the map again, read from the server, with the list below it', async () => {
    const p = await openMapOn(env.stack, (rows) => rows[1]);
    await expectText(headerTitle(p.page), p.row.delivery_number);
    // The address carries the delivery number, which is what lets the reload below find the same
    // delivery again.
    await expectEqual('the address', async () => new URL(p.page.url()).pathname + new URL(p.page.url()).search, `/deliveries/map?Id=${encodeURIComponent(p.row.delivery_number)}`);
    // Counted before the reload, so that requests made while first opening the map cannot satisfy
    // the wait.
    const before = (await requestsTo(env.stack, 'myDeliveriesNoPagenation')).length;
    await p.page.reload();
    await visible(mapScreen(p.page)).waitFor();
    await waitUntil('the map read the open deliveries', async () => (await requestsTo(env.stack, 'myDeliveriesNoPagenation')).length, (n) => n > before);
    await expectText(headerTitle(p.page), p.row.delivery_number);
    await expectEqual('the strip on page 2', () => stripLeft(p.page), PHONE.width);
    await expectMapOn(p.page, target(p.row), p.row.delivery_number);
    await screenshot(p.page, 'map-screen-reloaded');
    await visible(mapScreen(p.page).getByTestId('header-back')).click();
    await visible(p.page.getByTestId('route-MyDeliveries')).waitFor();
    await expectEqual('the address', async () => new URL(p.page.url()).pathname, '/deliveries');
    await p.context.close();
  });

  // the screens a map card or the header opens; each comes back to the map by its own back control
  const byHeader = async (page: Page) => visible(mapScreen(page).getByTestId('header-right')).click();
  // Needs a row that is out for delivery, as its main button leads to the choice with DELIVERED.
  // That button is looked up on the whole page, and the exact match rules out longer names that
  // merely contain the word.
  const byDelivered = async (page: Page, row: Row) => {
    await visible(mapScreen(page).getByTestId(`map-card-${row._id}`).getByTestId('map-card-primary')).click();
    await visible(page.getByRole('button', { name: 'DELIVERED', exact: true })).click();
  };
  it.each([
    { screen: 'guidance on the 2nd card', pick: (rows: Row[]) => rows[1], open: byHeader, route: 'route-MapDirections', ready: 'guidance-card', back: 'guidance-header' },
    { screen: 'guidance on the last card', pick: (rows: Row[]) => rows.at(-1)!, open: byHeader, route: 'route-MapDirections', ready: 'guidance-card', back: 'guidance-header' },
    {
      screen: 'the proof screen',
      pick: (rows: Row[]) => rows.filter((r) => r.delivery_status === 'outfordelivery').at(-1)!,
      open: byDelivered,
      route: 'route-SubmitDelivery',
      ready: 'submit-button',
      back: 'header-back',
    },
  ])('back from $screen: the same delivery stays selected, its page in view, marker and camera at its target', async ({ pick, open, route, ready, back }) => {
    const p = await openMapOn(env.stack, pick);
    const index = p.rows.indexOf(p.row);
    // Index 0 would prove nothing: a strip reset to its start on the way back would look right.
    expect(index).toBeGreaterThan(0);
    await expectText(headerTitle(p.page), p.row.delivery_number);
    // For index 2 this expects page 3 at twice the phone's width.
    await expectEqual(`the strip on page ${index + 1}`, () => stripLeft(p.page), PHONE.width * index);
    await expectMapOn(p.page, target(p.row), p.row.delivery_number);
    await open(p.page, p.row);
    await visible(p.page.getByTestId(route)).waitFor();
    // the map stays hidden under it until that screen has drawn its own content
    await visible(p.page.getByTestId(route).getByTestId(ready)).waitFor();
    await visible(p.page.getByTestId(route).getByTestId(back)).click();
    // Polls visibility because the map screen stays in the page, hidden, while the other screen is
    // on top.
    await waitUntil('the map on view again', () => mapScreen(p.page).isVisible(), (shown) => shown);
    // The three values are checked for staying put, so that a strip which comes back on the right
    // page and then jumps away is caught. The card check adds what the offset cannot tell: that a
    // card is really drawn there.
    await expectStays(
      'the header number, the strip page and its card drawn in view',
      async () => [await headerTitle(p.page).textContent(), await stripLeft(p.page), await cardFillsStrip(strip(p.page), p.row._id)],
      [p.row.delivery_number, PHONE.width * index, true],
    );
    await expectMapOn(p.page, target(p.row), p.row.delivery_number);
    // For guidance opened from index 1 the name is map-back-from-MapDirections-card-2.
    await screenshot(p.page, `map-back-from-${route.slice('route-'.length)}-card-${index + 1}`, 0);
    await p.context.close();
  });

  it('follows a finger swipe of the strip; a delivery without coordinates never becomes the selection', async () => {
    // Given a delivery whose pickup point is unknown, listed among the open ones
    const created = await env.stack.dispatch<{ result: Row }>('POST', 'deliveries', { from_lat: null, from_lng: null, notify: false });
    const p = await openMapOn(env.stack, (rows) => rows[0]);
    const rows = p.rows;
    const blind = rows.findIndex((r) => r.deliveries_id === created.result.deliveries_id);
    // Rejects -1, when the new delivery is not on the first page, as well as 0, which would leave
    // no card before it to keep selected.
    expect(blind).toBeGreaterThan(0);
    await expectMapOn(p.page, target(rows[0]), rows[0].delivery_number);

    // swipe page by page up to the card before the one without coordinates; each becomes the selection
    for (let i = 1; i < blind; i += 1) {
      if (i === 1) await swipeStrip(p.page, p.cdp, 'next', () => screenshot(p.page, 'map-strip-mid-swipe', 0));
      else await swipeStrip(p.page, p.cdp, 'next');
      // Waiting for the strip to rest on its page before going on makes the next swipe start from
      // a settled strip.
      await expectEqual(`the strip on page ${i + 1}`, () => stripLeft(p.page), PHONE.width * i);
      await expectText(headerTitle(p.page), rows[i].delivery_number);
      await expectMapOn(p.page, target(rows[i]), rows[i].delivery_number);
    }
    // With blind at 3 the loop has selected the cards at 1 and 2, and the one at 2 must stay
    // selected from here on.
    const before = rows[blind - 1];
    await swipeStrip(p.page, p.cdp, 'next');
    // The strip itself does move on to this card, so page and selection differ from here.
    await expectEqual('the strip on the card without coordinates', () => stripLeft(p.page), PHONE.width * blind);
    await expectStays(
      'the header and marker of the previous delivery',
      async (): Promise<[string | null, (number | null)[][]]> => [
        await headerTitle(p.page).textContent(),
        (await mapSeen(p.page)).markers.map((m) => [m.latitude, m.longitude]),
      ],
      [before.delivery_number, [[target(before).latitude, target(before).longitude]]],
    );
    // guidance still opens for the previous delivery
    await visible(mapScreen(p.page).getByTestId('header-right')).click();
    await visible(p.page.getByTestId('route-MapDirections')).waitFor();
    await p.context.close();
  });

  it('"PICKED UP" on an assigned delivery: recorded, the strip reloads, the delivery stays selected and its marker moves to the drop point', async () => {
    const p = await openMapOn(env.stack, (rows) => rows.find((r) => r.delivery_status === 'assigned')!);
    await expectMapOn(p.page, target(p.row), 'its pickup point');
    // The wait is set up before the tap; started afterwards, it could miss a quick answer.
    const reload = p.page.waitForResponse((r) => r.url().endsWith('/api/user/myDeliveriesNoPagenation'));
    await visible(mapScreen(p.page).getByTestId(`map-card-${p.row._id}`).getByTestId('map-card-primary')).click();
    // Matches on both the delivery and a successful answer, so requests of other tests or a
    // refused one do not count.
    await waitForRequests(env.stack, 'pickedup', (log) => log.some((r) => r.body?.delivery_id === p.row.deliveries_id && r.answer?.success === true));
    await reload;
    await expectText(headerTitle(p.page), p.row.delivery_number);
    // The drop point is written out because p.row still says 'assigned', and target(p.row) would
    // give the pickup point again.
    await expectMapOn(p.page, { latitude: p.row.to_lat, longitude: p.row.to_lng }, 'its drop point');
    // The button names the next stage to record, so a changed label shows that the reloaded strip
    // carries the new status.
    await expectText(visible(mapScreen(p.page).getByTestId(`map-card-${p.row._id}`).getByTestId('map-card-primary')), 'OUT FOR DELIVERY', { trim: true });
    await p.context.close();
  });

  it.each([40, 150])('"PICKED UP" tapped twice %i ms apart sends "pickedup" once and nothing for the next stage', async (gap) => {
    // A delivery of its own keeps the log for this id free of stage calls made by other tests.
    const created = (await env.stack.dispatch<{ result: Row }>('POST', 'deliveries', { notify: false })).result;
    const p = await openMapOn(env.stack, (rows) => rows.find((r) => r.deliveries_id === created.deliveries_id)!);
    await expectMapOn(p.page, target(p.row), 'its pickup point');
    const primary = visible(mapScreen(p.page).getByTestId(`map-card-${p.row._id}`).getByTestId('map-card-primary'));
    await expectText(primary, 'PICKED UP', { trim: true });
    // The first answer is held until the page has seen both taps, so the second one lands while
    // the first request is still unanswered.
    await doubleTapWhileAnswerHeld(p.page, p.cdp, primary, gap, 'pickedup');
    await expectText(primary, 'OUT FOR DELIVERY', { trim: true });
    // The list repeats an endpoint for each call: two sends would give 'pickedup' twice, and a tap
    // taken by the next stage would add 'transit'.
    await expectStays('one stage change at the stand-in', () => stageCalls(env.stack, created.deliveries_id), ['pickedup']);
    expect((await env.stack.dispatch<{ result: Row[] }>('GET', 'deliveries')).result.find((r) => r.deliveries_id === created.deliveries_id)?.delivery_status).toBe(
      'pickedup',
    );
    await p.context.close();
  });

  it('on a 320 × 568 screen every control of the card is inside the strip, and "Call" takes the tap', async () => {
    const phone = await openDeliveryList<Row>(env.browser, env.stack, { prepare: watchPageErrors });
    // Resized before the card is tapped, so the map screen opens at the small size.
    await phone.page.setViewportSize({ width: 320, height: 568 });
    // a delivery past pickup: its card shows the recipient's name as well, the tallest card there is
    const row = phone.firstPage.result.find((r) => r.delivery_status === 'pickedup')!;
    await deliveryCard(phone.page, row._id).getByTestId('delivery-face').click();
    await visible(mapScreen(phone.page)).waitFor();
    await expectMapOn(phone.page, target(row), row.delivery_number);
    const card = visible(mapScreen(phone.page).getByTestId(`map-card-${row._id}`));
    const controls = ['map-card-call', 'map-card-primary', 'map-card-reject'];
    // Returns the ids of the controls that fail, so an empty array is the pass and a failure names
    // the culprits.
    const outside = () =>
      visible(mapScreen(phone.page).getByTestId('map-strip')).evaluate((strip, [cardId, ids]) => {
        const box = strip.getBoundingClientRect();
        const cardEl = strip.querySelector(`[data-testid="map-card-${cardId}"]`);
        return (ids as string[]).filter((id) => {
          const el = cardEl?.querySelector(`[data-testid="${id}"]`);
          const r = el?.getBoundingClientRect();
          // A control that is missing counts as outside; otherwise an undrawn button would pass
          // unnoticed.
          if (!el || !r) return true;
          // Asks which element is on top at the control's centre: a box at (10, 500) sized 100 by
          // 40 is probed at (60, 520). This finds a control that lies within the strip but is
          // covered by something else.
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          // The hit may be a child such as the button's label, hence contains and not equality.
          return r.top < box.top || r.bottom > box.bottom || r.left < box.left || r.right > box.right || !hit || !el.contains(hit);
        });
      }, [row._id, controls] as const);
    await expectEqual('controls outside the strip or covered', outside, []);
    await screenshot(phone.page, 'map-card-320x568', 0);
    await card.getByTestId('map-card-call').click();
    await expectText(visible(phone.page.getByTestId('map-alert-title')), 'Phone');
    await phone.context.close();
  });

  it('with a mouse: a drag of the strip pages to the next card and selects it; a drag begun on a button presses nothing', async () => {
    const phone = await openDeliveryList<Row>(env.browser, env.stack, { prepare: watchPageErrors, hasTouch: false });
    const rows = phone.firstPage.result;
    const first = rows.find((r) => r.delivery_status === 'assigned' || r.delivery_status === 'pickedup')!;
    const index = rows.indexOf(first);
    // The drag needs a following card to page to.
    expect(index).toBeLessThan(rows.length - 1);
    await deliveryCard(phone.page, first._id).getByTestId('delivery-face').click();
    await visible(mapScreen(phone.page)).waitFor();
    await expectMapOn(phone.page, target(first), first.delivery_number);
    await expectEqual(`the strip on page ${index + 1}`, () => stripLeft(phone.page), PHONE.width * index);
    // Counts calls for all deliveries in the stack, so the number means something only when
    // compared with the one taken before the drag.
    const statusCalls = async () => (await requestsTo(env.stack, 'pickedup')).length + (await requestsTo(env.stack, 'transit')).length;
    const callsBefore = await statusCalls();

    // dragged from the card's main button to the left by half a card
    const button = await settledBox(visible(mapScreen(phone.page).getByTestId(`map-card-${first._id}`).getByTestId('map-card-primary')));
    // Starts 20 pixels inside the button's right edge, so the press begins on the button while the
    // movement to the left makes it a drag.
    await mouseDrag(phone.page, { x: button.x + button.width - 20, y: button.y + button.height / 2 }, -PHONE.width / 2);
    const next = rows[index + 1];
    await expectEqual(`the strip on page ${index + 2}`, () => stripLeft(phone.page), PHONE.width * (index + 1));
    await expectText(headerTitle(phone.page), next.delivery_number);
    await expectMapOn(phone.page, target(next), next.delivery_number);
    // Checked over time, since a click let through by the drag could send its request or open a
    // dialog a moment later.
    await expectStays('no stage change and no dialog', async () => [await statusCalls(), await phone.page.getByTestId('map-alert-title').count()], [callsBefore, 0]);

    // and back by a short drag to the right
    const strip = await settledBox(visible(mapScreen(phone.page).getByTestId('map-strip')));
    // A quarter of the width is enough to page back; the strip must snap to the full page and not
    // return to where it was.
    await mouseDrag(phone.page, { x: strip.x + 60, y: strip.y + strip.height - 40 }, PHONE.width / 4);
    await expectEqual(`the strip on page ${index + 1}`, () => stripLeft(phone.page), PHONE.width * index);
    await expectText(headerTitle(phone.page), first.delivery_number);
    await phone.context.close();
  });

  it('a refused "PICKED UP" reloads the strip without a word and the card keeps its stage; one that cannot get through says so', async () => {
    const created = (await env.stack.dispatch<{ result: Row }>('POST', 'deliveries', { notify: false })).result;
    const p = await openMapOn(env.stack, (rows) => rows.find((r) => r.deliveries_id === created.deliveries_id)!);
    await expectMapOn(p.page, target(p.row), 'its pickup point');
    const primary = visible(mapScreen(p.page).getByTestId(`map-card-${p.row._id}`).getByTestId('map-card-primary'));
    await p.page.route('**/api/user/pickedup', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: 'Delivery already picked up' }) }),
    );
    const reload = p.page.waitForResponse((r) => r.url().endsWith('/api/user/myDeliveriesNoPagenation'));
    await primary.click();
    await reload;
    // The label is compared as well, because a card that moved on despite the refusal would also
    // show no alert.
    await expectStays('no alert and the same stage', async () => [await p.page.getByTestId('map-alert-title').count(), (await primary.textContent())?.trim()], [0, 'PICKED UP']);
    await p.page.unroute('**/api/user/pickedup');
    // Here the request fails with no answer at all, the case in which the driver must be told.
    await p.page.route('**/api/user/pickedup', (route) => route.abort('connectionrefused'));
    await primary.click();
    await expectText(visible(p.page.getByTestId('map-alert-title')), 'Notification');
    await expectText(visible(p.page.getByTestId('map-alert-description')), 'Could not connect to server. Please try again');
    await p.page.unroute('**/api/user/pickedup');
    await p.context.close();
  });

  it('goes back to the list when a refresh finds no open delivery', async () => {
    const p = await openMapOn(env.stack, (rows) => rows.find((r) => r.delivery_status === 'assigned')!);
    // the dispatcher closes every open delivery
    const open = (await env.stack.dispatch<{ result: Row[] }>('GET', 'deliveries')).result.filter((r) =>
      ['assigned', 'pickedup', 'outfordelivery'].includes(r.delivery_status),
    );
    // Each closing is awaited before the dialog is opened, so the reload that follows finds
    // nothing open.
    for (const r of open) await env.stack.dispatch('POST', `deliveries/${r.deliveries_id}/status`, { status: 'delivered', notify: false });
    // the reject dialog closed without sending reloads the strip
    const card = visible(mapScreen(p.page).getByTestId(`map-card-${p.row._id}`));
    await card.getByTestId('map-card-reject').click();
    await visible(p.page.getByTestId('map-not-delivered-close')).click();
    await visible(p.page.getByTestId('route-MyDeliveries')).waitFor();
    // Expects the screen to be gone from the page and not just hidden, unlike when another screen
    // is opened on top of it.
    await expectEqual('the map screen', () => p.page.getByTestId('route-RenderMap').count(), 0);
    // The last read must have succeeded, which shows that the return to the list came from an
    // empty result and not from a failed request.
    expect((await requestsTo(env.stack, 'myDeliveriesNoPagenation')).at(-1)?.answer?.success).toBe(true);
    await p.context.close();
  });
});
