/**
 * The app's own native map-box parts: the map view `MyView` and the navigation module `MapboxNavigationModule`.
 * Either may be missing from a build (the web build and the builds made here have neither), so screens get them
 * through `findMapboxParts()`, which looks them up at run time and hands null for a part that is not there.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the native map view is given: the target point, as the record holds it. */
export type MyViewProps = {
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The native navigation module: opens its own navigation view with a route from the driver to the target. */
export type MapboxNavigationModule = {
  startNavigationActivity(driverLatitude: number, driverLongitude: number, destinationLatitude: number, destinationLongitude: number): void;
};

export type MapboxParts = {
  MyView: ComponentType<MyViewProps> | null;
  MapboxNavigationModule: MapboxNavigationModule | null;
};

/** What the look-up reads from the platform; a seam so the check itself can be tested without a device. */
export type NativeLookups = {
  nativeModules: Record<string, unknown> | undefined;
  hasViewManager(name: string): boolean;
  requireNativeComponent(name: string): ComponentType<MyViewProps>;
};

export const MY_VIEW = 'MyView';
export const NAVIGATION_MODULE = 'MapboxNavigationModule';

/** The native parts that are really there: a module counts only with a callable startNavigationActivity. */
export function lookUpMapboxParts(lookups: NativeLookups): MapboxParts {
  const candidate = lookups.nativeModules?.[NAVIGATION_MODULE] as { startNavigationActivity?: unknown } | null | undefined;
  const module =
    candidate && typeof candidate.startNavigationActivity === 'function'
      ? {
          startNavigationActivity: (a: number, b: number, c: number, d: number) =>
            (candidate.startNavigationActivity as MapboxNavigationModule['startNavigationActivity']).call(candidate, a, b, c, d),
        }
      : null;
  let view: ComponentType<MyViewProps> | null = null;
  try {
    view = lookups.hasViewManager(MY_VIEW) ? lookups.requireNativeComponent(MY_VIEW) : null;
  } catch {
    view = null;
  }
  return { MyView: view, MapboxNavigationModule: module };
}
