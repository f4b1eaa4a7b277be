import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type GradientFillProps = {
  /** Colour stops from start to end; a single colour paints a plain fill. */
  colors: readonly string[];
  /** Direction as fractions of the box; default top to bottom. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** A linear gradient behind its children, tolerant of fewer than two stops. */
export function GradientFill({ colors, start, end, style, children, testID }: GradientFillProps) {
  if (colors.length < 2) {
    return (
      <View style={[style, colors.length === 1 ? { backgroundColor: colors[0] } : null]} testID={testID}>
        {children}
      </View>
    );
  }
  const [first, second, ...rest] = colors;
  return (
    <LinearGradient
      colors={[first, second, ...rest]}
      start={start ?? { x: 0, y: 0 }}
      end={end ?? { x: 0, y: 1 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
