import { call } from '../../services/api/call';
import { getOrganization, MAX_ORGANIZATION_FIELD_LENGTH } from '../../services/api/endpoints';
import type { APIManager, ApiAnswer } from '../../services/apiManager';
import { ScreenState } from '../screenState';

export type CompanyData = { organization_name: string; address: string; phone: string };
export type AboutState = { companyData: CompanyData; loading: boolean };

export const EMPTY_COMPANY: CompanyData = Object.freeze({ organization_name: '', address: '', phone: '' });
/** Longer texts are cut: the screen shows a name, an address and a number, never a page of text. */
export const MAX_FIELD_LENGTH = MAX_ORGANIZATION_FIELD_LENGTH;

/** The first organisation record of an answer, its three texts read safely; undefined when there is none. */
export function firstOrganization(answer: ApiAnswer): CompanyData | undefined {
  if (answer.success !== true) return undefined;
  const read = getOrganization.answer.safeParse(answer);
  return read.success ? read.data.result : undefined;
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
    const answer = await call(this.deps.APIManager, getOrganization);
    if (!this.state.isLive(ticket) || request !== this.latest) return;
    const company = answer.kind === 'ok' ? answer.data.result : undefined;
    this.state.setState(company ? { companyData: company, loading: false } : { loading: false });
  };

  dispose(): void {
    this.state.close();
  }

  reopen(): void {
    this.state.reopen();
  }
}
