import { isRecord } from '../util/values';
/** A notification as the push service hands it to the installed handler. */
export type NotificationRecord = {
  foreground: boolean;
  userInteraction?: boolean;
  id: string | number;
  data: Record<string, unknown>;
  title?: string;
  subject?: string;
};

/** Returns true when it opened or refreshed the notification's screen. */
export type NotificationHandler = (notification: NotificationRecord) => unknown;

// Until the push service installs its default handler, notifications that reach the slot are dropped.
let fallback: NotificationHandler = () => undefined;
// Installed screen handlers, oldest first; the last one is the one in the slot.
const installed: NotificationHandler[] = [];
// An opened notification that came before any screen had installed a handler (the one that launched the app).
let held: NotificationRecord | undefined;

function remove(handler: NotificationHandler): void {
  const at = installed.indexOf(handler);
  if (at >= 0) installed.splice(at, 1);
}

/** Replaces the one app-wide handler (the last installer wins); nothing ever empties the slot. */
export function setCallbacks(handler: NotificationHandler): void {
  remove(handler);
  installed.push(handler);
  const waiting = held;
  held = undefined;
  if (!waiting) return;
  try {
    handler(waiting);
  } catch {
    // a handler's fault stays inside the handler
  }
}

/** Keeps an opened notification for the first screen that installs a handler, so it is still routed. */
export function holdForFirstScreen(notification: NotificationRecord): void {
  held = notification;
}

/** A held notification belongs to the session it arrived in. */
export function dropHeld(): void {
  held = undefined;
}

/**
 * A closing screen takes its handler out; the slot then holds the handler of the screen that installed before it
 * and is still open, else the default handler, so a closed screen is never reloaded or navigated from.
 */
export function releaseCallbacks(handler: NotificationHandler): void {
  remove(handler);
}

/** The handler that runs before any screen has installed one (the push service's default). */
export function setDefaultHandler(handler: NotificationHandler): void {
  fallback = handler;
}

/** The handler the push service passes every notification to. */
export function currentHandler(): NotificationHandler {
  return installed[installed.length - 1] ?? fallback;
}

/** For tests: no screen handler installed. */
export function resetCallbacks(): void {
  installed.length = 0;
  held = undefined;
}


/**
 * The server's payload: for a notification opened from the tray while the app was in the background,
 * Android wraps it as JSON text in `data.data`; otherwise it is `data` itself. Undecodable text gives {}.
 */
export function notificationPayload(n: NotificationRecord): Record<string, unknown> {
  const data = isRecord(n?.data) ? n.data : {};
  if (n?.foreground === false && n?.userInteraction === true && typeof data.data === 'string') {
    try {
      const decoded: unknown = JSON.parse(data.data);
      return isRecord(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
  return data;
}

/** "opened" when the driver tapped it, "background" when it arrived unseen, else "ignored". */
export function notificationSituation(n: NotificationRecord): 'opened' | 'background' | 'ignored' {
  if (n?.userInteraction === true) return 'opened';
  if (n?.userInteraction === undefined && n?.foreground === false) return 'background';
  return 'ignored';
}
