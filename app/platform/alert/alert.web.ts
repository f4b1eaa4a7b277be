import { alertQueue } from './alertQueue';
import type { PlatformAlert, PlatformAlertOptions } from './alert.types';

// react-native-web's Alert does nothing; <PlatformAlertHost /> draws what is queued here.
export const platformAlert = {
  show(title, message, buttons, options?: PlatformAlertOptions) {
    alertQueue.push(title, message, buttons, options);
  },
} satisfies PlatformAlert;

export type { PlatformAlert, PlatformAlertButton, PlatformAlertOptions } from './alert.types';
