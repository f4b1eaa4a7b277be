/*
 * Hands each dialog to React Native's Alert, keeping the back key from closing it unless the
 * caller asks for that.
 */
import { Alert } from 'react-native';

import type { PlatformAlert } from './alert.types';

export const platformAlert = {
  show(title, message, buttons, options = {}) {
    Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false, onDismiss: options.onDismiss });
  },
} satisfies PlatformAlert;

export type { PlatformAlert, PlatformAlertButton, PlatformAlertOptions } from './alert.types';
