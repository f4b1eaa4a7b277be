/*
 * Drives the duty and position endpoints through a test harness and checks both the answer and
 * what was stored. Each test builds its own harness and signs in first; stored rows are read back
 * through the shifts and locations routes, not from the driver's answers.
 */
import { makeHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
  await h.signIn();
});
afterEach(() => h.close());

/**
 * Reads what is stored for driver 1001, the one who is signed in. The tests rely on the newest
 * shift coming first.
 */
const shifts = async () => (await h.dispatch('GET', 'shifts?driverId=1001')).body.result as { check_in: string; check_out: string | null }[];

describe('shifts', () => {
  it('starts duty with the check-in time and answers the driver\'s picture', async () => {
    const answer = await h.call('shiftDuty', { checkIn: '2026-03-05T13:59:58.123Z' });
    // on the server's own origin (not listening here: plain loopback), never the Host the request named
    expect(answer).toMatchObject({ success: true, result: { driverImage: 'http://127.0.0.1/static/driver.png' } });
    // Comparing the whole array also proves that exactly one shift was stored.
    expect(await shifts()).toEqual([expect.objectContaining({ check_in: '2026-03-05T13:59:58.123Z', check_out: null })]);
  });

  it('ends duty at check_out, and a second end is harmless', async () => {
    await h.call('shiftDuty', { checkIn: '2026-03-05T09:00:00.000Z' });
    expect((await h.call('endDuty', { check_out: '2026-03-05T17:30:00.000Z' })).success).toBe(true);
    expect((await h.call('endDuty', { check_out: '2026-03-05T17:31:00.000Z' })).success).toBe(true);
    // The second call finds no open shift, so 17:30 stays and 17:31 is not written.
    expect(await shifts()).toEqual([expect.objectContaining({ check_out: '2026-03-05T17:30:00.000Z' })]);
  });

  it('closes a shift left open when a new one starts, never before it began', async () => {
    await h.call('shiftDuty', { checkIn: '2026-03-05T09:00:00.000Z' });
    // This start lies an hour before the open shift began, as with a phone whose clock was set
    // back. The old shift is therefore closed at its own start, 09:00, with zero length.
    await h.call('shiftDuty', { checkIn: '2026-03-05T08:00:00.000Z' });
    const [latest, previous] = await shifts();
    expect(previous).toMatchObject({ check_in: '2026-03-05T09:00:00.000Z', check_out: '2026-03-05T09:00:00.000Z' });
    expect(latest).toMatchObject({ check_in: '2026-03-05T08:00:00.000Z', check_out: null });
  });

  // A missing time, text that is no instant, and a number where text is expected.
  it.each([[{}], [{ checkIn: 'yesterday' }], [{ checkIn: 1700000000 }]])('refuses the check-in %j', async (body) => {
    expect((await h.call('shiftDuty', body)).success).toBe(false);
    expect(await shifts()).toEqual([]);
  });
});

describe('position reports', () => {
  const locations = async () => (await h.dispatch('GET', 'locations?driverId=1001')).body.result as Record<string, unknown>[];

  // The second value is the stored delivery id: an empty text becomes null, and '5006' becomes the
  // number 5006.
  it.each([
    [{ lat: 43.77458, lng: -79.25236, deliveriesId: '', apiName: 'GpsLocations' }, null],
    [{ lat: 43.7751, lng: -79.2531, deliveriesId: '5006', apiName: 'googleDirectionApi' }, 5006],
  ])('stores %j for the driver', async (body, deliveryId) => {
    expect((await h.call('getCurrentLocations', body)).success).toBe(true);
    expect(await locations()).toEqual([
      expect.objectContaining({ lat: body.lat, lng: body.lng, deliveries_id: deliveryId, api_name: body.apiName, driver_id: 1001 }),
    ]);
  });

  // The first three fail in the schema. The last is well formed and is refused by the ownership
  // lookup in the handler.
  it.each([
    ['a latitude out of range', { lat: 123, lng: -79.2, deliveriesId: '', apiName: 'GpsLocations' }],
    ['an empty latitude', { lat: '', lng: -79.2, deliveriesId: '', apiName: 'GpsLocations' }],
    ['an unknown source', { lat: 43.7, lng: -79.2, deliveriesId: '', apiName: 'spoofed' }],
    ['another driver\'s delivery', { lat: 43.7, lng: -79.2, deliveriesId: '6001', apiName: 'GpsLocations' }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    expect((await h.call('getCurrentLocations', body)).success).toBe(false);
    expect(await locations()).toEqual([]);
  });
});
