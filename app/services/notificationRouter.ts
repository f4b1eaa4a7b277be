import type { PushRecord } from '../platform/push/push.types';
import { isRecord, text } from '../util/values';

/** How a notification reached the app: the driver tapped it, it arrived unseen, or it arrived while the app was in front. */
export type NotificationSituation = 'opened' | 'background' | 'foreground' | 'ignored';

/** Only a web address is stored as the driver's picture; anything else could point the picture at a local file or script. */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 2048 && /^https?:\/\/[^\s]+$/i.test(value);
}

/** A notification's payload as the router acts on it. */
export type NotificationPayload =
  | { type: 'newMessage' }
  /** the customer chat reads the delivery's fields from the payload itself */
  | { type: 'newMessageCustomer'; delivery: Readonly<Record<string, unknown>> }
  | { type: 'newProfilePic'; driverImage?: string }
  | { type: 'deliveryUpdate'; name: string };
export type NotificationType = NotificationPayload['type'];

// Read by hand rather than through the contract: the router runs from the app's start, before any answer is read.
// A field that is missing or odd reads as nothing, and any type the app does not name is a delivery update (the
// server adds new ones without telling the app).
function readPayload(raw: unknown): NotificationPayload {
  if (!isRecord(raw)) return { type: 'deliveryUpdate', name: '' };
  switch (raw.type) {
    case 'newMessage':
      return { type: 'newMessage' };
    case 'newMessageCustomer':
      return { type: 'newMessageCustomer', delivery: { ...raw } };
    case 'newProfilePic':
      return { type: 'newProfilePic', driverImage: isPictureAddress(raw.driverImage) ? raw.driverImage : undefined };
    default:
      return { type: 'deliveryUpdate', name: text(raw.type) };
  }
}

/** A notification as the router acts on it: the payload read once, and how it reached the app. */
export type RoutedNotification = { situation: NotificationSituation; payload: NotificationPayload };

/**
 * The server's payload: for a notification opened from the tray while the app was in the background, Android wraps
 * it as JSON text in `data.data`; otherwise it is `data` itself. Undecodable text reads as an empty payload.
 */
function rawPayload(n: PushRecord): unknown {
  const data = isRecord(n?.data) ? n.data : {};
  if (n?.foreground === false && n?.userInteraction === true && typeof data.data === 'string') {
    try {
      return JSON.parse(data.data);
    } catch {
      return {};
    }
  }
  return data;
}

function situationOf(n: PushRecord): NotificationSituation {
  if (n?.userInteraction === true) return 'opened';
  if (n?.userInteraction === undefined && n?.foreground === false) return 'background';
  if (n?.foreground === true) return 'foreground';
  return 'ignored';
}

export function readNotification(record: PushRecord): RoutedNotification {
  return { situation: situationOf(record), payload: readPayload(rawPayload(record)) };
}

/**
 * What a screen that only refreshes hears instead of navigating: a delivery changed, dispatch wrote, a customer
 * wrote, or any notification at all (the notification list).
 */
export type DomainEventName = 'deliveriesChanged' | 'dispatchMessage' | 'customerMessage' | 'notificationArrived';

export type DomainEvent = {
  name: DomainEventName;
  situation: NotificationSituation;
  payload: NotificationPayload;
  /** The screen the routing chose; absent for an arrival in front, which every listener of the event hears. */
  screenKey?: string;
};

/** The screens that take the routing, by the route they are registered under. */
export type RoutedScreen =
  | 'Settings'
  | 'WebViewScreen'
  | 'RenderMap'
  | 'RenderMapbox'
  | 'AboutUs'
  | 'ChangePassword'
  | 'PaymentHistory'
  | 'MyDeliveries'
  | 'MapDirections'
  | 'AdminChat'
  | 'StartDuty'
  | 'NotificationListing';

/** Per type: the common action, nothing at all, or a domain event for the screen instead of navigating. */
type Reaction = 'common' | 'nothing' | DomainEventName;

export type ScreenRouting = {
  /** When the screen takes the routing: once when it opens, or each time it comes into view. */
  takes: 'onOpen' | 'onFocus';
  /** The types whose action differs from the common one. */
  reactions?: Partial<Record<NotificationType, Reaction>>;
  /** The types that act when they arrive unseen; every type when left out. */
  background?: readonly NotificationType[];
  /** Every notification, in any situation, is this event for the screen and nothing else. */
  always?: DomainEventName;
};

const ALL_TYPES: readonly NotificationType[] = ['newMessage', 'newMessageCustomer', 'newProfilePic', 'deliveryUpdate'];

/** The common rule holds for every screen but where its entry says otherwise. */
export const SCREEN_ROUTING: Readonly<Record<RoutedScreen, ScreenRouting>> = {
  Settings: { takes: 'onOpen' },
  WebViewScreen: { takes: 'onOpen' },
  RenderMap: { takes: 'onOpen' },
  RenderMapbox: { takes: 'onOpen' },
  AboutUs: { takes: 'onOpen' },
  ChangePassword: { takes: 'onOpen' },
  PaymentHistory: { takes: 'onOpen' },
  // the list on view shows the change itself
  MyDeliveries: { takes: 'onFocus', reactions: { deliveryUpdate: 'deliveriesChanged' } },
  // while driving, only what the driver taps leads anywhere
  MapDirections: { takes: 'onOpen', background: [] },
  AdminChat: { takes: 'onOpen', reactions: { newMessage: 'dispatchMessage' } },
  // off duty only a dispatch message leads anywhere; the rest waits for the on-duty screens
  StartDuty: {
    takes: 'onFocus',
    reactions: { newProfilePic: 'nothing', newMessageCustomer: 'nothing', deliveryUpdate: 'nothing' },
    background: ['newMessage'],
  },
  NotificationListing: { takes: 'onFocus', always: 'notificationArrived' },
};

/**
 * Whether a screen refreshed by the event now shows what the notification is about (a page banner offering to open
 * it has nothing left to offer); the delivery list reloads in place and leaves the banner to the driver.
 */
const EVENT_SHOWS_IT: Readonly<Record<DomainEventName, boolean>> = {
  deliveriesChanged: false,
  dispatchMessage: true,
  customerMessage: true,
  notificationArrived: true,
};

export type RouteTarget =
  | { route: 'AdminChat' | 'MyDeliveries' }
  | { route: 'CustomerChat'; params: { Id: Readonly<Record<string, unknown>> } };

export type RoutingDecision =
  | { kind: 'nothing' }
  | ({ kind: 'navigate' } & RouteTarget)
  | { kind: 'savePicture'; address: string }
  | { kind: 'event'; event: DomainEventName };

const NOTHING: RoutingDecision = { kind: 'nothing' };

function commonDecision(payload: NotificationPayload): RoutingDecision {
  switch (payload.type) {
    case 'newProfilePic':
      return payload.driverImage ? { kind: 'savePicture', address: payload.driverImage } : NOTHING;
    case 'newMessage':
      return { kind: 'navigate', route: 'AdminChat' };
    case 'newMessageCustomer':
      return { kind: 'navigate', route: 'CustomerChat', params: { Id: payload.delivery } };
    case 'deliveryUpdate':
      return { kind: 'navigate', route: 'MyDeliveries' };
  }
}

/** What the screen holding the routing does with a notification: the common rule with the screen's differences. */
export function decide(screen: RoutedScreen, n: RoutedNotification): RoutingDecision {
  const routing = SCREEN_ROUTING[screen];
  if (routing.always) return { kind: 'event', event: routing.always };
  if (n.situation !== 'opened' && n.situation !== 'background') return NOTHING;
  const type = n.payload.type;
  if (n.situation === 'background' && !(routing.background ?? ALL_TYPES).includes(type)) return NOTHING;
  const reaction = routing.reactions?.[type] ?? 'common';
  if (reaction === 'nothing') return NOTHING;
  if (reaction === 'common') return commonDecision(n.payload);
  return { kind: 'event', event: reaction };
}

/** An arrival while the app is in front changes no screen; the chats on view still hear that a message came. */
function frontEvent(n: RoutedNotification): DomainEventName | undefined {
  if (n.situation !== 'foreground') return undefined;
  if (n.payload.type === 'newMessage') return 'dispatchMessage';
  if (n.payload.type === 'newMessageCustomer') return 'customerMessage';
  return undefined;
}

export type NotificationRouterDeps = {
  /** Opens a route by name as if from the screen with this route key. */
  navigateFrom(screenKey: string, target: RouteTarget): void;
  saveUserImage(address: string): void;
};

export type RouteOutcome = {
  /** It opened or refreshed the screen that shows what it is about. */
  acted: boolean;
  /** No screen holds the routing and the driver did not open it: the app shows it as its own. */
  unrouted: boolean;
};

/** A screen's place in the routing, from its opening until it closes. */
export type ScreenPresence = {
  /** Takes the routing: the last screen to take it holds it. A notification held for the first screen comes now. */
  take(): void;
  /** The screen closed: the routing goes back to the screen that took it before and is still open. */
  leave(): void;
};

export type NotificationRouter = {
  /** Routes one notification; one the driver opened before any screen holds the routing waits for the first. */
  route(record: PushRecord): RouteOutcome;
  enter(screen: RoutedScreen, screenKey: string): ScreenPresence;
  /**
   * Hears a domain event routed to the screen with `screenKey` (all of them without one) and every arrival in front
   * of that event; returns the unsubscribe.
   */
  subscribe(name: DomainEventName, listener: (event: DomainEvent) => void, screenKey?: string): () => void;
  /** A notification held for the first screen belongs to the session it arrived in. */
  dropHeld(): void;
  /** No screen holds the routing and nothing is held (a fresh start). */
  clear(): void;
};

type Holder = { screen: RoutedScreen; screenKey: string };
type Listener = { name: DomainEventName; screenKey?: string; listener: (event: DomainEvent) => void };

export function createNotificationRouter(deps: NotificationRouterDeps): NotificationRouter {
  // screens that took the routing, oldest first; the last one holds it
  const holders: Holder[] = [];
  const listeners = new Set<Listener>();
  // an opened notification that came before any screen took the routing (the one that launched the app)
  let held: PushRecord | undefined;

  function publish(event: DomainEvent): void {
    [...listeners].forEach((l) => {
      if (l.name !== event.name) return;
      if (event.screenKey !== undefined && l.screenKey !== undefined && l.screenKey !== event.screenKey) return;
      try {
        l.listener(event);
      } catch {
        // one listener's fault does not keep the others from hearing it
      }
    });
  }

  function act(holder: Holder, n: RoutedNotification): boolean {
    const decision = decide(holder.screen, n);
    switch (decision.kind) {
      case 'nothing':
        return false;
      case 'savePicture':
        deps.saveUserImage(decision.address);
        return false;
      case 'navigate':
        deps.navigateFrom(holder.screenKey, decision);
        return true;
      case 'event':
        publish({ name: decision.event, situation: n.situation, payload: n.payload, screenKey: holder.screenKey });
        return EVENT_SHOWS_IT[decision.event];
    }
  }

  function route(record: PushRecord): RouteOutcome {
    if (!isRecord(record)) return { acted: false, unrouted: false };
    const n = readNotification(record);
    const front = frontEvent(n);
    const holder = holders[holders.length - 1];
    let acted = false;
    if (holder) acted = act(holder, n);
    else if (n.situation === 'opened') held = record;
    if (front) publish({ name: front, situation: n.situation, payload: n.payload });
    return { acted, unrouted: !holder && n.situation !== 'opened' };
  }

  function remove(holder: Holder): void {
    const at = holders.indexOf(holder);
    if (at >= 0) holders.splice(at, 1);
  }

  return {
    route,
    enter(screen, screenKey) {
      const holder: Holder = { screen, screenKey };
      return {
        take() {
          remove(holder);
          holders.push(holder);
          const waiting = held;
          held = undefined;
          if (!waiting) return;
          try {
            act(holder, readNotification(waiting));
          } catch {
            // a screen's fault stays with the screen
          }
        },
        leave() {
          remove(holder);
        },
      };
    },
    subscribe(name, listener, screenKey) {
      const entry: Listener = { name, listener, screenKey };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    dropHeld() {
      held = undefined;
    },
    clear() {
      holders.length = 0;
      held = undefined;
    },
  };
}
