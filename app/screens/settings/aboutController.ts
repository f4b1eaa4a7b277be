import type { APIManager, ApiAnswer } from '../../services/apiManager';
import { ScreenState } from '../screenState';

export type CompanyData = { organization_name: string; address: string; phone: string };
export type AboutState = { companyData: CompanyData; loading: boolean };

export const EMPTY_COMPANY: CompanyData = Object.freeze({ organization_name: '', address: '', phone: '' });
/** Longer texts are cut: the screen shows a name, an address and a number, never a page of text. */
export const MAX_FIELD_LENGTH = 500;

const text = (value: unknown): string => {
  if (typeof value === 'string') return value.slice(0, MAX_FIELD_LENGTH);
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
};

/** The first organisation record of an answer, its three texts read safely; undefined when there is none. */
export function firstOrganization(answer: ApiAnswer): CompanyData | undefined {
  if (answer.success !== true || !Array.isArray(answer.result) || answer.result.length === 0) return undefined;
  const first: unknown = answer.result[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined;
  const record = first as Record<string, unknown>;
  return { organization_name: text(record.organization_name), address: text(record.address), phone: text(record.phone) };
}

/** Who runs the service: "getOrganization" on every focus; anything but a usable first record keeps what is shown. */
export class AboutController {
  readonly state = new ScreenState<AboutState>({ companyData: EMPTY_COMPANY, loading: false });
  /** The request whose answer counts: the latest one. */
  private latest: object = {};

  constructor(private readonly deps: { APIManager: APIManager }) {}

  get snapshot(): AboutState {
    return this.state.getSnapshot();
  }

  /** Each focus loads again; only the latest request's answer counts. */
  getOrganization = async (): Promise<void> => {
    if (!this.state.isOpen) return;
    const ticket = this.state.ticket();
    const request = (this.latest = {});
    this.state.setState({ loading: true });
    let answer: ApiAnswer | undefined;
    try {
      answer = await this.deps.APIManager({ method: 'post', endPoint: 'getOrganization' });
    } catch {
      answer = undefined;
    }
    if (!this.state.isLive(ticket) || request !== this.latest) return;
    const company = answer ? firstOrganization(answer) : undefined;
    this.state.setState(company ? { companyData: company, loading: false } : { loading: false });
  };

  dispose(): void {
    this.state.close();
  }

  reopen(): void {
    this.state.reopen();
  }
}
