import type { PushFacility, PushRecord } from '../platform/push/push.types';
import type { LocalStore } from './localStore';
import {
  currentHandler,
  dropHeld,
  holdForFirstScreen,
  releaseCallbacks,
  setCallbacks,
  setDefaultHandler,
  type NotificationHandler,
  type NotificationRecord,
} from './pushHandlers';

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
  /** After sign-in or sign-out, so the web channel connects for the new session at once. */
  sessionChanged(): void;
};

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createPushService(deps: PushServiceDeps): PushService {
  const { facility } = deps;
  let configured = false;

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
    try {
      currentHandler()(record);
    } catch {
      // a handler's fault stays inside the handler
    }
    try {
      facility.finish(record);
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
    sessionChanged() {
      dropHeld();
      facility.reconnect();
    },
  };
}
