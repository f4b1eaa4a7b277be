import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem, type ViewProps } from 'react-native';

import type { DeliveryRecord } from '../deliveries/deliveryRecord';
import { DeliveryServicesContext, type DeliveryServices } from '../deliveries/deliveryServices';
import { DialogSlotContext, type DialogSlot } from '../deliveries/dialogSlot';
import { MapListItems } from './MapListItems';
import type { RenderMapController, StripHandle } from './renderMapController';
import type { MapListItemInputs } from './useMapListItem';
import { useStripMouseDrag } from './useStripMouseDrag';
import { useReloadWhenSent } from '../outbox/useOutbox';

/** the room under a card inside its page */
const PAGE_BOTTOM = 10;

const VIEWABILITY = { itemVisiblePercentThreshold: 50 } as const;
const keyOf = (item: DeliveryRecord, index: number) => (item._id !== '' ? String(item._id) : `card-${index}`);

export type MapCardStripProps = {
  cards: readonly DeliveryRecord[];
  /** a new key lays the strip out afresh, opening on `stripIndex`; so does the arrival of its first cards */
  stripKey?: number;
  stripIndex?: number | null;
  messageEnabled: boolean;
  cardServices: DeliveryServices;
  dialogSlot: DialogSlot;
  attachStrip(strip: StripHandle | null): void;
  onViewableItemsChanged(info: { viewableItems: readonly { item: unknown; isViewable?: boolean }[] }): void;
  onStatusChanged: MapListItemInputs['onStatusChanged'];
  onDeliveredButtonPress(record: DeliveryRecord): void;
  customerMessagePress(record: DeliveryRecord): void;
  refreshListData(): void;
};

/** The strip's event props, each wired to the controller's handler of the same event. */
export const stripEventsOf = (
  controller: Pick<RenderMapController, 'attachStrip' | 'onViewableItemsChanged' | 'statusChanged' | 'deliveredButonPress' | 'navigateToCustomerChat' | 'refreshData'>,
) => ({
  attachStrip: controller.attachStrip,
  onViewableItemsChanged: controller.onViewableItemsChanged,
  onStatusChanged: controller.statusChanged,
  onDeliveredButtonPress: controller.deliveredButonPress,
  customerMessagePress: controller.navigateToCustomerChat,
  refreshListData: controller.refreshData,
});

/** The map screens' strip of delivery cards at the bottom: one card per screen width, snapping page by page. */
export function MapCardStrip(props: MapCardStripProps) {
  const { attachStrip, messageEnabled, onStatusChanged, onDeliveredButtonPress, customerMessagePress, refreshListData } = props;
  const { width, height } = useWindowDimensions();
  useReloadWhenSent(props.cardServices.outbox, refreshListData);
  // half the screen, or more where a card needs it (a small screen, large text): a card cut at the top would
  // leave its call and message buttons outside the strip, where a tap reaches the map
  const [cardHeight, setCardHeight] = useState(0);
  const onCardHeight = useCallback((h: number) => setCardHeight((tallest) => (h > tallest ? Math.ceil(h) : tallest)), []);
  const stripHeight = Math.max(height / 2 + 10, cardHeight + PAGE_BOTTOM);

  const list = useRef<FlatList<DeliveryRecord> | null>(null);
  const attachList = useCallback(
    (flatList: FlatList<DeliveryRecord> | null) => {
      list.current = flatList;
      attachStrip(flatList ? { scrollToIndex: (index) => flatList.scrollToIndex({ index, animated: true }) } : null);
    },
    [attachStrip],
  );
  const scroller = useCallback(() => {
    const flatList = list.current;
    return flatList ? { scrollToOffset: (offset: number, animated: boolean) => flatList.scrollToOffset({ offset, animated }) } : null;
  }, []);
  const mouse = useStripMouseDrag(scroller, width, props.cards.length);
  const { consumeDrag } = mouse;
  // in a browser: the click that ends a mouse drag reaches no button of the cards
  const guardClicks = useCallback(
    (node: View | null) => {
      const element = node as unknown as Pick<HTMLElement, 'addEventListener' | 'removeEventListener'> | null;
      if (!element || typeof element.addEventListener !== 'function') return undefined;
      const swallow = (event: Event) => {
        if (!consumeDrag()) return;
        event.stopPropagation();
        event.preventDefault();
      };
      element.addEventListener('click', swallow, true);
      return () => element.removeEventListener('click', swallow, true);
    },
    [consumeDrag],
  );

  // a strip receiving its first cards is laid out anew, so it opens on `stripIndex` with no scroll
  const listKey = props.cards.length > 0 ? props.stripKey : 'no-cards';
  const opening = props.cards.length > 0 ? (props.stripIndex ?? 0) : 0;
  const placed = useRef(false);
  useLayoutEffect(() => {
    // the first cards' page is in view in the first frame drawn: the list's own initial scroll waits a task for its
    // content to be measured. A strip laid out afresh later may be hidden under another screen, with no size to
    // scroll in: the list's own scroll waits until it has one.
    if (placed.current || props.cards.length === 0) return;
    placed.current = true;
    if (opening > 0) list.current?.scrollToOffset({ offset: width * opening, animated: false });
    // only when the list is laid out anew
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listKey]);

  const layoutOf = useCallback(
    (_: ArrayLike<DeliveryRecord> | null | undefined, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  const renderListItemView = useCallback<ListRenderItem<DeliveryRecord>>(
    ({ item }) => (
      <MapListItems
        data={item}
        width={width}
        height={stripHeight}
        messageEnabled={messageEnabled}
        onStatusChanged={onStatusChanged}
        onDeliveredButtonPress={onDeliveredButtonPress}
        customerMessagePress={customerMessagePress}
        refreshListData={refreshListData}
        onCardHeight={onCardHeight}
      />
    ),
    [customerMessagePress, messageEnabled, onCardHeight, onDeliveredButtonPress, onStatusChanged, refreshListData, stripHeight, width],
  );

  return (
    <DeliveryServicesContext.Provider value={props.cardServices}>
      <DialogSlotContext.Provider value={props.dialogSlot}>
        <View style={[styles.strip, { height: stripHeight }]} testID="map-strip">
          <View ref={guardClicks} {...(mouse.handlers as ViewProps)} style={styles.fill} testID="map-strip-drag">
          <FlatList
            key={listKey}
            ref={attachList}
            initialScrollIndex={props.stripIndex ?? undefined}
            data={props.cards}
            keyExtractor={keyOf}
            renderItem={renderListItemView}
            getItemLayout={layoutOf}
            horizontal
            pagingEnabled={!mouse.dragging}
            onScroll={mouse.trackScroll}
            scrollEventThrottle={16}
            showsHorizontalScrollIndicator
            onViewableItemsChanged={props.onViewableItemsChanged}
            viewabilityConfig={VIEWABILITY}
            initialNumToRender={2}
            maxToRenderPerBatch={2}
            windowSize={3}
            testID="map-strip-list"
          />
          </View>
        </View>
      </DialogSlotContext.Provider>
    </DeliveryServicesContext.Provider>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
  fill: { flex: 1 },
});
