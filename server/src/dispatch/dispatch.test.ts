/*
 * Checks the dispatcher's HTTP API, its key check and its picture serving by sending in-process
 * requests to a server that is rebuilt before each test. Requests take three routes: h.dispatch
 * calls dispatcher endpoints with the right key, h.call plays the driver's app, and h.app.inject
 * sends raw requests where headers or status codes matter. Many tests change something on one side
 * and read it back on the other, for example a delivery assigned by dispatch and then listed for
 * the driver. App calls need h.signIn first, and time moves through h.clock rather than by
 * waiting.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DISPATCHER_KEY, makeHarness, multipart, TINY_JPEG, TINY_PNG, type Harness } from '../testing/harness';

let h: Harness;
// The counts expected below, such as 12 seeded deliveries or 20 wrong keys, hold only from a fresh
// start, so no test may reuse the harness of another.
beforeEach(async () => {
  h = await makeHarness();
});
afterEach(() => h.close());

type Rec = { deliveries_id: number; delivery_number: string; delivery_status: string };

describe('dispatcher key', () => {
  // The picture address is answered with 401 here, while the same address with the right key gives
  // 404 further down: the key is checked before the file is looked for.
  it.each([
    ['GET', '/dispatch/api/drivers'],
    ['GET', '/dispatch/api/requests'],
    ['POST', '/dispatch/api/requests/clear'],
    ['GET', '/dispatch/api/pushes'],
    ['GET', '/dispatch/api/outbox'],
    ['POST', '/dispatch/api/reset'],
    ['POST', '/dispatch/api/deliveries'],
    ['GET', '/uploads/00000000-0000-0000-0000-000000000000.png'],
  ] as const)('%s %s needs the key', async (method, url) => {
    // No key, a wrong key, and the right key with one character added. The last would pass if only
    // the beginning were compared.
    for (const headers of [{}, { 'x-dispatcher-key': 'wrong' }, { 'x-dispatcher-key': `${DISPATCHER_KEY}x` }]) {
      const res = await h.app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
    }
  });

  // Sends exactly the headers given, since h.dispatch would add the right key.
  const guess = (headers: Record<string, string>) => h.app.inject({ method: 'GET', url: '/dispatch/api/drivers', headers });

  it('slows down guessing: after 20 wrong keys a minute further guesses wait, the right key still passes', async () => {
    // guess0 to guess19 use up the 20 wrong keys of this minute, so the next wrong one gets 429
    // instead of 401, while the right key is still accepted.
    for (let i = 0; i < 20; i += 1) await guess({ 'x-dispatcher-key': `guess${i}` });
    expect((await guess({ 'x-dispatcher-key': 'guess-21' })).statusCode).toBe(429);
    expect((await h.dispatch('GET', 'drivers')).status).toBe(200);
    // Moves the harness clock a full minute on. The 401 that follows means wrong keys are being
    // judged again and no longer held back.
    h.clock.advance(60_000);
    expect((await guess({ 'x-dispatcher-key': 'guess-22' })).statusCode).toBe(401);
  });

  it('does not count requests without a key, so a local page cannot lock the dispatcher out', async () => {
    // 25 requests without a key are more than the limit of 20, yet none gets 429. The 19 wrong
    // keys and 'one-more' then make exactly 20, and only the 21st is held back; had the keyless
    // ones counted, the 429 would have come earlier.
    for (let i = 0; i < 25; i += 1) expect((await guess({})).statusCode).toBe(401);
    for (let i = 0; i < 19; i += 1) await guess({ 'x-dispatcher-key': `guess${i}` });
    expect((await guess({ 'x-dispatcher-key': 'one-more' })).statusCode).toBe(401);
    expect((await guess({ 'x-dispatcher-key': 'and-another' })).statusCode).toBe(429);
  });

  it('serves the page itself without the key, under a strict content policy', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/dispatch/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<script src="/dispatch/app.js"></script>');
    // This policy blocks inline scripts, so the page must load its code from its own origin. That
    // address has to work without the key too, because a script tag cannot send the key header.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await h.app.inject({ method: 'GET', url: '/dispatch/app.js' })).statusCode).toBe(200);
  });
});

describe('operations', () => {
  it('assigns a delivery that the driver\'s list then returns', async () => {
    await h.signIn();
    const created = await h.dispatch('POST', 'deliveries', { to_address: '1 Test Lane, Scarborough, ON', to_name: 'Test Person', order_status: 'cod', order_amount: 12.5 });
    expect(created.status).toBe(200);
    const record = created.body.result as Rec;
    // The request named no driver, so 1001 is the server's default.
    expect(record).toMatchObject({ delivery_status: 'assigned', to_address: '1 Test Lane, Scarborough, ON', drivers_id: 1001 });
    const all = (await h.call('myDeliveriesNoPagenation')).result as Rec[];
    expect(all.map((d) => d.deliveries_id)).toContain(record.deliveries_id);
    const notes = (await h.call('notificationListing')).result as { notification_message: string }[];
    expect(notes[0].notification_message).toContain(record.delivery_number);
  });

  it('assigns a delivery without coordinates, which the app sees as empty texts', async () => {
    const created = await h.dispatch('POST', 'deliveries', { to_lat: null, to_lng: null, notify: false });
    // Missing coordinates become empty strings and not 0, which would be a real place on the map.
    expect(created.body.result).toMatchObject({ to_lat: '', to_lng: '' });
  });

  // An unknown but well-formed driver gives 404; a value of the wrong type or out of range gives
  // 400.
  it.each([
    [{ driverId: 4242 }, 404],
    [{ to_lat: 'north' }, 400],
    [{ order_amount: -1 }, 400],
  ])('refuses to assign %j', async (body, status) => {
    expect((await h.dispatch('POST', 'deliveries', body)).status).toBe(status);
  });

  it('changes settings the app then reads, and refuses unknown values', async () => {
    expect((await h.dispatch('POST', 'settings', { proof: 'photo', mapKind: 'Mapbox', minAppVersion: '1.5.0' })).status).toBe(200);
    // A refused sign-in rejects, and the catch turns that into null so the test can go on.
    const token = await h.signIn().catch(() => null);
    expect(token).toBeNull(); // the app at 1.4.0 now gets "app update required", even at sign-in
    // Only the version is sent, and 'photo' is still read below, so settings left out of a request
    // keep their values.
    await h.dispatch('POST', 'settings', { minAppVersion: '1.0.0' });
    await h.signIn();
    expect((await h.call('getProofOfDelivery', {})).data).toBe('photo');
    // In turn: a value outside the known choices, a text that is no version, a number below the
    // range and a setting that does not exist.
    for (const bad of [{ proof: 'fingerprint' }, { minAppVersion: 'latest' }, { pageSize: 0 }, { colour: 'red' }]) {
      expect((await h.dispatch('POST', 'settings', bad)).status).toBe(400);
    }
  });

  it('disables and enables a driver', async () => {
    await h.signIn();
    await h.dispatch('POST', 'drivers/1001/active', { active: false });
    expect((await h.call('checkDriverStatus')).msg).toBe('Driver is inactive');
    // There is no second sign-in after this, so the session must outlive the time the driver was
    // disabled.
    await h.dispatch('POST', 'drivers/1001/active', { active: true });
    expect((await h.call('checkDriverStatus')).success).toBe(true);
  });

  it('writes to the driver as dispatch', async () => {
    await h.signIn();
    await h.dispatch('POST', 'messages', { text: 'Come back to the depot' });
    const first = ((await h.call('listMessages', { current_page: 1 })).result as { message_text: string; send_by_driver: number }[])[0];
    expect(first).toMatchObject({ message_text: 'Come back to the depot', send_by_driver: 0 });
  });

  it('logs app calls with passwords and tokens redacted', async () => {
    // A device token known to the test gives the search through the log below something definite
    // to look for.
    await h.signIn(undefined, undefined, { device_token: 'secret-device-token' });
    await h.call('changePassword', { old_password: 'demo-pass-123', new_password: 'new-secret-pass' });
    const log = (await h.dispatch('GET', 'requests')).body.result as { endpoint: string; body: unknown; answer: { success: boolean } }[];
    expect(log.map((e) => e.endpoint)).toEqual(['checkLogin', 'changePassword']);
    expect(log[0].body).toEqual({ email: 'driver@drovella.app', password: '[redacted]', device_type: 'android', device_token: '[redacted]' });
    // Searching the whole log as text also covers the answers and the second call's body, which
    // the exact comparison above leaves out.
    const text = JSON.stringify(log);
    for (const secret of ['demo-pass-123', 'new-secret-pass', 'secret-device-token']) expect(text).not.toContain(secret);
    expect((await h.dispatch('GET', 'requests?endpoint=changePassword')).body.result).toHaveLength(1);
  });

  it('resets to the seed: deliveries restored, sessions and log gone', async () => {
    const token = await h.signIn();
    // One changed status and one extra delivery, so that 12 deliveries and 'assigned' for 5001
    // after the reset prove both were undone.
    await h.call('pickedup', { delivery_id: 5001 });
    await h.dispatch('POST', 'deliveries', {});
    expect((await h.dispatch('POST', 'reset')).status).toBe(200);
    expect((await h.dispatch('GET', 'requests')).body.result).toEqual([]);
    // The token from before the reset is passed explicitly, to show that the old session has ended
    // although the account can sign in again.
    expect((await h.call('checkDriverStatus', undefined, { token })).msg).toBe('Authentication failed.');
    const deliveries = (await h.dispatch('GET', 'deliveries?driverId=1001')).body.result as Rec[];
    expect(deliveries).toHaveLength(12);
    expect(deliveries.find((d) => d.deliveries_id === 5001)?.delivery_status).toBe('assigned');
    await expect(h.signIn()).resolves.toBeTruthy();
  });

  // Both cases upload under the name '_abc' and declare image/png; only the bytes differ. Getting
  // image/jpeg back for the second shows that the type comes from the content and not from the
  // upload's claim.
  it.each([
    ['a PNG signature', TINY_PNG, 'image/png'],
    ['a JPEG photo', TINY_JPEG, 'image/jpeg'],
  ])('shows %s with the remarks, receiver and distance, served by its real type and never sniffed', async (_case, data, type) => {
    const token = await h.signIn();
    const { payload, contentType } = multipart([
      { name: 'delivery_id', value: '5006' },
      { name: 'delivery_notes', value: 'Gate code 1234' },
      { name: 'delivery_contact_notes', value: 'Left at the door' },
      { name: 'order_receiver', value: 'Omar' },
      { name: 'receiver_sign', filename: '_abc', type: 'image/png', data },
      { name: 'distance_covered', value: '1534.5' },
    ]);
    const sent = await h.app.inject({
      method: 'POST',
      url: '/api/user/delivered',
      headers: { authorization: token, version: '1.4.0', 'content-type': contentType },
      payload,
    });
    expect(sent.json()).toMatchObject({ success: true });
    const record = ((await h.dispatch('GET', 'deliveries?status=delivered')).body.result as (Rec & Record<string, unknown>)[]).find(
      (d) => d.deliveries_id === 5006,
    );
    expect(record).toMatchObject({
      delivery_notes: 'Gate code 1234',
      delivery_contact_notes: 'Left at the door',
      order_receiver: 'Omar',
      distance_covered: 1534.5,
      proof_type: 'signature',
    });
    // proof_url is a full address, and inject needs only its path.
    const url = new URL(String(record?.proof_url)).pathname;
    expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    const res = await h.app.inject({ method: 'GET', url, headers: { 'x-dispatcher-key': DISPATCHER_KEY } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload).toEqual(data);
  });

  it('serves nothing for a stored file that is no picture', async () => {
    // The name has the form of a UUID with a picture extension, so the 404 should come from the
    // content, which is markup and no picture.
    const name = '00000000-0000-4000-8000-000000000000.png';
    // The folder may not exist before a first upload; with recursive set, an existing one is no
    // error either.
    fs.mkdirSync(h.app.standIn.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(h.app.standIn.uploadsDir, name), '<script>alert(1)</script>');
    const res = await h.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { 'x-dispatcher-key': DISPATCHER_KEY } });
    expect(res.statusCode).toBe(404);
  });

  it('serves a stored proof picture only by its generated name', async () => {
    // An encoded path out of the folder, a name that is no UUID, and a UUID name under which this
    // test stored nothing.
    for (const url of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/proof.png', '/uploads/00000000-0000-0000-0000-000000000000.png']) {
      const res = await h.app.inject({ method: 'GET', url, headers: { 'x-dispatcher-key': DISPATCHER_KEY } });
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('seed', () => {
  it('holds a dozen deliveries of the demo driver in every status around the city block', async () => {
    const deliveries = (await h.dispatch('GET', 'deliveries?driverId=1001')).body.result as (Rec & { to_lat: number; to_lng: number })[];
    expect(deliveries).toHaveLength(12);
    // Comparing sets demands that all six statuses occur and that no other does.
    expect(new Set(deliveries.map((d) => d.delivery_status))).toEqual(
      new Set(['assigned', 'pickedup', 'outfordelivery', 'delivered', 'notdelivered', 'rejected']),
    );
    for (const d of deliveries) {
      // The limits are in degrees: near this latitude 0.03 of latitude and 0.04 of longitude are
      // each a little over 3 km.
      expect(Math.abs(d.to_lat - 43.77458)).toBeLessThan(0.03);
      expect(Math.abs(d.to_lng + 79.25236)).toBeLessThan(0.04);
    }
  });

  it('adds the extra deliveries asked for, all assigned', async () => {
    // This test needs its own server with other options, so it must also close it, even when the
    // expectation fails.
    const big = await makeHarness({ extraDeliveries: 1000 });
    try {
      const list = (await big.dispatch('GET', 'deliveries?driverId=1001&status=assigned')).body.result as Rec[];
      // The 1000 extra deliveries plus the three that the seed itself leaves assigned.
      expect(list).toHaveLength(1003);
    } finally {
      await big.close();
    }
  });
});
