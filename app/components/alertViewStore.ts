/** One button of the alert view; colours default by position (two buttons: yellow then violet). */
export type AlertButton = {
  title: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
  buttonColor?: string;
  textColor?: string;
};

export type AlertViewState = {
  readonly showAlert: boolean;
  readonly title: string;
  readonly description: string;
  readonly buttons: readonly AlertButton[];
  /** Grows on every dismissal so the view commits once more and then runs the queued actions. */
  readonly dismissals: number;
};

export type AlertViewStore = {
  getState(): AlertViewState;
  subscribe(listener: () => void): () => void;
  setValues(title?: string, description?: string, buttons?: readonly AlertButton[]): void;
  dismissAlertView(action?: () => void): void;
  /** Called by the mounted view once a dismissal has been drawn. */
  runPendingActions(): void;
};

export const DEFAULT_ALERT_BUTTONS: readonly AlertButton[] = Object.freeze([{ title: 'Ok' }]);

/** The alert view's state outside React, so owners can call it before and after their view mounts. */
export function createAlertViewStore(): AlertViewStore {
  let state: AlertViewState = {
    showAlert: false,
    title: '',
    description: '',
    buttons: DEFAULT_ALERT_BUTTONS,
    dismissals: 0,
  };
  const listeners = new Set<() => void>();
  let pending: (() => void)[] = [];

  const update = (next: Partial<AlertViewState>) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setValues(title, description, buttons) {
      update({
        showAlert: true,
        title: title ?? '',
        description: description ?? '',
        buttons: buttons && buttons.length > 0 ? [...buttons] : state.buttons,
      });
    },
    dismissAlertView(action) {
      if (action) pending.push(action);
      update({ showAlert: false, dismissals: state.dismissals + 1 });
    },
    runPendingActions() {
      if (pending.length === 0) return;
      const actions = pending;
      pending = [];
      actions.forEach((action) => action());
    },
  };
}
