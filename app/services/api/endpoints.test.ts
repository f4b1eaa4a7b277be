/*
 * Checks two sides of the driver app's endpoint definitions: the request descriptor built from a
 * definition and its params, and the value call returns once the definition's answer schema has
 * read a reply. The replies are plain objects handed over by a stub manager, or errors it throws.
 * A result is ok with data, refused with a msg, or a problem with its name. Most reply cases feed
 * in missing or wrongly typed fields, which the lenient schemas must turn into defaults without
 * failing the call. The descriptor builder is imported under another name because its own would
 * shadow the global describe that groups the tests.
 */
import { call, describe as describeRequest } from './call';
import {
  changePassword,
  checkDriverStatus,
  checkLogin,
  demomessages,
  endDuty,
  forgotPassword,
  getGoogleMapApiKeyForDriver,
  getOrganization,
  getCurrentLocations,
  getProofOfDelivery,
  getWebsiteMapSettingsForDriver,
  listMessages,
  myDeliveries,
  myDeliveriesNoPagenation,
  myDeliveryHistory,
  notDelivered,
  pickedup,
  rejected,
  transit,
  logout,
  notificationListing,
  paymentHistory,
  sendMessage,
  sendMessageToCustomer,
  shiftDuty,
  startDutyMapsKey,
} from './endpoints';
import { ApiFailure, type APIManager } from '../apiManager';

/**
 * Ignores the request it is given and resolves to the same object, so the cases below prove only
 * how a reply is read. What is sent is covered by the descriptor table.
 */
const answering =
  (answer: Record<string, unknown>): APIManager =>
  async () =>
    answer;

describe('request descriptors', () => {
  // The descriptors are built while the table is evaluated, before any row runs. The expected
  // shapes follow the definitions: no method key where the definition names none (changePassword),
  // empty params for a JSON body without fields (paymentHistory), no params key at all for body
  // "none" (getOrganization), and a type only on the admin route.
  it.each([
    ['paymentHistory', describeRequest(paymentHistory), { method: 'post', endPoint: 'paymentHistory', params: {} }],
    ['notificationListing', describeRequest(notificationListing), { method: 'post', endPoint: 'notificationListing', params: {} }],
    ['getOrganization', describeRequest(getOrganization), { method: 'post', endPoint: 'getOrganization' }],
    [
      'changePassword',
      describeRequest(changePassword, { old_password: 'a', new_password: 'bcd' }),
      { endPoint: 'changePassword', params: { old_password: 'a', new_password: 'bcd' } },
    ],
    ['forgotPassword', describeRequest(forgotPassword, { email: 'a@b.co' }), { endPoint: 'forgotPassword', params: { email: 'a@b.co' } }],
    ['getGoogleMapApiKeyForDriver', describeRequest(getGoogleMapApiKeyForDriver), { endPoint: 'getGoogleMapApiKeyForDriver', params: {} }],
    ['listMessages', describeRequest(listMessages, { current_page: 3 }), { method: 'post', endPoint: 'listMessages', params: { current_page: 3 } }],
    ['sendMessage', describeRequest(sendMessage, { message_text: 'On my way' }), { method: 'post', endPoint: 'sendMessage', params: { message_text: 'On my way' } }],
    [
      'sendMessageToCustomer',
      describeRequest(sendMessageToCustomer, { message: 'I am outside.', delivery_id: 5001, to_phone: '+14165550199', users_id: 3001, driverId: 1001 }),
      { method: 'post', endPoint: 'sendMessageToCustomer', params: { message: 'I am outside.', delivery_id: 5001, to_phone: '+14165550199', users_id: 3001, driverId: 1001 } },
    ],
    ['demomessages', describeRequest(demomessages), { method: 'get', endPoint: 'demomessages' }],
    [
      'checkLogin',
      describeRequest(checkLogin, { email: 'a@b.co', password: ' pw ', device_type: 'android', device_token: 'push-1' }),
      { endPoint: 'checkLogin', params: { email: 'a@b.co', password: ' pw ', device_type: 'android', device_token: 'push-1' } },
    ],
    ['shiftDuty', describeRequest(shiftDuty, { checkIn: '2026-12-24T08:00:00.000Z' }), { method: 'post', endPoint: 'shiftDuty', params: { checkIn: '2026-12-24T08:00:00.000Z' } }],
    ['start duty maps key', describeRequest(startDutyMapsKey), { method: 'post', endPoint: 'getGoogleMapApiKeyForDriver', params: {} }],
    ['endDuty', describeRequest(endDuty, { check_out: '2026-12-24T16:00:00.000Z' }), { method: 'post', endPoint: 'endDuty', params: { check_out: '2026-12-24T16:00:00.000Z' } }],
    ['logout', describeRequest(logout, { device_token: 'push-1' }), { method: 'post', endPoint: 'logout', params: { device_token: 'push-1' } }],
    ['logout without a device', describeRequest(logout, {}), { method: 'post', endPoint: 'logout', params: {} }],
    ['checkDriverStatus', describeRequest(checkDriverStatus), { method: 'post', endPoint: 'checkDriverStatus' }],
    [
      'getWebsiteMapSettingsForDriver',
      describeRequest(getWebsiteMapSettingsForDriver),
      { method: 'post', endPoint: 'getWebsiteMapSettingsForDriver', type: 'admin' },
    ],
    ['myDeliveries', describeRequest(myDeliveries, { current_page: 2 }), { method: 'post', endPoint: 'myDeliveries', params: { current_page: 2 } }],
    ['myDeliveryHistory', describeRequest(myDeliveryHistory, { current_page: 0 }), { method: 'post', endPoint: 'myDeliveryHistory', params: { current_page: 0 } }],
    ['myDeliveriesNoPagenation', describeRequest(myDeliveriesNoPagenation), { method: 'post', endPoint: 'myDeliveriesNoPagenation' }],
    ['pickedup', describeRequest(pickedup, { delivery_id: 57 }), { method: 'post', endPoint: 'pickedup', params: { delivery_id: 57 } }],
    ['transit', describeRequest(transit, { delivery_id: 'D-9' }), { method: 'post', endPoint: 'transit', params: { delivery_id: 'D-9' } }],
    [
      'rejected',
      describeRequest(rejected, { deliveries_id: 57, rejected_note: 'Too large' }),
      { method: 'post', endPoint: 'rejected', params: { deliveries_id: 57, rejected_note: 'Too large' } },
    ],
    [
      'notDelivered',
      describeRequest(notDelivered, { delivery_id: 57, delivery_notes: 'Incorrect address' }),
      { method: 'post', endPoint: 'notDelivered', params: { delivery_id: 57, delivery_notes: 'Incorrect address' } },
    ],
    [
      'getCurrentLocations',
      describeRequest(getCurrentLocations, { lat: 43.7, lng: -79.2, deliveriesId: '57', apiName: 'GpsLocations' }),
      { method: 'post', endPoint: 'getCurrentLocations', params: { lat: 43.7, lng: -79.2, deliveriesId: '57', apiName: 'GpsLocations' } },
    ],
    ['getProofOfDelivery', describeRequest(getProofOfDelivery), { method: 'post', endPoint: 'getProofOfDelivery' }],
  ])('%s goes out as before', (_name, descriptor, expected) => {
    // Strict equality is needed because toEqual treats a key holding undefined as absent. A
    // descriptor with method: undefined or params: undefined would then pass where the key must
    // not exist.
    expect(descriptor).toStrictEqual(expected);
  });
});

describe('call', () => {
  it('reads an answer that is not a success as a refusal with its message', async () => {
    // The msg comes from the reply itself: changePassword's answer schema is an empty object and
    // would not carry it.
    expect(await call(answering({ success: false, msg: 'The old password is not correct.' }), changePassword, { old_password: 'a', new_password: 'b' })).toEqual({
      kind: 'refused',
      msg: 'The old password is not correct.',
    });
    // Only the boolean true counts as success, so the text 'true' is a refusal. A numeric msg
    // reads as empty here, not as its digits the way lenientText would read it.
    expect(await call(answering({ success: 'true', msg: 7 }), paymentHistory)).toEqual({ kind: 'refused', msg: '' });
  });

  // The match is on the whole text, including case and punctuation: a lower-case d or a missing
  // full stop is enough to make it an ordinary refusal that leaves the session alone.
  it.each([
    ['a disabled account', 'Driver is inactive', { sessionEnd: 'driverInactive' }],
    ['a refused session', 'Authentication failed.', { sessionEnd: 'authFailed' }],
    ['a text like a disabled account', 'driver is inactive', {}],
    ['a text like a refused session', 'Authentication failed', {}],
  ])('tells a refusal for %s from any other', async (_case, msg, flag) => {
    // Strict, so an ordinary refusal must lack the sessionEnd key altogether and not merely hold
    // undefined in it.
    expect(await call(answering({ success: false, msg }), paymentHistory)).toStrictEqual({ kind: 'refused', msg, ...flag });
  });

  it.each([
    ['a refusal', { success: false, result: [{ key: 'map_type', value: 'Mapbox' }] }, { kind: 'ok', data: { result: 'Mapbox' } }],
    ['a refusal without settings', { success: false, msg: 'Driver is inactive' }, { kind: 'ok', data: { result: undefined } }],
    ['a success', { success: true, result: [{ key: 'map_type', value: 'GoogleMap' }] }, { kind: 'ok', data: { result: 'GoogleMap' } }],
  ])('reads %s through the schema when asked to read refusals too', async (_case, answer, read) => {
    // The empty params are there to reach the fourth argument. With readRefused the refusal is no
    // longer visible in the result: even "Driver is inactive" comes back as ok with an undefined
    // result and no sessionEnd.
    expect(await call(answering(answer), getWebsiteMapSettingsForDriver, {}, { readRefused: true })).toEqual(read);
    // The same reply without the option keeps its usual kind, so reading refusals stays a choice
    // of the individual call.
    expect((await call(answering(answer), getWebsiteMapSettingsForDriver)).kind).toBe(answer.success ? 'ok' : 'refused');
  });

  // An ApiFailure keeps the reason it was made with, also when it carries a status such as 200. An
  // error of another type has no reason to pass on and reads as cannotConnect.
  it.each([
    [new ApiFailure('paymentHistory', 'timeout'), 'timeout'],
    [new ApiFailure('paymentHistory', 'badData', 200), 'badData'],
    [new Error('socket closed'), 'cannotConnect'],
  ])('reads a failed request (%s) as a problem', async (error, problem) => {
    // Throwing inside an async function gives a rejected promise. The call must turn it into a
    // problem value, so the caller needs no try/catch for it.
    const api: APIManager = jest.fn(async () => {
      throw error;
    });
    expect(await call(api, paymentHistory)).toEqual({ kind: 'problem', problem });
  });

  it('reads numbers as their digits, odd fields as empty, and gives every record a key of its own', async () => {
    const result = await call(
      answering({
        success: true,
        currency: 5,
        result: [{ _id: 'p', from: null, to: ['x'], amount: 412.5 }, 'junk', { _id: 'p', amount: Infinity }, { from: '2026-12-01' }],
      }),
      paymentHistory,
    );
    // Positions count the skipped items too. 'junk' at index 1 is dropped, the second 'p' at index
    // 2 becomes 'p-2', and the record without an id at index 3 becomes 'payment-3'. Infinity is
    // not accepted as a number, so that amount is empty, while 412.5 turns into '412.5'.
    expect(result).toEqual({
      kind: 'ok',
      data: {
        currency: '5',
        result: [
          { _id: 'p', from: '', to: '', amount: '412.5' },
          { _id: 'p-2', from: '', to: '', amount: '' },
          { _id: 'payment-3', from: '2026-12-01', to: '', amount: '' },
        ],
      },
    });
  });

  it.each([
    ['no list', { success: true }],
    ['a list of no records', { success: true, result: ['a', 1, null] }],
    ['a list that is a text', { success: true, result: 'none' }],
  ])('reads a notification answer with %s as an empty list', async (_case, answer) => {
    // Two routes lead to the empty list: a value that is no array is caught and replaced by [],
    // and a real array loses its items one by one when none is a record.
    expect(await call(answering(answer), notificationListing)).toEqual({ kind: 'ok', data: { result: [] } });
  });

  it.each([
    ['an empty list', []],
    ['a first item that is no record', ['Drovella', { organization_name: 'x' }]],
    ['no list', undefined],
  ])('reads an organisation answer with %s as no organisation', async (_case, result) => {
    // Only the first item is looked at. In the second row a proper record sits at index 1 and is
    // still not used.
    expect(await call(answering({ success: true, result }), getOrganization)).toEqual({ kind: 'ok', data: { result: undefined } });
  });

  it('cuts an organisation text at 500 characters', async () => {
    // The phone is a number on purpose: a field is turned into text first and cut afterwards, so
    // digits and strings go through the same limit. The address is left out and reads as empty.
    const read = await call(answering({ success: true, result: [{ organization_name: 'x'.repeat(600), phone: 4165550100 }] }), getOrganization);
    expect(read).toEqual({ kind: 'ok', data: { result: { organization_name: 'x'.repeat(500), address: '', phone: '4165550100' } } });
  });

  it.each([
    ['a number', 12345],
    ['a list', ['key']],
    ['nothing', undefined],
  ])('reads a maps key that is %s as no key', async (_case, googleMapApiKey) => {
    // A key is not lenient text: 12345 gives '' and not '12345', since only a string is accepted.
    expect(await call(answering({ success: true, googleMapApiKey }), getGoogleMapApiKeyForDriver)).toEqual({ kind: 'ok', data: { googleMapApiKey: '' } });
  });

  it('reads chat messages without a usable key as none, odd texts as empty, and a name that is no text as none', async () => {
    const read = await call(
      answering({
        success: true,
        user: 42,
        result: [
          { messages_id: 9, message_text: 'Door 4', message_time: '2026-12-24T09:00:00.000Z', send_by_driver: 0 },
          { messages_id: '8', message_text: 7, message_time: null, send_by_driver: { by: 'driver' } },
          { messages_id: '', message_text: 'no key' },
          { messages_id: null, message_text: 'no key either' },
          ['not', 'a', 'record'],
          'junk',
        ],
      }),
      listMessages,
      { current_page: 1 },
    );
    // Two of the six items survive. Keys keep their type, so 9 stays a number and '8' a text. The
    // empty and null keys fail the key check and take their whole message with them, whereas a bad
    // message_text, time or sender costs only that field. The text 7 becomes '' and not '7', and
    // the numeric user becomes undefined.
    expect(read).toEqual({
      kind: 'ok',
      data: {
        user: undefined,
        result: [
          { messages_id: 9, message_text: 'Door 4', message_time: '2026-12-24T09:00:00.000Z', send_by_driver: 0 },
          { messages_id: '8', message_text: '', message_time: '', send_by_driver: undefined },
        ],
      },
    });
  });

  it.each([
    ['no list', undefined],
    ['a list that is a text', 'none'],
    ['a record', { messages_id: 1 }],
  ])('reads a chat page with %s as no messages', async (_case, result) => {
    // A lone record is not wrapped into a list. The user is read independently, so a broken list
    // does not lose the name.
    expect(await call(answering({ success: true, result, user: 'Dispatch' }), listMessages, { current_page: 1 })).toEqual({
      kind: 'ok',
      data: { result: [], user: 'Dispatch' },
    });
  });

  it.each([
    ['no message', undefined],
    ['a message without a key', { message_text: 'On my way' }],
    ['a list', [{ messages_id: 2, message_text: 'On my way' }]],
  ])('reads a sent answer with %s as no message', async (_case, result) => {
    // The kind stays ok, because the server did accept the message; only the echoed copy is
    // unusable. A valid message inside a list is not unwrapped.
    expect(await call(answering({ success: true, result }), sendMessage, { message_text: 'On my way' })).toEqual({ kind: 'ok', data: { result: undefined } });
  });

  it('reads only the quick messages that are texts, in their order', async () => {
    const read = await call(
      answering({ success: true, result: [{ message_text: 'I am outside.' }, { message_text: 5 }, 'Late', null, { message_text: '' }, { message_text: 'Running late.' }] }),
      demomessages,
    );
    // Items that cannot be read first become an empty text, and one filter then removes them
    // together with messages that were empty to begin with.
    expect(read).toEqual({ kind: 'ok', data: { result: ['I am outside.', 'Running late.'] } });
  });

  it.each([
    ['a token with a space', 'a b', ''],
    ['a token with a line break', 'abc\n', ''],
    ['a token that is a number', 12345, ''],
    ['no token', undefined, ''],
    ['a usable token', 'tok-1.A', 'tok-1.A'],
  ])('reads a sign-in with %s', async (_case, token, read) => {
    const answer = await call(answering({ success: true, token }), checkLogin, { email: 'a@b.co', password: 'pw', device_type: 'android' });
    // An unusable token does not change the kind: the sign-in still reads as ok with an empty
    // token, so the caller has to check the token too. The space and the line break fall outside
    // the accepted range \x21 to \x7e. No driver record was sent, hence the empty result.
    expect(answer).toEqual({ kind: 'ok', data: { token: read, result: {} } });
  });

  it.each([
    ['a whole record', { name: 'Alex', drivers_id: 1001, image: 'https://x.test/d.png', phone: '+1' }, { name: 'Alex', drivers_id: 1001, image: 'https://x.test/d.png' }],
    ['an id as text', { drivers_id: 'D-7' }, { drivers_id: 'D-7' }],
    ['fields of other types', { name: 5, drivers_id: Infinity, image: null }, {}],
    ['a list', [{ name: 'Alex' }], {}],
    ['a text', 'Alex', {}],
  ])('keeps of a sign-in driver record that is %s only the fields the store understands', async (_case, result, read) => {
    const answer = await call(answering({ success: true, token: 't', result }), checkLogin, { email: 'a@b.co', password: 'pw', device_type: 'android' });
    // Strict, because a rejected field must be absent and not present as undefined. The phone is
    // dropped although it is valid, as it is not among the three fields copied.
    expect(answer).toStrictEqual({ kind: 'ok', data: { token: 't', result: read } });
  });

  it.each([
    ['a picture address', { driverImage: 'https://x.test/d.png' }, 'https://x.test/d.png'],
    ['no picture', { driverImage: null }, null],
    ['a blank address', { driverImage: '  ' }, undefined],
    ['a picture that is a number', { driverImage: 7 }, undefined],
    ['no picture field', { shift_id: 9 }, undefined],
    ['no result', undefined, undefined],
    ['a result that is a text', 'none', undefined],
  ])('reads a started shift with %s', async (_case, result, driverImage) => {
    // Null and undefined must stay apart: null clears the stored picture and undefined keeps it. A
    // blank address counts as undefined, so it cannot wipe the picture by accident.
    expect(await call(answering({ success: true, result }), shiftDuty, { checkIn: 'x' })).toEqual({ kind: 'ok', data: { result: { driverImage } } });
  });

  it.each([
    ['a map kind', [{ key: 'map_type', value: 'Mapbox' }], 'Mapbox'],
    ['a value that is no text', [{ value: 3 }], undefined],
    ['a first item that is no record', ['Mapbox'], undefined],
    ['an empty list', [], undefined],
    ['no list', undefined, undefined],
  ])('reads map settings with %s', async (_case, result, read) => {
    // The setting's key is never inspected; the first item's value alone decides, provided it is a
    // text.
    expect(await call(answering({ success: true, result }), getWebsiteMapSettingsForDriver)).toEqual({ kind: 'ok', data: { result: read } });
  });
});
