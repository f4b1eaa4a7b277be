import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { Images } from './images';

export type ScreenBackgroundProps = {
  /** Defaults to the sign-in background. */
  source?: ImageSourcePropType;
  resizeMode?: 'cover' | 'stretch';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/**
 * A full-size picture behind a screen. The picture is sized explicitly because the browser build
 * otherwise draws an ImageBackground at the picture's own size instead of the screen's.
 */
export function ScreenBackground({
  source = Images.login.background,
  resizeMode = 'cover',
  style,
  children,
  testID,
}: ScreenBackgroundProps) {
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <Image source={source} resizeMode={resizeMode} style={styles.picture} aria-hidden />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
