import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { ErrorTexts } from '../../services/constants';
import { refusedSendText } from './messageText';
import { ScreenController, type TimerHandle } from '../screenController';
import type { AlertButton } from '../../components/alertViewStore';
import { isRecord, text } from '../../util/values';

export type { AlertButton };

export type CustomerChatDeps = {
  APIManager: APIManager;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  goBack(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** What the screen reads from its `Id`: a delivery record, or the payload of a customer-message notification. */
export type CustomerChatTarget = {
  delivery_number: string;
  deliveries_id: string | number | undefined;
  to_phone: string;
  customers_id: string | number | undefined;
  drivers_id: string | number | undefined;
};

export type CustomerChatState = {
  message: string;
  sending: boolean;
  quickMessages: readonly string[];
  popupOpen: boolean;
  /** "Message has been sent." is on show until the screen returns */
  sent: boolean;
};

export const RETURN_MS = 3000;
/** the longest message to a recipient the server takes */
export const CUSTOMER_MESSAGE_MAX_LENGTH = 1000;
const clip = (message: string) => message.slice(0, CUSTOMER_MESSAGE_MAX_LENGTH);
export const SENT_TEXT = 'Message has been sent.';
const OK: AlertButton[] = [{ title: 'Ok' }];

const id = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v !== '' ? v : undefined);

/** Reads the fields the screen needs; anything missing or of the wrong kind is left empty, never thrown over. */
export function readTarget(param: unknown): CustomerChatTarget {
  const r = isRecord(param) ? param : {};
  return {
    delivery_number: text(r.delivery_number),
    deliveries_id: id(r.deliveries_id),
    to_phone: text(r.to_phone),
    customers_id: id(r.customers_id),
    drivers_id: id(r.drivers_id),
  };
}

/** One text message to a delivery's recipient, typed or picked from the server's quick messages. */
export class CustomerChatController extends ScreenController<CustomerChatState> {
  private returnTimer: TimerHandle | undefined;
  private returned = false;

  constructor(
    private readonly deps: CustomerChatDeps,
    readonly target: CustomerChatTarget,
  ) {
    super({ message: '', sending: false, quickMessages: [], popupOpen: false, sent: false }, deps);
  }

  /** The quick messages, once, on first display. */
  async start(): Promise<void> {
    const ticket = this.ticket();
    const answer = await callContract(this.deps.APIManager, (c) => c.demomessages);
    if (!this.isLive(ticket)) return;
    switch (answer.kind) {
      case 'problem':
        this.deps.showAlert('Alert', ErrorTexts.apiError, [{ title: 'Ok', onPress: this.goBackOnce }]);
        return;
      case 'refused':
        return;
      case 'ok':
        this.setState({ quickMessages: answer.data.result });
    }
  }

  protected override onOpen(): void {
    void this.start();
  }

  setMessage = (message: string) => this.setState({ message: clip(message) });
  openPopup = () => this.setState({ popupOpen: true });
  closePopup = () => this.setState({ popupOpen: false });
  pickQuickMessage = (message: string) => this.setState({ message: clip(message), popupOpen: false });

  get canSend(): boolean {
    return this.state.message !== '' && !this.state.sending && !this.state.sent;
  }

  sendMessage = async (): Promise<void> => {
    if (!this.canSend) return;
    const ticket = this.ticket();
    this.setState({ sending: true });
    const t = this.target;
    const answer = await callContract(this.deps.APIManager, (c) => c.sendMessageToCustomer, {
      message: this.state.message,
      delivery_id: t.deliveries_id,
      to_phone: t.to_phone,
      users_id: t.customers_id,
      driverId: t.drivers_id,
    });
    if (!this.isLive(ticket)) return;
    if (answer.kind === 'problem') {
      this.setState({ sending: false });
      this.deps.showAlert('Alert', ErrorTexts.apiError, OK);
      return;
    }
    if (answer.kind === 'refused') {
      this.setState({ sending: false });
      const why = refusedSendText(answer.msg);
      if (why) this.deps.showAlert('Alert', why, OK);
      return;
    }
    this.setState({ sent: true });
    // a timer of the screen's: should the screen close first, it never takes the driver back from elsewhere
    this.returnTimer = this.setTimer(() => {
      this.returnTimer = undefined;
      this.setState({ sending: false });
      this.goBackOnce();
    }, RETURN_MS);
  };

  /** "OK" on the message bar: back at once. */
  acknowledge = () => {
    this.clearTimer(this.returnTimer);
    this.returnTimer = undefined;
    this.goBackOnce();
  };

  private goBackOnce = () => {
    if (this.returned || !this.isOpen) return;
    this.returned = true;
    this.deps.goBack();
  };
}
