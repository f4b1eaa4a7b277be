import { cpSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

const { addMetaDataItemToMainApplication, getMainApplicationOrThrow } = AndroidConfig.Manifest;

/** What to set when the key is missing; the check script looks for these names in the failure. */
export const MISSING_MAPS_KEY =
  'No Google Maps key for the Android build: the deliveries map would crash the app when it opens. ' +
  'Set DROVELLA_ANDROID_MAPS_KEY to the Maps SDK for Android key of this package, ' +
  'or, for a development build that will not open the map, set DROVELLA_ALLOW_NO_MAPS_KEY=1.';

export type AndroidBuildProps = {
  /** the Google map's SDK key, from the build machine's environment */
  mapsKey?: string;
  /** a development build that knowingly goes without the map */
  allowNoMapsKey?: boolean;
};

/** Appended to app/build.gradle of a project generated without a key: debug builds go on, release builds stop. */
export const RELEASE_GUARD_MARK = '// Drovella: generated without a Google Maps key';
const RELEASE_GUARD = `
${RELEASE_GUARD_MARK} (DROVELLA_ALLOW_NO_MAPS_KEY=1): the deliveries map would crash a release build.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) {
        throw new GradleException('Release build stopped: this Android project was generated without a Google Maps key, ' +
            'so the deliveries map would crash the app. Set DROVELLA_ANDROID_MAPS_KEY and run npx expo prebuild -p android --clean.')
    }
}
`;

// Pre-rendered by scripts/render-icons.mjs at the five densities, named as the push settings name the small icon.
const RESOURCES = 'app/assets/android/res';
const SMALL_ICON = '@drawable/ic_notification';
const ICON_META_DATA = ['com.google.firebase.messaging.default_notification_icon', 'expo.modules.notifications.default_notification_icon'];

/**
 * The Android project's own needs, applied while the native project is generated: it stops without a maps key (the
 * Google map crashes the app without one; with the development opt-out only release builds stop), copies the notification's small icon and names it the default for remote
 * and local notifications. Exporting the JavaScript bundle or building for the browser never runs these steps.
 */
export const withAndroidBuild: ConfigPlugin<AndroidBuildProps> = (config, { mapsKey, allowNoMapsKey } = {}) => {
  config = withAndroidManifest(config, (c) => {
    if (!mapsKey && !allowNoMapsKey && !c.modRequest.introspect) throw new Error(MISSING_MAPS_KEY);
    const application = getMainApplicationOrThrow(c.modResults);
    for (const name of ICON_META_DATA) addMetaDataItemToMainApplication(application, name, SMALL_ICON, 'resource');
    return c;
  });
  if (!mapsKey && allowNoMapsKey) {
    config = withAppBuildGradle(config, (c) => {
      if (!c.modResults.contents.includes(RELEASE_GUARD_MARK)) c.modResults.contents += RELEASE_GUARD;
      return c;
    });
  }
  return withDangerousMod(config, [
    'android',
    (c) => {
      cpSync(join(c.modRequest.projectRoot, RESOURCES), join(c.modRequest.platformProjectRoot, 'app/src/main/res'), { recursive: true });
      return c;
    },
  ]);
};

export default withAndroidBuild;
