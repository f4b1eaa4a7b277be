import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './splash.types';

/** The native splash screen of the Android build (logo on the app colour, from app.config.ts). */
export const splash = {
  keep() {
    void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    void SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies Splash;
