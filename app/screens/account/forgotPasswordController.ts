import { call } from '../../services/api/call';
import { forgotPassword } from '../../services/api/endpoints';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import type { ShowAlert } from './loginController';
import { ScreenState } from '../screenState';
import { validateForm } from './validation';

export type ForgotPasswordState = { email: string; emailError: string; loading: boolean };

export interface ForgotPasswordDeps {
  APIManager: APIManager;
  showAlert: ShowAlert;
  /** Returns to the login screen. */
  goBack: () => void;
  retryButtonColor: string;
}

export class ForgotPasswordController {
  readonly state = new ScreenState<ForgotPasswordState>({ email: '', emailError: '', loading: false });
  private submitting = false;
  private left = false;

  constructor(private readonly deps: ForgotPasswordDeps) {}

  get snapshot(): ForgotPasswordState {
    return this.state.getSnapshot();
  }

  onChangeEmail = (email: string): void => {
    this.state.setState(this.snapshot.emailError ? { email, emailError: '' } : { email });
  };

  /** "Back" and the success alert's "OK" both leave; only the first one acts. */
  goBack = (): void => {
    if (this.left || this.submitting || !this.state.isOpen) return;
    this.left = true;
    this.deps.goBack();
  };

  /** Pressing "Submit" (and "Retry"); a press while a request is out does nothing. */
  invokeForgotPasswordApi = async (): Promise<void> => {
    if (this.submitting || this.left || !this.state.isOpen) return;
    const { email } = this.snapshot;
    const { emailError, validation } = validateForm('Forgot', { email });
    this.state.setState({ emailError });
    if (!validation) return;

    const ticket = this.state.ticket();
    this.submitting = true;
    this.state.setState({ loading: true });
    const answer = await call(this.deps.APIManager, forgotPassword, { email: email.toLowerCase() });
    if (!this.state.isLive(ticket)) return;
    this.submitting = false;
    switch (answer.kind) {
      case 'problem':
        this.state.setState({ loading: false });
        this.deps.showAlert('Notification', CONNECTION_TEXT, [
          { title: 'Retry', buttonColor: this.deps.retryButtonColor, onPress: () => void this.invokeForgotPasswordApi() },
        ]);
        return;
      case 'ok':
        this.deps.showAlert('Notification', 'Email sent successfully', [{ title: 'OK', onPress: this.goBack }]);
        break;
      case 'refused':
        this.deps.showAlert('Notification', 'Please enter a valid Email', [{ title: 'OK' }]);
    }
    this.state.setState({ loading: false });
  };

  /** The screen has closed: late answers change nothing and show nothing. */
  dispose(): void {
    this.state.close();
    this.submitting = false;
  }

  reopen(): void {
    this.state.reopen();
  }
}
