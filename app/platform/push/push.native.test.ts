/*
 * Drives the native push facility against a mocked expo-notifications. The mock keeps the
 * listeners that configure registers, and the tests call them to play new tokens, arrivals and
 * opened notifications. The records and tokens handed to the app are then compared, along with the
 * calls made to the library.
 */
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { createNativePush } from './push.native';
import type { PushRecord } from './push.types';

// Jest hoists this call above the imports, so the listener table is created inside the factory and
// exposed as __listeners for the tests to reach.
jest.mock('expo-notifications', () => {
  const listeners: Record<string, ((e: unknown) => void)[]> = { token: [], received: [], response: [] };
  const add = (kind: string) => (l: (e: unknown) => void) => {
    listeners[kind].push(l);
    return { remove: jest.fn() };
  };
  return {
    __listeners: listeners,
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    addPushTokenListener: jest.fn(add('token')),
    addNotificationReceivedListener: jest.fn(add('received')),
    addNotificationResponseReceivedListener: jest.fn(add('response')),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token-1' })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    dismissNotificationAsync: jest.fn(async () => undefined),
    setBadgeCountAsync: jest.fn(async () => true),
    scheduleNotificationAsync: jest.fn(async () => 'local-1'),
  };
});

const mocked = Notifications as unknown as typeof Notifications & { __listeners: Record<string, ((e: unknown) => void)[]> };
/**
 * The default trigger marks a remote push; passing null instead makes it a local notification,
 * which the foreground handler treats differently.
 */
const notification = (id: string, data: Record<string, unknown>, trigger: unknown = { type: 'push' }) => ({
  request: { identifier: id, content: { title: 'Message from dispatch', body: 'hello', data }, trigger },
});
/**
 * The default action identifier matters: a response with another action is ignored and would give
 * no record.
 */
const response = (id: string, data: Record<string, unknown>) => ({ actionIdentifier: mocked.DEFAULT_ACTION_IDENTIFIER, notification: notification(id, data) });
/**
 * Promise callbacks already queued run before setImmediate fires, so the launch answer and the
 * permission and token steps of configure have finished by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/**
 * A new facility for each test, since one instance accepts a single configure and remembers the
 * ids it has already reported as opened.
 */
function configured() {
  const records: PushRecord[] = [];
  const tokens: string[] = [];
  const push = createNativePush();
  push.configure({ serverOrigin: '', senderId: '42' }, { onRegister: (t) => tokens.push(t), onNotification: (r) => records.push(r) });
  return { push, records, tokens };
}

describe('native push', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Clearing the mocks forgets their calls but not this table, so listeners of earlier tests
    // would still be called. Entries are replaced on the same object because the mock's add looks
    // them up there.
    for (const k of Object.keys(mocked.__listeners)) mocked.__listeners[k] = [];
  });

  it('asks for alerts, badges and sounds and reports the device token', async () => {
    const t = configured();
    await settle();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
    // A later token from the listener is reported as well, after the one fetched at start.
    mocked.__listeners.token.forEach((l) => l({ type: 'android', data: 'fcm-token-2' }));
    expect(t.tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
  });

  it('hands over the notification that launched the app once, as opened from the background', async () => {
    const data = { data: JSON.stringify({ type: 'newMessage' }) };
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValueOnce(response('n1', data) as never);
    const t = configured();
    await settle();
    // The same id comes a second time, now through the listener; the expected single record shows
    // the repeat was dropped.
    mocked.__listeners.response.forEach((l) => l(response('n1', data)));
    expect(t.records).toEqual([{ foreground: false, userInteraction: true, id: 'n1', data, title: 'Message from dispatch', subject: 'hello' }]);
  });

  it.each([
    ['the permission request', () => jest.mocked(Notifications.requestPermissionsAsync)],
    ['the token fetch', () => jest.mocked(Notifications.getDevicePushTokenAsync)],
  ])('hands over the launching notification while %s never answers', async (_what, hanging) => {
    const data = { data: JSON.stringify({ type: 'newDelivery' }) };
    // A promise that never settles. The launch answer doesn't wait for it, so the record still
    // arrives, while the token list stays empty: the fetch either isn't reached or never answers.
    (hanging() as jest.Mock).mockReturnValueOnce(new Promise<never>(() => undefined));
    jest.mocked(Notifications.getLastNotificationResponseAsync).mockResolvedValueOnce(response('n9', data) as never);
    const t = configured();
    await settle();
    expect(t.records).toEqual([{ foreground: false, userInteraction: true, id: 'n9', data, title: 'Message from dispatch', subject: 'hello' }]);
    expect(t.tokens).toEqual([]);
  });

  it('reports an arrival with the app state as foreground, and shows only local notifications in the foreground', async () => {
    const t = configured();
    await settle();
    // An arrival takes its foreground flag from the current app state, so the state is set to
    // active before the listener runs.
    Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'active' });
    mocked.__listeners.received.forEach((l) => l(notification('n2', { type: 'newDelivery' })));
    expect(t.records[0]).toEqual({ foreground: true, id: 'n2', data: { type: 'newDelivery' }, title: 'Message from dispatch', subject: 'hello' });
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
    // The push trigger gives no banner, since the system shows remote notifications, while the
    // null trigger below does give one.
    await expect(handler.handleNotification(notification('r', {}) as never)).resolves.toMatchObject({ shouldShowBanner: false });
    await expect(handler.handleNotification(notification('l', {}, null) as never)).resolves.toMatchObject({ shouldShowBanner: true });
  });

  it('removes from the tray, sets the badge and posts local notifications through the library', () => {
    // No settling is needed: each method calls the library synchronously and only its result is
    // left to a promise.
    const { push } = configured();
    push.removeDelivered('n3');
    push.setBadgeCount(0);
    push.localNotification('Title', 'Text');
    expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith('n3');
    // Zero has to reach the library as a real count, not be skipped as an empty value.
    expect(Notifications.setBadgeCountAsync).toHaveBeenCalledWith(0);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({ content: { title: 'Title', body: 'Text' }, trigger: { channelId: 'default' } });
  });
});
