/** The launch splash: kept over the app from launch until its first screen is drawn. */
export interface Splash {
  /** Keeps the splash up past the platform's own hiding; call once at launch. */
  keep(): void;
  /** Takes the splash away; calling it again does nothing. */
  hide(): void;
}

/** Id of the page shell's splash element (scripts/build-web.mjs writes it). */
export const SHELL_SPLASH_ID = 'app-splash';
