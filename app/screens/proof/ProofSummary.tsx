/*
 * Draws a card of three rows about one delivery, purely from its props: it loads nothing and keeps
 * no state. The date and time arrive as finished text and are shown unchanged. Without a record
 * the card keeps its rows and shows placeholders.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import type { DeliveryRecord } from '../deliveries/deliveryRecord';

export type ProofSummaryProps = {
  /**
   * With null the address is blank, the number reads "#" and the recipient "N/A".
   */
  record: DeliveryRecord | null;
  currentDate: string;
  currentTime: string;
};

/** The delivery being closed: address, number and recipient, and when the screen opened. */
export function ProofSummary({ record, currentDate, currentTime }: ProofSummaryProps) {
  // Tests for a non-empty name rather than using `??`, which would let an empty string through and
  // leave the place blank.
  const recipient = record?.to_name ? record.to_name : 'N/A';
  // The number is shortened at its head, so a long one keeps its last digits, while the address
  // loses its end. The recipient may take two lines before it is cut.
  return (
    <View style={styles.box} testID="proof-summary">
      <View style={styles.row}>
        <Image source={Images.main.location} style={styles.icon} resizeMode="contain" aria-hidden />
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail" testID="summary-address">
          {record?.to_address ?? ''}
        </Text>
      </View>
      <View style={styles.line} />
      <View style={styles.row}>
        <Text style={[styles.text, styles.half]} numberOfLines={1} ellipsizeMode="head" testID="summary-number">
          {`#${record?.delivery_number ?? ''}`}
        </Text>
        <Image source={Images.main.user} style={styles.icon} resizeMode="contain" aria-hidden />
        <Text style={[styles.text, styles.half]} numberOfLines={2} testID="summary-recipient">
          {recipient}
        </Text>
      </View>
      <View style={styles.line} />
      <View style={styles.row}>
        <Image source={Images.main.calendar} style={styles.icon} resizeMode="contain" aria-hidden />
        <Text style={[styles.text, styles.half]} testID="summary-date">
          {currentDate}
        </Text>
        <Image source={Images.main.clock} style={styles.icon} resizeMode="contain" aria-hidden />
        <Text style={[styles.text, styles.half]} testID="summary-time">
          {currentTime}
        </Text>
      </View>
    </View>
  );
}

/**
 * `half` gives the two texts of a row equal shares of the width left by the icons. `flexShrink` on
 * `text` lets a long address shrink to the row and be cut with an ellipsis instead of running past
 * the edge.
 */
const styles = StyleSheet.create({
  box: { marginTop: 16, backgroundColor: COLORS.WHITE, borderRadius: 5, paddingHorizontal: 10, borderWidth: 1, borderColor: COLORS.TEXTBORDER },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { width: 20, height: 20, marginRight: 8 },
  text: { flexShrink: 1, color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Medium) },
  half: { flex: 1 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.LINESEPERATOR },
});
