import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, View, type KeyboardEvent, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How a screen keeps its inputs clear of the on-screen keyboard. The browser resizes the page by itself; on a phone
 * the window no longer resizes (edge-to-edge), so the box pads away the part of itself the keyboard covers.
 */
export type KeyboardAvoidance = 'none' | 'padding';

export function keyboardAvoidance(os: string): KeyboardAvoidance {
  return os === 'android' || os === 'ios' ? 'padding' : 'none';
}

/** Points of the box (in window coordinates) that lie below the keyboard's top edge. */
export function coveredHeight(box: { y: number; height: number }, keyboardTop: number): number {
  return Math.max(0, Math.round(box.y + box.height - keyboardTop));
}

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string };

export function KeyboardAvoidingBox({ style, children, testID }: Props) {
  if (keyboardAvoidance(Platform.OS) === 'none') {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <PaddedBox style={style} testID={testID}>
      {children}
    </PaddedBox>
  );
}

function PaddedBox({ style, children, testID }: Props) {
  const box = useRef<View>(null);
  const keyboardTop = useRef<number | null>(null);
  const [bottom, setBottom] = useState(0);

  // Measured in the window, so a header above the box or a status bar drawn under the app needs no offset.
  const measure = useCallback(() => {
    const top = keyboardTop.current;
    if (top === null) {
      setBottom(0);
      return;
    }
    box.current?.measureInWindow((_x, y, _w, height) => {
      if (keyboardTop.current === top) setBottom(coveredHeight({ y, height }, top));
    });
  }, []);

  useEffect(() => {
    // iOS announces the keyboard before it moves, Android once it is up.
    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e: KeyboardEvent) => {
      keyboardTop.current = e.endCoordinates.screenY;
      measure();
    });
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => {
      keyboardTop.current = null;
      measure();
    });
    return () => {
      // a measurement still on its way finds no keyboard and leaves the closed box alone
      keyboardTop.current = Number.NaN;
      shown.remove();
      hidden.remove();
    };
  }, [measure]);

  return (
    <View ref={box} style={[style, { paddingBottom: bottom }]} onLayout={measure} testID={testID}>
      {children}
    </View>
  );
}
