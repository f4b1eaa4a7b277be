import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { RawBuildSettings } from './app/platform/buildSettings/buildSettings.types';

// Expo evaluates this file on its own; tsx lets it reuse the app's TypeScript checks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { parseBuildSettings } = tsxRequire('./app/platform/buildSettings/parseBuildSettings.ts', __filename) as
  typeof import('./app/platform/buildSettings/parseBuildSettings');

// Every build setting comes from the environment, with defaults; no secret lives here.
const env = process.env;

const buildSettings: RawBuildSettings = {
  environment: env.DROVELLA_ENV || 'Live',
  origins: {
    Live: env.DROVELLA_ORIGIN_LIVE,
    Test: env.DROVELLA_ORIGIN_TEST,
    Staging: env.DROVELLA_ORIGIN_STAGING,
    NG: env.DROVELLA_ORIGIN_NG,
    Local: env.DROVELLA_DEV_ORIGIN,
  },
  packageId: env.DROVELLA_PACKAGE_ID,
  faqUrl: env.DROVELLA_FAQ_URL,
  pushSenderId: env.DROVELLA_PUSH_SENDER_ID,
  mapsOrigin: env.DROVELLA_MAPS_ORIGIN,
  tileUrl: env.DROVELLA_TILE_URL,
};

// A malformed setting stops the build here already; the app checks again when it starts.
// "page" (the web page's own origin) can only be resolved in the browser.
parseBuildSettings(buildSettings, 'http://127.0.0.1');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Drovella',
  slug: 'drovella-driver',
  version: '1.4.0',
  orientation: 'portrait',
  scheme: 'drovella',
  userInterfaceStyle: 'light',
  icon: './app/assets/images/main/appIcon-1024.png',
  android: {
    package: buildSettings.packageId || 'app.drovella.driver',
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'],
    // the Google map's SDK key goes into the manifest from the build machine's environment, never from the repository
    ...(env.DROVELLA_ANDROID_MAPS_KEY ? { config: { googleMaps: { apiKey: env.DROVELLA_ANDROID_MAPS_KEY } } } : {}),
    // FCM (project, sender) comes from the build machine's google-services.json, never from the repository
    ...(env.DROVELLA_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.DROVELLA_GOOGLE_SERVICES_FILE } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { image: './app/assets/images/main/logo@3x.png', imageWidth: 160, backgroundColor: '#5a4a94' }],
  ],
  extra: { buildSettings },
});
