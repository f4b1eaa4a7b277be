/*
 * Draws the delivery list screen, for current and past deliveries alike, from the state and
 * controller that useMyDeliveries returns. Taps, long presses, pulls and reaching the end of the
 * list go to the controller, and the resulting state picks the title, the cards or the empty view,
 * the START button and the walk-through. Scroll position and visible height stay here: they decide
 * how many rows remain listed around a reload and whether another page is requested. Rows must all
 * be ROW_HEIGHT tall, because layout, paging and row keeping calculate with that number instead of
 * measuring.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Images } from '../../components/images';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { GradientFill } from '../../platform/gradient/GradientFill';
import { DeliveryServicesContext } from './deliveryServices';
import { DeliveryWalkThrough } from './DeliveryWalkThrough';
import { DialogSlotContext } from './dialogSlot';
import { ListItemMyDelivery, ROW_HEIGHT } from './ListItemMyDelivery';
import { START_BUTTON_ROOM, StartRouteButton } from './StartRouteButton';
import { userLocationText } from './myDeliveriesController';
import { usePullToRefresh } from '../../components/pullToRefresh';
import { useKeptRows } from './useKeptRows';
import { useMyDeliveries, type ShownRecord } from './useMyDeliveries';
import { WhileFocused } from './WhileFocused';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;
const LIST_COLORS = [COLORS.LIST_GRADIENT_COLOR, COLORS.LIST_GRADIENT_COLOR, COLORS.LIST_BACKGROUND_COLOR] as const;

/**
 * Counted twice in contentLength, once above and once below the cards, and added to the card
 * height handed to the walk-through. The styles use the same constant, so changing it here keeps
 * them in step.
 */
const LIST_PADDING = 5;
/** the cards the list draws at once, and keeps drawn wherever it is scrolled */
const FIRST_ROWS = 8;
const HEADER_HEIGHT = 60;
/**
 * An empty _id falls back to the record's index, so two records without an id still get different
 * keys, such as row-3 and row-4.
 */
const keyOf = (item: ShownRecord) => item.record._id || `row-${item.index}`;
/**
 * Lets FlatList find any row without rendering the ones before it: row 10 starts at 10 *
 * ROW_HEIGHT. A card that grew past ROW_HEIGHT would make these offsets wrong.
 */
const layoutOf = (_: ArrayLike<ShownRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The driver's deliveries ("MyDeliveries") or past deliveries ("deliveryHistory"), one card each. */
export function MyDeliveries() {
  // The alert hook comes first because useMyDeliveries needs its setValues. The alert itself is
  // drawn as the last child of the screen.
  const { alertView, setValues } = useAlertView('deliveries-alert');
  const { controller, state, shown, selectionOrder, stopCount, cardServices, dialogSlot, storeWalkThroughCompleted } =
    useMyDeliveries(setValues);
  // Gates both the START button and the extra space under the last card, so the two appear and
  // vanish together. Past deliveries have neither.
  const selecting = state.selection.length > 0 && !state.historyView;
  // True only while page 1 or lower is loading. Fetching page 2 or later is shown by the footer
  // spinner instead, so current deliveries do not look refreshed while they are merely paging.
  const resetting = state.isFetching && state.page <= 1;
  const pull = usePullToRefresh({
    refreshing: state.historyView ? state.isFetching : resetting,
    onRefresh: controller.refreshData,
    testID: 'deliveries-refreshing',
  });
  const userLocation = userLocationText(state);
  // This is the record's own index rather than position 0, because the cards compare it with
  // item.index. It is undefined when nothing is shown.
  const firstIndex = shown[0]?.index;

  // A page that leaves the list shorter than the screen asks for the next one (rows have a fixed height).
  const [visibleLength, setVisibleLength] = useState(0);
  const onListLayout = useCallback((e: LayoutChangeEvent) => setVisibleLength(e.nativeEvent.layout.height), []);
  // Uses shown, not the possibly shortened listed, so rows held back during a reload do not look
  // like a short page. Three cards give 3 * ROW_HEIGHT + 10, and an empty list gives 10.
  const contentLength = shown.length * ROW_HEIGHT + 2 * LIST_PADDING;
  // A ref, since scroll events arrive many times a second and nothing drawn depends on the offset
  // directly. rowsInView reads it at the moment it is called.
  const scrollOffset = useRef(0);
  // Taken out of pull so that onScroll depends on this handler alone and not on the identity of
  // the whole pull object.
  const { onScroll: onPullScroll } = pull;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollOffset.current = e.nativeEvent.contentOffset.y;
      onPullScroll?.(e);
    },
    [onPullScroll],
  );
  // Counts rows from the top of the list down to the lower edge of the screen, with a partly
  // visible row counted whole. Scrolled by 10 rows with 4.5 rows visible gives ceil(14.5) = 15. At
  // the top the same screen gives 5, which FIRST_ROWS raises to 8.
  const rowsInView = useCallback(
    () => Math.max(FIRST_ROWS, Math.ceil((scrollOffset.current + visibleLength) / ROW_HEIGHT)),
    [visibleLength],
  );
  const keptRows = useKeptRows(shown, state.historyView ? state.isFetching : resetting, rowsInView);
  // Null means no limit. Otherwise only the leading rows are listed, and slice copes with a limit
  // larger than the list.
  const listed = keptRows === null ? shown : shown.slice(0, keptRows);
  // Waits until no fetch is running, then hands both lengths to the controller. state.page is a
  // dependency because a page can arrive without adding a card: contentLength then stays the same,
  // and the page number is what can trigger the next check.
  useEffect(() => {
    if (!state.isFetching) controller.fillIfShort(visibleLength, contentLength);
  }, [contentLength, controller, state.isFetching, state.page, visibleLength]);
  // paging that ended with no card to show (records without a number) shows the empty view
  const emptyView = state.noDataView || (state.stopCheckingForMoreData && shown.length === 0);

  // Memoised so that cards are drawn again only when something they show changes. Any new value
  // read from state in here must also join the dependency list, or cards keep showing the old one.
  const renderListItemView = useCallback<ListRenderItem<ShownRecord>>(
    ({ item }) => {
      // The swipe flags are shared state, but only the first card receives them; the others get
      // false.
      const first = item.index === firstIndex;
      // Place 0 means not selected, and covers both a record without a delivery number and one
      // missing from selectionOrder. A number mapped to 2 makes the card selected and passes 2 as
      // its selectionNumber.
      const place = item.record.delivery_number === null ? 0 : (selectionOrder.get(item.record.delivery_number) ?? 0);
      return (
        <ListItemMyDelivery
          data={item.record}
          index={item.index}
          apiKey={state.apiKey}
          userLocation={userLocation}
          historyList={state.historyView}
          swipeLeft={first && state.swipeLeft}
          swipeRight={first && state.swipeRight}
          swipeCenter={first && state.swipeCenter}
          onDeliveredButtonPress={controller.onDeliveredButtonPress}
          listItemSelected={controller.onPressItem}
          selected={place > 0}
          selectionNumber={place}
          multiSelection={controller.onLongPressItem}
          toggleSelection={controller.toggleSelection}
          refreshList={controller.refreshData}
        />
      );
    },
    [
      controller,
      firstIndex,
      selectionOrder,
      state.apiKey,
      state.historyView,
      state.swipeCenter,
      state.swipeLeft,
      state.swipeRight,
      userLocation,
    ],
  );

  // A ScrollView rather than a plain View, so the empty screen can still be pulled to refresh. It
  // uses the pull handler directly, which leaves scrollOffset as the list last set it. Both render
  // functions are called as functions, not mounted as components: a component type created anew in
  // each render would remount its content and lose the scroll position.
  const renderNoDataView = () => (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.empty}
      refreshControl={pull.refreshControl}
      onScroll={pull.onScroll}
      scrollEventThrottle={16}
      testID="deliveries-empty"
    >
      <Image source={Images.main.noDataFound} style={styles.emptyPicture} resizeMode="contain" aria-hidden />
      <Text style={styles.emptyText}>{state.historyView ? ' No past deliveries yet...' : ' No Assigned Deliveries!'}</Text>
    </ScrollView>
  );

  // extraData tells FlatList to redraw when the selection changes although the data array did not.
  // onEndReached fires within half a visible length of the end, and the footer spinner shows only
  // for page 2 and later.
  const renderListView = () => (
    <GradientFill colors={LIST_COLORS} style={styles.fill}>
      <FlatList
        data={listed}
        keyExtractor={keyOf}
        renderItem={renderListItemView}
        extraData={selectionOrder}
        getItemLayout={layoutOf}
        refreshControl={pull.refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onEndReached={controller.listEndReached}
        onEndReachedThreshold={0.5}
        onLayout={onListLayout}
        // two screens at once: further batches wait for idle time, which touch input and animations delay
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={6}
        // two screens beyond the one in view: every card mounted is held in memory while the screen is away
        windowSize={5}
        removeClippedSubviews
        contentContainerStyle={selecting ? styles.listContentSelecting : styles.listContent}
        ListFooterComponent={state.isFetching && state.page > 1 ? <ActivityIndicator style={styles.footer} color={COLORS.WHITE} /> : null}
        testID="deliveries-list"
      />
    </GradientFill>
  );

  // Later siblings are drawn over earlier ones, so the START button floats over the list and the
  // alert comes after everything else. The two providers wrap only the list area, which is where
  // the cards read their services and dialog slot.
  return (
    <View style={styles.root} testID={state.historyView ? 'delivery-history' : 'my-deliveries'}>
      <MRN_Header
        title={state.historyView ? 'Delivery History' : 'My Deliveries'}
        leftButtonType="Menu"
        leftIcon={Images.main.menu}
        colors={HEADER_COLORS}
        isShadow
      />
      {state.offlineLine !== '' && !state.historyView ? (
        <Text style={styles.offline} testID="deliveries-offline" role="status">
          {state.offlineLine}
        </Text>
      ) : null}
      <DeliveryServicesContext.Provider value={cardServices}>
        <DialogSlotContext.Provider value={dialogSlot}>
          <View style={styles.fill} {...pull.containerProps}>
            {pull.indicator}
            {emptyView ? renderNoDataView() : renderListView()}
          </View>
        </DialogSlotContext.Provider>
      </DeliveryServicesContext.Provider>
      {selecting && !emptyView ? <StartRouteButton stopCount={stopCount} onPress={controller.startRoute} /> : null}
      {state.showWalkThrough && !state.historyView ? (
        <WhileFocused>
          <DeliveryWalkThrough
            showWalkThrough
            headerHeight={HEADER_HEIGHT}
            cellHeight={ROW_HEIGHT + LIST_PADDING}
            walkThrough={controller.walkThroughAction}
            walkThroughCompleted={controller.walkThroughCompleted}
            storeCompleted={storeWalkThroughCompleted}
          />
        </WhileFocused>
      ) : null}
      {alertView}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.LIST_GRADIENT_COLOR },
  fill: { flex: 1 },
  listContent: { paddingVertical: LIST_PADDING },
  // the last card can scroll clear of the START button
  listContentSelecting: { paddingTop: LIST_PADDING, paddingBottom: START_BUTTON_ROOM },
  footer: { marginVertical: 16 },
  offline: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: COLORS.BLACK,
    color: COLORS.WHITE,
    textAlign: 'center',
    fontSize: FontSize.Normal,
    ...fontFamilyStyle(Font.Medium),
  },
  empty: { flexGrow: 1, alignItems: 'center', paddingTop: 100, backgroundColor: COLORS.TEXTBORDER },
  emptyPicture: { width: 200, height: 200 },
  emptyText: { marginTop: 12, color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Medium) },
});
