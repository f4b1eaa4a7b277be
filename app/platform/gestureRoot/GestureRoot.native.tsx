import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './GestureRoot.types';

/** The phone's drawers swipe through the gesture handler, which needs its root view above them. */
export const GestureRoot: GestureRootComponent = GestureHandlerRootView;
