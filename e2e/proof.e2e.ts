/*
 * Closes deliveries through the app's submit screen under the proof settings "none", "signature"
 * and "photo", then compares what the driver saw with the request the server logged and the record
 * it kept. A flow sets the proof setting through dispatch, signs a phone in with onDuty, swipes a
 * card with openSubmit, and goes through the form to successShown and closeSuccess. Most flows
 * share one stack, so the setting, the request log and the delivery statuses carry over from test
 * to test and are set again where a test depends on them. The flow that stops its server starts a
 * separate stack.
 */
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';

import {
  deliveryCard,
  failOnPageErrors,
  openDeliveryList,
  requestsTo,
  restartableStack,
  screenshot,
  stackPerFile,
  visible,
  waitUntil,
  type Stack,
} from './harness';

// Closing deliveries with each proof setting in a phone-sized Chromium, against the stand-in.
jest.setTimeout(120_000);

const CONNECTION = 'Could not connect to server. Please try again';
/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names: a body with
 * the same fields in another order fails.
 */
const PROOF_FIELDS = ['delivery_id', 'delivery_notes', 'delivery_contact_notes', 'order_receiver', 'receiver_sign', 'distance_covered'];
/**
 * The eight signature bytes that open a PNG file, in hex, to compare with the start of the stored
 * picture.
 */
const PNG_MAGIC = '89504e470d0a1a0a';

/**
 * The two ids serve different ends: _id appears in card test ids and in the submit address, while
 * deliveries_id is the number used in dispatch calls and in the logged request bodies.
 */
type Delivery = { _id: string; deliveries_id: number; delivery_number: string; delivery_status: string; to_name: string; to_address: string };
type DispatchDelivery = Delivery & {
  proof_url: string | null;
  proof_type: string | null;
  order_receiver: string | null;
  delivery_notes: string | null;
  delivery_contact_notes: string | null;
  distance_covered: number | null;
};

const env = stackPerFile();
const watchPageErrors = failOnPageErrors();

/**
 * An element without text content gives an empty string, so a comparison fails with a readable
 * difference and not on null.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').trim();

type Phone = { page: Page; cdp: CDPSession; list: Delivery[] };

/** A phone with a position, signed in and on duty, with the list's first page drawn. */
async function onDuty(s: Stack): Promise<Phone> {
  const { page, cdp, firstPage } = await openDeliveryList<Delivery>(env.browser, s, { prepare: watchPageErrors });
  return { page, cdp, list: firstPage.result };
}

/**
 * Follows a whole path of points with one finger, so a bent line stays a single stroke. The first
 * point presses, the rest move, and the closing event has an empty list because a touchEnd must
 * not carry touch points. The list needs at least one point.
 */
async function touchDrag(cdp: CDPSession, points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // one move per frame, as a finger gives them
    await cdp.send('Runtime.evaluate', { expression: 'new Promise((r) => requestAnimationFrame(() => r()))', awaitPromise: true });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Gives steps + 1 evenly spaced points with both ends included. From x 0 to 80 in 8 steps the x
 * values are 0, 10, 20 up to 80, nine points in all. steps must be at least 1, as 0 would divide
 * zero by zero and yield NaN.
 */
const line = (from: { x: number; y: number }, to: { x: number; y: number }, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }));

/** Right swipe on the delivery's card, "DELIVERED" in the status dialog. */
async function openSubmit(p: Phone, delivery: Delivery) {
  const target = deliveryCard(p.page, delivery._id);
  await target.waitFor();
  // The box is measured in viewport coordinates and the touch events are sent in the same ones, so
  // the card has to be scrolled into view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`card ${delivery._id} not on screen`);
  const y = box.y + box.height / 2;
  // Runs along the card's middle from 30 px inside its left edge to 10 px before its right edge.
  // On a card 390 px wide at x 0 that is 30 to 380, in moves of about 29 px.
  await touchDrag(p.cdp, line({ x: box.x + 30, y }, { x: box.x + box.width - 10, y }, 12));
  // the card rests on its status page and the dialog has sprung to full size, as a driver would see before tapping
  await p.page.waitForFunction((id) => {
    // Both lookups run again on each poll, so a card or dialog drawn late is still found. An
    // absent swipe element gives undefined, which is not 0, and the wait goes on.
    const swipe = document.querySelector(`[data-testid="delivery-card-${id}"] [data-testid="delivery-swipe"]`);
    const dialog = document.querySelector('[data-testid="update-status"] [role="dialog"]');
    // The identity matrix means no scale or shift is left. Spaces are stripped so that the
    // browser's formatting of the matrix doesn't matter.
    return swipe?.scrollLeft === 0 && !!dialog && getComputedStyle(dialog).transform.replace(/\s/g, '') === 'matrix(1,0,0,1,0,0)';
  }, delivery._id);
  await visible(p.page.getByRole('button', { name: 'DELIVERED', exact: true })).click();
  await visible(p.page.getByTestId('submit-delivery')).waitFor();
}

/** Waits for the form of a proof setting: the cover gone and "SUBMIT" reachable. */
async function formShown(page: Page) {
  // Both conditions are needed: the button may be in the document while the cover still lies over
  // it, and the cover is also absent before the submit screen exists.
  await page.waitForFunction(() => !document.querySelector('[data-testid="submit-cover"]') && !!document.querySelector('[data-testid="submit-button"]'));
}

/** Waits for every running page animation (a dialog's fade) to finish. */
const animationsDone = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const alertText = (page: Page) => visible(page.getByTestId('submit-alert-description'));
/**
 * An exact name is case-sensitive: the proof alerts are closed with "OK", the connection alert
 * further down with "Ok". The search stays inside the alert card, so a button of the same name
 * elsewhere doesn't match.
 */
const alertButton = (page: Page, title: string) => visible(page.getByTestId('submit-alert-card').getByRole('button', { name: title, exact: true }));

/** Waits for the spring of the success message to settle at full size. */
async function successShown(page: Page) {
  await visible(page.getByText('Successfully Delivered')).waitFor();
  await page.waitForFunction(() => {
    const el = [...document.querySelectorAll('[role="heading"]')].find((e) => e.textContent === 'Successfully Delivered');
    // The transform sits two levels above the heading, so a change in the nesting of that markup
    // breaks this wait. An element with no transform computes to "none", which doesn't match
    // either; the card must carry the identity matrix.
    const card = el?.parentElement?.parentElement as HTMLElement | undefined;
    return !!card && getComputedStyle(card).transform.replace(/\s/g, '') === 'matrix(1,0,0,1,0,0)';
  });
}

async function closeSuccess(page: Page, delivery: Delivery) {
  await visible(page.getByTestId('success-msg-ok')).click();
  await visible(page.getByTestId('my-deliveries')).waitFor();
  // The card has to leave the list, which shows that the closed delivery is no longer offered. The
  // submit screen is awaited separately, because the list can be visible before that screen has
  // been removed.
  await page.waitForFunction((id) => !document.querySelector(`[data-testid="delivery-card-${id}"]`), delivery._id);
  await page.waitForFunction(() => !document.querySelector('[data-testid="submit-delivery"]'));
}

/**
 * Looks among delivered records, so a delivery that was not closed gives undefined and the
 * matchers on the result fail.
 */
const deliveredRecord = async (s: Stack, id: number) =>
  (await s.dispatch<{ result: DispatchDelivery[] }>('GET', 'deliveries?status=delivered')).result.find((d) => d.deliveries_id === id);

async function storedPicture(s: Stack, url: string): Promise<{ type: string | null; nosniff: string | null; bytes: Buffer }> {
  // Fetched from the test process and not from the page, with the dispatcher's key in a header.
  // The headers are returned along with the bytes so a test can check how the picture is served.
  const res = await fetch(url, { headers: { 'X-Dispatcher-Key': s.dispatcherKey } });
  return { type: res.headers.get('content-type'), nosniff: res.headers.get('x-content-type-options'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * A PNG opens with 8 signature bytes, then the 4-byte length and 4-byte type of its first chunk,
 * so the width starts at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/** A photo as a phone camera gives one: a 1200 × 900 JPEG, drawn in the browser. */
async function fixtureJpeg(page: Page): Promise<Buffer> {
  // The callback runs in the browser, which has the canvas and the JPEG encoder. A Buffer can't be
  // built there, so the picture crosses over as base64 text and is decoded on this side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const c = canvas.getContext('2d') as CanvasRenderingContext2D;
    c.fillStyle = '#8d6e63';
    c.fillRect(0, 0, 1200, 900);
    c.fillStyle = '#d7ccc8';
    c.fillRect(350, 250, 500, 400);
    c.strokeStyle = '#3e2723';
    c.lineWidth = 12;
    c.strokeRect(350, 250, 500, 400);
    c.beginPath();
    c.moveTo(600, 250);
    c.lineTo(600, 650);
    c.stroke();
    // A data URL has its type before the comma and the base64 data after it; only the second part
    // can be decoded as the picture.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Chooses a file through the camera's file input, which the proof card opens. */
async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Starts listening before the click and is deliberately not awaited here. Awaiting it first
  // would block the click that opens the chooser, and listening after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByTestId('proof-card')).click();
  await (await chooser).setFiles(file);
}

// Puts 5004 out for delivery so that it can be closed by the first flow. The 5005 flows set this
// status themselves, since that delivery is used again and again.
beforeAll(async () => {
  // three deliveries on their way, one for each flow on this stand-in
  await env.stack.dispatch('POST', 'deliveries/5004/status', { status: 'outfordelivery' });
});

describe('the "none" setting', () => {
  it('"DELIVERED" → no form ever → the success message → "OK" → the list without that delivery', async () => {
    // The setting is changed before the phone signs in, so the app finds it in place from its
    // first request on.
    await env.stack.dispatch('POST', 'settings', { proof: 'none' });
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5004)!;
    // every frame from "DELIVERED" on notes whether the form could be seen
    await p.page.evaluate(() => {
      // Kept on window because the frame loop and the later evaluate calls are separate scripts in
      // the same page. A page reload would lose both flags.
      const w = window as unknown as { formSeen: boolean; watching: boolean };
      w.formSeen = false;
      w.watching = true;
      const check = () => {
        const form = document.querySelector('[data-testid="submit-delivery"]');
        // The form counts as seen when the submit screen is there without its cover. The flag is
        // never set back, so a single such frame is enough to fail the test.
        if (form && !document.querySelector('[data-testid="submit-cover"]')) w.formSeen = true;
        if (w.watching) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await openSubmit(p, delivery);
    await successShown(p.page);
    await screenshot(p.page, 'proof-success');
    // Read with the success message still up, so a form shown on the way there is told apart from
    // one that shows while the message closes.
    expect(await p.page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen)).toBe(false);
    await closeSuccess(p.page, delivery);
    // Ends the frame loop after the list is back, which means the second reading of formSeen also
    // covers the closing of the success message.
    await p.page.evaluate(() => {
      (window as unknown as { watching: boolean }).watching = false;
    });
    expect(await p.page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen)).toBe(false);
    // Comparing the whole list proves there was one request with these two fields. Here
    // delivery_id is a number, whereas the bodies sent from the proof form carry it as text, such
    // as "5006".
    expect((await requestsTo(env.stack, 'delivered')).map((r) => r.body)).toEqual([{ delivery_id: 5004, distance_covered: '0' }]);
    expect(await deliveredRecord(env.stack, 5004)).toMatchObject({ proof_url: null, distance_covered: 0 });
    await p.page.close();
  });
});

describe('the "signature" setting', () => {
  it('asks for the signature, takes a finger-drawn one, sends it in order and the dispatcher sees it', async () => {
    await env.stack.dispatch('POST', 'settings', { proof: 'signature' });
    // Empties the request log, so the first "delivered" entry read below belongs to this flow and
    // not to the one before.
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5006)!;
    await openSubmit(p, delivery);
    await formShown(p.page);
    expect(await text(visible(p.page.getByTestId('summary-number')))).toBe(`#${delivery.delivery_number}`);
    expect(await text(visible(p.page.getByTestId('summary-recipient')))).toBe(delivery.to_name || 'N/A');
    expect(await text(visible(p.page.getByTestId('summary-address')))).toBe(delivery.to_address);
    expect(await text(visible(p.page.getByTestId('summary-time')))).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    await screenshot(p.page, 'proof-form-signature');

    // Submitting with no signature must not send anything; it raises the alert, and that alert's
    // "OK" is what leads to the signature pad.
    await visible(p.page.getByTestId('submit-button')).click();
    await alertText(p.page).waitFor();
    expect(await text(alertText(p.page))).toBe('Please provide signature as a proof of delivery!');
    await alertButton(p.page, 'OK').click();
    await visible(p.page.getByTestId('signature-capture')).waitFor();
    expect(await text(visible(p.page.getByTestId('header-title')))).toBe('Signature Capturing');

    // a blank pad is refused
    await visible(p.page.getByTestId('signature-save')).click();
    await p.page.getByTestId('toast').waitFor();
    expect(await p.page.getByTestId('toast').textContent()).toBe('Please sign before saving');
    // Waits until the notice has left the page, so it is out of the way for the drawing and the
    // screenshot.
    await p.page.getByTestId('toast').waitFor({ state: 'detached' });

    const pad = await visible(p.page.getByTestId('signature-canvas')).boundingBox();
    if (!pad) throw new Error('no pad');
    // Turns fractions of the pad into viewport coordinates, which keeps the stroke inside a pad of
    // whatever size. For a pad at x 20 and 300 wide, 0.15 gives 65.
    const at = (fx: number, fy: number) => ({ x: pad.x + pad.width * fx, y: pad.y + pad.height * fy });
    // Three lines of 9 points joined end to end. The corner points occur twice, and as the finger
    // isn't lifted between the lines, the 27 points make one zigzag stroke.
    await touchDrag(p.cdp, [...line(at(0.15, 0.6), at(0.35, 0.3), 8), ...line(at(0.35, 0.3), at(0.55, 0.65), 8), ...line(at(0.55, 0.65), at(0.85, 0.35), 8)]);
    const inked = await visible(p.page.getByTestId('signature-canvas')).evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const data = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // The data holds four bytes per pixel, red first, so steps of 4 read the red value alone. A
      // value under 128 counts as ink.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark += 1;
      return dark;
    });
    // Asks for a drawn line's worth of pixels, so a stray dot or two would not pass.
    expect(inked).toBeGreaterThan(200);
    await screenshot(p.page, 'proof-signature-pad');
    await visible(p.page.getByTestId('signature-save')).click();

    await visible(p.page.getByTestId('proof-signature')).waitFor();
    // The field names cross over: what is typed in submit-notes is sent as delivery_contact_notes,
    // and submit-remarks as delivery_notes. The different texts let the body check below catch a
    // swap.
    await visible(p.page.getByTestId('submit-notes')).fill('Left with the concierge');
    await visible(p.page.getByTestId('submit-remarks')).fill('Buzzer 12 broken');
    await visible(p.page.getByTestId('submit-recipient')).fill('Priya Natarajan');
    await screenshot(p.page, 'proof-form-signed');
    await visible(p.page.getByTestId('submit-button')).click();
    await successShown(p.page);

    const [sent] = await requestsTo(env.stack, 'delivered');
    expect(Object.keys(sent.body ?? {})).toEqual(PROOF_FIELDS);
    expect(sent.body).toMatchObject({
      delivery_id: '5006',
      delivery_notes: 'Buzzer 12 broken',
      delivery_contact_notes: 'Left with the concierge',
      order_receiver: 'Priya Natarajan',
      receiver_sign: { file: true, declaredType: 'image/png' },
      distance_covered: '0',
    });
    const record = await deliveredRecord(env.stack, 5006);
    expect(record).toMatchObject({ proof_type: 'signature', order_receiver: 'Priya Natarajan' });
    // The stored name is 36 characters of hex digits and dashes, the length of a UUID in text
    // form, so it doesn't show the delivery's number.
    expect(record?.proof_url).toMatch(/\/uploads\/[0-9a-f-]{36}\.png$/);
    const stored = await storedPicture(env.stack, record!.proof_url!);
    expect(stored).toMatchObject({ type: 'image/png', nosniff: 'nosniff' });
    // Looks at the bytes themselves, because the content type above shows how the server labels
    // the file and not what it holds.
    expect(stored.bytes.subarray(0, 8).toString('hex')).toBe(PNG_MAGIC);
    await closeSuccess(p.page, delivery);

    // the dispatcher's page shows the stored signature with the receiver and the remarks
    const dispatcher = await env.browser.newPage({ viewport: { width: 1280, height: 900 }, baseURL: env.stack.baseUrl });
    await dispatcher.goto('/dispatch/');
    await dispatcher.locator('#key').fill(env.stack.dispatcherKey);
    await dispatcher.getByRole('button', { name: 'Open' }).click();
    const proof = dispatcher.getByTestId('proof-5006');
    await proof.waitFor();
    // A picture that has already loaded fires no further load event, so that case returns at once.
    // A broken one has naturalWidth 0 and goes on waiting until Jest's time limit fails the test.
    await proof.locator('img').evaluate((img) =>
      (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0
        ? undefined
        : new Promise<void>((resolve) => img.addEventListener('load', () => resolve(), { once: true })),
    );
    expect(await proof.textContent()).toContain('Receiver: Priya Natarajan');
    expect(await proof.textContent()).toContain('Driver remarks: Buzzer 12 broken');
    expect(await proof.textContent()).toContain('distance_covered: 0');
    await proof.scrollIntoViewIfNeeded();
    await dispatcher.screenshot({ path: join(__dirname, 'artifacts', 'proof-dispatcher.png') });
    await dispatcher.close();
    await p.page.close();
  });
});

describe('a SAVE right after the last stroke', () => {
  it.each([
    ['a tap', 'touch'],
    ['a click', 'mouse'],
  ] as const)('%s on SAVE as the finger lifts keeps that stroke and the proof is sent with it', async (_how, input) => {
    // Both runs close this same delivery, so it is put back out for delivery at the start of each.
    await env.stack.dispatch('POST', 'deliveries/5005/status', { status: 'outfordelivery' });
    await env.stack.dispatch('POST', 'settings', { proof: 'signature' });
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5005)!;
    await openSubmit(p, delivery);
    await formShown(p.page);
    await visible(p.page.getByTestId('submit-button')).click();
    await alertButton(p.page, 'OK').click();
    await visible(p.page.getByTestId('signature-capture')).waitFor();

    const pad = await visible(p.page.getByTestId('signature-canvas')).boundingBox();
    // Measured before the stroke along with the pad, so that no lookup has to run between lifting
    // the finger and pressing SAVE.
    const save = await visible(p.page.getByTestId('signature-save')).boundingBox();
    if (!pad || !save) throw new Error('no pad');
    const at = (fx: number, fy: number) => ({ x: pad.x + pad.width * fx, y: pad.y + pad.height * fy });
    const tapAt = { x: save.x + save.width / 2, y: save.y + save.height / 2 };
    await touchDrag(p.cdp, line(at(0.2, 0.5), at(0.8, 0.4), 10));
    // no wait between the lifted finger and SAVE
    if (input === 'touch') {
      // Sent as raw events at a known point because a locator click first waits for the element to
      // be ready, and that pause could hide a stroke that is stored late.
      await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tapAt] });
      await p.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await p.page.mouse.click(tapAt.x, tapAt.y);
    }
    // The signature on the form shows that SAVE was accepted and the pad was not taken for blank.
    await visible(p.page.getByTestId('proof-signature')).waitFor();
    await visible(p.page.getByTestId('submit-button')).click();
    await successShown(p.page);
    const [sent] = await requestsTo(env.stack, 'delivered');
    expect(sent.body).toMatchObject({ delivery_id: '5005', receiver_sign: { file: true, declaredType: 'image/png' } });
    await closeSuccess(p.page, delivery);
    await p.page.close();
  });
});

describe('leaving the page with the form filled in', () => {
  it('a reload asks first while remarks are typed, keeps them when the driver stays, and asks nothing once they are gone', async () => {
    await env.stack.dispatch('POST', 'deliveries/5005/status', { status: 'outfordelivery' });
    await env.stack.dispatch('POST', 'settings', { proof: 'signature' });
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5005)!;
    await openSubmit(p, delivery);
    await formShown(p.page);
    const remarks = visible(p.page.getByTestId('submit-remarks'));
    // A real click and real keystrokes, because Chromium shows a leave prompt only after the user
    // has interacted with the page.
    await remarks.click();
    await p.page.keyboard.type('Buzzer 12 broken');

    const asked = p.page.waitForEvent('dialog');
    // Not awaited: the prompt holds the reload until it is answered, and the answer comes from the
    // lines below. The listener is already in place from the line above.
    void p.page.evaluate(() => window.location.reload());
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing a beforeunload prompt means staying, so the page and the typed text must still be
    // there afterwards.
    await dialog.dismiss();
    expect(await remarks.inputValue()).toBe('Buzzer 12 broken');
    await visible(p.page.getByTestId('submit-delivery')).waitFor();

    await remarks.fill('');
    const dialogs: string[] = [];
    // Records a prompt and also answers it, since an unanswered dialog would leave the reload
    // hanging and the test would end in a timeout, without showing the cause.
    p.page.on('dialog', (d) => {
      dialogs.push(d.type());
      void d.dismiss();
    });
    await p.page.reload();
    await p.page.getByTestId('route-SignedIn').waitFor();
    // Checked once the signed-in route is back, when the reload is over and any prompt would have
    // been recorded.
    expect(dialogs).toEqual([]);
    await p.page.close();
  });
});

describe('reloading the page', () => {
  it('opens the same delivery\'s submit screen again, read from the server, with the list below it', async () => {
    await env.stack.dispatch('POST', 'deliveries/5005/status', { status: 'outfordelivery' });
    await env.stack.dispatch('POST', 'settings', { proof: 'signature' });
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5005)!;
    await openSubmit(p, delivery);
    await formShown(p.page);
    // A function, so each poll reads the page's current address. It leaves out the origin and
    // gives path and query, such as "/deliveries/submit?Id=" with the delivery's _id.
    const address = () => new URL(p.page.url()).pathname + new URL(p.page.url()).search;
    await waitUntil('the address names the delivery', async () => address(), (a) => a === `/deliveries/submit?Id=${delivery._id}`);
    const before = (await requestsTo(env.stack, 'myDeliveriesNoPagenation')).length;

    await p.page.reload();
    await formShown(p.page);
    expect(await text(visible(p.page.getByTestId('summary-number')))).toBe(`#${delivery.delivery_number}`);
    expect(await text(visible(p.page.getByTestId('summary-address')))).toBe(delivery.to_address);
    // The count has to grow past the one taken before the reload, which proves the delivery was
    // asked for again and not just restored from the browser.
    expect((await requestsTo(env.stack, 'myDeliveriesNoPagenation')).length).toBeGreaterThan(before);
    expect(address()).toBe(`/deliveries/submit?Id=${delivery._id}`);
    await screenshot(p.page, 'proof-form-reloaded');

    // Searched inside the submit screen, because the list below it may have a back button with the
    // same test id.
    await visible(p.page.getByTestId('submit-delivery').getByTestId('header-back')).click();
    await visible(p.page.getByTestId('route-MyDeliveries')).waitFor();
    await waitUntil('the list address', async () => address(), (a) => a === '/deliveries');
    await p.page.close();
  });
});

describe('the "photo" setting', () => {
  it('asks for a photo, refuses a text file named .png before any upload, and sends a scaled picture', async () => {
    await env.stack.dispatch('POST', 'settings', { proof: 'photo' });
    await env.stack.dispatch('POST', 'requests/clear');
    const p = await onDuty(env.stack);
    const delivery = p.list.find((d) => d.deliveries_id === 5007)!;
    await openSubmit(p, delivery);
    await formShown(p.page);
    expect(await text(visible(p.page.getByTestId('proof-card')))).toBe('Photo');
    await screenshot(p.page, 'proof-form-photo');

    await visible(p.page.getByTestId('submit-button')).click();
    await alertText(p.page).waitFor();
    expect(await text(alertText(p.page))).toBe('Please provide proof of delivery');
    expect(await text(visible(p.page.getByTestId('submit-alert-title')))).toBe('Notification');
    await alertButton(p.page, 'OK').click();
    // The card must be gone before the next step, which clicks the proof card that the alert was
    // covering.
    await p.page.waitForFunction(() => !document.querySelector('[data-testid="submit-alert-card"]'));

    // Name and declared type both claim a PNG while the bytes are plain text, so the refusal has
    // to come from the content.
    await choosePhoto(p.page, { name: 'parcel.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture\n') });
    await alertText(p.page).waitFor();
    expect(await text(alertText(p.page))).toBe('The chosen file is not a picture. Please take a photo of the delivery.');
    await alertButton(p.page, 'OK').click();
    expect(await p.page.getByTestId('proof-photo').count()).toBe(0);

    await choosePhoto(p.page, { name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: await fixtureJpeg(p.page) });
    await visible(p.page.getByTestId('proof-photo')).waitFor();
    await screenshot(p.page, 'proof-form-photo-taken');
    // Choosing a photo must send nothing: neither the refused file nor the accepted one may have
    // reached the server before "SUBMIT".
    expect(await requestsTo(env.stack, 'delivered')).toEqual([]);

    await visible(p.page.getByTestId('submit-button')).click();
    await successShown(p.page);
    const [sent] = await requestsTo(env.stack, 'delivered');
    expect(Object.keys(sent.body ?? {})).toEqual(PROOF_FIELDS);
    // The recipient was left blank and still goes out as an empty string, keeping the field in its
    // place. The type is PNG although a JPEG was chosen, so the app converts the picture before
    // sending it.
    expect(sent.body).toMatchObject({ delivery_id: '5007', order_receiver: '', receiver_sign: { file: true, declaredType: 'image/png' } });
    const record = await deliveredRecord(env.stack, 5007);
    expect(record?.proof_type).toBe('photo');
    const stored = await storedPicture(env.stack, record!.proof_url!);
    // The longer side sets the scale: 1200 × 900 times 500/1200 gives 500 × 375.
    expect(stored.type).toBe('image/png');
    // scaled within 500 × 500, keeping the camera's 4:3
    expect(pngSize(stored.bytes)).toEqual({ width: 500, height: 375 });
    await closeSuccess(p.page, delivery);
    await p.page.close();
  });
});

describe('the stand-in stopped during "SUBMIT"', () => {
  let own: Awaited<ReturnType<typeof restartableStack>> | undefined;
  // Stops the extra server even when the test fails halfway. The optional chaining covers a stack
  // that never started, where own is still undefined.
  afterAll(async () => {
    await own?.stack.stop();
  });

  it('shows the connection alert and keeps the form and the photo; after a restart "SUBMIT" closes the delivery', async () => {
    own = await restartableStack();
    const s = own.stack;
    await s.dispatch('POST', 'settings', { proof: 'photo' });
    const p = await onDuty(s);
    const delivery = p.list.find((d) => d.deliveries_id === 5006)!;
    await openSubmit(p, delivery);
    await formShown(p.page);
    await choosePhoto(p.page, { name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: await fixtureJpeg(p.page) });
    await visible(p.page.getByTestId('proof-photo')).waitFor();
    await visible(p.page.getByTestId('submit-notes')).fill('Porch, behind the planter');

    // the server goes away just as the request leaves
    const restarted = own;
    // The server is stopped inside the handler, after the app has sent its request and before it
    // is let through. The app therefore meets a lost connection and not an error answer.
    await p.page.route('**/api/user/delivered', async (route) => {
      await restarted.stack.stopServer();
      await route.continue();
    });
    await visible(p.page.getByTestId('submit-button')).click();
    await alertText(p.page).waitFor();
    expect(await text(alertText(p.page))).toBe(CONNECTION);
    expect(await text(visible(p.page.getByTestId('submit-alert-title')))).toBe('Notification');
    await animationsDone(p.page);
    await screenshot(p.page, 'proof-connection-alert');
    await alertButton(p.page, 'Ok').click();
    await visible(p.page.getByTestId('proof-photo')).waitFor();
    // Text and photo must both outlast the failure, so the driver can try again without filling in
    // anything twice.
    expect(await visible(p.page.getByTestId('submit-notes')).inputValue()).toBe('Porch, behind the planter');
    expect(await p.page.getByTestId('submit-cover').count()).toBe(0);

    // Removed before the second try, as the handler would otherwise stop the restarted server
    // again.
    await p.page.unroute('**/api/user/delivered');
    await restarted.restart();
    await visible(p.page.getByTestId('submit-button')).click();
    await successShown(p.page);
    const [sent] = await requestsTo(s, 'delivered');
    expect(sent.body).toMatchObject({ delivery_id: '5006', delivery_contact_notes: 'Porch, behind the planter' });
    expect((await deliveredRecord(s, 5006))?.proof_type).toBe('photo');
    await closeSuccess(p.page, delivery);
    await p.page.close();
  });
});
