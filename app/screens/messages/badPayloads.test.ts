/*
 * Runs bad and oversized push records through a push service and a notification router built on
 * fakes, once with no screen holding the routing and once for each routed screen. `routed` wires
 * the router to three real screen controllers whose requests stay pending, and to mocks that
 * record navigation and picture saving. Each record goes in through `onNotification`, one after
 * another on the same router, so state left by one record is there for the next. The checks then
 * read what the mocks and the fake push facility collected.
 */
import { createFakeGeolocation } from '../../platform/geolocation/geolocation.fake';
import { createFakePush } from '../../platform/push/push.fake';
import type { PushRecord } from '../../platform/push/push.types';
import { createNotificationRouter, SCREEN_ROUTING, type RoutedScreen } from '../../services/notificationRouter';
import { createPushService } from '../../services/pushService';
import { MyDeliveriesController, type MyDeliveriesDeps } from '../deliveries/myDeliveriesController';
import { AdminChatController } from './adminChatController';
import { readTarget } from './customerChatController';
import { NotificationListingController } from './notificationListingController';

const MB = 'x'.repeat(1024 * 1024);
const HTML = '<img src=x onerror="alert(1)"><script>alert(2)</script><b>bold</b>';
/**
 * Returns a promise that stays pending, so a controller that asks for data stops at its first
 * await and no answer handling runs during the test.
 */
const never = () => new Promise<never>(() => undefined);

// Every field missing, null, of the wrong type, undecodable JSON text, 1 MB texts and HTML, in every situation.
const payloads: unknown[] = [
  undefined,
  null,
  'text',
  42,
  [],
  [{ type: 'newMessage' }],
  {},
  { type: null },
  { type: 42 },
  { type: {} },
  { type: ['newMessage'] },
  { type: 'newProfilePic' },
  { type: 'newProfilePic', driverImage: null },
  { type: 'newProfilePic', driverImage: 12 },
  { type: 'newProfilePic', driverImage: HTML },
  { type: 'newProfilePic', driverImage: 'javascript:alert(1)' },
  { type: 'newProfilePic', driverImage: `https://x.test/${MB}` },
  { type: 'newMessageCustomer' },
  { type: 'newMessageCustomer', deliveries_id: {}, delivery_number: null, to_phone: 5, customers_id: [], drivers_id: HTML },
  { type: 'newMessage', messages_id: MB },
  { type: HTML },
  { type: MB },
  { data: 'not json' },
  { data: '{"type":' },
  { data: 'null' },
  { data: '[1,2]' },
  { data: JSON.stringify({ type: 'newMessageCustomer', delivery_number: HTML }) },
  { data: 42 },
  { data: MB },
];
/**
 * The last entry has values outside the declared types, so a truthiness test and a strict
 * comparison with true would read 'yes' differently.
 */
const situations: Partial<PushRecord>[] = [
  { foreground: false, userInteraction: true },
  { foreground: true, userInteraction: true },
  { foreground: false },
  { foreground: true },
  { foreground: undefined as unknown as boolean, userInteraction: 'yes' as unknown as boolean },
];
/**
 * The 29 payloads in 5 situations give 145 records, and the 4 malformed ones in front make 149.
 * The id with a null toString throws a TypeError when something converts it to a string.
 */
const records: unknown[] = [
  null,
  undefined,
  'record',
  { id: { toString: null } },
  ...payloads.flatMap((data) => situations.map((s) => ({ id: 1, title: MB, subject: HTML, ...s, data }))),
];

/**
 * Taken from the routing table, so a screen added there gets its own test case. Object.keys
 * returns plain strings, hence the cast.
 */
const SCREENS = Object.keys(SCREEN_ROUTING) as RoutedScreen[];

/** The router with every screen that listens for a domain event listening, and one screen holding the routing. */
function routed(screen: RoutedScreen | undefined) {
  const store = { saveUserImage: jest.fn(async (_a?: string | null) => undefined) };
  const navigate = jest.fn();
  const router = createNotificationRouter({
    // Flattens a target into route and params, because some targets carry no params; the check on
    // CustomerChat reads the calls in this form.
    navigateFrom: (_from, target) => navigate(target.route, 'params' in target ? target.params : undefined),
    saveUserImage: (a) => void store.saveUserImage(a),
  });
  const chat = new AdminChatController({ APIManager: never, showAlert: jest.fn() });
  const list = new NotificationListingController({ APIManager: never, showAlert: jest.fn(), setBadgeCount: jest.fn() });
  const deliveries = new MyDeliveriesController(
    {
      APIManager: never,
      driverStatus: { checkDriverStatusApi: never, invokeLogoutApi: never, endDutyApi: never, sendMyDeliveries: never },
      store: { getGoogleApiKey: never, getDeliveryListWalkThrough: never, onSignOut: never },
      geolocation: createFakeGeolocation({ nextFix: 'never' }),
      navigation: { navigate, resetRootTo: jest.fn() },
      showAlert: jest.fn(),
    } as unknown as MyDeliveriesDeps,
    'MyDeliveries',
  );
  // The handler can be passed bare because it is an arrow field and keeps its `this`.
  router.subscribe('dispatchMessage', chat.onDispatchMessage, 'screen');
  router.subscribe('notificationArrived', () => list.notificationHandler(), 'screen');
  router.subscribe('deliveriesChanged', deliveries.onDeliveriesChanged, 'screen');
  // With no screen given this step is skipped, and the router stays as it was created.
  if (screen) router.enter(screen, 'screen').take();
  return { router, store, navigate };
}

describe('notifications with bad payloads', () => {
  const holders: [string, RoutedScreen | undefined][] = [['no screen yet (the default)', undefined], ...SCREENS.map((screen): [string, RoutedScreen] => [screen, screen])];
  it.each(holders)('never throw with %s holding the routing, and handling finished is reported for each', (_name, screen) => {
    const facility = createFakePush();
    const { router, store, navigate } = routed(screen);
    const service = createPushService({ facility, store: { saveDeviceToken: async () => undefined, getDeviceToken: async () => '' }, settings: { serverOrigin: '', pushSenderId: '0' }, router });
    for (const r of records) expect(() => service.onNotification(r as PushRecord)).not.toThrow();
    // Null and undefined records count too: the facility must hold one finished entry for each of
    // the 149.
    expect(facility.finished).toHaveLength(records.length);
    // only web addresses become the picture
    for (const [address] of store.saveUserImage.mock.calls) expect(address).toMatch(/^https?:\/\/\S+$/);
    // the customer chat always gets a record it can read
    for (const [route, params] of navigate.mock.calls as [string, { Id?: unknown } | undefined][]) {
      if (route === 'CustomerChat') expect(() => readTarget(params?.Id)).not.toThrow();
    }
    for (const local of facility.local) {
      expect(typeof local.title).toBe('string');
      expect(typeof local.message).toBe('string');
    }
  });
});
