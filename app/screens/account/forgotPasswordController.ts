/*
 * Holds the state of the forgot-password form and runs its one request. A submit validates the
 * address, sends it in lower case and turns the answer into an alert: Retry after a failed
 * request, OK with a return to login on success, a plain OK on refusal. Two flags outside the
 * rendered state, submitting and left, decide whether a press may act.
 */
import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import type { ShowAlert } from './loginController';
import { ScreenController } from '../screenController';
import { validateForm } from './validation';

export type ForgotPasswordState = { email: string; emailError: string; loading: boolean };

export interface ForgotPasswordDeps {
  APIManager: APIManager;
  showAlert: ShowAlert;
  /** Returns to the login screen. */
  goBack: () => void;
  retryButtonColor: string;
}

export class ForgotPasswordController extends ScreenController<ForgotPasswordState> {
  /**
   * Set before the first await, so a second press in the same tick is stopped; the loading state
   * only serves the display.
   */
  private submitting = false;
  private left = false;

  constructor(private readonly deps: ForgotPasswordDeps) {
    super({ email: '', emailError: '', loading: false });
  }

  get snapshot(): ForgotPasswordState {
    return this.getSnapshot();
  }

  onChangeEmail = (email: string): void => {
    this.setState(this.snapshot.emailError ? { email, emailError: '' } : { email });
  };

  /** "Back" and the success alert's "OK" both leave; only the first one acts. */
  goBack = (): void => {
    if (this.left || this.submitting || !this.isOpen) return;
    this.left = true;
    this.deps.goBack();
  };

  /** Pressing "Submit" (and "Retry"); a press while a request is out does nothing. */
  invokeForgotPasswordApi = async (): Promise<void> => {
    if (this.submitting || this.left || !this.isOpen) return;
    const { email } = this.snapshot;
    const { emailError, validation } = validateForm('Forgot', { email });
    // Also runs when the address is valid, which wipes an earlier error.
    this.setState({ emailError });
    if (!validation) return;

    // Taken before the await and checked after it, so an answer for a closed screen is recognised.
    const ticket = this.ticket();
    this.submitting = true;
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.forgotPassword, { email: email.toLowerCase() });
    if (!this.isLive(ticket)) return;
    // Must come before the alerts: Retry and OK both return early while this flag is set.
    this.submitting = false;
    switch (answer.kind) {
      case 'problem':
        this.setState({ loading: false });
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
    this.setState({ loading: false });
  };

  /** The screen has closed: late answers change nothing and show nothing. */
  protected override onClose(): void {
    // The pending call returns at its isLive check without clearing the flag, so it is cleared
    // here.
    this.submitting = false;
  }
}
