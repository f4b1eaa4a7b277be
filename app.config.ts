import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { RawBuildSettings } from './app/platform/buildSettings/buildSettings.types';

// Expo evaluates this file on its own; tsx lets it reuse the app's TypeScript checks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { require: tsxRequire } = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { parseBuildSettings } = tsxRequire('./app/platform/buildSettings/parseBuildSettings.ts', __filename) as
  typeof import('./app/platform/buildSettings/parseBuildSettings');
const { withAndroidBuild } = tsxRequire('./plugins/withAndroidBuild.ts', __filename) as typeof import('./plugins/withAndroidBuild');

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

const BRAND_VIOLET = '#5a4a94';

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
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
    // asked for by libraries or the project template, used by nothing in the app (no video, overlays or shared storage)
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // NetInfo reads Wi-Fi names and strengths with it; the app needs only whether there is a connection
      'android.permission.ACCESS_WIFI_STATE',
    ],
    adaptiveIcon: {
      foregroundImage: './app/assets/android/adaptiveForeground.png',
      monochromeImage: './app/assets/android/adaptiveMonochrome.png',
      backgroundColor: BRAND_VIOLET,
    },
    // the Google map's SDK key goes into the manifest from the build machine's environment, never from the repository
    ...(env.DROVELLA_ANDROID_MAPS_KEY ? { config: { googleMaps: { apiKey: env.DROVELLA_ANDROID_MAPS_KEY } } } : {}),
    // FCM (project, sender) comes from the build machine's google-services.json, never from the repository
    ...(env.DROVELLA_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.DROVELLA_GOOGLE_SERVICES_FILE } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { image: './app/assets/images/main/logo@3x.png', imageWidth: 160, backgroundColor: BRAND_VIOLET }],
    // the proof photo is a still picture: no microphone
    ['expo-image-picker', { microphonePermission: false }],
    // the channel the app creates at launch and posts its own notifications on
    ['expo-notifications', { color: BRAND_VIOLET, defaultChannel: 'default' }],
  ],
  extra: { buildSettings },
});

// The native project stops without the maps key unless DROVELLA_ALLOW_NO_MAPS_KEY=1, and gets the notification icon.
export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidBuild(appConfig(config), { mapsKey: env.DROVELLA_ANDROID_MAPS_KEY, allowNoMapsKey: env.DROVELLA_ALLOW_NO_MAPS_KEY === '1' });
