/** A notification as the platform hands it over; the push service passes it on unchanged. */
export type PushRecord = {
  /** the app was in the foreground (on the web: the page was visible) when it arrived */
  foreground: boolean;
  /** true when the driver opened it; absent for an arrival */
  userInteraction?: boolean;
  id: string | number;
  data: Record<string, unknown>;
  title?: string;
  subject?: string;
};

export type PushEvents = {
  /** the device token the server sends notifications to */
  onRegister(token: string): void;
  onNotification(record: PushRecord): void;
};

export type PushSettings = {
  /** origin of the dispatch server (the web channel lives there) */
  serverOrigin: string;
  /** push sender identifier of the build */
  senderId: string;
  /** the token registered on an earlier run, reused where the platform lets the app keep one */
  storedToken?: string;
};

/** Remote and local notifications and the app icon's badge. */
export interface PushFacility {
  /** Registers with the platform's push service and starts delivering events; later calls do nothing. */
  configure(settings: PushSettings, events: PushEvents): void;
  /** Removes the notification with this id from the tray (or the page). */
  removeDelivered(id: string): void;
  /**
   * Tells the platform the app has handled the notification and fetched no new data; `acted`: the app already
   * opened or refreshed the notification's screen, so a page banner offering to open it has nothing left to offer.
   */
  finish(record: PushRecord, outcome?: { acted: boolean }): void;
  /** Shows a notification of the app's own at once. */
  localNotification(title: string, message: string): void;
  setBadgeCount(count: number): void;
  /** The session changed: connect again now instead of at the next back-off step (web channel only). */
  reconnect(): void;
}
