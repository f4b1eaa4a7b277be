import type { APIManager, ApiAnswer } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import type { ShowAlert } from '../account/loginController';
import { ScreenState } from '../screenState';
import { validateForm } from '../account/validation';

export type ChangePasswordState = {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
  oldPasswordError: string;
  newPasswordError: string;
  confirmPasswordError: string;
  loading: boolean;
};

export interface ChangePasswordDeps {
  APIManager: APIManager;
  showAlert: ShowAlert;
  /** Returns to the settings screen. */
  goBack: () => void;
  buttonColor: string;
}

export const CHANGED_TEXT = 'Password changed successfully.';
export const REFUSED_TEXT = 'Failed to change password ';
/** A refusal's own text is shown up to this length; a longer one is no message meant for a person. */
const MAX_SERVER_TEXT = 300;

type Field = 'oldPassword' | 'newPassword' | 'confirmPassword';
const ERROR_OF: Record<Field, 'oldPasswordError' | 'newPasswordError' | 'confirmPasswordError'> = {
  oldPassword: 'oldPasswordError',
  newPassword: 'newPasswordError',
  confirmPassword: 'confirmPasswordError',
};

/** The server's reason for a refusal when it sent a readable one, else the screen's own text. */
export function refusalText(answer: ApiAnswer): string {
  const msg = answer.msg;
  return typeof msg === 'string' && msg.trim() !== '' && msg.length <= MAX_SERVER_TEXT ? msg : REFUSED_TEXT;
}

/** The change-password form: its checks, the "changePassword" request and its three outcomes. Passwords are never logged. */
export class ChangePasswordController {
  readonly state = new ScreenState<ChangePasswordState>({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    oldPasswordError: '',
    newPasswordError: '',
    confirmPasswordError: '',
    loading: false,
  });
  private submitting = false;
  private left = false;

  constructor(private readonly deps: ChangePasswordDeps) {}

  get snapshot(): ChangePasswordState {
    return this.state.getSnapshot();
  }

  /** Typing stores the text and clears that field's error. */
  onChange(field: Field, text: string): void {
    const error = ERROR_OF[field];
    this.state.setState(this.snapshot[error] ? { [field]: text, [error]: '' } : { [field]: text });
  }

  onChangeOld = (text: string): void => this.onChange('oldPassword', text);
  onChangeNew = (text: string): void => this.onChange('newPassword', text);
  onChangeConfirm = (text: string): void => this.onChange('confirmPassword', text);

  /** "Back" and the success alert's "OK" both leave; only the first one acts, and not while a request is out. */
  goBack = (): void => {
    if (this.left || this.submitting || !this.state.isOpen) return;
    this.left = true;
    this.deps.goBack();
  };

  /** Pressing "Change Password"; a press while a request is out does nothing. */
  invokeChangePasswordApi = async (): Promise<void> => {
    if (this.submitting || this.left || !this.state.isOpen) return;
    const { oldPassword, newPassword, confirmPassword } = this.snapshot;
    const { validation, ...errors } = validateForm('Change Password', { old: oldPassword, new: newPassword, confirm: confirmPassword });
    this.state.setState(errors);
    if (!validation) return;

    const ticket = this.state.ticket();
    this.submitting = true;
    this.state.setState({ loading: true });
    let answer: ApiAnswer;
    try {
      answer = await this.deps.APIManager({ endPoint: 'changePassword', params: { old_password: oldPassword, new_password: newPassword } });
    } catch {
      if (!this.state.isLive(ticket)) return;
      this.submitting = false;
      this.state.setState({ loading: false });
      // "Retry" only closes the alert: the driver presses "Change Password" again, so nothing is re-sent unseen.
      this.deps.showAlert('Notification', CONNECTION_TEXT, [{ title: 'Retry', buttonColor: this.deps.buttonColor }]);
      return;
    }
    if (!this.state.isLive(ticket)) return;
    this.submitting = false;
    if (answer.success === true) {
      this.deps.showAlert('Notification', CHANGED_TEXT, [{ title: 'OK', onPress: this.goBack }]);
    } else {
      this.deps.showAlert('Notification', refusalText(answer), [{ title: 'OK', buttonColor: this.deps.buttonColor }]);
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
