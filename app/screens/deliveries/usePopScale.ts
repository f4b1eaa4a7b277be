import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

export const POP_FRICTION = 4;
const FIRST_SCALE = 0.1;

/**
 * The dialogs' zoom: a spring of friction 4 up to full size on opening, starting from a tenth the first time.
 * `shrinkOnClose` springs the scale down to nothing on closing (without overshooting into a mirrored card),
 * so the next opening zooms again.
 */
export function usePopScale(visible: boolean, shrinkOnClose = true): Animated.Value {
  const [scale] = useState(() => new Animated.Value(FIRST_SCALE));
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  useEffect(() => {
    if (!visible && (!shrinkOnClose || !opened)) return undefined;
    const spring = Animated.spring(scale, {
      toValue: visible ? 1 : 0,
      friction: POP_FRICTION,
      overshootClamping: !visible,
      useNativeDriver: Platform.OS !== 'web',
      // a bouncing dialog must not hold back the list's rendering, which waits for interactions to end
      isInteraction: false,
    });
    spring.start();
    return () => spring.stop();
  }, [opened, scale, shrinkOnClose, visible]);
  return scale;
}

/**
 * A dialog's own visibility: it takes the owner's flag whenever that flag changes, and the dialog may
 * drop it by itself (after an answer) without waiting for the owner.
 */
export function useFollowedFlag(input: boolean): [boolean, (next: boolean) => void] {
  const [value, setValue] = useState(input);
  const [seen, setSeen] = useState(input);
  if (seen !== input) {
    setSeen(input);
    setValue(input);
  }
  return [value, setValue];
}
