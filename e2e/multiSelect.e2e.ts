import { AxeBuilder } from '@axe-core/playwright';
import type { CDPSession, Locator, Page } from 'playwright-core';

import {
  CITY,
  deliveryCard,
  expectAttribute,
  expectCount,
  expectText,
  failOnPageErrors,
  openDeliveryList,
  requestsTo,
  screenshot,
  settledBox,
  stackPerFile,
  visible,
  waitUntil,
  type DeliveryRow,
} from './harness';

// Picking deliveries for a multi-stop route on the list: long press (mouse and finger), taps, START, back.
jest.setTimeout(120_000);

type Delivery = DeliveryRow;

/** Where guidance drives to for the delivery: its pickup while assigned, its drop-off after. */
const target = (d: Delivery) => (d.delivery_status === 'assigned' ? [d.from_lat, d.from_lng] : [d.to_lat, d.to_lng]);
const points = (text: string) => text.split('|').filter((p) => p !== 'optimize:true').map((p) => p.split(',').map(Number));

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

const face = (page: Page, id: string): Locator => deliveryCard(page, id).getByTestId('delivery-face');
const tickOf = (page: Page, id: string): Locator => deliveryCard(page, id).getByTestId('delivery-tick');
/** The places in the selection shown on the cards, top to bottom. */
const shownPlaces = (page: Page) => page.getByTestId('delivery-selection-number').filter({ visible: true }).allTextContents();
const startButton = (page: Page) => page.getByTestId('deliveries-start').filter({ visible: true });

async function centreOf(page: Page, id: string) {
  await face(page, id).scrollIntoViewIfNeeded();
  const box = await settledBox(face(page, id));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the mouse on the card until its tick shows, then lets go. */
async function mouseLongPress(page: Page, id: string) {
  const at = await centreOf(page, id);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  try {
    await visible(tickOf(page, id)).waitFor();
  } finally {
    await page.mouse.up();
  }
}

/** Holds a finger on the card until `done` holds, then lifts it. */
async function touchLongPress(page: Page, cdp: CDPSession, id: string, done: () => Promise<unknown>) {
  const at = await centreOf(page, id);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  try {
    await done();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

async function listOnDuty() {
  const directions: URL[] = [];
  const phone = await openDeliveryList<Delivery>(env.browser, env.stack, {
    prepare: (page) => {
      watchPageErrors(page);
      page.on('request', (r) => {
        if (r.url().includes('/maps/api/directions/json')) directions.push(new URL(r.url()));
      });
    },
  });
  const cards = phone.firstPage.result;
  expect(cards.length).toBeGreaterThanOrEqual(3);
  return { ...phone, cards, directions };
}

it('a long press starts a selection, taps add to it, START opens guidance through them, and back finds none selected', async () => {
  const { context, page, cards, directions } = await listOnDuty();
  try {
    const [a, b, c] = cards;
    await mouseLongPress(page, a._id);
    await expectCount(startButton(page), 1);
    // the press ended on the card: it opened nothing
    await expectCount(page.getByTestId('render-map').filter({ visible: true }), 0);
    await face(page, b._id).click();
    await face(page, c._id).click();
    await waitUntil('the places of three picked cards', () => shownPlaces(page), (p) => p.join() === '1,2,3');
    await expectText(visible(page.getByTestId('deliveries-start-caption')), ' START ');
    await expectAttribute(startButton(page), 'aria-label', 'Start route through 3 deliveries');
    // a tap on a picked card takes it out, another puts it back at the end
    await face(page, b._id).click();
    await waitUntil('two places', () => shownPlaces(page), (p) => p.join() === '1,2');
    await face(page, b._id).click();
    await waitUntil('the places in list order', () => shownPlaces(page), (p) => p.join() === '1,3,2');
    console.log(await screenshot(page, 'multi-select-three'));
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    const box = await settledBox(startButton(page));
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    await startButton(page).click();
    await visible(page.getByTestId('map-directions')).waitFor();
    // guidance got the stops in the order picked: the last one is where the route ends, the others are on the way
    const asked = await waitUntil('a Directions request through the stops', async () => directions[0], (u) => u !== undefined);
    expect(asked.searchParams.get('waypoints')?.startsWith('optimize:true|')).toBe(true);
    expect(points(asked.searchParams.get('waypoints') ?? '')).toEqual([target(a), target(c)]);
    expect(points(asked.searchParams.get('destination') ?? '')).toEqual([target(b)]);
    console.log(await screenshot(page, 'multi-select-guidance'));
    await visible(page.getByTestId('guidance-header')).click();
    await visible(page.getByTestId('my-deliveries')).waitFor();
    await deliveryCard(page, a._id).waitFor();
    await expectCount(startButton(page), 0);
    await expectCount(page.getByTestId('delivery-tick').filter({ visible: true }), 0);
    // with nothing selected a tap opens the map again
    await face(page, a._id).click();
    await visible(page.getByTestId('render-map')).waitFor();
  } finally {
    await context.close();
  }
});

it('a finger long press starts a selection and a second one ends it, neither opening the map', async () => {
  const { context, page, cdp, cards } = await listOnDuty();
  try {
    const [a, b] = cards;
    await touchLongPress(page, cdp, a._id, () => visible(tickOf(page, a._id)).waitFor());
    await expectCount(startButton(page), 1);
    await touchLongPress(page, cdp, b._id, () => expectCount(startButton(page), 0));
    await expectCount(page.getByTestId('delivery-tick').filter({ visible: true }), 0);
    await expectCount(page.getByTestId('render-map').filter({ visible: true }), 0);
  } finally {
    await context.close();
  }
});

/** Scrolls the list to its very end and returns the boxes of the last card's address and of START. */
async function boxesAtListEnd(page: Page, lastId: string) {
  return waitUntil(
    'the list scrolled to its end, its last card drawn',
    () =>
      page.evaluate((id) => {
        const list = [...document.querySelectorAll<HTMLElement>('[data-testid="deliveries-list"]')].find((l) => l.getBoundingClientRect().height > 0);
        if (!list) return null;
        list.scrollTop = list.scrollHeight;
        const address = list.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-address"]`)?.getBoundingClientRect();
        const start = [...document.querySelectorAll('[data-testid="deliveries-start"]')].map((e) => e.getBoundingClientRect()).find((r) => r.height > 0);
        const atEnd = Math.abs(list.scrollTop + list.clientHeight - list.scrollHeight) < 1;
        const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
        return atEnd && address && address.height > 0 && start ? { address: box(address), start: box(start) } : null;
      }, lastId),
    (found) => found !== null,
  );
}

it.each([
  [393, 851],
  [320, 568],
])('at %i × %i, with START on show, the last card scrolls clear of it: its address is not under the button', async (width, height) => {
  const { context, page, cards } = await listOnDuty();
  try {
    await page.setViewportSize({ width, height });
    await mouseLongPress(page, cards[0]._id);
    await expectCount(startButton(page), 1);
    const boxes = await boxesAtListEnd(page, cards[cards.length - 1]._id);
    const { address, start } = boxes!;
    // the button sits over the cards' right-hand side, where the address runs: the address ends above it
    expect(address.right).toBeGreaterThan(start.left);
    expect(address.bottom).toBeLessThanOrEqual(start.top);
    await screenshot(page, `multi-select-list-end-${width}`);
  } finally {
    await context.close();
  }
});

type Seen = { banners: string[]; notices: string[]; stops: string[] };

/**
 * Records in the page, frame by frame, every new nearby banner label, push banner text and list of stop markers,
 * so a flow can check their order after a drive that moves faster than it could poll.
 */
function recordGuidance() {
  const seen: Seen = { banners: [], notices: [], stops: [] };
  (window as unknown as { __seen: Seen }).__seen = seen;
  const note = (list: string[], value: string | null | undefined) => {
    if (value && list[list.length - 1] !== value) list.push(value);
  };
  const frame = () => {
    note(seen.banners, document.querySelector('[data-testid="guidance-nearby-open"]')?.getAttribute('aria-label'));
    note(seen.notices, document.getElementById('drovella-push-banner')?.textContent);
    const markers = document.querySelector('[data-testid="guidance-map"]')?.getAttribute('data-markers');
    if (markers) {
      const titles = (JSON.parse(markers) as { id: string; title: string }[]).filter((m) => m.id.startsWith('stop-')).map((m) => m.title);
      note(seen.stops, titles.join(','));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

it('three picked deliveries, START, a simulated drive through them: the banner near each stop, its marker gone once passed, the arrival at the last', async () => {
  await env.stack.dispatch('POST', 'requests/clear');
  const { context, page, cards, directions } = await listOnDuty();
  try {
    const byId = (id: number) => {
      const found = cards.find((d) => d.deliveries_id === id);
      if (!found) throw new Error(`delivery ${id} is not on the first page`);
      return found;
    };
    // the Bayside pickup north of the centre, the depot east of it, and the Midland Ave drop-off (the end)
    const picked = [byId(5003), byId(5001), byId(5006)];
    await mouseLongPress(page, picked[0]._id);
    await face(page, picked[1]._id).click();
    await face(page, picked[2]._id).click();
    await waitUntil('three picked', () => shownPlaces(page), (p) => p.length === 3);
    await startButton(page).click();
    await visible(page.getByTestId('map-directions')).waitFor();
    // routed: the visiting order is chosen before the car moves
    await visible(page.getByTestId('guidance-card')).waitFor();
    await page.evaluate(recordGuidance);

    const drive = await env.stack.dispatch<{ result: { stops: { deliveryId: number }[] } }>('POST', 'drives', {
      deliveryIds: picked.map((d) => d.deliveries_id),
      speedKmh: 60,
      intervalMs: 100,
      from: { lat: CITY.latitude, lng: CITY.longitude },
    });
    const visits = drive.result.stops.map((s) => byId(s.deliveryId).delivery_number);
    expect(visits[2]).toBe(picked[2].delivery_number);
    await expectText(visible(page.getByTestId('guidance-alert-title')), 'Voila!', { timeout: 90_000 });
    await env.stack.dispatch('POST', 'drives/stop');
    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

    // a banner and a notification near each stop in the order driven, the markers dropping off as they are passed
    expect(seen.banners.map((label) => /Delivery (\S+)\./.exec(label)?.[1])).toEqual(visits);
    expect(seen.notices.filter((t) => t.includes('You have Reached near Delivery'))).toEqual(visits.map((n) => `Almost there!You have Reached near Delivery ${n}×`));
    const sorted = (list: string) => list.split(',').sort().join();
    expect(seen.stops.map(sorted)).toEqual([visits, visits.slice(1), visits.slice(2)].map((v) => [...v].sort().join()));
    await screenshot(page, 'multi-stop-arrival');
    // the banner of the last stop under the arrival alert: named, big enough to hit, no severe finding
    const close = visible(page.getByTestId('guidance-nearby-close'));
    await expectAttribute(close, 'aria-label', 'Close');
    const closeBox = await settledBox(close);
    expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(44);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    // the order the first answer chose is kept: later requests name the stops left as they are, without optimising
    const later = directions.slice(1).map((u) => u.searchParams.get('waypoints') ?? '');
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((w) => w.startsWith('optimize:'))).toEqual([]);
    // every position report of the drive names the delivery driven to at the time
    const reports = (await requestsTo(env.stack, 'getCurrentLocations')).filter((r) => r.body?.apiName === 'googleDirectionApi');
    const named = reports.map((r) => String(r.body?.deliveriesId));
    expect(named.length).toBe(directions.length);
    expect(new Set(named)).toEqual(new Set(drive.result.stops.map((s) => String(s.deliveryId))));

    await visible(page.getByTestId('guidance-alert-card').getByRole('button', { name: 'OK', exact: true })).click();
    await visible(page.getByTestId('my-deliveries')).waitFor();
  } finally {
    await env.stack.dispatch('POST', 'drives/stop');
    await context.close();
  }
}, 180_000);
