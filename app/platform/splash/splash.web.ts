import { SHELL_SPLASH_ID, type Splash } from './splash.types';

/** The browser build's splash is part of the page shell, drawn before any script runs; removing it uncovers the app. */
export const splash = {
  keep() {},
  hide() {
    if (typeof document !== 'undefined') document.getElementById(SHELL_SPLASH_ID)?.remove();
  },
} satisfies Splash;
