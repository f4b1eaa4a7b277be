import type { PushFacility, PushRecord } from '../platform/push/push.types';
import type { LocalStore } from './localStore';
import type { NotificationRouter } from './notificationRouter';
import { text } from '../util/values';

export type PushServiceDeps = {
  facility: PushFacility;
  store: Pick<LocalStore, 'saveDeviceToken' | 'getDeviceToken'>;
  settings: { serverOrigin: string; pushSenderId: string };
  /** Where every notification goes once the tray entry is handled. */
  router: Pick<NotificationRouter, 'route' | 'dropHeld'>;
};

export type PushService = {
  /** Once at launch, before the first screen: registers with the platform and wires its two events. */
  configure(): void;
  /** One notification through the three steps (tray removal, the router, done). */
  onNotification(record: PushRecord): void;
  setBadgeCount(count: number): void;
  /** After sign-in or sign-out, so the web channel connects for the new session at once; the count starts again. */
  sessionChanged(): void;
  /** Notifications that arrived since the notification list was last opened; the app badge shows the same. */
  unreadCount(): number;
  subscribeUnread(listener: () => void): () => void;
  /** The notification list is on view: nothing is unread any more. */
  clearUnread(): void;
};

export function createPushService(deps: PushServiceDeps): PushService {
  const { facility } = deps;
  let configured = false;
  let unread = 0;
  const unreadListeners = new Set<() => void>();

  function setUnread(count: number) {
    unread = count;
    try {
      facility.setBadgeCount(count);
    } catch {
      // a badge the platform cannot show leaves the count in the menu
    }
    unreadListeners.forEach((l) => l());
  }

  function onNotification(record: PushRecord): void {
    // A malformed record or a failing handler must neither break the event nor skip the platform's "done".
    try {
      if (record.foreground === false && record.userInteraction === true) facility.removeDelivered(text(record.id));
    } catch {
      // the tray entry stays; the notification is still handled
    }
    let acted = false;
    try {
      if (record?.userInteraction !== true) setUnread(unread + 1);
    } catch {
      // the count is a hint; the notification is still handled
    }
    try {
      const outcome = deps.router.route(record);
      acted = outcome.acted;
      // what comes before any screen has taken the routing is shown as the app's own, so the driver still sees it
      if (outcome.unrouted) facility.localNotification(text(record.title), text(record.subject));
    } catch {
      // a screen's fault stays with the screen
    }
    try {
      facility.finish(record, { acted });
    } catch {
      // nothing more to tell the platform
    }
  }

  return {
    configure() {
      if (configured) return;
      configured = true;
      const start = (storedToken?: string) =>
        facility.configure(
          { serverOrigin: deps.settings.serverOrigin, senderId: deps.settings.pushSenderId, storedToken },
          {
            onRegister: (token) => void deps.store.saveDeviceToken(token).catch(() => undefined),
            onNotification,
          },
        );
      deps.store.getDeviceToken().then(start, () => start());
    },
    onNotification,
    setBadgeCount: (count) => facility.setBadgeCount(count),
    sessionChanged: () => {
      deps.router.dropHeld();
      // the previous driver's notifications are not this session's
      if (unread > 0) setUnread(0);
      facility.reconnect();
    },
    unreadCount: () => unread,
    subscribeUnread(listener) {
      unreadListeners.add(listener);
      return () => void unreadListeners.delete(listener);
    },
    clearUnread: () => setUnread(0),
  };
}
