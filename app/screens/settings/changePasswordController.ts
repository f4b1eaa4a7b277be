import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import type { LocalStore } from '../../services/localStore';
import type { ShowAlert } from '../account/loginController';
import { ScreenController } from '../screenController';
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
  /** Where a remembered sign-in lives; its password follows a successful change. */
  store: Pick<LocalStore, 'getUserCredentials' | 'saveUserCredentials'>;
}

export const CHANGED_TEXT = 'Password changed successfully.';
export const REFUSED_TEXT = 'Failed to change password ';

type Field = 'oldPassword' | 'newPassword' | 'confirmPassword';
const ERROR_OF: Record<Field, 'oldPasswordError' | 'newPasswordError' | 'confirmPasswordError'> = {
  oldPassword: 'oldPasswordError',
  newPassword: 'newPasswordError',
  confirmPassword: 'confirmPasswordError',
};

const EMPTY_FORM: ChangePasswordState = {
  oldPassword: '',
  newPassword: '',
  confirmPassword: '',
  oldPasswordError: '',
  newPasswordError: '',
  confirmPasswordError: '',
  loading: false,
};

/** The change-password form: its checks, the "changePassword" request and its three outcomes. Passwords are never logged. */
export class ChangePasswordController extends ScreenController<ChangePasswordState> {
  private submitting = false;
  private left = false;

  constructor(private readonly deps: ChangePasswordDeps) {
    super(EMPTY_FORM);
  }

  get snapshot(): ChangePasswordState {
    return this.getSnapshot();
  }

  /** Typing stores the text and clears that field's error. */
  onChange(field: Field, text: string): void {
    const error = ERROR_OF[field];
    this.setState(this.snapshot[error] ? { [field]: text, [error]: '' } : { [field]: text });
  }

  onChangeOld = (text: string): void => this.onChange('oldPassword', text);
  onChangeNew = (text: string): void => this.onChange('newPassword', text);
  onChangeConfirm = (text: string): void => this.onChange('confirmPassword', text);

  /** "Back" and the success alert's "OK" both leave; only the first one acts, and not while a request is out. */
  goBack = (): void => {
    if (this.left || this.submitting || !this.isOpen) return;
    this.left = true;
    this.deps.goBack();
  };

  /** Pressing "Change Password"; a press while a request is out does nothing. */
  invokeChangePasswordApi = async (): Promise<void> => {
    if (this.submitting || this.left || !this.isOpen) return;
    const { oldPassword, newPassword, confirmPassword } = this.snapshot;
    const { validation, ...errors } = validateForm('Change Password', { old: oldPassword, new: newPassword, confirm: confirmPassword });
    this.setState(errors);
    if (!validation) return;

    const ticket = this.ticket();
    this.submitting = true;
    this.setState({ loading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.changePassword, { old_password: oldPassword, new_password: newPassword });
    // the server has taken the new password whether or not the screen is still shown
    if (answer.kind === 'ok') void this.rememberNewPassword(oldPassword, newPassword);
    if (!this.isLive(ticket)) return;
    this.submitting = false;
    switch (answer.kind) {
      case 'problem':
        this.setState({ loading: false });
        // "Retry" only closes the alert: the driver presses "Change Password" again, so nothing is re-sent unseen.
        this.deps.showAlert('Notification', CONNECTION_TEXT, [{ title: 'Retry', buttonColor: this.deps.buttonColor }]);
        return;
      case 'ok':
        this.deps.showAlert('Notification', CHANGED_TEXT, [{ title: 'OK', onPress: this.goBack }]);
        break;
      case 'refused':
        this.deps.showAlert('Notification', REFUSED_TEXT, [{ title: 'OK', buttonColor: this.deps.buttonColor }]);
    }
    this.setState({ loading: false });
  };

  /** A sign-in remembered with the old password would fail next time; it takes the new one. */
  private async rememberNewPassword(oldPassword: string, newPassword: string): Promise<void> {
    const { store } = this.deps;
    const remembered = await store.getUserCredentials().catch(() => undefined);
    if (!remembered || remembered.password === '' || remembered.password !== oldPassword) return;
    await store.saveUserCredentials(remembered.email, newPassword).catch(() => undefined);
  }

  /**
   * The screen shows again (a drawer screen stays mounted between visits): an empty form that acts anew;
   * an answer still out for the earlier visit is dropped.
   */
  reset(): void {
    if (!this.isOpen) return;
    this.dropPendingWork();
    this.submitting = false;
    this.left = false;
    this.setState(EMPTY_FORM);
  }

  /** The screen has closed: late answers change nothing and show nothing. */
  protected override onClose(): void {
    this.submitting = false;
  }
}
