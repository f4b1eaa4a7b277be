import { Linking as RNLinking } from 'react-native';

import type { Linking } from './linking.types';

export const linking = {
  async openURL(url) {
    try {
      await RNLinking.openURL(url);
    } catch {
      // No app handles the address (e.g. no store app); callers carry on.
    }
  },
  async openAppSettings() {
    try {
      await RNLinking.openSettings();
    } catch {
      // Nothing to fall back to.
    }
  },
} satisfies Linking;

export type { Linking } from './linking.types';
