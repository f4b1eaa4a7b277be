import { Platform, ToastAndroid } from 'react-native';

import type { Toast } from './toast.types';

/** Android's own toast; other native platforms have none and stay silent. */
export const toast = {
  show(message, duration = 'short') {
    if (Platform.OS !== 'android') return;
    ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
} satisfies Toast;
