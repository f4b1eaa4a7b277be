import {
  notificationPayload,
  notificationSituation,
  type NotificationHandler,
  type NotificationRecord,
} from './pushHandlers';

export type Payload = Record<string, unknown>;
export type Situation = 'opened' | 'background';
export type NotificationKind = 'newProfilePic' | 'newMessage' | 'newMessageCustomer' | 'other';

/** What the common rule does per kind, as the installing screen's navigation and the store carry it out. */
export type CommonActions = {
  openAdminChat(): void;
  openCustomerChat(payload: Payload): void;
  openDeliveries(): void;
  saveUserImage(address: string): void;
};

export type ScreenRouting = {
  /** A kind's action instead of the common one; true when it opened or refreshed the notification's screen. */
  overrides?: Partial<Record<NotificationKind, (payload: Payload, situation: Situation) => boolean | void>>;
  /** false: a notification that arrives in the background does nothing (route guidance). */
  background?: boolean;
};

/** Only a web address is stored as the driver's picture; anything else could point the picture at a local file or script. */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 2048 && /^https?:\/\/[^\s]+$/i.test(value);
}

export function notificationKind(payload: Payload): NotificationKind {
  const type = payload.type;
  return type === 'newProfilePic' || type === 'newMessage' || type === 'newMessageCustomer' ? type : 'other';
}

/** The common action for one kind; true when it opens a screen for it. */
export function commonAction(actions: CommonActions, kind: NotificationKind, payload: Payload): boolean {
  switch (kind) {
    case 'newProfilePic':
      if (isPictureAddress(payload.driverImage)) actions.saveUserImage(payload.driverImage);
      return false;
    case 'newMessage':
      actions.openAdminChat();
      return true;
    case 'newMessageCustomer':
      actions.openCustomerChat(payload);
      return true;
    default:
      actions.openDeliveries();
      return true;
  }
}

/**
 * A screen's handler: opened and background notifications run the action for their type (the screen's own where it
 * has one); every other one, foreground arrivals among them, does nothing. `isOpen` false makes it do nothing at all.
 */
export function screenHandler(actions: CommonActions, routing: ScreenRouting = {}, isOpen: () => boolean = () => true): NotificationHandler {
  return (n: NotificationRecord) => {
    if (!isOpen()) return false;
    const situation = notificationSituation(n);
    if (situation === 'ignored') return false;
    if (situation === 'background' && routing.background === false) return false;
    const payload = notificationPayload(n);
    const kind = notificationKind(payload);
    const own = routing.overrides?.[kind];
    if (own) return own(payload, situation) === true;
    return commonAction(actions, kind, payload);
  };
}
