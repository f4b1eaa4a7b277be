/*
 * Draws one delivery as a page of the map's strip, combining texts taken from its record with
 * handlers and flags from useMapListItem. Call, primary and reject presses go to the hook, its
 * flags show or hide the two dialogs, and each dialog answers through a callback that belongs to
 * the hook. The message press goes straight to the owner instead, and the notes view is opened
 * through a ref. The only state held here is whether each dialog has been opened before.
 */
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { Images } from '../../components/images';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';
import { CommentsView, type CommentsViewHandle } from '../deliveries/CommentsView';
import { getStatusColor, getStatusLetter, getTargetPoint, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { NotDelivered } from '../deliveries/NotDelivered';
import { UpdateStatus } from '../deliveries/UpdateStatus';
import { capitalizeWords, hasDriverNote, mapDateText, mapTimeText, paymentText, stageAction } from './mapCardTexts';
import { useMapListItem, type MapListItemInputs } from './useMapListItem';
import { WaitingMark } from '../outbox/WaitingMark';

/**
 * The component passes this whole object on to useMapListItem, so a prop the hook needs belongs in
 * MapListItemInputs and not in the list below.
 */
export type MapListItemsProps = MapListItemInputs & {
  /**
   * False leaves the message button out of the tree rather than drawing it disabled.
   */
  messageEnabled: boolean;
  /**
   * Receives the same record object the card was drawn from.
   */
  customerMessagePress: (record: DeliveryRecord) => void;
  /** the page's size: the screen's width, the strip's height */
  width: number;
  /**
   * Sizes the page, not the card: the card keeps its natural height at the bottom, and any extra
   * height becomes empty space above it.
   */
  height: number;
  /** the card's own height, the round buttons on its top edge included, each time it is laid out */
  onCardHeight?: (height: number) => void;
};

/**
 * Diameter of the round buttons. The card box is padded by half of it, 22, while the button row is
 * pinned to the top of the box, so each button lies 22 above the card's edge and 22 below it. The
 * card's own top padding of 22 + 6 = 28 then keeps its content 6 points clear of the buttons.
 */
const ROUND = 44;
// the grey of " Reject Delivery", dark enough to read on white (4.6:1)
const REJECT_GREY = '#6E6E73';

/** Mounts a dialog the first time it opens and keeps it, so its closing animation and typed text survive. */
function useOnceOpened(open: boolean): boolean {
  // Starting from open lets a component that mounts with its dialog already open show it in the
  // first render.
  const [opened, setOpened] = useState(open);
  // Setting state while rendering is allowed because the guard lets it happen once: React renders
  // again with opened true and the condition fails. Without the check on opened it would loop for
  // as long as open stayed true.
  if (open && !opened) setOpened(true);
  // For open going false, true, false the result is false, true, true. Including open covers the
  // very render in which it first turns true, when opened still holds the old value.
  return opened || open;
}

/** One delivery in the map's card strip: when and what, where to, and the actions of its stage. */
function MapListItemsView(props: MapListItemsProps) {
  const { data, messageEnabled, customerMessagePress, width, height, onCardHeight } = props;
  const card = useMapListItem(props);
  // Each dialog has its own latch, so opening one does not mount the other, and a strip of many
  // cards carries neither until it is used.
  const statusMounted = useOnceOpened(card.showUpdateStatusView);
  const notDeliveredMounted = useOnceOpened(card.notDeliveredView);
  // The notes view is mounted together with the card and opened through this handle, so it needs
  // neither a latch nor an open flag here.
  const notes = useRef<CommentsViewHandle>(null);
  const status = data.delivery_status;
  // An assigned delivery leaves out the "DELIVER TO" block, which makes the payment row the first
  // item of the right column.
  const assigned = status === 'assigned';
  // Ring and letter both take this one value, so they cannot show different colours.
  const color = getStatusColor(status, COLORS.PRIMARYAPPCOLOR);
  // The button's label, its handler and the presence of the reject button all follow from this one
  // lookup by status.
  const action = stageAction(status);
  // The address line shows whichever point this picks from the record, so it must not be assumed
  // to be to_address.
  const target = getTargetPoint(data);
  const payment = paymentText(data);
  // The handler is chosen by the exact text of the label: "UPDATE STATUS" runs primaryButtonPress
  // and any other label runs changeDeliveryStatus. Rewording that label in stageAction therefore
  // requires the same change here, or the button would run the other handler.
  const onPrimary = action.label === 'UPDATE STATUS' ? card.primaryButtonPress : card.changeDeliveryStatus;

  // Called as a plain function rather than used as a component. A component type created anew in
  // each render would make React unmount and remount the row every time. The notes button exists
  // only when hasDriverNote accepts the record, and a null note is passed on as an empty string.
  const renderPayment = () => (
    <View style={styles.paymentRow}>
      <View style={styles.flex}>
        <Text style={styles.label}>PAYMENT STATUS</Text>
        <Text style={styles.value} numberOfLines={1} testID="map-card-payment">
          {payment}
        </Text>
      </View>
      {hasDriverNote(data) ? (
        <Pressable
          onPress={() => notes.current?.show(true, data.driver_note ?? '')}
          style={styles.notesButton}
          role="button"
          aria-label="Notes"
          testID="map-card-notes"
        >
          <StaticImage source={Images.main.notes} style={styles.notesIcon} />
          <View style={styles.redDot} />
        </Pressable>
      ) : null}
    </View>
  );

  // The measured box holds the card and the round buttons; the buttons are positioned absolutely,
  // so they add no height beyond the padding reserved for them. Dialogs and notes are siblings of
  // that box, which keeps them out of the height reported to onCardHeight. The address row ignores
  // touches, so they fall through to the view beneath it.
  return (
    <View style={[styles.page, { width, height }]} testID={`map-card-${data._id}`}>
      <View style={styles.cardBox} onLayout={onCardHeight ? (e) => onCardHeight(e.nativeEvent.layout.height) : undefined}>
        <View style={styles.card}>
          <View style={styles.topRow}>
            <View style={styles.leftBlock}>
              <View style={[styles.ring, { borderColor: color }]}>
                <Text style={[styles.letter, { color }]} testID="map-card-letter">
                  {getStatusLetter(status)}
                </Text>
              </View>
              <Text style={styles.label}>DELIVER ON</Text>
              <Text style={styles.value} testID="map-card-date">
                {mapDateText(data.expected_delivery_date)}
              </Text>
            </View>
            <View style={styles.rightBlock}>
              {assigned ? null : (
                <>
                  <Text style={styles.label}>DELIVER TO</Text>
                  <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="map-card-name">
                    {capitalizeWords(data.to_name)}
                  </Text>
                </>
              )}
              {renderPayment()}
            </View>
          </View>
          <View style={styles.addressRow} pointerEvents="none">
            <StaticImage source={Images.main.location} style={[styles.pin, { tintColor: STATUS_ORANGE }]} />
            <Text style={styles.address} numberOfLines={2} testID="map-card-address">
              {target.address}
            </Text>
          </View>
          <View style={styles.bottom}>
            <View style={styles.timeBlock}>
              <Text style={styles.time} testID="map-card-time">
                {mapTimeText(data.expected_delivery_date)}
              </Text>
              {card.waiting ? (
                <View style={styles.waiting}>
                  <WaitingMark deliveryKey={data._id} />
                </View>
              ) : null}
            </View>
            <View style={styles.primary}>
              <CustomButton.Main
                textLabel={action.label}
                onPress={onPrimary}
                fontFamily={Font.Bold}
                fontSize={FontSize.Large}
                testID="map-card-primary"
              />
            </View>
            {action.rejectable ? (
              <View style={styles.reject}>
                <CustomButton
                  textLabel=" Reject Delivery"
                  onPress={card.onPressReject}
                  textColor={REJECT_GREY}
                  fontSize={FontSize.Normal}
                  fontFamily={Font.Bold}
                  testID="map-card-reject"
                />
              </View>
            ) : null}
          </View>
        </View>
        <View style={styles.roundRow}>
          {/* the message button stands at the right edge; without it the phone button does */}
          {messageEnabled ? (
            <Pressable
              onPress={() => customerMessagePress(data)}
              style={[styles.round, styles.message]}
              role="button"
              aria-label="Message the customer"
              testID="map-card-message"
            >
              <StaticImage source={Images.main.message} style={styles.roundIcon} />
            </Pressable>
          ) : null}
          <Pressable onPress={card.makePhoneCall} style={[styles.round, styles.phone]} role="button" aria-label="Call" testID="map-card-call">
            <StaticImage source={Images.main.phone} style={styles.roundIcon} />
          </Pressable>
        </View>
      </View>
      {statusMounted ? (
        <UpdateStatus showUpdateStatus={card.showUpdateStatusView} statusUpdateResponse={card.updateStatusResponse} testID="map-update-status" />
      ) : null}
      {notDeliveredMounted ? (
        <NotDelivered
          showNotDeliverd={card.notDeliveredView}
          data={data}
          rejectView={card.rejectView}
          notDeliverdResponse={card.responseNotDeliverd}
          testID="map-not-delivered"
        />
      ) : null}
      <CommentsView ref={notes} title="Notes" testID="map-card-notes-view" />
    </View>
  );
}

/**
 * Declared below the component that reads it, which works because the component body runs only
 * after the module has loaded. A read at module level above this line would throw; the same holds
 * for the styles.
 */
const STATUS_ORANGE = 'orange';

/** Redraws when an input changes; a stage change arrives as a new record from the screen. */
export const MapListItems = memo(MapListItemsView);

/**
 * A page 375 wide leaves 375 - 2 * 10 = 355 for the card. The round row runs in reverse, so its
 * first child stands rightmost and each button's left margin forms the gap to the next. The ring
 * is a circle because its radius of 22 is half its side, so the two must change together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { justifyContent: 'flex-end', paddingHorizontal: 10, paddingBottom: 10 },
  cardBox: { paddingTop: ROUND / 2 },
  card: {
    backgroundColor: COLORS.WHITE,
    borderRadius: 10,
    paddingHorizontal: 15,
    paddingTop: ROUND / 2 + 6,
    paddingBottom: 12,
    ...dropShadow(4, 0.3, 8),
  },
  topRow: { flexDirection: 'row' },
  leftBlock: { width: 96, alignItems: 'center' },
  ring: { width: 44, height: 44, borderRadius: 22, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  letter: { fontSize: FontSize.Largest, ...fontFamilyStyle(Font.Bold) },
  rightBlock: { flex: 1, marginLeft: 12 },
  label: { color: COLORS.BLACK, fontSize: FontSize.Small, letterSpacing: 0.5, ...fontFamilyStyle(Font.Bold) },
  value: { marginTop: 2, marginBottom: 6, color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Medium) },
  name: { marginTop: 2, marginBottom: 6, color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  paymentRow: { flexDirection: 'row', alignItems: 'center' },
  notesButton: { width: ROUND, height: ROUND, borderRadius: ROUND / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.LIST_BACKGROUND_COLOR },
  notesIcon: { width: 22, height: 22 },
  redDot: { position: 'absolute', top: 8, right: 8, width: 9, height: 9, borderRadius: 5, backgroundColor: 'red' },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  pin: { width: 16, height: 20, marginRight: 8, marginTop: 1 },
  address: { flex: 1, color: COLORS.BLACK, fontSize: FontSize.Normal, lineHeight: 19, ...fontFamilyStyle(Font.Regular) },
  bottom: { marginTop: 10, alignItems: 'center' },
  timeBlock: { alignItems: 'center' },
  waiting: { marginBottom: 8 },
  time: { marginBottom: 8, color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  primary: { alignSelf: 'stretch', height: 46 },
  // 44 points to touch, drawn in the 40 it always took
  reject: { height: 44, marginVertical: -2, minWidth: 180 },
  roundRow: { position: 'absolute', top: 0, right: 24, flexDirection: 'row-reverse' },
  round: { width: ROUND, height: ROUND, borderRadius: ROUND / 2, alignItems: 'center', justifyContent: 'center', marginLeft: 10, ...dropShadow(3, 0.3, 4) },
  phone: { backgroundColor: COLORS.PHONE_TOUCH },
  message: { backgroundColor: COLORS.SKYBLUE },
  roundIcon: { width: 22, height: 22, tintColor: COLORS.WHITE },
});
