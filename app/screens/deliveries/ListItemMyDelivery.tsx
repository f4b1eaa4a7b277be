import { memo, useCallback, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';

import { Images } from '../../components/images';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';
import { CommentsView, type CommentsViewHandle } from './CommentsView';
import { CARD_HEIGHT, DeliveryCardFace } from './DeliveryCardFace';
import { capitalizeFirstLetter } from './deliveryRecord';
import { NotDelivered } from './NotDelivered';
import { UpdateStatus } from './UpdateStatus';
import { useDeliveryCard, type DeliveryCardInputs } from './useDeliveryCard';
import { useMouseSwipe } from './useMouseSwipe';

export const ROW_HEIGHT = CARD_HEIGHT + 10;

/** Everything but the position and the tap is handed on to `useDeliveryCard`, so the two lists cannot drift apart. */
export type ListItemMyDeliveryProps = Omit<DeliveryCardInputs, 'windowWidth'> & {
  /** the card's position in the list, handed back with a tap */
  index: number;
  listItemSelected: (deliveryNumber: string, index: number) => void;
  /** the delivery is in the list's selection for a multi-stop route */
  selected?: boolean;
  /** its place in that selection, 1 for the first picked; 0 when not selected */
  selectionNumber?: number;
  /** a long press on the face: the list starts a selection with this delivery, or ends the one it has */
  multiSelection?: (deliveryNumber: string) => void;
  /** adds the delivery to the selection or takes it out, without a long press */
  toggleSelection?: (deliveryNumber: string) => void;
};

/** What a screen reader offers on a card besides opening it: the two swipes and picking it for a route. */
export const CARD_ACTIONS = [
  { name: 'activate' },
  { name: 'updateStatus', label: 'Update status' },
  { name: 'call', label: 'Call' },
  { name: 'select', label: 'Select for route' },
] as const;
/** The same for a card in the selection. */
export const SELECTED_CARD_ACTIONS = [...CARD_ACTIONS.slice(0, 3), { name: 'select', label: 'Remove from route' }] as const;

/** Mounts a dialog the first time it opens and keeps it, so what the driver typed survives a reopen. */
function useOnceOpened(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

function ListItemMyDeliveryView(props: ListItemMyDeliveryProps) {
  const { data, index, historyList, listItemSelected, selected = false, selectionNumber = 0, multiSelection, toggleSelection } = props;
  const { width } = useWindowDimensions();
  const scrollRef = useRef<ScrollView>(null);
  const commentsRef = useRef<CommentsViewHandle>(null);
  const card = useDeliveryCard({ ...props, windowWidth: width }, scrollRef);
  const p = card.pageWidth;
  const statusMounted = useOnceOpened(card.showUpdateStatusView);
  const notDeliveredMounted = useOnceOpened(card.notDeliveredView);
  // The swipe sides are off screen until the pages leave the face (a swipe, a drag or the walkthrough): every card
  // a list shows again is laid out anew, and most are never swiped.
  const [sidesDrawn, setSidesDrawn] = useState(false);

  const mouse = useMouseSwipe(scrollRef, p, !historyList && !card.demo);
  const { trackScroll } = mouse;
  const { handleSwipeGesture } = card;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (Math.abs(event.nativeEvent.contentOffset.x - p) >= 1) setSidesDrawn(true);
      trackScroll(event);
      handleSwipeGesture(event);
    },
    [handleSwipeGesture, p, trackScroll],
  );

  const { consumeDrag } = mouse;
  const { faceTapAllowed } = card;
  const onFacePress = useCallback(() => {
    // the click that ends a mouse drag, or the tail of a tap that closed a dialog, is no tap on the face
    if (consumeDrag() || !faceTapAllowed()) return;
    if (data.delivery_number !== null) listItemSelected(data.delivery_number, index);
  }, [consumeDrag, data.delivery_number, faceTapAllowed, index, listItemSelected]);

  const { swipeBegun } = mouse;
  const { demo } = card;
  const onFaceLongPress = useCallback(() => {
    // a press held while the card is being swiped or dragged, or the tail of a dialog's closing tap, selects nothing
    if (historyList || demo || swipeBegun() || !faceTapAllowed()) return;
    if (data.delivery_number !== null) multiSelection?.(data.delivery_number);
  }, [data.delivery_number, demo, faceTapAllowed, historyList, multiSelection, swipeBegun]);

  const { openStatusDialog, offerCall } = card;
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      switch (event.nativeEvent.actionName) {
        case 'activate':
          onFacePress();
          return;
        case 'updateStatus':
          openStatusDialog();
          return;
        case 'call':
          offerCall();
          return;
        case 'select':
          if (data.delivery_number !== null) toggleSelection?.(data.delivery_number);
      }
    },
    [data.delivery_number, offerCall, onFacePress, openStatusDialog, toggleSelection],
  );

  const onRatingPress = useCallback(() => {
    commentsRef.current?.show(true, data.customer_comment);
  }, [data.customer_comment]);

  return (
    <View style={styles.row} testID={`delivery-card-${data._id || index}`}>
      {/* mouse handlers sit around the scroller only: the dialogs' events must not drag the card */}
      <View {...(mouse.handlers as ViewProps)} testID="delivery-drag">
      <ScrollView
        ref={scrollRef}
        horizontal
        pagingEnabled={!card.demo && !mouse.dragging}
        scrollEnabled={!historyList}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: p, y: 0 }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={[styles.scroller, { width: p }]}
        testID="delivery-swipe"
      >
        <View style={[styles.page, styles.statusPage, { width: p }]}>
          {sidesDrawn ? (
            <>
              <StaticImage source={Images.main.status} style={styles.icon} />
              <Text style={styles.sideText}>Update Status</Text>
              <StaticImage source={Images.main.rightArrow} style={styles.arrow} />
            </>
          ) : null}
        </View>
        <DeliveryCardFace
          data={data}
          historyList={historyList}
          distance={card.distance}
          width={p}
          onPress={onFacePress}
          onLongPress={historyList ? undefined : onFaceLongPress}
          selected={selected}
          selectionNumber={selectionNumber}
          onRatingPress={onRatingPress}
          accessibilityActions={historyList ? undefined : selected ? SELECTED_CARD_ACTIONS : CARD_ACTIONS}
          onAccessibilityAction={historyList ? undefined : onAccessibilityAction}
          waiting={card.waiting}
        />
        <View style={[styles.page, styles.callPage, { width: p }]}>
          {sidesDrawn ? (
            <>
              <StaticImage source={Images.main.leftArrow} style={styles.arrow} />
              <Text style={styles.sideText} numberOfLines={1}>
                {capitalizeFirstLetter(data.to_name)}
              </Text>
              <StaticImage source={Images.main.telephoneRing} style={styles.icon} />
            </>
          ) : null}
        </View>
      </ScrollView>
      </View>
      {statusMounted ? (
        <UpdateStatus
          showUpdateStatus={card.showUpdateStatusView}
          deliveryStatus={data.delivery_status}
          statusUpdateResponse={card.swipeFunctions}
        />
      ) : null}
      {notDeliveredMounted ? (
        <NotDelivered
          showNotDeliverd={card.notDeliveredView}
          data={data}
          rejectView={card.rejectView}
          notDeliverdResponse={card.notDeliverdResponse}
        />
      ) : null}
      {historyList ? <CommentsView ref={commentsRef} /> : null}
    </View>
  );
}

/** One delivery of the list; redraws only when one of its inputs changes. */
/**
 * Equal props, where a position that went unknown counts as unchanged: the card only asks distances with a known
 * one, so each reset (which waits for a fresh fix) would otherwise draw every kept card again for nothing.
 */
export function sameCardProps(before: ListItemMyDeliveryProps, after: ListItemMyDeliveryProps): boolean {
  for (const key of Object.keys({ ...before, ...after }) as (keyof ListItemMyDeliveryProps)[]) {
    if (key === 'userLocation' && after.userLocation === '') continue;
    if (!Object.is(before[key], after[key])) return false;
  }
  return true;
}

export const ListItemMyDelivery = memo(ListItemMyDeliveryView, sameCardProps);

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingVertical: 5, alignItems: 'center' },
  scroller: { flexGrow: 0, height: CARD_HEIGHT, borderRadius: 10 },
  page: { height: CARD_HEIGHT, borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  statusPage: { backgroundColor: COLORS.PRIMARYAPPCOLOR, justifyContent: 'flex-end' },
  callPage: { backgroundColor: COLORS.SWIPEVIEWGREEN, justifyContent: 'flex-start' },
  icon: { width: 32, height: 32 },
  arrow: { width: 22, height: 22 },
  sideText: {
    flexShrink: 1,
    marginHorizontal: 12,
    color: COLORS.WHITE,
    // white on the swipe greens holds about 3:1, enough only for large text (24 px and up)
    fontSize: FontSize.Largest2,
    ...fontFamilyStyle(Font.Bold),
  },
});
