/*
 * Holds the server's answers against the endpoint contract that the app itself reads with, so that
 * a change on one side which the other cannot follow fails here. A driver is signed in on a fresh
 * harness before every test, and whatever the test needs on the dispatch side goes in through
 * h.dispatch first. Requests go out through send, or directly where they are made signed out or as
 * a form. A good answer goes to expectSent, which checks it against the endpoint's schemas and
 * returns the value as the app would read it. Refusals are matched to one shared shape instead.
 */
import { z } from 'zod';
import type { ZodMiniType } from 'zod/mini';

import { contract, type Endpoint } from '../../../app/services/api/endpoints';
import { DEMO_EMAIL } from '../db/seed';
import { APP_VERSION, DEMO_PASSWORD, MAPS_KEY, TINY_PNG, makeHarness, multipart, type Harness } from '../testing/harness';

let h: Harness;
// Tests here change the password and close deliveries such as 5006, which others expect in their
// seeded state, so the harness cannot be shared between them.
beforeEach(async () => {
  h = await makeHarness();
  await h.signIn();
});
afterEach(() => h.close());

/**
 * Wide enough for any entry of the contract. The price is that the schemas' own types are lost:
 * expectSent can only return unknown, and a test that reads single fields casts back with
 * z.output.
 */
type AnyEndpoint = Endpoint<ZodMiniType, ZodMiniType, ZodMiniType>;

/** The endpoint sent as the app sends it: its route, and a JSON body only where the app sends one. */
function send(endpoint: AnyEndpoint, params?: Record<string, unknown>) {
  // The params pass through the endpoint's own schema, so a test that sends something the app
  // could not send throws here, before any request is made. Params left out are parsed as {},
  // which works only where none are required. For an endpoint without a JSON body, params given
  // are dropped.
  return h.call(endpoint.name, endpoint.body === 'json' ? (endpoint.params.parse(params ?? {}) as Record<string, unknown>) : undefined, {
    method: endpoint.method === 'get' ? 'GET' : 'POST',
    admin: endpoint.route === 'admin',
  });
}

/** What the app's reader makes of a sound answer must be the answer itself, not the fallbacks for a broken one. */
function expectSent(endpoint: AnyEndpoint, answer: unknown) {
  // Comparing the issue list with [] rather than just checking success makes a failure print the
  // paths and messages that did not fit.
  const wire = endpoint.wire.safeParse(answer);
  expect(wire.error?.issues ?? []).toEqual([]);
  // This check alone would prove little, since a reader with fallbacks also accepts a broken
  // answer; the wire check above has to come with it.
  expect(endpoint.answer.safeParse(answer).success).toBe(true);
  // Tests compare this parsed value. Anything the reader leaves out has to be checked on the raw
  // answer, as the repeat tests do with `already`.
  return endpoint.answer.parse(answer) as unknown;
}

/**
 * Strict, so a refusal that carries any further key fails, and so does one with an empty message.
 */
const refusal = z.strictObject({ success: z.literal(false), msg: z.string().min(1) });

it('sends the payment history in the shape the app reads', async () => {
  await h.dispatch('POST', 'payments', { from: '2026-12-14', to: '2026-12-20', amount: 250 });
  const read = expectSent(contract.paymentHistory, await send(contract.paymentHistory)) as z.output<typeof contract.paymentHistory.answer>;
  expect(read.currency).toBe('CAD');
  // The amount goes in as the number 250 and is read as the string '250'. The list may hold other
  // payments too, so neither its length nor the position is fixed.
  expect(read.result).toContainEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), from: '2026-12-14', to: '2026-12-20', amount: '250' });
});

it('sends the notification list in the shape the app reads', async () => {
  await h.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'Route changed', message: 'Please call dispatch.' });
  const read = expectSent(contract.notificationListing, await send(contract.notificationListing)) as z.output<typeof contract.notificationListing.answer>;
  // The notification just sent has to stand first. Its id is read as a string of digits, whereas a
  // chat message's id is a number.
  expect(read.result[0]).toEqual({ notification_id: expect.stringMatching(/^\d+$/), notification_title: 'Route changed', notification_message: 'Please call dispatch.' });
});

it('sends the organisation in the shape the app reads', async () => {
  const read = expectSent(contract.getOrganization, await send(contract.getOrganization));
  expect(read).toEqual({ result: { organization_name: 'Drovella Logistics Inc.', address: expect.stringContaining('Scarborough'), phone: '+1 416-555-0100' } });
});

it('answers a password change in the shape the app reads, and refuses a wrong old password with a message', async () => {
  // The refused attempt comes first and must change nothing: the second call can only succeed
  // while DEMO_PASSWORD is still the current password.
  expect(refusal.safeParse(await send(contract.changePassword, { old_password: 'not-it', new_password: 'new-pass-456' })).success).toBe(true);
  expectSent(contract.changePassword, await send(contract.changePassword, { old_password: DEMO_PASSWORD, new_password: 'new-pass-456' }));
});

it('answers a reset request in the shape the app reads, and refuses an address that is none with a message', async () => {
  // Sent without a token, because a driver who asks for a reset is not signed in. send has no way
  // to leave the token out, and it would also run the address through the params schema first.
  expect(refusal.safeParse(await h.call('forgotPassword', { email: 'not-an-address' }, { token: null })).success).toBe(true);
  expectSent(contract.forgotPassword, await h.call('forgotPassword', { email: 'someone@example.com' }, { token: null }));
});

it('sends the maps key in the shape the app reads', async () => {
  expect(expectSent(contract.getGoogleMapApiKeyForDriver, await send(contract.getGoogleMapApiKeyForDriver))).toEqual({ googleMapApiKey: MAPS_KEY });
});

it('sends the dispatch chat in the shape the app reads, newest first with the dispatch person', async () => {
  const read = expectSent(contract.listMessages, await send(contract.listMessages, { current_page: 1 })) as z.output<typeof contract.listMessages.answer>;
  expect(read.user).toBe('Priya Nair');
  expect(read.result[0]).toEqual({ messages_id: expect.any(Number), message_text: 'Thanks, I will be back before then.', message_time: expect.stringMatching(/Z$/), send_by_driver: 1 });
  // The newest message is the driver's own, so this makes sure that the other direction, 0, occurs
  // in the list as well.
  expect(read.result.some((m) => m.send_by_driver === 0)).toBe(true);
  // A page far past the end must still have the full shape, not a refusal.
  expectSent(contract.listMessages, await send(contract.listMessages, { current_page: 99 }));
});

it('answers a sent message with the message as stored, and refuses an empty one with a message', async () => {
  // The text is trimmed before it is judged: three spaces count as empty and are refused, while '
  // On my way  ' is accepted and comes back as 'On my way'.
  expect(refusal.safeParse(await send(contract.sendMessage, { message_text: '   ' })).success).toBe(true);
  const read = expectSent(contract.sendMessage, await send(contract.sendMessage, { message_text: '  On my way  ' }));
  expect(read).toEqual({ result: { messages_id: expect.any(Number), message_text: 'On my way', message_time: expect.stringMatching(/Z$/), send_by_driver: 1 } });
});

it('answers a message to a recipient in the shape the app reads, and refuses another driver\'s delivery with a message', async () => {
  const valid = { message: 'I am outside', delivery_id: 5006, to_phone: '+1 647-555-0123', users_id: 306, driverId: 1001 };
  // Only the delivery differs from the valid request below, so the refusal can have no other
  // cause.
  expect(refusal.safeParse(await send(contract.sendMessageToCustomer, { ...valid, delivery_id: 6002 })).success).toBe(true);
  expectSent(contract.sendMessageToCustomer, await send(contract.sendMessageToCustomer, valid));
});

it('sends the quick messages in the shape the app reads', async () => {
  const read = expectSent(contract.demomessages, await send(contract.demomessages)) as z.output<typeof contract.demomessages.answer>;
  expect(read.result[0]).toBe("I'm on my way with your delivery.");
  expect(read.result.every((m) => m.trim() !== '')).toBe(true);
});

it('signs in in the shape the app reads, and refuses a wrong password with a message', async () => {
  const params = { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_type: 'android' };
  const answer = await h.call('checkLogin', params, { token: null });
  expect(refusal.safeParse(await h.call('checkLogin', { ...params, password: 'not-it' }, { token: null })).success).toBe(true);
  const read = expectSent(contract.checkLogin, answer);
  // The token may hold visible ASCII characters only, without spaces, so that it can travel in a
  // header as it is.
  expect(read).toEqual({ token: expect.stringMatching(/^[\x21-\x7e]+$/), result: { drivers_id: expect.any(Number), name: expect.any(String), image: expect.any(String) } });
});

it('starts a shift in the shape the app reads', async () => {
  const read = expectSent(contract.shiftDuty, await send(contract.shiftDuty, { checkIn: '2026-12-24T08:00:00.000Z' }));
  // The picture must be an absolute address; a bare path would fail.
  expect(read).toEqual({ result: { driverImage: expect.stringMatching(/^https?:\/\//) } });
});

it('ends a shift in the shape the app reads, also when none is open', async () => {
  // Opens the shift that the first endDuty closes. The second one, a second later, finds none open
  // and must still get the normal answer instead of a refusal.
  await send(contract.shiftDuty, { checkIn: '2026-12-24T08:00:00.000Z' });
  expectSent(contract.endDuty, await send(contract.endDuty, { check_out: '2026-12-24T16:00:00.000Z' }));
  expectSent(contract.endDuty, await send(contract.endDuty, { check_out: '2026-12-24T16:00:01.000Z' }));
});

it('answers the driver status in the shape the app reads', async () => {
  expectSent(contract.checkDriverStatus, await send(contract.checkDriverStatus));
});

it.each([
  ['with the device', { device_token: 'push-1' }],
  ['without one', {}],
])('logs out %s in the shape the app reads', async (_case, params) => {
  expectSent(contract.logout, await send(contract.logout, params));
});

it('sends the map settings in the shape the app reads', async () => {
  expect(expectSent(contract.getWebsiteMapSettingsForDriver, await send(contract.getWebsiteMapSettingsForDriver))).toEqual({ result: 'GoogleMap' });
});

it('sends the open deliveries page by page in the shape the app reads', async () => {
  const read = expectSent(contract.myDeliveries, await send(contract.myDeliveries, { current_page: 1 })) as z.output<typeof contract.myDeliveries.answer>;
  expect(read.customer_chat_enabled).toBe(true);
  // Checks only that these ids are on the page, in any order; the seed has more open deliveries
  // than the three.
  expect(read.result?.map((r) => r.deliveries_id)).toEqual(expect.arrayContaining([5001, 5004, 5006]));
  expect(read.result?.find((r) => r.deliveries_id === 5002)).toMatchObject({
    _id: expect.stringMatching(/.+/),
    delivery_number: expect.stringMatching(/.+/),
    delivery_status: 'assigned',
    driver_note: 'Fragile: glassware, keep the box upright.',
    from_lat: expect.any(Number),
    to_lng: expect.any(Number),
  });
  const past = expectSent(contract.myDeliveries, await send(contract.myDeliveries, { current_page: 99 })) as z.output<typeof contract.myDeliveries.answer>;
  // Past the last page `result` is an empty list, not left out, although the reader's type allows
  // it to be missing.
  expect(past.result).toEqual([]);
});

it('sends the past deliveries in the shape the app reads', async () => {
  // Page 0 asks for the whole history in one piece; the list of current deliveries counts from 1
  // and refuses 0.
  const read = expectSent(contract.myDeliveryHistory, await send(contract.myDeliveryHistory, { current_page: 0 })) as z.output<typeof contract.myDeliveryHistory.answer>;
  expect(read.result?.map((r) => [r.deliveries_id, r.delivery_status])).toEqual(expect.arrayContaining([[5008, 'delivered'], [5009, 'delivered']]));
  expect(read.result?.find((r) => r.deliveries_id === 5008)).toMatchObject({ customer_rating: '5', delivered_date: expect.stringMatching(/^\d{4}-/) });
});

it('sends every open delivery at once in the shape the app reads', async () => {
  const read = expectSent(contract.myDeliveriesNoPagenation, await send(contract.myDeliveriesNoPagenation)) as z.output<typeof contract.myDeliveriesNoPagenation.answer>;
  // sort() without a comparator compares numbers as text, which gives the right order here because
  // the ids all have four digits.
  expect(read.result?.map((r) => r.deliveries_id).sort()).toEqual([5001, 5002, 5003, 5004, 5005, 5006, 5007]);
});

// Each row names the step, a delivery that is ready for it, and one that is not. For pickedup,
// 5001 is still assigned, while 5006 is already out for delivery.
it.each([
  ['pickedup', 5001, 5006],
  ['transit', 5004, 5003],
] as const)('answers the stage change %s in the shape the app reads, a repeat of it too, and refuses one out of order with a message', async (name, id, outOfOrder) => {
  // `as const` on the table keeps the name a literal type; as a plain string it could not index
  // the contract.
  const endpoint = contract[name];
  expect(refusal.safeParse(await send(endpoint, { delivery_id: outOfOrder })).success).toBe(true);
  expectSent(endpoint, await send(endpoint, { delivery_id: id }));
  const repeat = await send(endpoint, { delivery_id: id });
  expectSent(endpoint, repeat);
  expect(repeat).toMatchObject({ success: true, already: true });
});

it('answers a rejected delivery in the shape the app reads, and refuses one without a reason with a message', async () => {
  // The refusal must leave 5001 as it was, because the next line rejects the same delivery with a
  // reason.
  expect(refusal.safeParse(await send(contract.rejected, { deliveries_id: 5001, rejected_note: '' })).success).toBe(true);
  expectSent(contract.rejected, await send(contract.rejected, { deliveries_id: 5001, rejected_note: 'Load too large for my vehicle.' }));
});

it('answers a delivery not made in the shape the app reads, and refuses another driver\'s with a message', async () => {
  expect(refusal.safeParse(await send(contract.notDelivered, { delivery_id: 6002, delivery_notes: 'Incorrect address' })).success).toBe(true);
  expectSent(contract.notDelivered, await send(contract.notDelivered, { delivery_id: 5006, delivery_notes: 'Incorrect address' }));
});

it.each([
  ['for a delivery', { lat: 43.77, lng: -79.25, deliveriesId: 5001, apiName: 'GpsLocations' }],
  ['with no delivery stored', { lat: 43.77, lng: -79.25, deliveriesId: '', apiName: 'GpsLocations' }],
  ['from guidance', { lat: 43.77, lng: -79.25, deliveriesId: 5004, apiName: 'googleDirectionApi' }],
])('answers a position report %s in the shape the app reads', async (_case, params) => {
  expectSent(contract.getCurrentLocations, await send(contract.getCurrentLocations, params));
});

it('sends the proof of delivery setting in the shape the app reads', async () => {
  expect(expectSent(contract.getProofOfDelivery, await send(contract.getProofOfDelivery))).toEqual({ data: expect.stringMatching(/^(none|signature|photo)$/) });
});

it('answers a delivery handed over without proof in the shape the app reads, a repeat of it too, and refuses one not yet picked up with a message', async () => {
  // With the seeded setting a picture is required, and the plain JSON request below would be
  // refused for lack of one.
  await h.dispatch('POST', 'settings', { proof: 'none' });
  // 5002 is only assigned, so it is refused for its stage and not for its distance.
  expect(refusal.safeParse(await send(contract.delivered, { delivery_id: 5002, distance_covered: '0' })).success).toBe(true);
  expectSent(contract.delivered, await send(contract.delivered, { delivery_id: 5006, distance_covered: '1534.7' }));
  const repeat = await send(contract.delivered, { delivery_id: 5006, distance_covered: '0' });
  expectSent(contract.delivered, repeat);
  expect(repeat).toMatchObject({ success: true, already: true });
});

// Both settings are met by the same form and the same PNG; the part is called receiver_sign for a
// photo too.
it.each(['signature', 'photo'])('answers a delivery handed over with a %s, sent as the app\'s form, in the shape the app reads', async (proof) => {
  await h.dispatch('POST', 'settings', { proof });
  // the parts in the order the app sends them, the proof named "_" + the record's key
  const { payload, contentType } = multipart([
    { name: 'delivery_id', value: '5006' },
    { name: 'delivery_notes', value: 'Gate code 1234' },
    { name: 'delivery_contact_notes', value: 'Left at the door' },
    { name: 'order_receiver', value: 'Dana' },
    { name: 'receiver_sign', filename: '_64b7f0c2a1d3e4f5a6b7c8d9', type: 'image/png', data: TINY_PNG },
    { name: 'distance_covered', value: '1534.7' },
  ]);
  // Built by hand because send produces only JSON bodies. The form goes to the same address as the
  // JSON variant, but its answer is read through a contract entry of its own, deliveredWithProof.
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/user/delivered',
    headers: { authorization: await h.signIn(), version: APP_VERSION, 'content-type': contentType },
    payload,
  });
  expectSent(contract.deliveredWithProof, res.json());
});
