/*
 * Draws the face of one delivery card in two variants, switched by `historyList`. The current view
 * can be pressed, long-pressed and selected, and shows the distance; the history view turns those
 * presses off and shows the customer's rating, which may be pressable by itself. The component
 * holds no state: colour, date, address and labels are worked out from the record on each render,
 * and presses go back to the parent through callbacks. Selection and waiting marks appear in the
 * current view alone, both on the card and in its spoken label.
 */
import { Image, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent, type AccessibilityActionInfo } from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';
import {
  capitalizeFirstLetter,
  getDateTexts,
  getStatusColor,
  getStatusLetter,
  getTargetPoint,
  type DeliveryRecord,
} from './deliveryRecord';
import { WaitingMark } from '../outbox/WaitingMark';

/**
 * The face takes this fixed height whatever it contains, so the texts inside are limited to one or
 * two lines; a longer address is cut, not given more room.
 */
export const CARD_HEIGHT = 185;

/**
 * Turns a raw rating into the text to show and a flag that picks the star's colour, yellow when
 * rated. An empty string and the number 0 both mean no rating: 0 gives "NA" with `rated` false,
 * while 4.5 gives "4.5" with `rated` true.
 */
export function ratingText(rating: string | number): { text: string; rated: boolean } {
  const rated = !(rating === '' || rating === 0);
  return { text: rated ? String(rating) : 'NA', rated };
}

export type DeliveryCardFaceProps = {
  data: DeliveryRecord;
  /**
   * Chooses the variant: it decides the date, the labels, the bottom left block and whether the
   * card itself reacts to presses.
   */
  historyList: boolean;
  /**
   * Text ready for display, shown unchanged; the history view ignores it, since the rating takes
   * its place.
   */
  distance: string;
  width: number;
  /**
   * Dropped when `historyList` is true, where the whole face is disabled.
   */
  onPress?: () => void;
  /** starts or ends a selection of deliveries (current view only) */
  onLongPress?: () => void;
  /** the delivery is in the list's selection: the tick shows */
  selected?: boolean;
  /** its place in the selection (1 for the first picked), shown beside the tick */
  selectionNumber?: number;
  /**
   * Reached from the history view alone, and not when the customer's comment is an empty string:
   * the rating is then still shown but cannot be pressed.
   */
  onRatingPress?: () => void;
  /** the swipes offered to a screen reader */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  /**
   * Handed on in both variants, unlike the press callbacks, so a parent that offers actions on a
   * history card must handle them too.
   */
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  /** an action of this delivery is kept on the phone until it can be sent */
  waiting?: boolean;
};

/** The middle page: status ring and date, number, address, distance or rating, recipient. */
export function DeliveryCardFace({
  data,
  historyList,
  distance,
  width,
  onPress,
  onLongPress,
  selected = false,
  selectionNumber = 0,
  onRatingPress,
  accessibilityActions,
  onAccessibilityAction,
  waiting = false,
}: DeliveryCardFaceProps) {
  const status = data.delivery_status;
  // In the current view an assigned delivery gets the "PICKUP FROM" heading and shows no
  // recipient. In the history view this flag changes nothing.
  const assigned = status === 'assigned';
  const color = getStatusColor(status, COLORS.PRIMARYAPPCOLOR);
  // History cards show when the delivery was made, current ones when it is expected.
  const date = getDateTexts(historyList ? data.delivered_date : data.expected_delivery_date);
  const target = getTargetPoint(data);
  const rating = ratingText(data.customer_rating);
  // An empty string means that no label is drawn at all. The recipient's name follows the same
  // cases: it is left out just where this label is empty.
  const rightLabel = historyList ? 'DELIVERED TO' : assigned ? '' : 'DELIVER TO';
  // A selection passed to a history card is ignored here, which keeps the tick, the extra padding
  // and the spoken label in step. For number 1042, selected second and waiting, the label below
  // reads "Delivery 1042, selected, stop 2 of the route, waiting to send"; with selection number 0
  // the stop part is left out.
  const ticked = selected && !historyList;
  // the selection is said in the label: a button's role allows no selected state on the web
  const label = `Delivery ${data.delivery_number ?? ''}${ticked ? `, selected${selectionNumber > 0 ? `, stop ${selectionNumber} of the route` : ''}` : ''}${waiting && !historyList ? ', waiting to send' : ''}`;
  // The outer press area gives up its handlers and its button role in the history view, so that
  // the rating inside is the one element left to press. A number too long for its row loses its
  // beginning, not its end, which keeps the last digits readable.
  return (
    <Pressable
      style={[styles.face, { width }]}
      onPress={historyList ? undefined : onPress}
      onLongPress={historyList ? undefined : onLongPress}
      disabled={historyList}
      role={historyList ? undefined : 'button'}
      accessibilityActions={accessibilityActions as AccessibilityActionInfo[] | undefined}
      onAccessibilityAction={onAccessibilityAction}
      accessibilityLabel={label}
      testID="delivery-face"
    >
      <View style={[styles.strip, { backgroundColor: color }]} />
      <View style={styles.divisionOne}>
        <View style={[styles.ring, { borderColor: color }]}>
          <Text style={[styles.letter, { color }]} testID="delivery-letter">
            {getStatusLetter(status, historyList)}
          </Text>
        </View>
        <Text style={styles.day} numberOfLines={1}>
          {date.day}
        </Text>
        <Text style={styles.month} numberOfLines={1}>
          {date.month}
        </Text>
        <Text style={styles.time} numberOfLines={1} testID="delivery-time">
          {date.time}
        </Text>
      </View>
      <View style={styles.verticalSeparator} />
      <View style={styles.divisionTwo}>
        <View style={[styles.topRow, ticked ? styles.topRowTicked : null]}>
          <Text style={[styles.hash, { color }]}>#</Text>
          <Text style={styles.number} numberOfLines={1} ellipsizeMode="head" testID="delivery-number">
            {data.delivery_number}
          </Text>
          {data.order_status === 'cod' ? <Text style={styles.cod}>COD</Text> : null}
          {waiting && !historyList ? (
            <View style={styles.waiting}>
              <WaitingMark deliveryKey={data._id} />
            </View>
          ) : null}
        </View>
        <View style={styles.separator} />
        {assigned && !historyList ? <Text style={styles.label}>PICKUP FROM</Text> : null}
        <View style={styles.addressRow}>
          <StaticImage source={Images.main.location} style={[styles.pin, { tintColor: color }]} />
          <Text style={styles.address} numberOfLines={2} testID="delivery-address">
            {target.address}
          </Text>
        </View>
        <View style={styles.bottomRow}>
          {historyList ? (
            <Pressable
              style={styles.block}
              onPress={data.customer_comment === '' ? undefined : onRatingPress}
              disabled={data.customer_comment === ''}
              accessibilityLabel="Rating"
              testID="delivery-rating"
            >
              <Text style={styles.label}>RATING</Text>
              <View style={styles.ratingRow}>
                <Image
                  source={Images.delivery.star}
                  style={[styles.star, { tintColor: rating.rated ? COLORS.YELLOW : COLORS.PRIMARYAPPCOLOR }]}
                  resizeMode="contain"
                  testID="delivery-star"
                />
                <Text style={styles.value}>{rating.text}</Text>
              </View>
            </Pressable>
          ) : (
            <View style={styles.block}>
              <Text style={styles.label}>DISTANCE</Text>
              <Text style={styles.value} numberOfLines={1} testID="delivery-distance">
                {distance}
              </Text>
            </View>
          )}
          <View style={[styles.block, styles.recipient]}>
            {rightLabel !== '' ? <Text style={styles.label}>{rightLabel}</Text> : null}
            {!assigned || historyList ? (
              <Text style={styles.value} numberOfLines={1} testID="delivery-recipient">
                {capitalizeFirstLetter(data.to_name)}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
      {ticked ? renderTick(selectionNumber) : null}
    </Pressable>
  );
}

/** The selection tick at the top right, with the delivery's place in the selection beside it. */
function renderTick(selectionNumber: number) {
  // The tick lies over the card and lets touches through, so pressing it still presses the card.
  // It is hidden from screen readers because the card's label already tells the selection. A
  // number of 0 or less gives the tick alone.
  return (
    <View style={styles.tickCorner} pointerEvents="none" aria-hidden>
      {selectionNumber > 0 ? (
        <Text style={styles.tickNumber} testID="delivery-selection-number">
          {selectionNumber}
        </Text>
      ) : null}
      <View style={styles.tickCircle} testID="delivery-tick">
        <StaticImage source={Images.main.tick} style={styles.tickPicture} />
      </View>
    </View>
  );
}

/** Darker shades of the placeholder grey and the accent green, so the small time text (5:1) and "COD" (6:1) stay readable on the white card. */
const TIME_GREY = '#6E6E73';
const COD_GREEN = '#3F6E22';

/**
 * After the 10 wide strip the two divisions share the width 1 to 3: a 330 wide card gives about 80
 * and 240. The top row's padding of 58 and the division's own 12 keep 70 free at the right; the
 * tick with its offset and gap uses 8 + 30 + 6 = 44, leaving 26 for the selection number. Two
 * address lines of 18 make 36, within the row's minimum of 38, so one-line and two-line addresses
 * take the same height.
 */
const styles = StyleSheet.create({
  // a long press must not select the card's text instead of the card
  face: { height: CARD_HEIGHT, flexDirection: 'row', backgroundColor: COLORS.WHITE, borderRadius: 10, overflow: 'hidden', userSelect: 'none' },
  strip: { width: 10 },
  divisionOne: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  ring: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: FontSize.Largest, ...fontFamilyStyle(Font.Bold) },
  day: { marginTop: 8, color: COLORS.BLACK, fontSize: FontSize.Largest2, ...fontFamilyStyle(Font.Bold) },
  month: { color: COLORS.BLACK, fontSize: FontSize.Average, ...fontFamilyStyle(Font.Medium) },
  time: { marginTop: 2, color: TIME_GREY, fontSize: FontSize.Average, ...fontFamilyStyle(Font.Regular) },
  verticalSeparator: { width: StyleSheet.hairlineWidth, marginVertical: 15, backgroundColor: COLORS.TEXTBORDER },
  divisionTwo: { flex: 3, paddingHorizontal: 12, paddingVertical: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  // room for the tick and its number
  topRowTicked: { paddingRight: 58 },
  tickCorner: { position: 'absolute', top: 8, right: 8, flexDirection: 'row', alignItems: 'center' },
  tickNumber: { marginRight: 6, color: COLORS.PRIMARYAPPCOLOR, fontSize: FontSize.VeryLarge, ...fontFamilyStyle(Font.Bold) },
  tickCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickPicture: { width: 22, height: 22 },
  hash: { fontSize: FontSize.VeryLarge, ...fontFamilyStyle(Font.Bold) },
  number: { flexShrink: 1, marginLeft: 2, color: COLORS.BLACK, fontSize: FontSize.VeryLarge, ...fontFamilyStyle(Font.Bold) },
  waiting: { marginLeft: 'auto', paddingLeft: 6 },
  cod: { marginLeft: 8, color: COD_GREEN, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Bold) },
  separator: { height: StyleSheet.hairlineWidth, marginVertical: 8, backgroundColor: COLORS.TEXTBORDER },
  // Grey read at 3.3:1 at this small size; the labels take the dark text colour.
  label: { color: COLORS.BLACK, fontSize: FontSize.Small, letterSpacing: 0.5, ...fontFamilyStyle(Font.Bold) },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 3, minHeight: 38 },
  pin: { width: 14, height: 18, marginTop: 1, marginRight: 6 },
  address: { flex: 1, color: COLORS.BLACK, fontSize: FontSize.Normal, lineHeight: 18, ...fontFamilyStyle(Font.Regular) },
  bottomRow: { flexDirection: 'row', marginTop: 'auto' },
  block: { flex: 1 },
  recipient: { alignItems: 'flex-end' },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  star: { width: 14, height: 14, marginRight: 4 },
  value: { marginTop: 2, color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Medium) },
});
