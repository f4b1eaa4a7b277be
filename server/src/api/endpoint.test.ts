/*
 * Checks the rules that hold across endpoints: session, app version, driver state, unreadable
 * requests and the addresses put in answers. Most tests use h.call, which plays the app, while
 * h.dispatch changes settings or reads the log. Where the request itself has to be malformed, the
 * test injects raw HTTP instead. Each test starts from a new harness, and those that need a
 * session sign in themselves.
 */
import { makeHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
});
afterEach(() => h.close());

/** Every endpoint that needs a session, with a body that would otherwise be accepted. */
const AUTHED: [string, unknown, { method?: 'GET'; admin?: boolean }?][] = [
  ['changePassword', { old_password: 'demo-pass-123', new_password: 'another' }],
  ['getGoogleMapApiKeyForDriver', {}],
  ['shiftDuty', { checkIn: '2026-03-05T14:00:00.000Z' }],
  ['endDuty', { check_out: '2026-03-05T18:00:00.000Z' }],
  ['logout', { device_token: 'x' }],
  ['transit', { delivery_id: 5004 }],
  ['pickedup', { delivery_id: 5001 }],
  ['checkDriverStatus', undefined],
  ['getCurrentLocations', { lat: 43.7, lng: -79.2, deliveriesId: '', apiName: 'GpsLocations' }],
  ['myDeliveries', { current_page: 1 }],
  ['myDeliveryHistory', { current_page: 0 }],
  ['getWebsiteMapSettingsForDriver', undefined, { admin: true }],
  ['rejected', { deliveries_id: 5001, rejected_note: 'too heavy' }],
  ['notDelivered', { delivery_id: 5006, delivery_notes: 'Incorrect address' }],
  ['myDeliveriesNoPagenation', undefined],
  ['getProofOfDelivery', {}],
  ['delivered', { delivery_id: 5006, distance_covered: '0' }],
  ['listMessages', { current_page: 1 }],
  ['sendMessage', { message_text: 'hello' }],
  ['sendMessageToCustomer', { message: 'hi', delivery_id: 5006, to_phone: '+1 647-555-0123', users_id: 306, driverId: 1001 }],
  ['demomessages', undefined, { method: 'GET' }],
  ['paymentHistory', undefined],
  ['notificationListing', undefined],
  ['getOrganization', undefined],
];

// every row gets all three values: jest takes a test function with more parameters than values for a done-callback one
const AUTHED_ROWS = AUTHED.map(([endpoint, body, o]) => [endpoint, body, o ?? {}] as const);

// The bodies in the table are acceptable ones, so a refusal here comes from the session check and
// not from validation.
describe('sessions', () => {
  it.each(AUTHED_ROWS)('%s without a token answers "Authentication failed."', async (endpoint, body, o) => {
    // The exact comparison also shows that the refusal carries no further fields.
    expect(await h.call(endpoint, body, { ...o, token: null })).toEqual({ success: false, msg: 'Authentication failed.' });
  });

  it.each(AUTHED_ROWS)('%s with an unknown token answers "Authentication failed."', async (endpoint, body, o) => {
    expect(await h.call(endpoint, body, { ...o, token: 'forged-token' })).toEqual({ success: false, msg: 'Authentication failed.' });
  });

  // The header is looked up as it stands, so with a word in front it matches no session.
  it('does not accept the token with a scheme word in front', async () => {
    const token = await h.signIn();
    expect((await h.call('checkDriverStatus', undefined, { token: `Bearer ${token}` })).msg).toBe('Authentication failed.');
  });

  it('ends a session unused for 30 days', async () => {
    const token = await h.signIn();
    // The call on day 29 counts as use and restarts the 30 days. The second wait runs 30 days and
    // one millisecond from that call, just past the limit.
    h.clock.advance(29 * 24 * 3600_000);
    expect((await h.call('checkDriverStatus', undefined, { token })).success).toBe(true);
    h.clock.advance(30 * 24 * 3600_000 + 1);
    expect((await h.call('checkDriverStatus', undefined, { token })).msg).toBe('Authentication failed.');
  });
});

describe('app version', () => {
  // Versions compare number by number: 1.10.0 is above 1.4.0, although as plain text it would sort
  // below. The minimum itself is accepted, and a version that does not parse is treated as too
  // old.
  it.each([
    ['0.9.9', 'app update required'],
    ['1.3.9', 'app update required'],
    ['garbage', 'app update required'],
    ['1.4.0', null],
    ['1.10.0', null],
  ])('Version %s against a minimum of 1.4.0', async (version, refusal) => {
    await h.dispatch('POST', 'settings', { minAppVersion: '1.4.0' });
    const token = await h.signIn();
    const answer = await h.call('checkDriverStatus', undefined, { token, version });
    // An accepted call is turned into null, so one column of the table can hold both outcomes.
    expect(answer.success ? null : answer.msg).toBe(refusal);
  });

  it('asks for an update before checking the session, also at sign-in', async () => {
    await h.dispatch('POST', 'settings', { minAppVersion: '2.0.0' });
    // There is no token either, so an answer of "Authentication failed." would mean the checks had
    // changed order.
    expect(await h.call('myDeliveries', { current_page: 1 }, { token: null })).toEqual({ success: false, msg: 'app update required' });
    expect((await h.call('checkLogin', { email: 'driver@drovella.app', password: 'demo-pass-123' }, { token: null })).msg).toBe(
      'app update required',
    );
  });
});

describe('disabled driver', () => {
  // Signing in comes before disabling, so the session exists and the refusals below come from the
  // driver's state.
  beforeEach(async () => {
    await h.signIn();
    await h.dispatch('POST', 'drivers/1001/active', { active: false });
  });

  it('gets "Driver is inactive" from checkDriverStatus', async () => {
    expect(await h.call('checkDriverStatus')).toEqual({ success: false, msg: 'Driver is inactive' });
  });

  // One reading and two writing endpoints, none of which sets allowInactive; they stop before
  // their handler runs.
  it.each([
    ['myDeliveries', { current_page: 1 }],
    ['pickedup', { delivery_id: 5001 }],
    ['sendMessage', { message_text: 'hello' }],
  ])('cannot work with %s', async (endpoint, body) => {
    expect(await h.call(endpoint, body)).toEqual({ success: false, msg: 'Driver is inactive' });
  });

  // Both endpoints have to let an inactive driver through. No shift is open here, and ending duty
  // succeeds all the same.
  it('can still end duty and log out', async () => {
    expect((await h.call('endDuty', { check_out: '2026-03-05T15:00:00.000Z' })).success).toBe(true);
    expect((await h.call('logout', {})).success).toBe(true);
  });
});

describe('bad requests', () => {
  // These fail while the body is being parsed, before the endpoint's handler, so they carry a real
  // error status instead of the 200 used for ordinary refusals.
  it.each([
    ['a body that is not JSON', '{"current_page":', 'application/json', 400],
    ['a form body', 'current_page=1', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with an envelope and no stack trace', async (_case, payload, type, status) => {
    const token = await h.signIn();
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/user/myDeliveries',
      headers: { authorization: token, version: '1.4.0', 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, msg: expect.any(String) });
    // Looks for stack frames such as "at handler (" and for module paths.
    expect(res.body).not.toMatch(/at \w+ \(|node_modules/);
  });

  // 300 × 1024 = 307,200 characters of text, over the body limit, so the request is turned away
  // before the message itself is validated.
  it('refuses an oversized JSON body', async () => {
    const token = await h.signIn();
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/user/sendMessage',
      headers: { authorization: token, version: '1.4.0', 'content-type': 'application/json' },
      payload: JSON.stringify({ message_text: 'x'.repeat(300 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, msg: 'The request is too large.' });
  });

  it('answers an unknown endpoint with 404 and an envelope', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/user/dropTables', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, msg: 'Unknown endpoint.' });
  });

  // Either body would give 400 or 415 on a known endpoint. An unknown address has to win over the
  // body error.
  it.each([
    ['invalid JSON', 'application/json', '{"not json'],
    ['an unsupported body type', 'text/csv', 'a,b'],
  ])('answers %s posted to an unknown endpoint with 404 and logs no such endpoint', async (_case, type, payload) => {
    const res = await h.app.inject({ method: 'POST', url: '/api/user/<b>madeUp</b>', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, msg: 'Unknown endpoint.' });
    // An address made up by the caller must not show up as an endpoint name in the request log;
    // this one even contains markup.
    expect((await h.dispatch('GET', 'requests')).body.result).toEqual([]);
  });

  it('treats SQL in a parameter as data', async () => {
    await h.signIn();
    // The text is not a valid id, so it is refused and not cut down to 5001.
    expect((await h.call('pickedup', { delivery_id: '5001 OR 1=1' })).success).toBe(false);
    const answer = await h.call('sendMessage', { message_text: "'); DROP TABLE messages; --" });
    expect(answer.success).toBe(true);
    const list = await h.call('listMessages', { current_page: 1 });
    // Reading the message back unchanged shows that it was stored as a value and that the table is
    // still there.
    expect((list.result as { message_text: string }[])[0].message_text).toBe("'); DROP TABLE messages; --");
  });

  it('accepts the no-parameter endpoints with an empty JSON body, an empty record or none', async () => {
    const token = await h.signIn();
    // Undefined sends neither a body nor a content type. The empty text goes out labelled as JSON,
    // which Fastify's own parser refuses by default, so the app has to allow for it.
    for (const payload of [undefined, '', '{}']) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/user/paymentHistory',
        headers: { authorization: token, version: '1.4.0', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.json()).toMatchObject({ success: true });
    }
  });
});

describe('addresses the router cannot read', () => {
  // A percent sign without two hex digits cannot be decoded, and a 200-digit segment is longer
  // than the router takes for a parameter. Under /api/user/ the message differs from the one for
  // other paths.
  it.each([
    ['a broken escape', '/api/user/%', 'The request could not be read.'],
    ['a broken escape elsewhere', '/tiles/%zz/1/1.png', 'Not found.'],
    ['an overlong parameter', `/tiles/1/${'7'.repeat(200)}/1.png`, 'Not found.'],
  ])('answers %s in the usual shape, with nosniff and without the path', async (_case, url, msg) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The last six characters, such as "user/%" in the first row, stand for the address; finding
    // them would mean the answer repeats it.
    expect(res.body).not.toContain(url.slice(-6));
  });
});

describe('addresses in answers', () => {
  // The two answers keep the picture's address in different fields, so each row brings its own
  // function to fetch it. Both send a foreign Host, which must not appear in the result.
  it.each([
    ['result.image of a sign-in', async (hh: Harness) => ((await hh.call('checkLogin', { email: 'driver@drovella.app', password: 'demo-pass-123' }, { token: null, host: 'evil.example' })).result as { image: string }).image],
    ['driverImage of shiftDuty', async (hh: Harness) => {
      await hh.signIn();
      return ((await hh.call('shiftDuty', { checkIn: '2026-03-05T13:59:58.123Z' }, { host: 'evil.example' })).result as { driverImage: string }).driverImage;
    }],
  ])('builds %s on the configured origin, whatever Host the request named', async (_case, read) => {
    // A separate harness, since the origin is set when it is built. The afterEach hook closes only
    // h, so this one is closed in the finally block.
    const own = await makeHarness({ publicOrigin: 'https://drivers.example' });
    try {
      expect(await read(own)).toBe('https://drivers.example/static/driver.png');
    } finally {
      await own.close();
    }
  });
});
