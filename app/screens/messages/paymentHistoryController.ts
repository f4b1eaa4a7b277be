/*
 * Loads the payments through the API contract and holds them as state for a screen to draw. A load
 * takes a ticket and a running number before it waits, and drops its answer if either is out of
 * date by then. A current answer becomes new state, and a failed request also raises an alert.
 */
import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { ScreenController } from '../screenController';
import type { AlertButton } from '../../components/alertViewStore';

export type { AlertButton };

export type Payment = { _id: string; from: string; to: string; amount: string };

export type PaymentHistoryState = {
  paymentData: readonly Payment[];
  currencyType: string;
  loading: boolean;
  /**
   * Starts false and turns true on a successful answer without payments, so the empty view does
   * not appear before the first answer.
   */
  noDataView: boolean;
};

export type PaymentHistoryDeps = {
  APIManager: APIManager;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
};

export const NO_CONNECTION_TEXT = 'Unable to connect to server. Please check your network and try again';

/** The payments received, whole from one request, loaded at every focus and pull. */
export class PaymentHistoryController extends ScreenController<PaymentHistoryState> {
  // only the newest request's answer counts: a focus and a pull can overlap
  private latest = 0;

  constructor(private readonly deps: PaymentHistoryDeps) {
    super({ paymentData: [], currencyType: '', loading: false, noDataView: false });
  }

  getListData = async (): Promise<void> => {
    const ticket = this.ticket();
    // Example: a focus takes 1 and a pull takes 2. If answer 1 comes back then, 1 is not 2 and it
    // is dropped without touching `loading`, which stays true until request 2 is answered.
    const mine = ++this.latest;
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.paymentHistory);
    if (!this.isLive(ticket) || mine !== this.latest) return;
    switch (answer.kind) {
      case 'problem':
        this.setState({ loading: false });
        this.deps.showAlert('Sorry', NO_CONNECTION_TEXT, [{ title: 'Ok' }]);
        return;
      case 'refused':
        this.setState({ loading: false, noDataView: false });
        return;
      case 'ok': {
        const paymentData = answer.data.result;
        this.setState({ loading: false, paymentData, currencyType: answer.data.currency, noDataView: paymentData.length === 0 });
      }
    }
  };
}
