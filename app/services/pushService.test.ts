import { createFakePush } from '../platform/push/push.fake';
import { createPushService } from './pushService';
import { currentHandler, releaseCallbacks, resetCallbacks, setCallbacks, type NotificationRecord } from './pushHandlers';

function setup(storedToken: string | undefined = 'web-old') {
  const facility = createFakePush();
  const store = { saveDeviceToken: jest.fn(async (_t: string | null | undefined) => undefined), getDeviceToken: jest.fn(async () => storedToken) };
  const service = createPushService({ facility, store, settings: { serverOrigin: 'http://127.0.0.1:1', pushSenderId: '42' } });
  return { facility, store, service };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

describe('the push service', () => {
  afterEach(resetCallbacks);

  it('registers once with the stored token and stores every token the platform reports', async () => {
    const { facility, store, service } = setup();
    service.configure();
    service.configure();
    await flush();
    expect(facility.settings).toEqual([{ serverOrigin: 'http://127.0.0.1:1', senderId: '42', storedToken: 'web-old' }]);
    facility.register('web-new');
    expect(store.saveDeviceToken).toHaveBeenCalledWith('web-new');
  });

  it('removes an opened background notification from the tray, hands it to the last installer and reports it done', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    const seen: string[] = [];
    const first = jest.fn(() => seen.push('first'));
    const last = jest.fn(() => seen.push(`handler, removed ${facility.removed.join()}`));
    service.setCallbacks(first);
    service.setCallbacks(last);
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

  it('hands the opened notification that launched the app to the first screen that installs a handler, once', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    const launching: NotificationRecord = { foreground: false, userInteraction: true, id: 'n1', data: { data: '{"type":"newMessage"}' } };
    facility.deliver(launching);
    expect(facility.local).toEqual([]);
    const start = jest.fn();
    const list = jest.fn();
    service.setCallbacks(start);
    service.setCallbacks(list);
    expect(start.mock.calls).toEqual([[launching]]);
    expect(list).not.toHaveBeenCalled();
  });

  it('drops a held notification when the session changes before any screen installs', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    facility.deliver({ foreground: false, userInteraction: true, id: 'n2', data: {} });
    service.sessionChanged();
    const start = jest.fn();
    service.setCallbacks(start);
    expect(start).not.toHaveBeenCalled();
  });

  it('reports handling finished even when the handler throws', async () => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    service.setCallbacks(() => {
      throw new Error('broken screen');
    });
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
  afterEach(resetCallbacks);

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
    const { facility, service } = setup();
    service.configure();
    await flush();
    const heard: unknown[] = [];
    const leave = service.onForegroundArrival((p) => heard.push(p));
    service.onForegroundArrival(() => {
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

  it.each([
    ['a handler that opened its screen', () => true, true],
    ['a handler that did nothing', () => undefined, false],
    ['a handler that failed', () => {
      throw new Error('broken');
    }, false],
  ])('tells the platform what %s did', async (_name, handler, acted) => {
    const { facility, service } = setup();
    service.configure();
    await flush();
    service.setCallbacks(handler);
    facility.deliver({ foreground: false, id: 5, data: {} });
    expect(facility.outcomes).toEqual([{ acted }]);
  });
});

describe('the handler slot', () => {
  afterEach(resetCallbacks);
  const record: NotificationRecord = { foreground: false, userInteraction: true, id: 1, data: {} };

  it('keeps the last installer while screens are open and falls back when the last one closes', () => {
    setup();
    const list = jest.fn();
    const chat = jest.fn();
    setCallbacks(list);
    setCallbacks(chat);
    currentHandler()(record);
    expect(chat).toHaveBeenCalledTimes(1);
    // the list gains focus again and installs again: it is the last installer now
    setCallbacks(list);
    currentHandler()(record);
    expect(list).toHaveBeenCalledTimes(1);
    releaseCallbacks(list);
    currentHandler()(record);
    expect(chat).toHaveBeenCalledTimes(2);
    releaseCallbacks(chat);
    // no screen left: the default handler's behaviour, never a closed screen's
    expect(() => currentHandler()(record)).not.toThrow();
    expect(list).toHaveBeenCalledTimes(1);
    expect(chat).toHaveBeenCalledTimes(2);
  });
});
