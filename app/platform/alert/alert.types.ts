export type PlatformAlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default';
};

export type PlatformAlertOptions = {
  /** The back key (Escape in the browser) closes it without a button; off unless asked for. */
  cancelable?: boolean;
  /** Runs when a cancelable dialog is closed that way. */
  onDismiss?: () => void;
};

/** The platform's own dialog, outside the app's screens; unless cancelable, it closes only through one of its buttons. */
export interface PlatformAlert {
  show(title: string, message: string, buttons: PlatformAlertButton[], options?: PlatformAlertOptions): void;
}
