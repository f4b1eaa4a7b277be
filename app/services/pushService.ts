import type { PushFacility, PushRecord } from '../platform/push/push.types';
import type { LocalStore } from './localStore';
import {
  currentHandler,
  dropHeld,
  holdForFirstScreen,
  notificationPayload,
  releaseCallbacks,
  setCallbacks,
  setDefaultHandler,
  type NotificationHandler,
  type NotificationRecord,
} from './pushHandlers';
import { text } from '../util/values';

export type PushServiceDeps = {
  facility: PushFacility;
  store: Pick<LocalStore, 'saveDeviceToken' | 'getDeviceToken'>;
  settings: { serverOrigin: string; pushSenderId: string };
};

export type PushService = {
  /** Once at launch, before the first screen: registers with the platform and wires its two events. */
  configure(): void;
  setCallbacks(handler: NotificationHandler): void;
  releaseCallbacks(handler: NotificationHandler): void;
  /** One notification through the three steps (tray removal, the installed handler, done). */
  onNotification(record: PushRecord): void;
  setBadgeCount(count: number): void;
  /** After sign-in or sign-out, so the web channel connects for the new session at once; the count starts again. */
  sessionChanged(): void;
  /** Notifications that arrived since the notification list was last opened; the app badge shows the same. */
  unreadCount(): number;
  subscribeUnread(listener: () => void): () => void;
  /** The notification list is on view: nothing is unread any more. */
  clearUnread(): void;
  /**
   * Hears every notification that arrives while the app is in front, which no screen handler acts on (e.g. the
   * open chat showing the new message); returns the unsubscribe.
   */
  onForegroundArrival(listener: (payload: Record<string, unknown>) => void): () => void;
};


export function createPushService(deps: PushServiceDeps): PushService {
  const { facility } = deps;
  let configured = false;
  let unread = 0;
  const unreadListeners = new Set<() => void>();
  const foregroundListeners = new Set<(payload: Record<string, unknown>) => void>();

  function setUnread(count: number) {
    unread = count;
    try {
      facility.setBadgeCount(count);
    } catch {
      // a badge the platform cannot show leaves the count in the menu
    }
    unreadListeners.forEach((l) => l());
  }

  /**
   * Posts the notification as the app's own, so a driver sees one that came before any screen took over; one the
   * driver has just opened (the one that launched the app) is not posted again but waits for the first screen.
   */
  const defaultHandler: NotificationHandler = (n: NotificationRecord) => {
    if (n.userInteraction === true) {
      holdForFirstScreen(n);
      return;
    }
    facility.localNotification(text(n.title), text(n.subject));
  };
  setDefaultHandler(defaultHandler);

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
      acted = currentHandler()(record) === true;
    } catch {
      // a handler's fault stays inside the handler
    }
    if (record?.foreground === true && record.userInteraction !== true) {
      const payload = notificationPayload(record);
      foregroundListeners.forEach((l) => {
        try {
          l(payload);
        } catch {
          // one listener's fault does not keep the others from hearing it
        }
      });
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
    setCallbacks,
    releaseCallbacks,
    onNotification,
    setBadgeCount: (count) => facility.setBadgeCount(count),
    sessionChanged: () => {
      dropHeld();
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
    onForegroundArrival(listener) {
      foregroundListeners.add(listener);
      return () => void foregroundListeners.delete(listener);
    },
  };
}
