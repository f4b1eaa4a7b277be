import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

/**
 * Draws its children only while the screen is the one on view: a window-wide layer (a first-run hint) must not
 * stay over a screen opened on top. Only this wrapper redraws when the focus changes, not the screen.
 */
export function WhileFocused({ children }: { children: ReactNode }) {
  return useIsFocused() ? children : null;
}
