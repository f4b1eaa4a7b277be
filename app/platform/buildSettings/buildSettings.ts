/*
 * Reads the build settings from the Expo config on first use, has parseBuildSettings check them,
 * and keeps the result so later calls return the same object.
 */
import Constants from 'expo-constants';

import type { BuildSettings, RawBuildSettings } from './buildSettings.types';
import { parseBuildSettings } from './parseBuildSettings';

export type { BuildSettings } from './buildSettings.types';
export { BuildSettingsError } from './parseBuildSettings';

let cached: BuildSettings | undefined;

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : undefined;
}

/** The checked build settings; throws BuildSettingsError when one is malformed (the app shows it and stops). */
export function getBuildSettings(): BuildSettings {
  if (!cached) {
    const extra = Constants.expoConfig?.extra as { buildSettings?: RawBuildSettings } | undefined;
    // A throw leaves `cached` unset, so the next call parses the settings again.
    cached = parseBuildSettings(extra?.buildSettings, pageOrigin());
  }
  return cached;
}
