import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { ScreenController } from '../screenController';
import type { AlertButton } from '../../components/alertViewStore';

export type { AlertButton };

export type DriverNotification = { notification_id: string; notification_title: string; notification_message: string };

export type NotificationListingState = {
  notificationData: readonly DriverNotification[];
  loading: boolean;
  isNotificationAvailable: boolean;
};

export type NotificationListingDeps = {
  APIManager: APIManager;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  setBadgeCount(count: number): void;
};

export const RETRY_TEXT = 'Sorry, please try again!';

/** The notifications dispatch has sent; every push notification reloads it while the screen holds the handler. */
export class NotificationListingController extends ScreenController<NotificationListingState> {
  private latest = 0;

  constructor(private readonly deps: NotificationListingDeps) {
    super({ notificationData: [], loading: false, isNotificationAvailable: true });
  }

  /** Opening: badge to 0, then the first load (the handler is installed by the screen in between). */
  clearBadge(): void {
    try {
      this.deps.setBadgeCount(0);
    } catch {
      // a badge that cannot be cleared changes nothing on the screen
    }
  }

  /** The catch-all handler: any notification, of any type, opened or not. */
  notificationHandler = (): boolean => {
    if (!this.isOpen) return false;
    void this.callNotificationAPI();
    return true;
  };

  callNotificationAPI = async (): Promise<void> => {
    const ticket = this.ticket();
    const mine = ++this.latest;
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.notificationListing);
    if (!this.isLive(ticket) || mine !== this.latest) return;
    switch (answer.kind) {
      case 'problem':
        this.setState({ loading: false });
        this.deps.showAlert('Alert', RETRY_TEXT, [{ title: 'OK' }]);
        return;
      case 'refused':
        this.setState({ loading: false, isNotificationAvailable: false });
        return;
      case 'ok':
        this.setState({ loading: false, notificationData: answer.data.result });
    }
  };
}
