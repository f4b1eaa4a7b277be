/*
 * Pins down which screen action a push notification triggers, with jest mocks for the navigation
 * and store calls. A record goes into the function that screenHandler returns, which decides from
 * the record's flags whether to act, reads the type from its payload and calls one of the mocks or
 * a screen's own override. The tests check the mocks' calls and the boolean that comes back, which
 * tells whether a screen was opened or refreshed. Every test builds a new set of mocks, so call
 * counts do not carry over.
 */
import { isPictureAddress, screenHandler, type CommonActions, type ScreenRouting } from './notificationRouting';
import type { NotificationRecord } from './pushHandlers';

/**
 * `satisfies` checks the set against CommonActions but keeps the mock types, so the tests can
 * still read `mock.calls` from it.
 */
function actions() {
  return {
    openAdminChat: jest.fn(),
    openCustomerChat: jest.fn(),
    openDeliveries: jest.fn(),
    saveUserImage: jest.fn(),
  } satisfies CommonActions;
}

/**
 * The two flags decide the situation: in the foreground a record counts as opened only with
 * userInteraction, and without it the handler ignores the record.
 */
const opened = (data: Record<string, unknown>): NotificationRecord => ({ foreground: true, userInteraction: true, id: 1, data });
const background = (data: Record<string, unknown>): NotificationRecord => ({ foreground: false, id: 1, data });

describe('the common routing rule', () => {
  it.each([
    ['newMessage', { type: 'newMessage' }, 'openAdminChat'],
    ['newMessageCustomer', { type: 'newMessageCustomer', deliveries_id: 5001 }, 'openCustomerChat'],
    ['newProfilePic', { type: 'newProfilePic', driverImage: 'https://cdn.example/p.png' }, 'saveUserImage'],
    ['a delivery update', { type: 'deliveryUpdated' }, 'openDeliveries'],
    ['no type at all', {}, 'openDeliveries'],
  ] as const)('runs the action of %s when opened or arriving in the background', (_name, data, action) => {
    const a = actions();
    const handler = screenHandler(a);
    handler(opened(data));
    // One call comes from the opened record and one from this background record; if either were
    // ignored, the count would stay at 1.
    handler(background(data));
    expect(a[action]).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a notification that arrives in the foreground', () => {
    const a = actions();
    screenHandler(a)({ foreground: true, id: 1, data: { type: 'newMessage' } });
    expect(Object.values(a).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('opens the customer chat with the decoded payload of an Android tray notification', () => {
    const a = actions();
    const payload = { type: 'newMessageCustomer', deliveries_id: 5001, delivery_number: 'DRV-25001' };
    screenHandler(a)({ foreground: false, userInteraction: true, id: 'x', data: { data: JSON.stringify(payload) } });
    expect(a.openCustomerChat).toHaveBeenCalledWith(payload);
  });

  it('uses a screen override, honours "background does nothing" and stops once the screen has closed', () => {
    const a = actions();
    const reload = jest.fn();
    // The handler asks `() => open` again for each notification, so changing this variable later
    // closes the screen for a handler that already exists.
    let open = true;
    const handler = screenHandler(a, { overrides: { newMessage: reload }, background: false }, () => open);
    handler(opened({ type: 'newMessage' }));
    expect(reload).toHaveBeenCalledWith({ type: 'newMessage' }, 'opened');
    handler(background({ type: 'other' }));
    expect(a.openDeliveries).not.toHaveBeenCalled();
    open = false;
    handler(opened({ type: 'newMessage' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://cdn.example/p.png', true],
    ['http://127.0.0.1:8089/static/driver.png', true],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/x.png', false],
    ['/static/driver.png', false],
    ['data:image/png;base64,AAAA', false],
    ['https://a b', false],
    [42, false],
    [null, false],
  ])('stores %p as the picture: %p', (address, stored) => {
    expect(isPictureAddress(address)).toBe(stored);
    const a = actions();
    screenHandler(a)(opened({ type: 'newProfilePic', driverImage: address }));
    expect(a.saveUserImage).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  // Saving a picture runs an action yet yields false, because no screen opens. An override's
  // result is compared with true, so one that returns undefined counts as not having acted.
  it.each([
    ['an opened chat message', opened({ type: 'newMessage' }), {}, true],
    ['a delivery update arriving in the background', background({ type: 'deliveryUpdated' }), {}, true],
    ['a new picture (no screen opens)', opened({ type: 'newProfilePic', driverImage: 'https://cdn.example/p.png' }), {}, false],
    ['a foreground arrival', { foreground: true, id: 1, data: { type: 'newMessage' } }, {}, false],
    ['a screen action that says it refreshed', opened({ type: 'newMessage' }), { overrides: { newMessage: (): boolean => true } }, true],
    ['a screen action that does nothing', opened({ type: 'newMessage' }), { overrides: { newMessage: (): undefined => undefined } }, false],
    ['a background arrival the screen ignores', background({ type: 'newMessage' }), { background: false }, false],
  ] as [string, NotificationRecord, ScreenRouting, boolean][])('tells whether it opened or refreshed a screen for %s', (_name, record, routing, acted) => {
    expect(screenHandler(actions(), routing)(record)).toBe(acted);
  });
});
