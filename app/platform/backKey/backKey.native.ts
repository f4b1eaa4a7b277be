/*
 * Passes React Native's hardware back press events to a handler, and removes the subscription on
 * request.
 */
import { BackHandler } from 'react-native';

import type { BackKey } from './backKey.types';

export const backKey = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackKey;

export type { BackKey } from './backKey.types';
