import { createFakePush } from '../platform/push/push.fake';
import { createPushService } from './pushService';
import type { PushRecord } from '../platform/push/push.types';
import { createNotificationRouter, type RoutedScreen } from './notificationRouter';

function setup(storedToken: string | undefined = 'web-old') {
  const facility = createFakePush();
  const store = { saveDeviceToken: jest.fn(async (_t: string | null | undefined) => undefined), getDeviceToken: jest.fn(async () => storedToken) };
  const navigateFrom = jest.fn();
  const router = createNotificationRouter({ navigateFrom, saveUserImage: jest.fn() });
  const service = createPushService({ facility, store, settings: { serverOrigin: 'http://127.0.0.1:1', pushSenderId: '42' }, router });
  return { facility, store, service, router, navigateFrom };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

describe('the push service', () => {
  it('registers once with the stored token and stores every token the platform reports', async () => {
    const { facility, store, service } = setup();
    service.configure();
    service.configure();
    await flush();
    expect(facility.settings).toEqual([{ serverOrigin: 'http://127.0.0.1:1', senderId: '42', storedToken: 'web-old' }]);
    facility.register('web-new');
    expect(store.saveDeviceToken).toHaveBeenCalledWith('web-new');
  });

  it('removes an opened background notification from the tray, hands it to the last screen to take the routing and reports it done', async () => {
    const { facility, service, router, navigateFrom } = setup();
    service.configure();
    await flush();
    const seen: string[] = [];
    navigateFrom.mockImplementation((from: string) => seen.push(from === 'last' ? `handler, removed ${facility.removed.join()}` : from));
    router.enter('Settings', 'first').take();
    router.enter('AboutUs', 'last').take();
    facility.deliver({ foreground: false, userInteraction: true, id: 7, data: { type: 'newMessage' } });
    expect(seen).toEqual(['handler, removed 7']);
    expect(facility.finished).toHaveLength(1);
    facility.deliver({ foreground: true, id: 8, data: {} });
    expect(facility.removed).toEqual(['7']);
  });

  it('posts the title and subject as a local notification before any screen has installed a handler', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    facility.deliver({ foreground: true, id: 1, data: { type: 'newMessage' }, title: 'Message from dispatch', subject: 'hello' });
    // one the driver opened is not posted again
    facility.deliver({ foreground: false, userInteraction: true, id: 2, data: {}, title: 'x', subject: 'y' });
    expect(facility.local).toEqual([{ title: 'Message from dispatch', message: 'hello' }]);
    expect(facility.finished).toHaveLength(2);
  });

  it('hands the opened notification that launched the app to the first screen that takes the routing, once', async () => {
    const { facility, service, router, navigateFrom } = setup();
    service.configure();
    await flush();
    const launching: PushRecord = { foreground: false, userInteraction: true, id: 'n1', data: { data: '{"type":"newMessage"}' } };
    facility.deliver(launching);
    expect(facility.local).toEqual([]);
    router.enter('StartDuty', 'start').take();
    router.enter('MyDeliveries', 'list').take();
    expect(navigateFrom.mock.calls).toEqual([['start', { kind: 'navigate', route: 'AdminChat' }]]);
  });

  it('drops a held notification when the session changes before any screen installs', async () => {
    const { facility, service, router, navigateFrom } = setup();
    service.configure();
    await flush();
    facility.deliver({ foreground: false, userInteraction: true, id: 'n2', data: {} });
    service.sessionChanged();
    router.enter('Settings', 'settings').take();
    expect(navigateFrom).not.toHaveBeenCalled();
  });

  it('reports handling finished even when the routing throws', async () => {
    const { facility, service, router, navigateFrom } = setup();
    service.configure();
    await flush();
    navigateFrom.mockImplementation(() => {
      throw new Error('broken screen');
    });
    router.enter('Settings', 'settings').take();
    expect(() => facility.deliver({ foreground: false, userInteraction: true, id: 3, data: {} })).not.toThrow();
    expect(facility.finished).toHaveLength(1);
  });

  it('connects the web channel again when the session changes and sets the badge through the platform', () => {
    const { facility, service } = setup();
    service.sessionChanged();
    service.setBadgeCount(0);
    expect(facility.reconnects).toBe(1);
    expect(facility.badges).toEqual([0]);
  });
});

describe('unread notifications and the badge', () => {
  it('counts every arrival on the badge, not the opening of one, and starts again when the list is opened', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    const heard = jest.fn();
    service.subscribeUnread(heard);
    facility.deliver({ foreground: true, id: 1, data: { type: 'newMessage' } });
    facility.deliver({ foreground: false, id: 2, data: { type: 'deliveryUpdated' } });
    facility.deliver({ foreground: false, userInteraction: true, id: 2, data: { type: 'deliveryUpdated' } });
    expect([service.unreadCount(), facility.badges]).toEqual([2, [1, 2]]);
    expect(heard).toHaveBeenCalledTimes(2);
    service.clearUnread();
    expect([service.unreadCount(), facility.badges]).toEqual([0, [1, 2, 0]]);
    facility.deliver({ foreground: true, id: 3, data: {} });
    expect(facility.badges).toEqual([1, 2, 0, 1]);
  });

  it('starts the count again for a new session', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    facility.deliver({ foreground: true, id: 1, data: {} });
    service.sessionChanged();
    expect([service.unreadCount(), facility.badges]).toEqual([0, [1, 0]]);
  });

  it('passes foreground arrivals, and only those, to the listeners until they leave', async () => {
    const { facility, service, router } = setup();
    service.configure();
    await flush();
    const heard: unknown[] = [];
    const leave = router.subscribe('dispatchMessage', (e) => heard.push(e.payload));
    router.subscribe('dispatchMessage', () => {
      throw new Error('broken listener');
    });
    facility.deliver({ foreground: true, id: 1, data: { type: 'newMessage' } });
    facility.deliver({ foreground: false, id: 2, data: { type: 'newMessage', n: 2 } });
    facility.deliver({ foreground: true, userInteraction: true, id: 3, data: { type: 'newMessage', n: 3 } });
    leave();
    facility.deliver({ foreground: true, id: 4, data: { type: 'newMessage', n: 4 } });
    expect(heard).toEqual([{ type: 'newMessage' }]);
    expect(facility.finished).toHaveLength(4);
  });

  const fails = (): void => {
    throw new Error('broken');
  };
  it.each([
    ['a screen that opened the notification\'s screen', 'Settings', () => undefined, true],
    ['a screen that did nothing', 'MapDirections', () => undefined, false],
    ['a screen whose navigation failed', 'Settings', fails, false],
  ] as [string, RoutedScreen, () => void, boolean][])('tells the platform what %s did', async (_name, screen, navigation, acted) => {
    const { facility, service, router, navigateFrom } = setup();
    service.configure();
    await flush();
    navigateFrom.mockImplementation(navigation);
    router.enter(screen, 'k').take();
    facility.deliver({ foreground: false, id: 5, data: {} });
    expect(facility.outcomes).toEqual([{ acted }]);
  });
});
