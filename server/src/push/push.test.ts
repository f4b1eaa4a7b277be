/*
 * Exercises push end to end against a listening server: tests sign in, open an event stream,
 * trigger something through dispatch and read what arrives. The harness, its base URL and the list
 * of open streams are shared variables renewed around each test. Tests that expect a message wait
 * for the `ready` event before dispatching, so the stream is open when the push happens. A stream
 * closed by the server shows up as null from `next`, which is how the logout, password and disable
 * tests observe it.
 */
import type { FastifyInstance } from 'fastify';

import type { RecordingFcmSender } from './fcm';
import { DEMO_EMAIL } from '../db/seed';
import { makeHarness, type Harness } from '../testing/harness';

let h: Harness;
let base: string;
const open: AbortController[] = [];

beforeEach(async () => {
  h = await makeHarness();
  // Port 0 lets the system pick a free port. A real socket is needed because the streams are read
  // piece by piece while they stay open.
  base = await h.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  // Clients are aborted before the server closes, so no open stream can hold up the shutdown.
  // `splice(0)` also empties the shared array, leaving nothing for the following test.
  for (const c of open.splice(0)) c.abort();
  await h.close();
});

/** Opens the event stream with fetch and hands out its events one by one. */
async function stream(init: { ticket?: string; headers?: Record<string, string> }) {
  const controller = new AbortController();
  // Registered before the fetch, so a stream whose status alone is checked is still aborted in
  // `afterEach`.
  open.push(controller);
  const res = await fetch(`${base}/push/events${init.ticket ? `?ticket=${init.ticket}` : ''}`, {
    headers: init.headers,
    signal: controller.signal,
  });
  const reader = res.body?.getReader();
  // Kept between calls to `next`: events that arrived together in one chunk wait here for later
  // calls.
  let buffer = '';
  const decoder = new TextDecoder();
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    /** the next event of this name, or null when the stream ends */
    async next(name: string): Promise<unknown> {
      // Takes complete blocks, which end in a blank line, before reading more. With `event:
      // ready\ndata: {}\n\nevent: noti` buffered, the cut is at 21, the first 21 characters are
      // parsed and `event: noti` stays until its remainder arrives. A block with another name is
      // dropped, so asking for a later event discards the ones before it.
      for (;;) {
        const cut = buffer.indexOf('\n\n');
        if (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event === name && data !== undefined) return JSON.parse(data);
          continue;
        }
        const chunk = await reader?.read();
        // Also reached when the response had no body. With no time limit here, an open but silent
        // stream keeps the caller waiting until the test times out.
        if (!chunk || chunk.done) return null;
        // `stream: true` holds back a multi-byte character split across two chunks until its last
        // bytes arrive.
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
  };
}

/**
 * Does not check the status: a refused request simply yields no `ticket` or `device_token`, and
 * the failure shows in a later expectation.
 */
const post = async (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  (await app.inject({ method: 'POST', url, headers })).json() as { success: boolean; ticket?: string; device_token?: string };

describe('web push', () => {
  it('delivers a dispatch message to the web device the driver signed in with', async () => {
    const { device_token } = await post(h.app, '/push/register');
    expect(device_token).toMatch(/^web-[A-Za-z0-9_-]{43}$/);
    // Sign-in has to come before the ticket request, because a device token tied to no session is
    // refused.
    await h.signIn(DEMO_EMAIL, undefined, { device_token, device_type: 'web' });
    const { ticket } = await post(h.app, '/push/ticket', { 'x-device-token': device_token as string });
    const events = await stream({ ticket });
    expect(events.status).toBe(200);
    expect(events.type).toMatch(/^text\/event-stream/);
    await events.next('ready');

    await h.dispatch('POST', 'messages', { text: 'Please call the office' });
    expect(await events.next('notification')).toEqual({
      id: expect.any(String),
      title: 'Message from dispatch',
      subject: 'Please call the office',
      data: { type: 'newMessage', messages_id: expect.any(Number), notification_id: expect.any(Number) },
    });
  });

  it('carries the delivery fields with a customer message', async () => {
    const token = await h.signIn();
    const events = await stream({ headers: { authorization: token } });
    await events.next('ready');
    await h.dispatch('POST', 'notifications', { type: 'newMessageCustomer', deliveryId: 5006 });
    // `toEqual` compares the whole payload, so an extra field fails the test as well as an absent
    // one. `notification_id` is the field the notifier adds after storing the row.
    expect(((await events.next('notification')) as { data: unknown }).data).toEqual({
      type: 'newMessageCustomer',
      deliveries_id: 5006,
      delivery_number: 'DRV-205006',
      to_phone: '+1 647-555-0123',
      customers_id: 306,
      drivers_id: 1001,
      notification_id: expect.any(Number),
    });
  });

  // Columns are the type, extra request fields and expected payload fields. The two
  // `newProfilePic` rows cover both cases: without `driverImage` the payload gets an image URL
  // ending in `/static/driver.png`, while a given URL is passed through unchanged.
  it.each([
    ['newMessage', {}, { messages_id: expect.any(Number) }],
    ['newProfilePic', {}, { driverImage: expect.stringMatching(/^https?:\/\/[^/]+\/static\/driver\.png$/) }],
    ['newProfilePic', { driverImage: 'https://cdn.example/alex.png' }, { driverImage: 'https://cdn.example/alex.png' }],
    ['newDelivery', { deliveryId: 5001 }, { deliveries_id: 5001, delivery_number: 'DRV-205001' }],
    ['deliveryUpdated', { deliveryId: 5004 }, { deliveries_id: 5004, delivery_number: 'DRV-205004' }],
  ])('sends a %s notification with its payload fields', async (type, extra, fields) => {
    const token = await h.signIn();
    const events = await stream({ headers: { authorization: token } });
    await events.next('ready');
    if (type === 'newMessage') await h.dispatch('POST', 'messages', { text: 'hello' });
    else await h.dispatch('POST', 'notifications', { type, ...extra });
    expect(((await events.next('notification')) as { data: unknown }).data).toEqual({ type, ...fields, notification_id: expect.any(Number) });
  });

  it('drops the driver\'s open streams on the dispatcher\'s request, and a new ticket opens one again', async () => {
    const token = await h.signIn();
    const events = await stream({ headers: { authorization: token } });
    await events.next('ready');
    expect((await h.dispatch('GET', 'streams')).body).toMatchObject({ result: { open: 1 } });
    expect(await h.dispatch('POST', 'streams/close', {})).toMatchObject({ status: 200, body: { success: true, result: { closed: 1 } } });
    expect((await h.dispatch('GET', 'streams')).body).toMatchObject({ result: { open: 0 } });
    // Null proves the server ended the connection itself, beyond the open count dropping to 0.
    expect(await events.next('notification')).toBeNull();
    const { ticket } = await post(h.app, '/push/ticket', { authorization: token });
    const again = await stream({ ticket });
    await again.next('ready');
    await h.dispatch('POST', 'messages', { text: 'still there?' });
    expect(((await again.next('notification')) as { subject: string }).subject).toBe('still there?');
  });

  it('accepts a ticket once only', async () => {
    const token = await h.signIn();
    const { ticket } = await post(h.app, '/push/ticket', { authorization: token });
    // The first stream is still open when the ticket is presented again, so the 401 comes from the
    // ticket being used up, not from the stream having ended.
    expect((await stream({ ticket })).status).toBe(200);
    expect((await stream({ ticket })).status).toBe(401);
  });

  it.each([
    ['no credentials', {}],
    ['an unknown session', { authorization: 'forged' }],
    ['a device token this server never issues', { 'x-device-token': 'fcm-token' }],
    ['a made-up web device token', { 'x-device-token': `web-${'A'.repeat(43)}` }],
  ])('refuses a stream or ticket with %s', async (_case, headers: Record<string, string>) => {
    // Both entrances are checked with the same headers: opening a stream directly, and asking for
    // a ticket that would open one.
    expect((await stream({ headers })).status).toBe(401);
    expect((await h.app.inject({ method: 'POST', url: '/push/ticket', headers })).statusCode).toBe(401);
  });

  it('stops pushing to a device after logout and closes the session\'s streams', async () => {
    const { device_token } = await post(h.app, '/push/register');
    const token = await h.signIn(DEMO_EMAIL, undefined, { device_token, device_type: 'web' });
    // Two streams of one session, one opened by device token and one by session token, so logout
    // must deal with both kinds.
    const deviceEvents = await stream({ headers: { 'x-device-token': device_token as string } });
    const sessionEvents = await stream({ headers: { authorization: token } });
    await deviceEvents.next('ready');
    await sessionEvents.next('ready');

    await h.call('logout', { device_token });
    expect(await sessionEvents.next('notification')).toBeNull();
    await h.dispatch('POST', 'messages', { text: 'Anyone there?' });
    const pushes = (await h.dispatch('GET', 'pushes?driverId=1001')).body.result as { channel: string; target: string }[];
    // The notifier logs an `sse` row even when no stream took the message. A count of 0 therefore
    // also covers the device stream, whose end is not awaited above.
    expect(pushes[0]).toMatchObject({ channel: 'sse', target: '0 stream(s)' });
  });
});

describe('streams live only as long as their session', () => {
  const register = async () => (await post(h.app, '/push/register')).device_token as string;
  const ticketFor = (headers: Record<string, string>) => h.app.inject({ method: 'POST', url: '/push/ticket', headers });

  it('refuses a ticket issued before logout', async () => {
    const token = await h.signIn();
    // The ticket is valid when issued; the later 401 shows that the session is checked again when
    // the ticket is used.
    const { ticket } = await post(h.app, '/push/ticket', { authorization: token });
    await h.call('logout', {});
    expect((await stream({ ticket })).status).toBe(401);
  });

  it('refuses a device token that is issued but signed in with no session', async () => {
    const device = await register();
    expect((await ticketFor({ 'x-device-token': device })).statusCode).toBe(401);
    expect((await stream({ headers: { 'x-device-token': device } })).status).toBe(401);
  });

  it('does not link a made-up web device token at sign-in', async () => {
    // Has the same shape as an issued token, so its format alone cannot be what keeps it out of
    // the device list.
    const madeUp = `web-${'B'.repeat(43)}`;
    await h.signIn(DEMO_EMAIL, undefined, { device_token: madeUp, device_type: 'web' });
    const devices = (await h.dispatch('GET', 'devices')).body.result as unknown[];
    expect(devices).toEqual([]);
  });

  it('unlinks the devices of sessions a password change ends and closes their streams', async () => {
    const device = await register();
    await h.signIn(DEMO_EMAIL, undefined, { device_token: device, device_type: 'web' });
    const deviceEvents = await stream({ headers: { 'x-device-token': device } });
    await deviceEvents.next('ready');
    const { ticket } = await post(h.app, '/push/ticket', { 'x-device-token': device });
    // A second sign-in without a device leaves the device tied to the earlier session, which the
    // password change is expected to end.
    await h.signIn();
    expect((await h.call('changePassword', { old_password: 'demo-pass-123', new_password: 'fresh-pass' })).success).toBe(true);
    expect(await deviceEvents.next('notification')).toBeNull();
    expect((await ticketFor({ 'x-device-token': device })).statusCode).toBe(401);
    expect((await stream({ ticket })).status).toBe(401);
    await h.dispatch('POST', 'messages', { text: 'Still there?' });
    const pushes = (await h.dispatch('GET', 'pushes?driverId=1001')).body.result as { target: string }[];
    // The device's ticket, its old ticket and its stream are all gone by now, so a push must reach
    // 0 streams.
    expect(pushes[0]).toMatchObject({ target: '0 stream(s)' });
  });

  it('closes the streams of a driver dispatch disables and gives no more tickets', async () => {
    const token = await h.signIn();
    // Ticket and stream are both obtained while the account is active, so the refusals below come
    // from disabling it.
    const { ticket } = await post(h.app, '/push/ticket', { authorization: token });
    const events = await stream({ headers: { authorization: token } });
    await events.next('ready');
    await h.dispatch('POST', 'drivers/1001/active', { active: false });
    expect(await events.next('notification')).toBeNull();
    expect((await ticketFor({ authorization: token })).statusCode).toBe(401);
    expect((await stream({ ticket })).status).toBe(401);
    expect((await stream({ headers: { authorization: token } })).status).toBe(401);
  });

  it('refuses a burst of made-up device tokens, holding no stream, and signs in meanwhile', async () => {
    // Starts 300 requests without waiting, so the sign-in below overlaps them. `padStart` gives
    // each a different token of full length: 7 becomes 42 times `x` followed by `7`.
    const attempts = Array.from({ length: 300 }, (_, i) =>
      fetch(`${base}/push/events`, { headers: { 'x-device-token': `web-${String(i).padStart(43, 'x')}` } }).then((r) => r.status),
    );
    await expect(h.signIn()).resolves.toBeTruthy();
    // The set folds 300 statuses into one value; a single different answer would add a second
    // member and fail.
    expect(new Set(await Promise.all(attempts))).toEqual(new Set([401]));
    expect(h.app.standIn.openStreams()).toBe(0);
  }, 20_000);

  it('closes the connection of a refused stream request', async () => {
    const res = await fetch(`${base}/push/events`, { headers: { 'x-device-token': 'web-made-up' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('connection')).toBe('close');
  });
});

describe('stream caps', () => {
  // Replaces the harness made in `beforeEach`, so call it before signing in or opening a stream.
  // It reassigns both `h` and `base`: requests then reach the new server, and `afterEach` closes
  // that one.
  const capped = async (streamLimits: { perDevice: number; perClient: number; total: number; perDriver?: number }) => {
    await h.close();
    h = await makeHarness({ streamLimits });
    base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  };

  it.each([
    ['per device (one session)', 1, 2],
    ['per client', 4, 3],
  ])('refuses a stream beyond the cap %s with 429', async (_which, sessions, cap) => {
    // First row: one session opens 2 streams, and the third meets `perDevice` 2 while the client
    // has 2 of 3. Second row: sessions 0 to 2 open one each, and the fourth request uses session
    // 3, which has none, so `perClient` 3 must be what refuses it.
    await capped({ perDevice: 2, perClient: 3, total: 10 });
    const tokens: string[] = [];
    for (let i = 0; i < sessions; i += 1) tokens.push(await h.signIn());
    for (let i = 0; i < cap; i += 1) expect((await stream({ headers: { authorization: tokens[i % sessions] } })).status).toBe(200);
    const refused = await fetch(`${base}/push/events`, { headers: { authorization: tokens[cap % sessions] } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('connection')).toBe('close');
  });

  it('refuses a driver more than 20 streams over all sessions, and another driver still gets one', async () => {
    await capped({ perDevice: 4, perClient: 200, total: 2000 });
    const tokens: string[] = [];
    for (let i = 0; i < 6; i += 1) tokens.push(await h.signIn());
    // Spreading 20 streams over 6 sessions gives the first two 4 each and the others 3. Session 5
    // is thus still below `perDevice` 4, and the client is far below 200, which leaves the driver
    // cap as the reason for the refusal.
    for (let i = 0; i < 20; i += 1) expect((await stream({ headers: { authorization: tokens[i % 6] } })).status).toBe(200);
    const refused = await fetch(`${base}/push/events`, { headers: { authorization: tokens[5] } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('30');
    await h.dispatch('POST', 'drivers', { email: 'sam@drovella.app', name: 'Sam Lee', password: 'sam-pass' });
    const other = await h.signIn('sam@drovella.app', 'sam-pass');
    // Comes from the same client address, so it shows that the cap counts by driver.
    expect((await stream({ headers: { authorization: other } })).status).toBe(200);
  }, 20_000);

  it('refuses any stream beyond the total with 503 and keeps answering other requests', async () => {
    // Four sessions with one stream each reach the total of 4. The refused session has 1 of 2 and
    // the client 4 of 10, so 503 marks the total, where the narrower caps answer 429.
    await capped({ perDevice: 2, perClient: 10, total: 4 });
    const tokens = [await h.signIn(), await h.signIn(), await h.signIn(), await h.signIn()];
    for (const t of tokens) expect((await stream({ headers: { authorization: t } })).status).toBe(200);
    const refused = await fetch(`${base}/push/events`, { headers: { authorization: tokens[0] } });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect((await h.call('checkDriverStatus')).success).toBe(true);
  });
});

describe('native devices', () => {
  it('hands a notification for an FCM token to the sender, with the payload as JSON text in data', async () => {
    await h.signIn(DEMO_EMAIL, undefined, { device_token: 'fcm-registration-token-1', device_type: 'android' });
    await h.dispatch('POST', 'notifications', { type: 'newProfilePic' });
    const sent = (h.app.standIn.fcm as RecordingFcmSender).sent;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: 'fcm-registration-token-1', notification: { title: 'Profile picture updated' } });
    // The nested JSON text keeps `notification_id` a number, whereas the same field directly under
    // `data` is text.
    expect(JSON.parse(sent[0].data.data)).toEqual({
      type: 'newProfilePic',
      driverImage: expect.stringMatching(/\/static\/driver\.png$/),
      notification_id: expect.any(Number),
    });
  });

  it('moves a device to the driver who signed in on it last', async () => {
    await h.dispatch('POST', 'drivers', { email: 'sam@drovella.app', name: 'Sam Lee', password: 'sam-pass' });
    // Both drivers sign in with the same token, and the message goes to the first. An empty `sent`
    // shows that the token no longer belongs to that driver.
    await h.signIn(DEMO_EMAIL, undefined, { device_token: 'shared-phone' });
    await h.signIn('sam@drovella.app', 'sam-pass', { device_token: 'shared-phone' });
    await h.dispatch('POST', 'messages', { driverId: 1001, text: 'For Alex only' });
    expect((h.app.standIn.fcm as RecordingFcmSender).sent).toEqual([]);
  });
});
