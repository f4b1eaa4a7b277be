import type { Geolocation } from '../../platform/geolocation/geolocation.types';
import { callContract } from '../../services/api/call';
import type { Contract } from '../../services/api/contract';
import type { AnswerOf } from '../../services/api/endpoints';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import { endDutyThenLogout, type DriverStatus } from '../../services/driverStatus';
import type { AlertButton } from '../../components/alertViewStore';
import { ScreenController } from '../screenController';

export { CONNECTION_TEXT };
export const PERMISSION_TEXT =
  "Drovella can't work without location service enabled, Please enable location access from settings";

export type { AlertButton };

export type StartDutyDeps = {
  APIManager: APIManager;
  store: {
    saveUserImage(address?: string | null): Promise<void>;
    saveDutyTime(text: string): Promise<void>;
    saveGoogleApiKey(key?: string): Promise<void>;
  };
  geolocation: Pick<Geolocation, 'getPermission' | 'requestPermission'>;
  linking: { openAppSettings(): Promise<void> };
  driverStatus: Pick<DriverStatus, 'invokeLogoutApi' | 'endDutyApi' | 'sessionCalls'>;
  now: () => Date;
};

export type StartDutyUi = {
  showAlert(title: string, description: string, buttons: AlertButton[]): void;
  resetToSignedIn(): void;
};

export type StartDutyState = { loading: boolean };

const ignore = () => undefined;

/** Going on duty: permission, the "shiftDuty" request, the stored start and the switch to the on-duty tree. */
export class StartDutyController extends ScreenController<StartDutyState> {
  // Aborted when the screen closes, so an unanswered permission prompt leaves no timer behind.
  private closing = new AbortController();
  // Held from the request until the on-duty tree opens, so no second shift can start in between.
  private starting = false;

  constructor(
    private readonly deps: StartDutyDeps,
    private readonly ui: StartDutyUi,
  ) {
    super({ loading: false });
  }

  /** What the screen does when it opens (the label pulse and focus subscription belong to the view). */
  protected override onOpen() {
    this.closing = new AbortController();
    void this.checkPermission();
    void this.fetchMapsKey();
  }

  protected override onClose() {
    this.closing.abort();
  }

  async checkPermission(): Promise<boolean> {
    const { geolocation, linking } = this.deps;
    const ticket = this.ticket();
    let permission = await geolocation.getPermission().catch(() => 'denied' as const);
    if (permission !== 'granted') permission = await geolocation.requestPermission({ signal: this.closing.signal }).catch(() => 'denied' as const);
    if (permission === 'granted') return true;
    if (this.isLive(ticket)) {
      this.ui.showAlert('Alert', PERMISSION_TEXT, [{ title: 'Settings', onPress: () => void linking.openAppSettings().catch(ignore) }]);
    }
    return false;
  }

  /** The knob reached the end of the track. */
  async slideCompleted(): Promise<void> {
    if (this.starting || this.state.loading) return;
    if (await this.checkPermission()) await this.invokeStartDutyApi();
  }

  async invokeStartDutyApi(): Promise<void> {
    if (this.starting || !this.isOpen) return;
    const ticket = this.ticket();
    this.starting = true;
    const checkIn = this.deps.now().toISOString();
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.shiftDuty, { checkIn });
    if (answer.kind === 'problem') {
      this.starting = false;
      this.setState({ loading: false });
      if (this.isLive(ticket)) {
        this.ui.showAlert('Notification', CONNECTION_TEXT, [{ title: 'Retry', onPress: () => void this.invokeStartDutyApi() }]);
      }
      return;
    }
    this.setState({ loading: false });
    if (answer.kind === 'ok') {
      await this.storeShift(answer.data, checkIn);
      if (this.isLive(ticket)) this.ui.resetToSignedIn();
      this.starting = false;
      return;
    }
    this.starting = false;
    if (answer.sessionEnd === 'authFailed') {
      // The request function raises the sign-out prompt itself; the server side of the session ends here.
      endDutyThenLogout(this.deps.driverStatus).catch(ignore);
    }
  }

  /** Stored even when the screen has gone: the server now has an open shift, and the next start must know. */
  private async storeShift({ result: { driverImage } }: AnswerOf<Contract['shiftDuty']>, checkIn: string) {
    if (driverImage !== undefined) this.deps.store.saveUserImage(driverImage).catch(ignore);
    await this.deps.store.saveDutyTime(checkIn).catch(ignore);
  }

  async fetchMapsKey(): Promise<void> {
    try {
      const answer = await callContract(this.deps.APIManager, (c) => c.startDutyMapsKey);
      if (answer.kind === 'ok' && answer.data.googleMapApiKey) await this.deps.store.saveGoogleApiKey(answer.data.googleMapApiKey);
    } catch {
      // The key is fetched again at the next launch; screens use whatever is stored.
    }
  }
}
