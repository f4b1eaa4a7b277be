import { alertQueue } from './alertQueue';
import type { PlatformAlert } from './alert.types';

// react-native-web's Alert does nothing; <PlatformAlertHost /> draws what is queued here.
export const platformAlert = {
  show(title, message, buttons) {
    alertQueue.push(title, message, buttons);
  },
} satisfies PlatformAlert;

export type { PlatformAlert, PlatformAlertButton } from './alert.types';
