/*
 * Draws a small yellow pill with a clock and a one-line label. It does not look into the outbox:
 * whoever renders it decides whether something is waiting, and the delivery key serves just to
 * tell the marks apart by test id.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';

export const WAITING_TEXT = 'Waiting to send';

/** The small mark of a delivery whose action is kept on the phone until it can be sent. */
export function WaitingMark({ deliveryKey }: { deliveryKey: string }) {
  return (
    <View style={styles.mark} accessibilityLabel={WAITING_TEXT} testID={`waiting-mark-${deliveryKey}`}>
      <StaticImage source={Images.main.clock} style={styles.icon} />
      <Text style={styles.text} numberOfLines={1}>
        {WAITING_TEXT}
      </Text>
    </View>
  );
}

/**
 * `flexShrink: 0` keeps the pill at its full width when the row it sits in gets tight.
 */
const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: COLORS.YELLOW,
  },
  icon: { width: 12, height: 12, marginRight: 4, tintColor: COLORS.BLACK },
  text: { color: COLORS.BLACK, fontSize: FontSize.LabelSmall, ...fontFamilyStyle(Font.Bold) },
});
