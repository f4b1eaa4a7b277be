import { NativeModules, UIManager, requireNativeComponent } from 'react-native';

import { lookUpMapboxParts, type MapboxParts, type MyViewProps } from './mapbox.types';

let found: MapboxParts | undefined;

/** The native map-box parts of this build, looked up once; null for each part the build lacks. */
export function findMapboxParts(): MapboxParts {
  found ??= lookUpMapboxParts({
    nativeModules: NativeModules as Record<string, unknown>,
    hasViewManager: (name) => UIManager.hasViewManagerConfig?.(name) ?? UIManager.getViewManagerConfig?.(name) != null,
    requireNativeComponent: (name) => requireNativeComponent<MyViewProps>(name),
  });
  return found;
}
