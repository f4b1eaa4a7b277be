export type PlatformAlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default';
};

/** The platform's own dialog, outside the app's screens; it closes only through one of its buttons. */
export interface PlatformAlert {
  show(title: string, message: string, buttons: PlatformAlertButton[]): void;
}
