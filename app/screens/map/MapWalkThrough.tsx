import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';

export type MapWalkThroughProps = {
  showWalkThrough?: boolean;
  /** the driver confirmed; the owner hides the hint and stores its flag */
  walkThroughCompleted: () => void;
};

export const MAP_WALKTHROUGH_TEXT = 'Swipe the card left/right to view other orders';

// the back key cannot dismiss the hint; only "GOT IT" does
const ignoreBackKey = () => undefined;
// a shade darker than the theme's green, so the white caption reads at 4.7:1
const HINT_GREEN = '#4e8029';

/** The one-time hint over the map that the cards swipe sideways. */
export function MapWalkThrough({ showWalkThrough = false, walkThroughCompleted }: MapWalkThroughProps) {
  // a second tap before the owner hides the hint confirms nothing more
  const done = useRef(false);
  const gotIt = () => {
    if (done.current) return;
    done.current = true;
    walkThroughCompleted();
  };
  return (
    <Modal visible={showWalkThrough} transparent animationType="none" onRequestClose={ignoreBackKey} statusBarTranslucent aria-label="Map hint">
      <View style={styles.layer} testID="map-walkthrough">
        <View style={styles.badge}>
          <StaticImage source={Images.walkthrough.swipeBoth} style={styles.picture} />
        </View>
        <View style={styles.label}>
          <Text style={styles.text}>{MAP_WALKTHROUGH_TEXT}</Text>
        </View>
        <Pressable onPress={gotIt} style={styles.button} role="button" aria-label="GOT IT" testID="map-walkthrough-got-it">
          <Text style={styles.buttonText}>GOT IT</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.7)', paddingHorizontal: 24 },
  badge: { width: 150, height: 150, borderRadius: 20, backgroundColor: COLORS.WHITE, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 120, height: 120 },
  label: { marginTop: 30, backgroundColor: COLORS.YELLOW, borderRadius: 5, paddingHorizontal: 12, paddingVertical: 8 },
  text: { color: COLORS.BLACK, fontSize: FontSize.VeryLarge, textAlign: 'center', ...fontFamilyStyle(Font.Medium) },
  button: { marginTop: 30, width: 120, height: 44, borderRadius: 5, backgroundColor: HINT_GREEN, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: COLORS.WHITE, fontSize: FontSize.Largest, ...fontFamilyStyle(Font.Bold) },
});
