import type { MapboxParts } from './mapbox.types';

/** A browser has no native parts: the screens use their fallbacks. */
export function findMapboxParts(): MapboxParts {
  return { MyView: null, MapboxNavigationModule: null };
}
