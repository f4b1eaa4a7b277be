import { Alert } from 'react-native';

import type { PlatformAlert } from './alert.types';

export const platformAlert = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
} satisfies PlatformAlert;

export type { PlatformAlert, PlatformAlertButton } from './alert.types';
