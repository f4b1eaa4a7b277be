import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { ScreenState } from '../screenState';
import type { AlertButton } from '../../components/alertViewStore';

export type { AlertButton };

export type Payment = { _id: string; from: string; to: string; amount: string };

export type PaymentHistoryState = {
  paymentData: readonly Payment[];
  currencyType: string;
  loading: boolean;
  noDataView: boolean;
};

export type PaymentHistoryDeps = {
  APIManager: (d: RequestDescriptor) => Promise<ApiAnswer>;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
};

export const NO_CONNECTION_TEXT = 'Unable to connect to server. Please check your network and try again';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function parsePayments(result: unknown): Payment[] {
  const seen = new Set<string>();
  const out: Payment[] = [];
  (Array.isArray(result) ? result : []).forEach((raw, index) => {
    if (!isRecord(raw)) return;
    // a payment without a usable key still shows, under a key of its own
    let key = text(raw._id) || `payment-${index}`;
    while (seen.has(key)) key = `${key}-${index}`;
    seen.add(key);
    out.push({ _id: key, from: text(raw.from), to: text(raw.to), amount: text(raw.amount) });
  });
  return out;
}

/** The payments received, whole from one request, loaded at every focus and pull. */
export class PaymentHistoryController {
  private readonly store = new ScreenState<PaymentHistoryState>({ paymentData: [], currencyType: '', loading: false, noDataView: false });
  private disposed = false;
  // only the newest request's answer counts: a focus and a pull can overlap
  private latest = 0;

  constructor(private readonly deps: PaymentHistoryDeps) {}

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): PaymentHistoryState => this.store.getSnapshot();

  private get state(): PaymentHistoryState {
    return this.store.getSnapshot();
  }

  private setState(patch: Partial<PaymentHistoryState>) {
    if (this.disposed) return;
    this.store.setState(patch);
  }

  dispose(): void {
    this.disposed = true;
  }

  getListData = async (): Promise<void> => {
    const mine = ++this.latest;
    this.setState({ loading: true });
    let answer: ApiAnswer;
    try {
      answer = await this.deps.APIManager({ method: 'post', endPoint: 'paymentHistory', params: {} });
    } catch {
      if (this.disposed || mine !== this.latest) return;
      this.setState({ loading: false });
      this.deps.showAlert('Sorry', NO_CONNECTION_TEXT, [{ title: 'Ok' }]);
      return;
    }
    if (this.disposed || mine !== this.latest) return;
    if (answer.success !== true) {
      this.setState({ loading: false, noDataView: false });
      return;
    }
    const paymentData = parsePayments(answer.result);
    this.setState({ loading: false, paymentData, currencyType: text(answer.currency), noDataView: paymentData.length === 0 });
  };
}
