import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { ScreenState } from '../screenState';
import type { AlertButton } from '../../components/alertViewStore';

export type { AlertButton };

export type DriverNotification = { notification_id: string; notification_title: string; notification_message: string };

export type NotificationListingState = {
  notificationData: readonly DriverNotification[];
  loading: boolean;
  isNotificationAvailable: boolean;
};

export type NotificationListingDeps = {
  APIManager: (d: RequestDescriptor) => Promise<ApiAnswer>;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  setBadgeCount(count: number): void;
};

export const RETRY_TEXT = 'Sorry, please try again!';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function parseNotifications(result: unknown): DriverNotification[] {
  const seen = new Set<string>();
  const out: DriverNotification[] = [];
  (Array.isArray(result) ? result : []).forEach((raw, index) => {
    if (!isRecord(raw)) return;
    let key = text(raw.notification_id) || `notification-${index}`;
    while (seen.has(key)) key = `${key}-${index}`;
    seen.add(key);
    out.push({ notification_id: key, notification_title: text(raw.notification_title), notification_message: text(raw.notification_message) });
  });
  return out;
}

/** The notifications dispatch has sent; every push notification reloads it while the screen holds the handler. */
export class NotificationListingController {
  private readonly store = new ScreenState<NotificationListingState>({ notificationData: [], loading: false, isNotificationAvailable: true });
  private disposed = false;
  private latest = 0;

  constructor(private readonly deps: NotificationListingDeps) {}

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): NotificationListingState => this.store.getSnapshot();

  private get state(): NotificationListingState {
    return this.store.getSnapshot();
  }

  private setState(patch: Partial<NotificationListingState>) {
    if (this.disposed) return;
    this.store.setState(patch);
  }

  /** Opening: badge to 0, then the first load (the handler is installed by the screen in between). */
  clearBadge(): void {
    try {
      this.deps.setBadgeCount(0);
    } catch {
      // a badge that cannot be cleared changes nothing on the screen
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The catch-all handler: any notification, of any type, opened or not. */
  notificationHandler = (): boolean => {
    if (this.disposed) return false;
    void this.callNotificationAPI();
    return true;
  };

  callNotificationAPI = async (): Promise<void> => {
    const mine = ++this.latest;
    this.setState({ loading: true });
    let answer: ApiAnswer;
    try {
      answer = await this.deps.APIManager({ method: 'post', endPoint: 'notificationListing', params: {} });
    } catch {
      if (this.disposed || mine !== this.latest) return;
      this.setState({ loading: false });
      this.deps.showAlert('Alert', RETRY_TEXT, [{ title: 'OK' }]);
      return;
    }
    if (this.disposed || mine !== this.latest) return;
    if (answer.success === true) this.setState({ loading: false, notificationData: parseNotifications(answer.result) });
    else this.setState({ loading: false, isNotificationAvailable: false });
  };
}
