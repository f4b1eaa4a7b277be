import { callContract } from '../../services/api/call';
import { MAX_ORGANIZATION_FIELD_LENGTH } from '../../services/api/limits';
import type { APIManager } from '../../services/apiManager';
import { ScreenController } from '../screenController';

export type CompanyData = { organization_name: string; address: string; phone: string };
export type AboutState = { companyData: CompanyData; loading: boolean };

export const EMPTY_COMPANY: CompanyData = Object.freeze({ organization_name: '', address: '', phone: '' });
/** Longer texts are cut: the screen shows a name, an address and a number, never a page of text. */
export const MAX_FIELD_LENGTH = MAX_ORGANIZATION_FIELD_LENGTH;

/** Who runs the service: "getOrganization" on every focus; anything but a usable first record keeps what is shown. */
export class AboutController extends ScreenController<AboutState> {
  /** The request whose answer counts: the latest one. */
  private latest: object = {};

  constructor(private readonly deps: { APIManager: APIManager }) {
    super({ companyData: EMPTY_COMPANY, loading: false });
  }

  get snapshot(): AboutState {
    return this.getSnapshot();
  }

  /** Each focus loads again; only the latest request's answer counts. */
  getOrganization = async (): Promise<void> => {
    if (!this.isOpen) return;
    const ticket = this.ticket();
    const request = (this.latest = {});
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.getOrganization);
    if (!this.isLive(ticket) || request !== this.latest) return;
    const company = answer.kind === 'ok' ? answer.data.result : undefined;
    this.setState(company ? { companyData: company, loading: false } : { loading: false });
  };
}
