/*
 * Checks the driver's read-only lists: payments, notifications, the organisation and the map
 * setting. Where a list can change, the test first acts as dispatch through h.dispatch and then
 * reads the result back as the driver through h.call. Each test has its own harness and signed-in
 * driver, which the fixed list lengths depend on.
 */
import { makeHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
  await h.signIn();
});
afterEach(() => h.close());

it('answers the payment history with the currency beside the list', async () => {
  const answer = await h.call('paymentHistory');
  expect(answer).toMatchObject({ success: true, currency: 'CAD' });
  const payments = answer.result as { _id: string; from: string; to: string; amount: number }[];
  expect(payments).toHaveLength(6);
  expect(payments[0]).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), to: expect.any(String), amount: 412.5 });
});

it('lists a payment the dispatcher adds, and refuses a malformed one', async () => {
  const added = await h.dispatch('POST', 'payments', { from: '2026-12-14', to: '2026-12-20', amount: 250 });
  expect(added.status).toBe(200);
  const payments = (await h.call('paymentHistory')).result as { _id: string; amount: number }[];
  // Payments are ordered by the end of their period, not by when they were added, so the test
  // looks for the new one anywhere in the list.
  expect(payments).toContainEqual({ _id: expect.any(String), from: '2026-12-14', to: '2026-12-20', amount: 250 });
  expect((await h.dispatch('POST', 'payments', { from: 'soon', to: '2026-12-20', amount: -1 })).status).toBe(400);
});

it('lists the driver\'s notifications newest first, including ones dispatch sends', async () => {
  // The notification sent here has the highest id and must come first; it is also one of the six
  // counted below.
  await h.dispatch('POST', 'notifications', { type: 'deliveryUpdated', title: 'Route changed', message: 'Please call dispatch.' });
  const answer = await h.call('notificationListing');
  const list = answer.result as { notification_id: number; notification_title: string; notification_message: string }[];
  expect(list).toHaveLength(6);
  expect(list[0]).toMatchObject({ notification_title: 'Route changed', notification_message: 'Please call dispatch.' });
});

it('answers the organisation as a list', async () => {
  expect(await h.call('getOrganization')).toMatchObject({
    success: true,
    result: [{ organization_name: 'Drovella Logistics Inc.', address: expect.stringContaining('Scarborough'), phone: '+1 416-555-0100' }],
  });
});

it('answers the map kind as the value of the first element on the admin route', async () => {
  expect((await h.call('getWebsiteMapSettingsForDriver', undefined, { admin: true })).result).toEqual([{ key: 'map_type', value: 'GoogleMap' }]);
  // The second read must show the new value without a restart, so the setting cannot be fixed when
  // the endpoint is registered.
  await h.dispatch('POST', 'settings', { mapKind: 'Mapbox' });
  expect((await h.call('getWebsiteMapSettingsForDriver', undefined, { admin: true })).result).toEqual([{ key: 'map_type', value: 'Mapbox' }]);
  // Without the admin option the same name goes to the driver route, where it is not registered.
  expect((await h.call('getWebsiteMapSettingsForDriver')).msg).toBe('Unknown endpoint.');
});
