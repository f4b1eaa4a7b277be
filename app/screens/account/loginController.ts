import type { AlertButton } from '../../components/MRN_AlertView';
import { callContract } from '../../services/api/call';
import { loadContract, type Contract } from '../../services/api/contract';
import type { AnswerOf } from '../../services/api/endpoints';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import type { LocalStore, UserCredentials } from '../../services/localStore';
import { ScreenController } from '../screenController';
import { validateFields } from './validation';

export { CONNECTION_TEXT };
export type { AlertButton };
/** Shown when the server refuses or signs in without a usable session but gives no reason. */
export const SIGN_IN_FAILED_TEXT = 'Could not sign in. Please try again';

export type LoginState = {
  email: string;
  password: string;
  emailError: string;
  passwordError: string;
  loading: boolean;
  remember: boolean;
  eyeOnPassword: boolean;
};

export type ShowAlert = (title: string, description: string, buttons: readonly AlertButton[]) => void;

export type LoginParams = { email: string; password: string; device_token?: string; device_type: string };

export type LoginStore = Pick<
  LocalStore,
  'getUserCredentials' | 'saveUserCredentials' | 'saveUserDetails' | 'getDeviceToken' | 'isSignedIn'
>;

export interface LoginDeps {
  APIManager: APIManager;
  store: LoginStore;
  showAlert: ShowAlert;
  /** Replaces the whole route tree with the off-duty tree. */
  onSignedIn: () => void;
  openForgotPassword: () => void;
  deviceType: string;
}

const INITIAL: LoginState = {
  email: '',
  password: '',
  emailError: '',
  passwordError: '',
  loading: false,
  remember: false,
  eyeOnPassword: false,
};

function refusalText(msg: string): string {
  return msg.trim() !== '' ? msg : SIGN_IN_FAILED_TEXT;
}

/** How long after the login form opens the endpoints' contract starts loading: after the start, well before a sign-in. */
export const CONTRACT_PRELOAD_MS = 300;

export class LoginController extends ScreenController<LoginState> {
  private submitting = false;
  private typed = false;

  constructor(private readonly deps: LoginDeps) {
    super(INITIAL);
  }

  get snapshot(): LoginState {
    return this.getSnapshot();
  }

  /** Opening the screen: a remembered pair fills the form unless the driver has started typing. */
  async loadRememberedCredentials(): Promise<void> {
    const ticket = this.ticket();
    let pair: UserCredentials | undefined;
    try {
      pair = await this.deps.store.getUserCredentials();
    } catch {
      return;
    }
    if (!this.isLive(ticket) || this.typed || !pair) return;
    const { email, password } = pair;
    if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') return;
    this.setState({ email, password, remember: true });
  }

  onChangeEmail = (email: string): void => {
    this.typed = true;
    this.setState(this.snapshot.emailError ? { email, emailError: '' } : { email });
  };

  onChangePassword = (password: string): void => {
    this.typed = true;
    this.setState(this.snapshot.passwordError ? { password, passwordError: '' } : { password });
  };

  setRemember = (remember: boolean): void => {
    this.setState({ remember });
  };

  toggleEyeOnPassword = (): void => {
    this.setState({ eyeOnPassword: !this.snapshot.eyeOnPassword });
  };

  openForgotPassword = (): void => {
    if (this.submitting) return;
    this.deps.openForgotPassword();
  };

  /** Pressing "Login"; a press while a sign-in is under way does nothing. */
  invokeLoginApi = async (): Promise<void> => {
    if (this.submitting || !this.isOpen) return;
    const { email, password } = this.snapshot;
    const { email_Error, password_Error } = validateFields(email, password);
    this.setState({ emailError: email_Error, passwordError: password_Error });
    if (email_Error !== '' || password_Error !== '') return;

    const ticket = this.ticket();
    this.submitting = true;
    this.setState({ loading: true });

    let deviceToken: string | undefined;
    try {
      deviceToken = await this.deps.store.getDeviceToken();
    } catch {
      deviceToken = undefined;
    }
    const params: LoginParams = { email: email.toLowerCase(), password, device_type: this.deps.deviceType };
    if (typeof deviceToken === 'string' && deviceToken !== '') params.device_token = deviceToken;

    const answer = await callContract(this.deps.APIManager, (c) => c.checkLogin, params);
    if (!this.isLive(ticket)) return;
    if (answer.kind === 'problem') {
      this.submitting = false;
      this.setState({ loading: false });
      this.deps.showAlert('Alert', CONNECTION_TEXT, [{ title: 'Ok' }]);
      return;
    }
    this.setState({ loading: false });

    if (answer.kind === 'refused' || answer.data.token === '') {
      // A "successful" answer without a usable token would leave the driver in the app with no session.
      this.submitting = false;
      this.deps.showAlert('Alert', answer.kind === 'ok' ? SIGN_IN_FAILED_TEXT : refusalText(answer.msg), [{ title: 'Ok' }]);
      return;
    }
    await this.finishSignIn(ticket, email, password, answer.data);
  };

  private async finishSignIn(
    ticket: number,
    email: string,
    password: string,
    { token, result }: AnswerOf<Contract['checkLogin']>,
  ): Promise<void> {
    const { store } = this.deps;
    const remembered: [string, string] = this.snapshot.remember ? [email, password] : ['', ''];
    // Written beside the session and awaited before leaving: a reload right after sign-in must find the pair.
    const rememberedWrite = store.saveUserCredentials(...remembered).catch(() => undefined);
    let stored: boolean;
    try {
      await store.saveUserDetails(result, token);
      await rememberedWrite;
      // The store swallows write failures; without a stored session the next start would be signed out.
      stored = await store.isSignedIn();
    } catch {
      stored = false;
    }
    if (!this.isLive(ticket)) return;
    if (!stored) {
      this.submitting = false;
      this.deps.showAlert('Alert', SIGN_IN_FAILED_TEXT, [{ title: 'Ok' }]);
      return;
    }
    this.deps.onSignedIn();
  }

  /** Opening the screen fills in a remembered sign-in; the endpoints' contract loads once the start is over. */
  protected override onOpen(): void {
    void this.loadRememberedCredentials();
    // ready before the driver signs in, so the sign-in waits for no download (a failed one is tried again then)
    this.setTimer(() => void loadContract().catch(() => undefined), CONTRACT_PRELOAD_MS);
  }

  /** The screen has closed: late answers change nothing and show nothing. */
  protected override onClose(): void {
    this.submitting = false;
  }
}
