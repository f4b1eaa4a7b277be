import { createFakeGeolocation } from '../../platform/geolocation/geolocation.fake';
import { createFakePush } from '../../platform/push/push.fake';
import type { PushRecord } from '../../platform/push/push.types';
import { screenHandler } from '../../services/notificationRouting';
import { resetCallbacks, setCallbacks, type NotificationHandler } from '../../services/pushHandlers';
import { createPushService } from '../../services/pushService';
import { MyDeliveriesController, type MyDeliveriesDeps } from '../deliveries/myDeliveriesController';
import { StartDutyController, type StartDutyDeps } from '../duty/startDutyController';
import { AdminChatController } from './adminChatController';
import { readTarget } from './customerChatController';
import { NotificationListingController } from './notificationListingController';

const MB = 'x'.repeat(1024 * 1024);
const HTML = '<img src=x onerror="alert(1)"><script>alert(2)</script><b>bold</b>';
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
const situations: Partial<PushRecord>[] = [
  { foreground: false, userInteraction: true },
  { foreground: true, userInteraction: true },
  { foreground: false },
  { foreground: true },
  { foreground: undefined as unknown as boolean, userInteraction: 'yes' as unknown as boolean },
];
const records: unknown[] = [
  null,
  undefined,
  'record',
  { id: { toString: null } },
  ...payloads.flatMap((data) => situations.map((s) => ({ id: 1, title: MB, subject: HTML, ...s, data }))),
];

function handlers() {
  const store = { saveUserImage: jest.fn(async (_a?: string | null) => undefined) };
  const navigate = jest.fn();
  const common = {
    openAdminChat: () => navigate('AdminChat'),
    openCustomerChat: (p: unknown) => navigate('CustomerChat', { Id: p }),
    openDeliveries: () => navigate('MyDeliveries'),
    saveUserImage: (a: string) => void store.saveUserImage(a),
  };
  const chat = new AdminChatController({ APIManager: never, showAlert: jest.fn() });
  const list = new NotificationListingController({ APIManager: never, showAlert: jest.fn(), setBadgeCount: jest.fn() });
  const deliveries = new MyDeliveriesController(
    {
      APIManager: never,
      driverStatus: { checkDriverStatusApi: never, invokeLogoutApi: never, endDutyApi: never, sendMyDeliveries: never },
      store: { ...store, getGoogleApiKey: never, getDeliveryListWalkThrough: never, onSignOut: never },
      geolocation: createFakeGeolocation({ nextFix: 'never' }),
      navigation: { navigate, resetRootTo: jest.fn() },
      showAlert: jest.fn(),
      setPushCallbacks: jest.fn(),
    } as unknown as MyDeliveriesDeps,
    'MyDeliveries',
  );
  const startDuty = new StartDutyController(
    { APIManager: never, store: { ...store, saveDutyTime: never, saveGoogleApiKey: never } } as unknown as StartDutyDeps,
    { showAlert: jest.fn(), resetToSignedIn: jest.fn(), openAdminChat: () => navigate('AdminChat') },
  );
  const all: [string, NotificationHandler | undefined][] = [
    ['the default handler', undefined],
    ['a common screen', screenHandler(common)],
    ['route guidance', screenHandler(common, { background: false })],
    ['the dispatch chat', screenHandler(common, { overrides: { newMessage: chat.onNewMessage } })],
    ['the notification list', list.notificationHandler],
    ['the delivery list', deliveries.handleNotification],
    ['start duty', startDuty.notificationHandler],
  ];
  return { all, store, navigate };
}

describe('notifications with bad payloads', () => {
  afterEach(resetCallbacks);

  it.each(handlers().all.map(([name]) => [name]))('never throw in %s, and handling finished is reported for each', (name) => {
    const { all, store, navigate } = handlers();
    const handler = all.find(([n]) => n === name)?.[1];
    const facility = createFakePush();
    const service = createPushService({ facility, store: { saveDeviceToken: async () => undefined, getDeviceToken: async () => '' }, settings: { serverOrigin: '', pushSenderId: '0' } });
    if (handler) setCallbacks(handler);
    for (const r of records) expect(() => service.onNotification(r as PushRecord)).not.toThrow();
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
