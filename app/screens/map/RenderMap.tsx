import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS } from '../../components/theme';
import { MapView } from '../../platform/map/MapView';
import type { MapMarker, MapOptions, MapPadding, MapViewHandle } from '../../platform/map/map.types';
import { usablePoint } from '../../services/coordinates';
import type { DeliveryRecord } from '../deliveries/deliveryRecord';
import { DeliveryServicesContext } from '../deliveries/deliveryServices';
import { DialogSlotContext } from '../deliveries/dialogSlot';
import { WhileFocused } from '../deliveries/WhileFocused';
import { MapListItems } from './MapListItems';
import { MapWalkThrough } from './MapWalkThrough';
import { useRenderMap } from './useRenderMap';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;
const MAP_PADDING: MapPadding = { top: 0, right: 0, bottom: 200, left: 0 };
const MAP_OPTIONS: MapOptions = {
  showsTraffic: true,
  showsCompass: true,
  showsIndoors: true,
  showsIndoorLevelPicker: true,
  zoomEnabled: true,
  pitchEnabled: true,
  showsUserLocation: false,
};
const VIEWABILITY = { itemVisiblePercentThreshold: 50 } as const;
const keyOf = (item: DeliveryRecord, index: number) => (item._id !== '' ? String(item._id) : `card-${index}`);

/** The open deliveries as a strip of cards over a map that marks and centres on the card in view. */
export function RenderMap() {
  const { alertView, setValues } = useAlertView('map-alert');
  const { controller, state, cardServices, dialogSlot } = useRenderMap(setValues);
  const { width, height } = useWindowDimensions();
  const list = useRef<FlatList<DeliveryRecord>>(null);
  const stripHeight = height / 2 + 10;

  const attachMap = useCallback((map: MapViewHandle | null) => controller.attachMap(map), [controller]);
  const attachList = useCallback(
    (flatList: FlatList<DeliveryRecord> | null) => {
      list.current = flatList;
      controller.attachStrip(flatList ? { scrollToIndex: (index) => flatList.scrollToIndex({ index, animated: true }) } : null);
    },
    [controller],
  );

  const { latitude, longitude } = state.destination;
  const markers = useMemo<MapMarker[]>(() => {
    const point = usablePoint(latitude, longitude);
    return point ? [{ id: 'destination', coordinate: point, title: state.headerTitle, description: state.destinationAddress }] : [];
  }, [latitude, longitude, state.destinationAddress, state.headerTitle]);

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
        messageEnabled={state.messageEnabled}
        onStatusChanged={controller.statusChanged}
        onDeliveredButtonPress={controller.deliveredButonPress}
        customerMessagePress={controller.navigateToCustomerChat}
        refreshListData={controller.refreshData}
      />
    ),
    [controller, state.messageEnabled, stripHeight, width],
  );

  return (
    <View style={styles.root} testID="render-map">
      <MRN_Header
        title={state.headerTitle}
        leftButtonType="Back"
        rightIcon={Images.main.Start}
        rightAction={controller.navigationIconPress}
        rightLabel="Start navigation"
        colors={HEADER_COLORS}
        isShadow
      />
      <View style={styles.fill}>
        <MapView
          ref={attachMap}
          style={StyleSheet.absoluteFill}
          initialRegion={controller.initialRegion}
          markers={markers}
          padding={MAP_PADDING}
          options={MAP_OPTIONS}
          onMapReady={controller.onMapReady}
          testID="render-map-view"
        />
        <DeliveryServicesContext.Provider value={cardServices}>
          <DialogSlotContext.Provider value={dialogSlot}>
            <View style={[styles.strip, { height: stripHeight }]} testID="map-strip">
              <FlatList
                ref={attachList}
                data={state.mapListData}
                keyExtractor={keyOf}
                renderItem={renderListItemView}
                getItemLayout={layoutOf}
                horizontal
                pagingEnabled
                showsHorizontalScrollIndicator
                onViewableItemsChanged={controller.onViewableItemsChanged}
                viewabilityConfig={VIEWABILITY}
                initialNumToRender={2}
                maxToRenderPerBatch={2}
                windowSize={3}
                testID="map-strip-list"
              />
            </View>
          </DialogSlotContext.Provider>
        </DeliveryServicesContext.Provider>
      </View>
      <Loader loading={state.loading} testID="map-loader" />
      {state.showWalkThrough ? (
        <WhileFocused>
          <MapWalkThrough showWalkThrough walkThroughCompleted={controller.walkThroughCompleted} />
        </WhileFocused>
      ) : null}
      {alertView}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  fill: { flex: 1 },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
});
