import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/** The view under which touch gestures of the gesture handler (a drawer's swipe) work: one around each drawer. */
export type GestureRootComponent = ComponentType<GestureRootProps>;
