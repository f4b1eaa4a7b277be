import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';

export const START_CAPTION = ' START ';
const SIZE = 76;
const BOTTOM = 28;
/** Room a list leaves below its last item while the button shows, so that item can scroll clear of it. */
export const START_BUTTON_ROOM = BOTTOM + SIZE + 16;

/** What a screen reader says for the button: how many deliveries the route will take. */
export function startRouteLabel(stopCount: number): string {
  if (stopCount === 0) return 'Start route';
  return `Start route through ${stopCount} ${stopCount === 1 ? 'delivery' : 'deliveries'}`;
}

export type StartRouteButtonProps = {
  /** the deliveries the route will take (the selected ones that can be driven to, at most ten) */
  stopCount: number;
  onPress: () => void;
};

/** The round floating button that opens guidance through the selected deliveries. */
export function StartRouteButton({ stopCount, onPress }: StartRouteButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      onPress={onPress}
      role="button"
      accessibilityLabel={startRouteLabel(stopCount)}
      testID="deliveries-start"
    >
      <StaticImage source={Images.main.Start} style={styles.picture} />
      <Text style={styles.caption} testID="deliveries-start-caption">
        {START_CAPTION}
      </Text>
      {stopCount > 0 ? (
        <View style={styles.badge} aria-hidden>
          <Text style={styles.badgeText} testID="deliveries-start-count">
            {stopCount}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: BOTTOM,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(4, 0.35, 10),
  },
  pressed: { opacity: 0.85 },
  picture: { width: 26, height: 26 },
  caption: { marginTop: 3, color: COLORS.WHITE, fontSize: FontSize.STARTBUTTON, ...fontFamilyStyle(Font.Bold) },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 5,
    backgroundColor: COLORS.WHITE,
    borderWidth: 2,
    borderColor: COLORS.PRIMARYAPPCOLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: COLORS.PRIMARYAPPCOLOR, fontSize: FontSize.Average, ...fontFamilyStyle(Font.Bold) },
});
