/** A notification as the push service hands it to the installed handler. */
export type NotificationRecord = {
  foreground: boolean;
  userInteraction?: boolean;
  id: string | number;
  data: Record<string, unknown>;
  title?: string;
  subject?: string;
};

export type NotificationHandler = (notification: NotificationRecord) => void;

// Until the push service installs its default handler, notifications that reach the slot are dropped.
let installed: NotificationHandler = () => undefined;

/** Replaces the one app-wide handler; nothing ever empties the slot. */
export function setCallbacks(handler: NotificationHandler): void {
  installed = handler;
}

/** The handler the push service passes every notification to. */
export function currentHandler(): NotificationHandler {
  return installed;
}

/**
 * The server's payload: for a notification opened from the tray while the app was in the background,
 * Android wraps it as JSON text in `data.data`; otherwise it is `data` itself. Undecodable text gives {}.
 */
export function notificationPayload(n: NotificationRecord): Record<string, unknown> {
  const data = typeof n.data === 'object' && n.data !== null ? n.data : {};
  if (n.foreground === false && n.userInteraction === true && typeof data.data === 'string') {
    try {
      const decoded: unknown = JSON.parse(data.data);
      return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return data;
}

/** "opened" when the driver tapped it, "background" when it arrived unseen, else "ignored". */
export function notificationSituation(n: NotificationRecord): 'opened' | 'background' | 'ignored' {
  if (n.userInteraction === true) return 'opened';
  if (n.userInteraction === undefined && n.foreground === false) return 'background';
  return 'ignored';
}
