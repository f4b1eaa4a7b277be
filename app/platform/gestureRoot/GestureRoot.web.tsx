import { View } from 'react-native';

import type { GestureRootComponent } from './GestureRoot.types';

/**
 * The browser's drawers and screens use no gesture handler, whose root view here is a plain view too; this one
 * keeps the gesture handler, and the animation library it pulls in, out of the browser build.
 */
export const GestureRoot: GestureRootComponent = View;
