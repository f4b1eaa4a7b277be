import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/** The view at the root of the app under which the navigators' touch gestures (the drawer's swipe) work. */
export type GestureRootComponent = ComponentType<GestureRootProps>;
