/*
 * Checks when guidance asks for a route, what it draws and shows from the answer, and what it
 * reports and stores. A test calls phone, which opens the delivery list and collects the page's
 * Directions requests and answers, then openGuidance, which goes through the map to the guidance
 * screen. Expected texts, positions and distances are mostly computed from the collected answers:
 * their polyline becomes a list of points, and positions before or past a turn are fed back to the
 * browser. The tests share one stack, so request counts are taken relative to a baseline or after
 * clearing the log, and the drive that delivers 5003 runs after the tests that open it for pickup.
 */
import polyline from '@mapbox/polyline';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  CITY,
  deliveryCard,
  expectAttribute,
  expectEqual,
  expectStays,
  expectText,
  failOnPageErrors,
  openDeliveryList,
  requestsTo,
  screenshot,
  stackPerFile,
  visible,
  waitUntil,
  type LoggedRequest,
} from './harness';

// Route guidance in a phone-sized Chromium against the stand-in's maps services: positions from Playwright's
// geolocation or from the stand-in's simulated drive.
jest.setTimeout(120_000);

/**
 * The form used for browser positions and decoded lines. Steps of an answer use lat and lng
 * instead, which vertexNear converts.
 */
type LatLng = { latitude: number; longitude: number };
/**
 * Carries two ids: tests name a delivery by the number in deliveries_id, while the cards on screen
 * are labelled with the string _id. The header shows delivery_number.
 */
type Delivery = { _id: string; deliveries_id: number; delivery_number: string; delivery_status: string };
/**
 * Holds just the fields the checks read. The instruction is markup, so it goes through plain
 * before it is compared with the screen.
 */
type Step = {
  distance: { text: string; value: number };
  duration: { text: string };
  end_location: { lat: number; lng: number };
  html_instructions: string;
};
type Answer = { status: string; routes: { overview_polyline: { points: string }; legs: { distance: { value: number }; steps: Step[] }[] }[] };
/**
 * The two arrays are live: the page's listeners keep pushing to them, so reading a length again
 * later shows new traffic. answers can lag behind directions while a reply is still on its way.
 */
type Phone = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** every Directions address the page asked for, in order */
  directions: string[];
  /** the answers to them, in order */
  answers: Answer[];
  /** the card id and number of a delivery */
  card(id: number): string;
  number(id: number): string;
};

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();
/**
 * Matched as a part of the address, so the host and the query do not matter; the route pattern in
 * the markup test is built from it too.
 */
const DIRECTIONS = '/maps/api/directions/json';

/** Metres per degree of latitude on the sphere the app measures with. */
const M_PER_DEG = (Math.PI * 6378137) / 180;
/**
 * Treats the ground as flat, which is enough over street distances. A degree of longitude shrinks
 * with the cosine of the latitude: at 60° a step of 0.001° is about 111 m northwards but about 56
 * m eastwards.
 */
const metres = (a: LatLng, b: LatLng) => {
  const dLat = (b.latitude - a.latitude) * M_PER_DEG;
  const dLng = (b.longitude - a.longitude) * M_PER_DEG * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
};

/** The point `offset` metres along a line from its vertex `from` (negative: backwards), rounded to 1e-6°. */
function along(line: LatLng[], from: number, offset: number): LatLng {
  const dir = Math.sign(offset);
  let left = Math.abs(offset);
  let k = from;
  // Uses up the distance one piece at a time. For -40 from vertex 2, with 25 m back to vertex 1
  // and 50 m on to vertex 0, the first piece leaves 15 m, and the result lies 15/50 = 0.3 of the
  // way from vertex 1 to vertex 0.
  while (k + dir >= 0 && k + dir < line.length) {
    const a = line[k];
    const b = line[k + dir];
    const piece = metres(a, b);
    if (left <= piece) {
      const f = left / piece;
      // A millionth of a degree of latitude is about 0.11 m, far below the distances tested.
      const r = (v: number) => Math.round(v * 1e6) / 1e6;
      return { latitude: r(a.latitude + (b.latitude - a.latitude) * f), longitude: r(a.longitude + (b.longitude - a.longitude) * f) };
    }
    left -= piece;
    k += dir;
  }
  // Reached when the line ends before the distance is used up: the result is then the end vertex
  // in that direction.
  return line[k];
}

/**
 * Reads the first route only. The decoder gives latitude before longitude, and the order of the
 * destructuring relies on that.
 */
const lineOf = (answer: Answer): LatLng[] =>
  polyline.decode(answer.routes[0].overview_polyline.points).map(([latitude, longitude]) => ({ latitude, longitude }));
/**
 * Gives the first vertex within half a metre of the point, or -1 when there is none, so callers
 * check the index before walking from it.
 */
const vertexNear = (line: LatLng[], p: { lat: number; lng: number }) =>
  line.findIndex((q) => metres(q, { latitude: p.lat, longitude: p.lng }) < 0.5);
/**
 * Adds up the legs of the first route, the figure the app is expected to store for a trip.
 */
const routeLength = (answer: Answer) => answer.routes[0].legs.reduce((sum, leg) => sum + leg.distance.value, 0);
/** The instruction as the card shows it: the service's markup read as text. */
const plain = (html: string) => html.replace(/<div[^>]*>/g, '').replace(/<[^>]+>/g, '');

async function phone(): Promise<Phone> {
  const directions: string[] = [];
  const answers: Answer[] = [];
  const { context, page, cdp, firstPage } = await openDeliveryList<Delivery>(env.browser, env.stack, {
    prepare: (page) => {
      watchPageErrors(page);
      page.on('request', (r) => {
        if (r.url().includes(DIRECTIONS)) directions.push(r.url());
      });
      // Reading the body takes time, so an answer lands in the array after its request was
      // counted, and tests wait for answers[n] before using it. The empty second handler drops a
      // body that cannot be read, for example because the page closed, instead of leaving a
      // rejected promise unhandled.
      page.on('response', (r) => {
        if (r.url().includes(DIRECTIONS)) void r.json().then((a: Answer) => answers.push(a), () => undefined);
      });
    },
  });
  // the map screen's hint has flows of its own
  await page.evaluate(() => window.localStorage.setItem('MAPLISTWALKTHROUGH', '1'));
  // Looks in the list as it was first loaded, which serves for ids and numbers, as these identify
  // the delivery. A status changes during a test, so that is read from the server through
  // deliveryRow.
  const record = (id: number) => {
    const found = firstPage.result.find((d) => d.deliveries_id === id);
    if (!found) throw new Error(`delivery ${id} is not on the first page`);
    return found;
  };
  return { context, page, cdp, directions, answers, card: (id) => record(id)._id, number: (id) => record(id).delivery_number };
}

/**
 * The delivery list posts positions to the same endpoint under another apiName, so the filter
 * keeps those from being counted as guidance reports.
 */
const reports = async (): Promise<LoggedRequest[]> =>
  (await requestsTo(env.stack, 'getCurrentLocations')).filter((r) => r.body?.apiName === 'googleDirectionApi');

const guidance = (page: Page) => visible(page.getByTestId('map-directions'));
const alertTitle = (page: Page) => visible(page.getByTestId('guidance-alert-title'));
const alertButton = (page: Page, title: string) => visible(page.getByTestId('guidance-alert-card').getByRole('button', { name: title, exact: true }));
const instruction = (page: Page) => visible(page.getByTestId('guidance-instruction'));
/**
 * Reads the lines the map publishes as JSON in an attribute. A missing attribute or a missing
 * route line counts as 0, and callers wait for more than 1 because a line needs two points.
 */
const routePoints = async (page: Page) => {
  const text = await visible(page.getByTestId('guidance-map')).getAttribute('data-polylines');
  const lines = JSON.parse(text ?? '[]') as { id: string; points: unknown[] }[];
  return lines.find((l) => l.id === 'route')?.points.length ?? 0;
};

/** From the list (or the map already on view): the map's header button opens guidance once the delivery is selected. */
async function openGuidance(p: Phone, delivery: number): Promise<void> {
  const id = p.card(delivery);
  const map = visible(p.page.getByTestId('render-map'));
  // isVisible answers at once without waiting, so this only tells where the page is now. On the
  // map the selection must already be this delivery; from the list its card is opened first.
  if (await map.isVisible()) {
    await backOnMap(p, delivery);
  } else {
    await deliveryCard(p.page, id).click();
    await map.waitFor();
    await visible(p.page.getByTestId(`map-card-${id}`)).waitFor();
  }
  // the map has selected the delivery: its number in the header and its marker placed
  await expectText(visible(map.getByTestId('header-title')), p.number(delivery));
  // The quotes are part of the text searched for, so a number that merely begins with this one
  // does not match.
  await waitUntil(
    'the delivery marker on the map',
    async () => (await visible(p.page.getByTestId('render-map-view')).getAttribute('data-markers')) ?? '',
    (m) => m.includes(`"title":"${p.number(delivery)}"`),
  );
  // A single click may come before the button can act on it, so the click is repeated. Looking for
  // guidance first keeps a repeat from clicking once the screen is open, and the short timeout
  // keeps one attempt from using up the whole wait.
  await waitUntil(
    'guidance to open from the map header',
    async () => {
      if (await guidance(p.page).isVisible()) return true;
      await visible(map.getByTestId('header-right')).click({ timeout: 1_000 });
      return guidance(p.page).isVisible();
    },
    (open) => open,
  );
}

/** Back on the map after guidance: the delivery guided to is still the selection, its card the page in view. */
async function backOnMap(p: Phone, delivery: number): Promise<void> {
  const map = visible(p.page.getByTestId('render-map'));
  await map.waitFor();
  await expectText(visible(map.getByTestId('header-title')), p.number(delivery));
  const strip = visible(map.getByTestId('map-strip-list'));
  // The strip is settled on the card when left edge and width agree to within a pixel; a card half
  // scrolled in fails on the edge. The measuring runs inside the page, where this scope's
  // variables do not exist, hence the id passed as an argument. A missing card counts as not in
  // view.
  await waitUntil(
    "the delivery's card filling the strip",
    () =>
      strip.evaluate((el, id) => {
        const card = el.querySelector(`[data-testid="map-card-${id}"]`);
        const box = el.getBoundingClientRect();
        const c = card?.getBoundingClientRect();
        return !!c && Math.abs(c.x - box.x) < 1 && Math.abs(c.width - box.width) < 1;
      }, p.card(delivery)),
    (inView) => inView,
  );
}

/**
 * Returns once the browser has the position, not once the app has reacted, so callers wait for a
 * visible effect or a request afterwards.
 */
async function moveTo(p: Phone, at: LatLng): Promise<void> {
  await p.context.setGeolocation(at);
}

const mapsKey = (page: Page) => page.evaluate(() => window.localStorage.getItem('GOOGLE_API_KEY') ?? '');

/**
 * Fetches the row afresh on each call, so it can be polled for a status. The from fields are the
 * pickup and the to fields the drop-off. The id must exist, as the type assertion hides a missing
 * row.
 */
const deliveryRow = async (id: number) =>
  (await env.stack.dispatch<{ result: { deliveries_id: number; from_lat: number; from_lng: number; to_lat: number; to_lng: number; distance_covered: number | null; delivery_status: string }[] }>('GET', 'deliveries')).result.find(
    (d) => d.deliveries_id === id,
  )!;

describe('guidance for one delivery', () => {
  it('first fix → one Directions GET in the service order and one report; the turn window shows the next step; the release asks once', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await phone();
    const reportsBefore = (await reports()).length;
    const pickup = await deliveryRow(5001);
    await openGuidance(p, 5001);
    await expectText(visible(p.page.getByTestId('guidance-title')), 'PICKUP FROM');
    await waitUntil('the route line', () => routePoints(p.page), (n) => n > 1);
    await visible(p.page.getByTestId('guidance-card')).waitFor();
    expect(p.directions).toHaveLength(1);
    const key = await mapsKey(p.page);
    expect(key).not.toBe('');
    // Compares the raw query string, so the order of the parameters counts as well. The
    // destination is the pickup point because the delivery has not been picked up yet.
    expect(new URL(p.directions[0]).search).toBe(
      `?units=imperial&origin=${CITY.latitude},${CITY.longitude}&waypoints=&destination=${pickup.from_lat},${pickup.from_lng}&key=${key}`,
    );
    const first = await waitUntil('the first answer', async () => p.answers[0], (a) => a !== undefined);
    const steps = first.routes[0].legs[0].steps;
    await expectText(instruction(p.page), plain(steps[0].html_instructions));
    await expectText(visible(p.page.getByTestId('guidance-time')), steps[0].duration.text);
    // The delivery id is reported as a string, although the server's rows hold it as a number.
    // Waiting for an exact count also shows that the list's own position report is not mixed in.
    const sent = await waitUntil('one position report', reports, (r) => r.length === reportsBefore + 1);
    expect(sent[sent.length - 1].body).toEqual({ lat: CITY.latitude, lng: CITY.longitude, deliveriesId: '5001', apiName: 'googleDirectionApi' });
    await screenshot(p.page, 'guidance-routed');

    // 40 m before the first turn: the next step's texts, no request
    const line = lineOf(first);
    const turn = vertexNear(line, steps[0].end_location);
    // Rejects both a turn that was not found (-1) and one at the very start, where there would be
    // no line to step back along.
    expect(turn).toBeGreaterThan(0);
    await moveTo(p, along(line, turn, -40));
    await expectText(instruction(p.page), plain(steps[1].html_instructions));
    await expectText(visible(p.page.getByTestId('guidance-distance')), steps[1].distance.text);
    await screenshot(p.page, 'guidance-near-turn');
    // The new text alone proves little, since an unwanted request could follow it; the count
    // therefore has to hold for a while.
    await expectStays('Directions requests in the turn window', async () => p.directions.length, 1);

    // past the turn and more than 80 m from it: exactly one request and one report
    await moveTo(p, along(line, turn, 100));
    await waitUntil('the release request', async () => p.directions.length, (n) => n === 2);
    await waitUntil('its report', reports, (r) => r.length === reportsBefore + 2);
    // The wait above shows that the second request came; this shows that a third does not follow
    // from the same release.
    await expectStays('Directions requests after the release', async () => p.directions.length, 2);
    expect((await reports()).length).toBe(reportsBefore + 2);
    await p.context.close();
  });

  it("the list's position report after guidance names the guided delivery by its digits, and the stand-in takes it", async () => {
    const p = await phone();
    await openGuidance(p, 5001);
    await waitUntil('the guidance report', reports, (r) => r.some((q) => q.body?.deliveriesId === '5001'));
    await expectEqual('the stored delivery id', () => p.page.evaluate(() => localStorage.getItem('DELIVERY_ID')), '5001');
    const before = (await requestsTo(env.stack, 'getCurrentLocations')).length;
    // the list reports the position each time it opens
    await p.page.reload();
    // A logged request has a null answer until the server has replied, so the wait also covers the
    // reply that is checked below.
    const listed = await waitUntil(
      'the list position report',
      async () => (await requestsTo(env.stack, 'getCurrentLocations')).slice(before).filter((r) => r.body?.apiName === 'GpsLocations'),
      (r) => r.length > 0 && r[0].answer !== null,
    );
    expect(listed[0].body).toEqual({ lat: CITY.latitude, lng: CITY.longitude, deliveriesId: '5001', apiName: 'GpsLocations' });
    expect(listed[0].answer).toMatchObject({ status: 200, success: true });
    await p.context.close();
  });

  it('30 m from the destination inside the turn window → "Voila!" → "OK" → back on the map, and later fixes send nothing', async () => {
    const p = await phone();
    await openGuidance(p, 5001);
    const first = await waitUntil('the first answer', async () => p.answers[0], (a) => a !== undefined);
    const steps = first.routes[0].legs[0].steps;
    // The positions that follow rely on this shape: one turn, then a last step that ends at the
    // pickup.
    expect(steps).toHaveLength(2);
    // through the first turn's window and 100 m past it: the re-route from there has one step, ending at the pickup
    const line = lineOf(first);
    const turn = vertexNear(line, steps[0].end_location);
    // The turn's window has to be entered first; going past it afterwards is what releases the new
    // request.
    await moveTo(p, along(line, turn, -40));
    await expectText(instruction(p.page), plain(steps[1].html_instructions));
    const past = along(line, turn, 100);
    await moveTo(p, past);
    const reroute = await waitUntil('the re-route', async () => p.answers[1], (a) => a !== undefined);
    expect(reroute.routes[0].legs[0].steps).toHaveLength(1);
    const lineStart = async () => {
      const lines = JSON.parse((await visible(p.page.getByTestId('guidance-map')).getAttribute('data-polylines')) ?? '[]') as { points: [number, number][] }[];
      return lines[0]?.points[0] ?? null;
    };
    // The request alone is not enough: the screen must have taken over the new route before the
    // next position is sent, or that position would be judged against the old one. Its line has to
    // start within 2 m of where the driver now stands.
    await waitUntil('the new route line from there', lineStart, (q) => q !== null && metres({ latitude: q[0], longitude: q[1] }, past) < 2);
    const last = lineOf(reroute);
    // Walks 30 m back from the last vertex, so the position lies on the route and short of its
    // end.
    await moveTo(p, along(last, last.length - 1, -30));
    await expectText(alertTitle(p.page), 'Voila!');
    await expectText(visible(p.page.getByTestId('guidance-alert-description')), 'You have reached your destination.');
    await screenshot(p.page, 'guidance-arrival');
    // Counted after the arrival alert, so the requests made on the way are already included and
    // the later checks see just what follows leaving.
    const asked = p.directions.length;
    const reported = (await reports()).length;
    await alertButton(p.page, 'OK').click();
    await visible(p.page.getByTestId('render-map')).waitFor();
    await waitUntil('guidance to close', async () => p.page.getByTestId('map-directions').count(), (n) => n === 0);
    // Both positions lie well away from the destination, the kind of move that would set off a
    // request if guidance were still listening.
    await moveTo(p, along(last, last.length - 1, -200));
    await moveTo(p, CITY);
    await expectStays('Directions requests after leaving', async () => p.directions.length, asked);
    expect((await reports()).length).toBe(reported);
    await p.context.close();
  });

  it('without location permission → the alert and never a Directions request; "Settings" only closes it, "Cancel" goes back', async () => {
    const p = await phone();
    // Taken away before guidance opens, so the screen meets the refusal on its very first attempt
    // to find the driver.
    await p.context.clearPermissions();
    await openGuidance(p, 5003);
    await expectText(alertTitle(p.page), 'Alert');
    await expectText(visible(p.page.getByTestId('guidance-alert-description')), "Drovella can't work without location service enabled");
    await screenshot(p.page, 'guidance-permission-alert');
    await expectStays('Directions requests without permission', async () => p.directions.length, 0);
    await alertButton(p.page, 'Settings').click();
    await waitUntil('the alert to close', async () => p.page.getByTestId('guidance-alert-title').filter({ visible: true }).count(), (n) => n === 0);
    // "Settings" must not act like "Cancel": the alert goes, but the screen behind it has to
    // remain.
    await expectStays('the guidance screen after "Settings"', () => guidance(p.page).isVisible(), true, 500);
    // left by the header, opened again: "Cancel" goes back to the map
    await visible(p.page.getByTestId('guidance-header')).click();
    await visible(p.page.getByTestId('render-map')).waitFor();
    await openGuidance(p, 5003);
    await expectText(alertTitle(p.page), 'Alert');
    await alertButton(p.page, 'Cancel').click();
    // Counts hidden elements too, so the screen has to be removed from the page and not just
    // covered by the map.
    await waitUntil('guidance to close', async () => p.page.getByTestId('map-directions').count(), (n) => n === 0);
    await visible(p.page.getByTestId('render-map')).waitFor();
    expect(p.directions).toHaveLength(0);
    await p.context.close();
  });

  it('shows markup in the instructions, an injected <img onerror> and <script> included, as plain text that never runs', async () => {
    // Two ways to run code are tried because they behave differently: a script inserted through
    // innerHTML does not run, but the onerror of a broken image does. The closing words must
    // survive as text, which shows that the note really reached the card.
    const injected = '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><span>via Gate 3</span>';
    // The note applies to the whole shared stack, so the finally block clears it even when a check
    // fails.
    await env.stack.dispatch('POST', 'maps/instruction-note', { html: injected });
    try {
      const p = await phone();
      // held until the screen has been seen before its first answer
      let release: () => void = () => undefined;
      // The promise's function runs at once, so release already points at resolve when the page
      // sends its request.
      const held = new Promise<void>((resolve) => (release = resolve));
      await p.page.route(`**${DIRECTIONS}*`, async (r) => {
        await held;
        await r.continue();
      });
      await openGuidance(p, 5003);
      // The page announces a request before its route handler lets it through, so it is counted
      // although the answer is still being held.
      await waitUntil('the first request', async () => p.directions.length, (n) => n === 1);
      expect(await p.page.getByTestId('guidance-card').count()).toBe(0);
      expect(await routePoints(p.page)).toBe(0);
      await screenshot(p.page, 'guidance-before-answer');
      release();
      const shown = await expectText(instruction(p.page), /via Gate 3$/);
      expect(shown).not.toMatch(/[<>]|onerror|__ran/);
      // Would be 1 or 2 if either piece of markup had run; undefined means neither did.
      expect(await p.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(await visible(p.page.getByTestId('map-directions')).locator('img[src="x"], script').count()).toBe(0);
      await p.context.close();
    } finally {
      await env.stack.dispatch('POST', 'maps/instruction-note', { html: '' });
    }
  });
});

describe('a simulated drive', () => {
  it('pickup then drop of an assigned delivery: the stored distance is the two routes, and "DELIVERED" sends it', async () => {
    // With no proof required, "DELIVERED" can complete without a further step.
    await env.stack.dispatch('POST', 'settings', { proof: 'none' });
    // The final check expects the log to hold exactly one "delivered" request, so it has to start
    // empty.
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await phone();
    const id = 5003;

    // to the pickup
    await openGuidance(p, id);
    await expectText(visible(p.page.getByTestId('guidance-title')), 'PICKUP FROM');
    const toPickup = await waitUntil('the route to the pickup', async () => p.answers[0], (a) => a !== undefined);
    const first = routeLength(toPickup);
    // The distance is kept under the delivery's own id as key and as a string, so both sides are
    // converted for the comparison.
    await expectEqual('the stored distance', () => p.page.evaluate((k) => localStorage.getItem(k), String(id)), String(first));
    await env.stack.dispatch('POST', 'drives', { deliveryId: id, speedKmh: 60, intervalMs: 100, from: { lat: CITY.latitude, lng: CITY.longitude } });
    // The drive has to cover the whole route before the alert can appear, hence the longer
    // timeout.
    await expectText(alertTitle(p.page), 'Voila!', { timeout: 60_000 });
    await alertButton(p.page, 'OK').click();
    // Stopped before the next trip, so that no position from this drive mixes with the second one.
    await env.stack.dispatch('POST', 'drives/stop');

    // picked up on the map card, then to the drop-off
    const card = visible(p.page.getByTestId(`map-card-${p.card(id)}`));
    await backOnMap(p, id);
    await visible(card.getByTestId('map-card-primary')).click();
    // Guidance chooses its destination by status: "PICKUP FROM" before this point, "DELIVER TO"
    // after it. It is therefore opened again only when the server has the new status.
    await waitUntil('"pickedup" at the stand-in', async () => (await deliveryRow(id)).delivery_status, (s) => s === 'pickedup');
    // The drive may have caused further requests, so the next trip's answer is found by the count
    // so far and not by a fixed index.
    const answersBefore = p.answers.length;
    await openGuidance(p, id);
    await expectText(visible(p.page.getByTestId('guidance-title')), 'DELIVER TO');
    const toDrop = await waitUntil('the route to the drop-off', async () => p.answers[answersBefore], (a) => a !== undefined);
    // The second trip is added to the first: routes of 1200 and 800 are stored as "2000". The
    // first answer of each trip is what counts, so re-routes during a drive must not change the
    // sum.
    const total = first + routeLength(toDrop);
    await expectEqual('the stored distance', () => p.page.evaluate((k) => localStorage.getItem(k), String(id)), String(total));
    const pickupPoint = await deliveryRow(id);
    await env.stack.dispatch('POST', 'drives', { deliveryId: id, speedKmh: 60, intervalMs: 100, from: { lat: pickupPoint.from_lat, lng: pickupPoint.from_lng } });
    await expectText(alertTitle(p.page), 'Voila!', { timeout: 60_000 });
    await alertButton(p.page, 'OK').click();
    await env.stack.dispatch('POST', 'drives/stop');
    // Read again after the drive, to show that driving the route left the stored sum as it was.
    expect(await p.page.evaluate((k) => localStorage.getItem(k), String(id))).toBe(String(total));

    // out for delivery, then delivered with no proof asked
    await backOnMap(p, id);
    await visible(card.getByTestId('map-card-primary')).click();
    await waitUntil('"outfordelivery" at the stand-in', async () => (await deliveryRow(id)).delivery_status, (s) => s === 'outfordelivery');
    // the new stage's button takes taps once it has stood there a moment (a double tap acts once)
    const primary = visible(card.getByTestId('map-card-primary'));
    await expectText(primary, 'UPDATE STATUS', { trim: true });
    const delivered = visible(p.page.getByRole('button', { name: 'DELIVERED', exact: true }));
    // Early taps on the new button may be ignored, so it is tapped until the dialog shows. The
    // check before the tap avoids clicking the button again when the dialog is already open.
    await waitUntil(
      'the status dialog',
      async () => {
        if (await delivered.isVisible()) return true;
        await primary.click({ timeout: 1_000 });
        return delivered.isVisible();
      },
      (open) => open,
      { interval: 200 },
    );
    await delivered.click();
    await waitUntil('"delivered" at the stand-in', async () => (await deliveryRow(id)).delivery_status, (s) => s === 'delivered');
    // The page sends its stored string unchanged, while the row read back below holds the distance
    // as a number.
    expect((await requestsTo(env.stack, 'delivered')).map((r) => r.body)).toEqual([{ delivery_id: id, distance_covered: String(total) }]);
    expect((await deliveryRow(id)).distance_covered).toBe(total);
    await p.context.close();
  });
});

/** One frame of the followed drive as the page drew it. */
type Frame = { scale: number; gap: number; camera: string | null };

describe('following the driver', () => {
  it('at four times the pace, with the camera following, the route line stays drawn under the driver at every frame', async () => {
    await env.stack.dispatch('POST', 'drives/stop');
    const p = await phone();
    await openGuidance(p, 5002);
    await waitUntil('the route line', () => routePoints(p.page), (n) => n > 1);
    // every frame from here on: the zoom scale left on the route line's layer, and how far the line passes from
    // the driver's marker (CSS pixels)
    await p.page.evaluate(() => {
      // The samples live on the page's window because measuring has to happen inside its animation
      // frames; calls from the test would miss most of them.
      const w = window as unknown as { __line: Frame[] };
      w.__line = [];
      const frame = () => {
        const map = document.querySelector('[data-testid="guidance-map"]');
        const path = map?.querySelector<SVGPathElement>('.leaflet-overlay-pane path');
        const driver = map?.querySelector('[data-testid="guidance-map-marker-user"]')?.getBoundingClientRect();
        const svg = path?.ownerSVGElement;
        // Frames without a line, a marker or a drawing layer are skipped, so the list holds
        // complete measurements only.
        if (path && driver && svg) {
          // the layer's drawing space onto the screen, its CSS move and scale included
          const box = svg.getBoundingClientRect();
          // Turns drawing units into screen pixels. With a view starting at -100 and 800 wide,
          // shown from 0 at 1600 pixels, the point 100 lands at 200 * 1600 / 800 = 400.
          const view = svg.viewBox.baseVal;
          const at = { x: driver.x + driver.width / 2, y: driver.y + driver.height / 2 };
          const length = path.getTotalLength();
          let gap = Infinity;
          // Samples 401 points, both ends included, and keeps the smallest distance to the centre
          // of the marker.
          for (let i = 0; i <= 400; i += 1) {
            const q = path.getPointAtLength((length * i) / 400);
            const x = box.left + ((q.x - view.x) * box.width) / view.width;
            const y = box.top + ((q.y - view.y) * box.height) / view.height;
            gap = Math.min(gap, Math.hypot(x - at.x, y - at.y));
          }
          // The first matrix value is the horizontal scale; a layer without a transform gives 1.
          const scale = new DOMMatrix(getComputedStyle(svg).transform).a;
          w.__line.push({ scale: Math.round(scale * 1000) / 1000, gap: Math.round(gap), camera: map?.getAttribute('data-camera-target') ?? null });
        }
        // Outside the condition, so sampling goes on after a skipped frame and lasts as long as
        // the page does.
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const follow = visible(p.page.getByTestId('guidance-follow'));
    await follow.click();
    await expectAttribute(follow, 'aria-checked', 'true');
    await env.stack.dispatch('POST', 'drives', { deliveryId: 5002, speedKmh: 40, intervalMs: 250, from: { lat: CITY.latitude, lng: CITY.longitude } });
    const seen = () => p.page.evaluate(() => (window as unknown as { __line: Frame[] }).__line);
    // Counts distinct camera targets, so a resting camera adds nothing however many frames pass.
    await waitUntil('a dozen camera moves after the driver', async () => new Set((await seen()).map((f) => f.camera)).size, (n) => n >= 12);
    await env.stack.dispatch('POST', 'drives/stop');
    const frames = await seen();
    await screenshot(p.page, 'guidance-fast-follow', 0);
    // from the fourth camera move on no zoom runs, so the line's layer must be drawn at the map's own zoom
    const targets = [...new Set(frames.map((f) => f.camera))];
    // A Set keeps the order of first appearance, so index 3 is the fourth target seen. The wait
    // for twelve guarantees that it exists.
    const settled = frames.slice(frames.findIndex((f) => f.camera === targets[3]));
    // Without this an almost empty list would pass the next check with nothing tested.
    expect(settled.length).toBeGreaterThan(12);
    // Comparing the offending frames with an empty list prints their values on a failure. The
    // tolerance of 0.01 allows for rounding in the computed scale.
    expect(settled.filter((f) => Math.abs(f.scale - 1) > 0.01)).toEqual([]);
    // and the line is drawn under the driver (within a few pixels of the marker's centre)
    expect(frames.filter((f) => f.gap > 12)).toEqual([]);
    await p.context.close();
  });
});
