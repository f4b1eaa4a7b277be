import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import {
  expectCount,
  expectText,
  failOnPageErrors,
  openDeliveryList,
  pressInRestingDialog,
  requestsTo,
  restartableStack,
  screenshot,
  stackPerFile,
  swipeCard,
  visible,
  waitForRequests,
  waitUntil,
  type Stack,
} from './harness';

// Actions kept on the phone while there is no connection, and sent once there is, in a phone-sized Chromium.
jest.setTimeout(180_000);

/**
 * The submit, list and map alerts are all compared with this one text, so a change of wording in
 * the app has to be made here too.
 */
const CONNECTION = 'Could not connect to server. Please try again';

/**
 * The two ids are not interchangeable: _id builds the test ids of cards and marks, while
 * deliveries_id is the number used in dispatch calls and sent as delivery_id.
 */
type Delivery = { _id: string; deliveries_id: number; delivery_number: string; delivery_status: string };
/**
 * The dispatcher's view of a delivery. The proof fields can be null, which is why the proof tests
 * poll until proof_url is filled before reading the rest.
 */
type DispatchDelivery = Delivery & {
  proof_url: string | null;
  proof_type: string | null;
  order_receiver: string | null;
  delivery_notes: string | null;
  status_reason?: string | null;
};

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

/**
 * list is a snapshot from when the list was opened. It doesn't follow later status changes, so the
 * tests take ids and numbers from it and read the outcome elsewhere.
 */
type Phone = { context: BrowserContext; page: Page; cdp: CDPSession; list: Delivery[] };

/**
 * Page errors are watched through prepare rather than after opening. Only the first page of
 * results is returned, so a delivery a test looks up must be on that page.
 */
async function onDuty(s: Stack): Promise<Phone> {
  const { context, page, cdp, firstPage } = await openDeliveryList<Delivery>(env.browser, s, { prepare: watchPageErrors });
  return { context, page, cdp, list: firstPage.result };
}

/**
 * Draws one unbroken touch through the points: the first starts it, the others are moves, and the
 * finger lifts where the last move ended. It needs at least one point.
 */
async function touchDrag(cdp: CDPSession, points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // Waiting for an animation frame after each move lets the page handle the points one at a
    // time. Moves sent faster than frames can be merged by the browser, which would thin out the
    // stroke.
    await cdp.send('Runtime.evaluate', { expression: 'new Promise((r) => requestAnimationFrame(() => r()))', awaitPromise: true });
  }
  // The protocol wants an empty list here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Gives steps + 1 evenly spaced points, both ends included: from x = 0 to x = 80 in 8 steps yields
 * 0, 10, 20 and so on up to 80. steps must be above zero, as 0 / 0 would make the coordinates NaN.
 */
const line = (from: { x: number; y: number }, to: { x: number; y: number }, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }));

const submitAlert = (page: Page) => visible(page.getByTestId('submit-alert-description'));
/**
 * Searching inside the alert card keeps a button of the same name elsewhere on the screen from
 * matching.
 */
const submitButton = (page: Page, title: string) => visible(page.getByTestId('submit-alert-card').getByRole('button', { name: title, exact: true }));
const listAlert = (page: Page) => visible(page.getByTestId('deliveries-alert-description'));
const listButton = (page: Page, title: string): Locator =>
  visible(page.getByTestId('deliveries-alert-card').getByRole('button', { name: title, exact: true }));
/**
 * May match several elements or none. Callers therefore take first() to read the text, and expect
 * a count of 0 to show that the action is no longer waiting.
 */
const mark = (page: Page, id: string) => page.getByTestId(`waiting-mark-${id}`).filter({ visible: true });
/**
 * Holds at once when the page has no animations. One that runs without end would keep this waiting
 * until it times out.
 */
const animationsDone = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** "DELIVERED" on the card, the signature drawn and saved, the form filled: the proof ready to submit. */
async function signedProof(p: Phone, delivery: Delivery): Promise<Buffer> {
  await swipeCard(p.page, p.cdp, delivery._id, 'right');
  await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'DELIVERED', exact: true }));
  await visible(p.page.getByTestId('submit-delivery')).waitFor();
  // The form can be on screen before it is usable, so this waits until the cover has left the DOM
  // and the button is there, both seen in the same check.
  await p.page.waitForFunction(() => !document.querySelector('[data-testid="submit-cover"]') && !!document.querySelector('[data-testid="submit-button"]'));
  await visible(p.page.getByTestId('proof-card')).click();
  await visible(p.page.getByTestId('signature-capture')).waitFor();
  const pad = await visible(p.page.getByTestId('signature-canvas')).boundingBox();
  // boundingBox gives null for an element that isn't visible, and the stroke can't be placed
  // without it.
  if (!pad) throw new Error('no pad');
  // Turns fractions of the pad into page coordinates, so the stroke fits a pad of any size. With
  // pad.x = 20 and a width of 300, fx = 0.15 gives 20 + 45 = 65.
  const at = (fx: number, fy: number) => ({ x: pad.x + pad.width * fx, y: pad.y + pad.height * fy });
  // Two lines of 9 points make one stroke that rises to a peak and falls again. The peak appears
  // twice because it ends the first line and starts the second, so the drag is one touch start and
  // 17 moves.
  await touchDrag(p.cdp, [...line(at(0.15, 0.6), at(0.4, 0.3), 8), ...line(at(0.4, 0.3), at(0.8, 0.6), 8)]);
  await visible(p.page.getByTestId('signature-save')).click();
  const shown = visible(p.page.getByTestId('proof-signature'));
  await shown.waitFor();
  await visible(p.page.getByTestId('submit-recipient')).fill('Ines Duarte');
  await visible(p.page.getByTestId('submit-remarks')).fill('Side door');
  // the signature as the form shows it: the bytes the dispatcher must end up with
  const src = await shown.evaluate((el) => (el as HTMLImageElement).src || el.querySelector('img')?.getAttribute('src') || getComputedStyle(el).backgroundImage);
  // Takes only the base64 characters, so the same pattern works on a plain image source and on a
  // CSS url("…") value, where it stops at the closing quote.
  const base64 = /base64,([A-Za-z0-9+/=]+)/.exec(src)?.[1];
  // The message is cut to 60 characters because a data URL can be very long.
  if (!base64) throw new Error(`no signature data in ${src.slice(0, 60)}`);
  return Buffer.from(base64, 'base64');
}

/** With the phone offline, "SUBMIT" gets the connection alert; "Send later" opens the list with the card's mark. */
async function submitLater(p: Phone, delivery: Delivery, shot?: string) {
  // The phone is still offline when this function returns. The caller decides when to reconnect,
  // and can check the waiting state before that.
  await p.context.setOffline(true);
  await visible(p.page.getByTestId('submit-button')).click();
  await expectText(submitAlert(p.page), CONNECTION);
  await animationsDone(p.page);
  if (shot) await screenshot(p.page, shot);
  await submitButton(p.page, 'Send later').click();
  await visible(p.page.getByTestId('my-deliveries')).waitFor();
  // The list can already be visible while the form is still leaving, so this waits for the form to
  // be gone from the DOM before the mark is read.
  await p.page.waitForFunction(() => !document.querySelector('[data-testid="submit-delivery"]'));
  await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');
}

/**
 * Gives undefined while the delivery isn't listed under that status. Polling it with waitUntil
 * therefore waits for the status change itself.
 */
const dispatchRecord = async (s: Stack, id: number, status: string) =>
  (await s.dispatch<{ result: DispatchDelivery[] }>('GET', `deliveries?status=${status}`)).result.find((d) => d.deliveries_id === id);

/**
 * Fetched by the test process and not by the page, so the phone's offline switch has no effect on
 * it. The raw bytes are returned for an exact comparison.
 */
async function storedPicture(s: Stack, url: string): Promise<Buffer> {
  const res = await fetch(url, { headers: { 'X-Dispatcher-Key': s.dispatcherKey } });
  return Buffer.from(await res.arrayBuffer());
}

// Puts three deliveries out for delivery, one for each test that closes a delivery, and sets the
// proof to a signature, which signedProof draws. The later tests look for deliveries still
// assigned.
beforeAll(async () => {
  await env.stack.dispatch('POST', 'settings', { proof: 'signature' });
  await env.stack.dispatch('POST', 'deliveries/5004/status', { status: 'outfordelivery' });
  await env.stack.dispatch('POST', 'deliveries/5005/status', { status: 'outfordelivery' });
  await env.stack.dispatch('POST', 'deliveries/5006/status', { status: 'outfordelivery' });
});

describe('a proof sent later', () => {
  it('offline "SUBMIT" → "Send later" → the mark and the menu count → online → delivered with the same signature', async () => {
    // The checks below count requests from zero, so those left by an earlier test on the same
    // stack must go first.
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5004)!;
    const signature = await signedProof(p, delivery);
    await submitLater(p, delivery, 'send-later-alert');
    await screenshot(p.page, 'send-later-mark');
    // the side menu says how many wait
    await visible(p.page.getByRole('button', { name: 'Menu', exact: true })).click();
    await expectText(visible(p.page.getByTestId('menu-waiting')), '1 action waiting to send');
    await animationsDone(p.page);
    await screenshot(p.page, 'send-later-menu');
    await p.page.keyboard.press('Escape');
    // Keeping the action must not reach the server. The request seen after reconnecting is then
    // known to come from the kept action.
    expect(await requestsTo(env.stack, 'delivered')).toEqual([]);

    await p.context.setOffline(false);
    await waitForRequests(env.stack, 'delivered', 1);
    await expectCount(mark(p.page, delivery._id), 0);
    // Requiring proof_url as well as the status keeps the poll going if the delivery is listed as
    // delivered before its picture is.
    const record = await waitUntil('the delivery delivered', () => dispatchRecord(env.stack, 5004, 'delivered'), (r) => !!r?.proof_url);
    expect(record).toMatchObject({ proof_type: 'signature', order_receiver: 'Ines Duarte', delivery_notes: 'Side door' });
    // Compares every byte with the image the form showed before the phone went offline, so a
    // signature redrawn or re-encoded on the way would fail.
    expect((await storedPicture(env.stack, record!.proof_url!)).equals(signature)).toBe(true);
    // the list reloads as after an accepted proof: the delivered card is gone
    await p.page.waitForFunction((id) => !document.querySelector(`[data-testid="delivery-card-${id}"]`), delivery._id);
    await p.context.close();
  });

  it('kept across a reload of the page: the send that got no answer waits, the restarted app sends it', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5005)!;
    const signature = await signedProof(p, delivery);
    await submitLater(p, delivery);
    // back online, but the proof's sends get no answer: the action stays
    await p.page.route('**/api/user/delivered', (route) => route.abort('internetdisconnected'));
    // The wait is set up before reconnecting, because the failed send may follow at once and would
    // otherwise be missed.
    const failed = p.page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/api/user/delivered'), timeout: 30_000 });
    await p.context.setOffline(false);
    await failed;
    // The route still aborts sends after this reload. The mark found next therefore comes from
    // what the phone kept, not from the memory of the earlier page.
    await p.page.reload();
    await visible(p.page.getByTestId('my-deliveries')).waitFor();
    await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');
    await p.page.unroute('**/api/user/delivered');
    await p.page.reload();
    await waitForRequests(env.stack, 'delivered', 1);
    const record = await waitUntil('the delivery delivered', () => dispatchRecord(env.stack, 5005, 'delivered'), (r) => !!r?.proof_url);
    expect((await storedPicture(env.stack, record!.proof_url!)).equals(signature)).toBe(true);
    await p.context.close();
  });
});

describe('a not-delivered close-out sent later', () => {
  it('offline "SUBMIT" with a reason and remarks → "Send later" → online → the stand-in has both', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5006)!;
    await swipeCard(p.page, p.cdp, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'NOT DELIVERED' }));
    await visible(p.page.getByText('Not Delivered ?')).waitFor();
    await pressInRestingDialog(p.page, 'not-delivered', p.page.getByRole('radio', { name: 'Others' }));
    await visible(p.page.getByTestId('not-delivered-remarks')).fill('Dog in the yard, no one answered');
    await p.context.setOffline(true);
    // This dialog belongs to the list and not to the proof form, so the connection alert to expect
    // is the list's.
    await visible(p.page.getByRole('button', { name: 'SUBMIT' })).click();
    await expectText(listAlert(p.page), CONNECTION);
    await listButton(p.page, 'Send later').click();
    await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');
    expect(await requestsTo(env.stack, 'notDelivered')).toEqual([]);

    await p.context.setOffline(false);
    const [sent] = await waitForRequests(env.stack, 'notDelivered', 1);
    // toEqual also fails on extra keys, so this shows that the remarks travel as delivery_notes
    // and that "Others" isn't sent as a field of its own.
    expect(sent.body).toEqual({ delivery_id: 5006, delivery_notes: 'Dog in the yard, no one answered' });
    await expectCount(mark(p.page, delivery._id), 0);
    const record = await waitUntil('the delivery closed', () => dispatchRecord(env.stack, 5006, 'notdelivered'), (r) => !!r);
    expect(record?.delivery_notes).toBe('Dog in the yard, no one answered');
    await p.page.waitForFunction((id) => !document.querySelector(`[data-testid="delivery-card-${id}"]`), delivery._id);
    await p.context.close();
  });
});

describe('a stage change on the map kept for later', () => {
  it('offline "PICKED UP" on the strip card → "Send later" → the card\'s mark → online → picked up', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    // Takes the second assigned delivery and leaves the first for the refusal test below. At least
    // two must be assigned when this test starts.
    const delivery = p.list.filter((d) => d.delivery_status === 'assigned')[1];
    await visible(p.page.getByTestId(`delivery-card-${delivery._id}`).getByTestId('delivery-face')).click();
    await visible(p.page.getByTestId('route-RenderMap')).waitFor();
    const card = visible(p.page.getByTestId(`map-card-${delivery._id}`));
    await card.waitFor();
    // The connection is cut only after the map and its card are up, so opening the map doesn't
    // depend on it.
    await p.context.setOffline(true);
    await visible(card.getByTestId('map-card-primary')).click();
    const alert = visible(p.page.getByTestId('map-alert-description'));
    await expectText(alert, CONNECTION);
    await visible(p.page.getByTestId('map-alert-card').getByRole('button', { name: 'Send later', exact: true })).click();
    await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');
    await animationsDone(p.page);
    await screenshot(p.page, 'send-later-map-mark');
    await p.context.setOffline(false);
    await waitForRequests(env.stack, 'pickedup', 1);
    await expectCount(mark(p.page, delivery._id), 0);
    await waitUntil('the delivery picked up', () => dispatchRecord(env.stack, delivery.deliveries_id, 'pickedup'), (r) => !!r);
    await p.context.close();
  });
});

describe('a kept action the server turns down', () => {
  it('is taken out and the driver is told the delivery number and the reason', async () => {
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.delivery_status === 'assigned')!;
    await p.context.setOffline(true);
    await swipeCard(p.page, p.cdp, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'PICKED UP', exact: true }));
    await expectText(listAlert(p.page), CONNECTION);
    await listButton(p.page, 'Send later').click();
    await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');
    // meanwhile dispatch closes the delivery: the kept pick-up no longer follows
    await env.stack.dispatch('POST', `deliveries/${delivery.deliveries_id}/status`, { status: 'rejected' });

    await p.context.setOffline(false);
    const [sent] = await waitForRequests(env.stack, 'pickedup', 1);
    // An answer with success false is a refusal, unlike a send that gets no answer: the action is
    // dropped and reported instead of waiting for another round.
    expect(sent.answer?.success).toBe(false);
    const told = visible(p.page.getByTestId('platform-alert'));
    // The delivery number and the server's message go into a pattern, so characters with a meaning
    // there get a backslash: "A.1" becomes "A\.1" and matches only a real dot.
    const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expectText(told, new RegExp(escape(`Delivery ${delivery.delivery_number} could not be updated: ${String(sent.answer?.msg)}`)));
    await expectText(visible(told.getByRole('heading')), 'Not sent');
    await screenshot(p.page, 'send-later-refused');
    await told.getByRole('button', { name: 'Ok', exact: true }).click();
    // The refused action must not stay behind as waiting once the driver has closed the message.
    await expectCount(mark(p.page, delivery._id), 0);
    await p.context.close();
  });
});

describe('the stand-in stopped while the kept action goes', () => {
  // Stays undefined if starting the stack fails, which is why the clean-up uses optional chaining.
  let own: Awaited<ReturnType<typeof restartableStack>> | undefined;
  afterAll(async () => {
    await own?.stack.stop();
  });

  it('the action waits while the stand-in is down and goes once it is back', async () => {
    // A separate stack, because stopping the shared one would take the server away from the other
    // tests.
    own = await restartableStack();
    const s = own.stack;
    const p = await onDuty(s);
    const delivery = p.list.find((d) => d.delivery_status === 'assigned')!;
    // "PICKED UP" with no connection, kept for later
    await p.context.setOffline(true);
    await swipeCard(p.page, p.cdp, delivery._id, 'right');
    await pressInRestingDialog(p.page, 'update-status', p.page.getByRole('button', { name: 'PICKED UP', exact: true }));
    await expectText(listAlert(p.page), CONNECTION);
    await listButton(p.page, 'Send later').click();
    await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');

    // the connection is back but the stand-in is not: the send gets no answer and the action stays
    await s.stopServer();
    // Listening starts while the phone is still offline, so the first send after reconnecting
    // can't fail unnoticed.
    const failed = p.page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/api/user/pickedup'), timeout: 30_000 });
    await p.context.setOffline(false);
    await failed;
    await expectText(mark(p.page, delivery._id).first(), 'Waiting to send');
    await own.restart();
    // the next round (a new connection, here) finds the stand-in up
    await p.context.setOffline(true);
    // Going offline and back gives the app a fresh connection to react to. The server's return by
    // itself changes nothing in the browser's online state.
    await p.context.setOffline(false);
    const [sent] = await waitForRequests(s, 'pickedup', 1);
    // The kept pick-up needs nothing but the numeric id, and it must arrive unchanged after the
    // failed send and the restart.
    expect(sent.body).toEqual({ delivery_id: delivery.deliveries_id });
    await expectCount(mark(p.page, delivery._id), 0);
    await waitUntil('the delivery picked up', () => dispatchRecord(s, delivery.deliveries_id, 'pickedup'), (r) => !!r);
    await p.context.close();
  });
});
