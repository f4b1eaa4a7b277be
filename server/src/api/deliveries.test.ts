/*
 * Tests what a driver can do with deliveries: read them in lists, move them from one status to the
 * next, and close them with a proof picture. Requests through h.call or a multipart form act as
 * the driver, while h.dispatch sets statuses and settings beforehand and reads the stored record
 * afterwards. Many refusals are therefore checked twice, by the answer and by the status or upload
 * folder staying as it was. The proof setting decides how a delivery can be closed: with 'none' a
 * JSON request is enough, otherwise a picture has to come along. One group looks at the database
 * statements behind the lists instead.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { OPEN_LIST_SQL, UPLOAD_BUSY } from './deliveries';
import { DELIVERY_STATUSES, migrate, type DeliveryStatus } from '../db/schema';
import { wallClockText } from '../util/time';
import { makeHarness, multipart, TINY_JPEG, TINY_PNG, type Harness } from '../testing/harness';

/**
 * Filled by each group or test itself, because the groups need different harnesses. The hook below
 * closes it after every test, so a test that sets up none would close one that is already closed.
 */
let h: Harness;
afterEach(() => h.close());

type Rec = { _id: string; deliveries_id: number; delivery_status: string; drivers_id: number; [k: string]: unknown };
const records = (a: object) => (a as { result: Rec[] }).result;

/**
 * Reads the status from the dispatch side, because the driver's own lists leave out rejected
 * deliveries and those of other drivers. Gives undefined for an id that does not exist.
 */
async function statusOf(id: number) {
  const list = (await h.dispatch('GET', 'deliveries')).body.result as Rec[];
  return list.find((d) => d.deliveries_id === id)?.delivery_status;
}

describe('lists', () => {
  beforeEach(async () => {
    h = await makeHarness({ extraDeliveries: 45 });
    await h.signIn();
  });

  it('pages the current deliveries 20 at a time from page 1, then answers an empty page', async () => {
    // 7 open seeded deliveries + 45 extra = 52
    const pages = [];
    for (let page = 1; page <= 4; page += 1) pages.push(await h.call('myDeliveries', { current_page: page }));
    // 20 + 20 + 12 = 52, and page 4 starts past the end: an empty list with success, not an error.
    expect(pages.map((p) => records(p).length)).toEqual([20, 20, 12, 0]);
    expect(pages.every((p) => p.success && p.customer_chat_enabled === true)).toBe(true);
    const ids = pages.flatMap((p) => records(p).map((r) => r._id));
    // 52 different ids over all pages mean that no delivery was repeated or skipped, which needs
    // an order that stays the same from one request to the next.
    expect(new Set(ids).size).toBe(52);
    expect(records(pages[0]).every((r) => ['assigned', 'pickedup', 'outfordelivery'].includes(r.delivery_status))).toBe(true);
  });

  it('follows the page size setting', async () => {
    await h.dispatch('POST', 'settings', { pageSize: 50 });
    expect(records(await h.call('myDeliveries', { current_page: 1 }))).toHaveLength(50);
  });

  // Zero is refused here although the history takes it as "everything". Fractions and words are
  // refused too, not rounded or read as page 1.
  it.each([[0], [-1], ['one'], [1.5]])('refuses current_page %j for the current list', async (page) => {
    expect(await h.call('myDeliveries', { current_page: page })).toEqual({ success: false, msg: 'The page number is not valid.' });
  });

  it('answers the history with current_page 0 in one piece: delivered only, newest first', async () => {
    const answer = await h.call('myDeliveryHistory', { current_page: 0 });
    const list = records(answer);
    // These are in order of delivery time, newest first, which in the seed happens to be the order
    // of the ids.
    expect(list.map((r) => r.deliveries_id)).toEqual([5008, 5009, 5010]);
    expect(list.every((r) => r.delivery_status === 'delivered' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(String(r.delivered_date)))).toBe(true);
  });

  it('answers every open delivery at once without paging', async () => {
    expect(records(await h.call('myDeliveriesNoPagenation'))).toHaveLength(52);
  });

  it('lists only the calling driver\'s deliveries', async () => {
    const all = records(await h.call('myDeliveriesNoPagenation'));
    expect(all.every((r) => r.drivers_id === 1001)).toBe(true);
    expect(all.map((r) => r.deliveries_id)).not.toContain(6001);
  });

  it('sends the record fields the app reads', async () => {
    // Looks on page 1 only, so 5005 has to be among the first 20 in due order even with the 45
    // extra deliveries around it.
    const first = records(await h.call('myDeliveries', { current_page: 1 })).find((r) => r.deliveries_id === 5005);
    // toEqual compares the whole record, so a field added to the answer fails here until it is
    // listed. Dates and ratings not yet known are sent as '' and not as null.
    expect(first).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      deliveries_id: 5005,
      delivery_number: 'DRV-205005',
      delivery_status: 'pickedup',
      from_address: expect.any(String),
      from_lat: expect.any(Number),
      from_lng: expect.any(Number),
      to_address: expect.any(String),
      to_name: 'Grace Liu',
      to_lat: expect.any(Number),
      to_lng: expect.any(Number),
      to_phone: '+1 416-555-0145',
      expected_delivery_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/),
      delivered_date: '',
      order_status: 'cod',
      order_amount: 65,
      order_currency: '$',
      driver_note: 'Call on arrival, buzzer 1204.',
      customer_rating: '',
      customer_comment: '',
      customers_id: 305,
      drivers_id: 1001,
    });
  });

  it('tells the app when customer messages are turned off', async () => {
    await h.dispatch('POST', 'settings', { customerChatEnabled: false });
    expect((await h.call('myDeliveries', { current_page: 1 })).customer_chat_enabled).toBe(false);
  });
});

describe('list cost', () => {
  it('reads the open list in due order from an index, without a sort', async () => {
    // The query below does not use this harness; it is built because the hook after each test
    // closes h.
    h = await makeHarness();
    // The plan depends on the schema and its indexes, so a migrated database without any rows is
    // enough.
    const db = new BetterSqlite3(':memory:');
    migrate(db);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${OPEN_LIST_SQL}`).all(1001, 20, 0) as { detail: string }[]).map((r) => r.detail);
    db.close();
    expect(plan.join(' | ')).toContain('USING INDEX deliveries_open_by_due');
    // TEMP B-TREE is how SQLite reports a separate sorting step. It would mean that all of the
    // driver's open deliveries are read and sorted before even the first page can be answered.
    expect(plan.join(' | ')).not.toContain('TEMP B-TREE');
  });

  it('prepares the list statements once, not per request', async () => {
    h = await makeHarness();
    await h.signIn();
    // Set only after the harness is up and the driver signed in, so statements prepared by then do
    // not count. Spying on the prototype catches every connection.
    const prepare = jest.spyOn(BetterSqlite3.prototype, 'prepare');
    for (let page = 1; page <= 3; page += 1) expect((await h.call('myDeliveries', { current_page: page })).success).toBe(true);
    await h.call('myDeliveryHistory', { current_page: 0 });
    // Only the list queries are held to this; other statements may still be prepared during a
    // request. The calls are read before mockRestore, which clears them.
    const listSql = prepare.mock.calls.map(([sql]) => sql).filter((sql) => /FROM deliveries WHERE driver_id/.test(sql));
    // Restored before the check, so that a failure does not leave the spy on the prototype for the
    // tests that follow.
    prepare.mockRestore();
    expect(listSql).toEqual([]);
  });
});

describe('life cycle', () => {
  beforeEach(async () => {
    h = await makeHarness();
    // Lets the JSON form of "delivered" close a delivery, so that it can be tested in the same
    // table as the other steps.
    await h.dispatch('POST', 'settings', { proof: 'none' });
    await h.signIn();
  });

  // Per step: the endpoint, a function that builds its body, the status it leads to, and the
  // statuses it may start from. The body differs by endpoint: "rejected" names the delivery
  // deliveries_id, the others delivery_id.
  const ACTIONS: Record<string, [string, (id: number) => Record<string, unknown>, DeliveryStatus, DeliveryStatus[]]> = {
    pickedup: ['pickedup', (id) => ({ delivery_id: id }), 'pickedup', ['assigned']],
    transit: ['transit', (id) => ({ delivery_id: id }), 'outfordelivery', ['pickedup']],
    rejected: ['rejected', (id) => ({ deliveries_id: id, rejected_note: 'Too heavy' }), 'rejected', ['assigned', 'pickedup']],
    notDelivered: ['notDelivered', (id) => ({ delivery_id: id, delivery_notes: 'Incorrect address' }), 'notdelivered', ['outfordelivery']],
    delivered: ['delivered', (id) => ({ delivery_id: id, distance_covered: '1200' }), 'delivered', ['outfordelivery']],
  };
  // the step the delivery has taken already is answered apart (see below), so it is left out here
  const CASES = Object.entries(ACTIONS).flatMap(([action, [, , to, from]]) =>
    DELIVERY_STATUSES.filter((status) => status !== to).map((status) => [action, status, from.includes(status) ? to : null] as const),
  );

  // Covers each step from each status except the one it leads to. For "transit", for example, the
  // row with 'pickedup' expects 'outfordelivery', while the row with 'assigned' expects null.
  it.each(CASES)('%s on a delivery in %s ends in %s (null: refused, unchanged)', async (action, status, expected) => {
    // Dispatch can put a delivery into any status directly, without walking it through the
    // driver's steps.
    await h.dispatch('POST', 'deliveries/5001/status', { status });
    const [endpoint, body] = ACTIONS[action];
    const answer = await h.call(endpoint, body(5001));
    expect(answer.success).toBe(expected !== null);
    expect(answer.already).toBeUndefined();
    if (expected === null) expect(answer.msg).toMatch(/\w+.*\./);
    // For a refusal `expected` is null, and the status set at the start must still stand.
    expect(await statusOf(5001)).toBe(expected ?? status);
  });

  it.each([
    ['pickedup', 'pickedup', 'This delivery has already been picked up.'],
    ['transit', 'outfordelivery', 'This delivery is already out for delivery.'],
    ['rejected', 'rejected', 'This delivery has already been rejected.'],
    ['notDelivered', 'notdelivered', 'This delivery has already been closed as not delivered.'],
    ['delivered', 'delivered', 'This delivery has already been delivered.'],
  ])('%s sent again to a delivery in %s succeeds as "already", changing nothing', async (action, status, msg) => {
    await h.dispatch('POST', 'deliveries/5001/status', { status });
    // Dispatch set the status without a note or distance. If the repeat wrote its own, such as
    // 'Incorrect address' or 1200, the comparison of the full records below would show it.
    const before = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5001);
    const [endpoint, body] = ACTIONS[action];
    const answer = await h.call(endpoint, body(5001));
    expect(answer).toMatchObject({ success: true, msg, already: true, result: { deliveries_id: 5001, delivery_status: status } });
    const after = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5001);
    expect(after).toEqual(before);
  });

  it('answers a step made twice in a row: the first changes the delivery, the second is "already"', async () => {
    const first = await h.call('pickedup', { delivery_id: 5001 });
    expect(first).toMatchObject({ success: true, msg: 'Delivery status updated.' });
    expect(first.already).toBeUndefined();
    expect(await h.call('pickedup', { delivery_id: 5001 })).toMatchObject({
      success: true,
      msg: 'This delivery has already been picked up.',
      already: true,
    });
    // a later status is still a refusal, not "already"
    await h.call('transit', { delivery_id: 5001 });
    expect(await h.call('pickedup', { delivery_id: 5001 })).toEqual({ success: false, msg: 'This delivery is already out for delivery.' });
  });

  it.each(Object.keys(ACTIONS))('%s on another driver\'s delivery is "Delivery not found." and changes nothing', async (action) => {
    const [endpoint, body] = ACTIONS[action];
    // Puts the delivery in a status the step could start from, so that only its belonging to
    // another driver can be the cause of the refusal. The message is the same as for an id that
    // does not exist.
    await h.dispatch('POST', 'deliveries/6001/status', { status: ACTIONS[action][3][0] });
    expect(await h.call(endpoint, body(6001))).toEqual({ success: false, msg: 'Delivery not found.' });
    expect(await statusOf(6001)).toBe(ACTIONS[action][3][0]);
  });

  it('walks one delivery from assigned to the history', async () => {
    expect((await h.call('pickedup', { delivery_id: 5001 })).success).toBe(true);
    expect((await h.call('transit', { delivery_id: 5001 })).success).toBe(true);
    const done = await h.call('delivered', { delivery_id: 5001, distance_covered: '4600' });
    expect(done).toMatchObject({ success: true, result: { delivery_status: 'delivered' } });
    const history = records(await h.call('myDeliveryHistory', { current_page: 0 }));
    // Being first in the history also shows the order: 5001 was delivered just now and stands
    // before the seeded ones. Its date must equal the harness clock written as wall clock time.
    expect(history[0]).toMatchObject({ deliveries_id: 5001, delivered_date: wallClockText(h.clock()) });
    const delivery = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5001);
    // Sent as the text '4600', stored as a number.
    expect(delivery?.distance_covered).toBe(4600);
  });

  it.each([
    ['a missing id', { rejected_note: 'x' }],
    ['an empty note', { deliveries_id: 5001, rejected_note: '' }],
  ])('refuses a reject with %s', async (_case, body) => {
    expect((await h.call('rejected', body)).success).toBe(false);
    expect(await statusOf(5001)).toBe('assigned');
  });
});

describe('proof of delivery', () => {
  let uploads: string;
  // The proof setting is left as seeded, which is 'signature'; tests that need another one change
  // it themselves.
  beforeEach(async () => {
    h = await makeHarness();
    uploads = h.app.standIn.uploadsDir;
    await h.signIn();
  });

  // Without a token each call signs in anew and so has a session of its own. A test that sends
  // twice within one session passes the token.
  const send = async (parts: Parameters<typeof multipart>[0], token?: string) => {
    const { payload, contentType } = multipart(parts);
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/user/delivered',
      headers: { authorization: token ?? (await h.signIn()), version: '1.4.0', 'content-type': contentType },
      payload,
    });
    return res.json() as { success: boolean; msg: string };
  };
  // Builds the form for 5006, which is out for delivery and can be closed. With null the picture
  // part is left out altogether. Unless told otherwise the picture is declared as image/png,
  // whatever its bytes are.
  const form = (file: { data: Buffer; filename?: string; type?: string } | null, id = '5006') => [
    { name: 'delivery_id', value: id },
    { name: 'delivery_notes', value: 'Left at the door' },
    { name: 'delivery_contact_notes', value: 'Thanks!' },
    { name: 'order_receiver', value: 'Omar' },
    ...(file ? [{ name: 'receiver_sign', filename: file.filename ?? '_abc', type: file.type ?? 'image/png', data: file.data }] : []),
    { name: 'distance_covered', value: '2500' },
  ];

  it('answers the proof setting in `data`', async () => {
    expect(await h.call('getProofOfDelivery', {})).toMatchObject({ success: true, data: 'signature' });
    await h.dispatch('POST', 'settings', { proof: 'photo' });
    expect((await h.call('getProofOfDelivery', {})).data).toBe('photo');
  });

  it.each([
    ['a PNG signature', TINY_PNG, 'png'],
    ['a JPEG photo sent as image/png', TINY_JPEG, 'jpg'],
  ])('stores %s under a generated name and closes the delivery', async (_case, data, ext) => {
    // The name sent along must have no influence on where the file ends up or what it is called.
    const answer = await send(form({ data, filename: '../../etc/passwd' }));
    expect(answer).toMatchObject({ success: true });
    const files = fs.readdirSync(uploads);
    expect(files).toHaveLength(1);
    // 36 characters of hex digits and hyphens, the length of a UUID. The ending follows the
    // content: the JPEG is declared as image/png and still gets .jpg.
    expect(files[0]).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
    expect(fs.readFileSync(path.join(uploads, files[0]))).toEqual(data);
    const delivery = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5006);
    // proof_type is 'signature' for the JPEG photo as well, because it follows the setting and not
    // the kind of picture.
    expect(delivery).toMatchObject({
      delivery_status: 'delivered',
      delivery_notes: 'Left at the door',
      delivery_contact_notes: 'Thanks!',
      order_receiver: 'Omar',
      distance_covered: 2500,
      proof_type: 'signature',
    });
  });

  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['text named like a picture', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and changes nothing', async (_case, data) => {
    // The name and the declared type claim a PNG in all three cases, so the refusal has to come
    // from the bytes themselves.
    const answer = await send(form({ data, filename: 'proof.png' }));
    expect(answer).toEqual({ success: false, msg: 'The proof of delivery must be a PNG or JPEG picture.' });
    expect(fs.readdirSync(uploads)).toEqual([]);
    expect(await statusOf(5006)).toBe('outfordelivery');
  });

  it('refuses a picture over 10 MB', async () => {
    // Starts with a real PNG, so the format is not what gets it refused. It passes the limit of 10
    // * 1024 * 1024 bytes only by the length of TINY_PNG.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect(await send(form({ data: big }))).toEqual({ success: false, msg: 'The picture is too large: 10 MB at most.' });
    // Nothing may be left behind, not even the part received before the limit was reached.
    expect(fs.readdirSync(uploads)).toEqual([]);
    expect(await statusOf(5006)).toBe('outfordelivery');
  });

  it('refuses a file in any other part', async () => {
    const parts = [{ name: 'delivery_id', value: '5006' }, { name: 'avatar', filename: 'x.png', type: 'image/png', data: TINY_PNG }];
    expect((await send(parts)).success).toBe(false);
    expect(fs.readdirSync(uploads)).toEqual([]);
  });

  it.each([
    ['signature', 'Please provide the signature as proof of delivery.'],
    ['photo', 'Please provide a photo as proof of delivery.'],
  ])('wants the picture while the setting is %s', async (proof, msg) => {
    await h.dispatch('POST', 'settings', { proof });
    // The picture is required on both ways in: the JSON request, which cannot carry one, and a
    // form that comes without it.
    expect(await h.call('delivered', { delivery_id: 5006, distance_covered: '0' })).toEqual({ success: false, msg });
    expect(await send(form(null))).toEqual({ success: false, msg });
    expect(await statusOf(5006)).toBe('outfordelivery');
  });

  it('answers a proof sent again as "already" and keeps only the first picture', async () => {
    const token = await h.signIn();
    expect(await send(form({ data: TINY_PNG }), token)).toMatchObject({ success: true, msg: 'Delivery completed successfully.' });
    const first = fs.readdirSync(uploads);
    const before = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5006);
    // The second picture is a JPEG on purpose: had it been kept, a .jpg would appear beside the
    // first .png.
    expect(await send(form({ data: TINY_JPEG }), token)).toMatchObject({
      success: true,
      msg: 'This delivery has already been delivered.',
      already: true,
      result: { deliveries_id: 5006, delivery_status: 'delivered' },
    });
    expect(fs.readdirSync(uploads)).toEqual(first);
    const after = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5006);
    expect(after).toEqual(before);
  });

  it('keeps no file when the delivery may not be closed', async () => {
    // 5001 is still assigned and 6002 belongs to another driver. The picture itself is good in
    // both cases, so it is the state of the delivery that must keep it out of the folder.
    expect((await send(form({ data: TINY_PNG }, '5001'))).success).toBe(false);
    expect((await send(form({ data: TINY_PNG }, '6002'))).msg).toBe('Delivery not found.');
    expect(fs.readdirSync(uploads)).toEqual([]);
  });

  it('accepts the JSON form without picture while no proof is wanted', async () => {
    await h.dispatch('POST', 'settings', { proof: 'none' });
    expect((await h.call('delivered', { delivery_id: 5006, distance_covered: '0' })).success).toBe(true);
  });

  it('reads a JSON "delivered" without distance_covered as distance 0', async () => {
    await h.dispatch('POST', 'settings', { proof: 'none' });
    expect(await h.call('delivered', { delivery_id: 5006 })).toMatchObject({ success: true, msg: 'Delivery completed successfully.' });
    const delivery = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5006);
    expect(delivery).toMatchObject({ delivery_status: 'delivered', distance_covered: 0 });
  });

  // Text that is no number and negative values refuse the whole request: the delivery stays open
  // and its distance stays null. An empty string counts as 0, and a number is taken as well as
  // text.
  it.each([
    ['abc', 'outfordelivery', null],
    [-5, 'outfordelivery', null],
    ['', 'delivered', 0],
    [812.5, 'delivered', 812.5],
  ])('reads distance_covered %j: the delivery ends %s with distance %j', async (distance, status, stored) => {
    await h.dispatch('POST', 'settings', { proof: 'none' });
    await h.call('delivered', { delivery_id: 5006, distance_covered: distance });
    const delivery = ((await h.dispatch('GET', 'deliveries')).body.result as Rec[]).find((d) => d.deliveries_id === 5006);
    expect(delivery).toMatchObject({ delivery_status: status, distance_covered: stored });
  });
});

describe('uploads at once', () => {
  beforeEach(async () => {
    h = await makeHarness();
  });

  it('reads one proof picture at a time per session, and another session meanwhile', async () => {
    // A real port is needed because inject hands over a request body in one piece, while this test
    // has to stop in the middle of one. Port 0 lets the system choose a free one.
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const slow = await h.signIn();
    const { payload, contentType } = multipart([
      { name: 'delivery_id', value: '5006' },
      { name: 'receiver_sign', filename: 'sign.png', type: 'image/png', data: TINY_PNG },
    ]);
    // A placeholder until the promise below is built. Its function runs at once, so the real one
    // is in place before anything calls it.
    let firstRest = () => undefined as unknown;
    // the first upload sends half its body and waits
    const first = new Promise<{ success: boolean; msg: string }>((resolve, reject) => {
      // content-length announces the whole body, so after the first 60 bytes the server keeps
      // waiting for the rest.
      const req = http.request(`${base}/api/user/delivered`, { method: 'POST', headers: { authorization: slow, 'content-type': contentType, 'content-length': payload.length } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { success: boolean; msg: string }));
      });
      req.on('error', reject);
      req.write(payload.subarray(0, 60));
      firstRest = () => req.end(payload.subarray(60));
    });
    // a failing run closes the server under it
    first.catch(() => undefined);
    // Sends a complete form in one go. With an id that does not exist it changes nothing, so it
    // can be repeated as a probe.
    const other = (token: string, id: string) => {
      const body = multipart([{ name: 'delivery_id', value: id }, { name: 'receiver_sign', filename: 'sign.png', type: 'image/png', data: TINY_PNG }]);
      return h.app.inject({ method: 'POST', url: '/api/user/delivered', headers: { authorization: token, 'content-type': body.contentType }, payload: body.payload }).then((r) => r.json() as { success: boolean; msg: string });
    };
    // Until the server has begun to read the first upload, the probe is answered "Delivery not
    // found."; the loop ends once it is told to wait instead. setImmediate gives the socket its
    // turn between tries. After 2000 tries the loop gives up and the check below fails.
    let answer = '';
    // until the server is reading the first upload (the socket's data comes in between the in-process calls)
    for (let i = 0; i < 2000 && answer !== UPLOAD_BUSY; i += 1) {
      await new Promise((r) => setImmediate(r));
      answer = (await other(slow, '999999')).msg;
    }
    // Compared with the full text and not with UPLOAD_BUSY, so that the wording the driver sees is
    // fixed as well.
    expect(answer).toBe('Another proof picture is still being sent. Please wait for it to finish.');
    // A second sign-in of the same driver is another session, and its upload goes through while
    // the first one is still waiting. The limit therefore holds per session, not per driver.
    expect((await other(await h.signIn(), '5007')).success).toBe(true);
    firstRest();
    expect((await first).success).toBe(true);
    // The session is free again once the first upload is done: the same probe now gets as far as
    // looking for the delivery.
    expect((await other(slow, '999999')).msg).toBe('Delivery not found.');
  }, 20_000);
});

