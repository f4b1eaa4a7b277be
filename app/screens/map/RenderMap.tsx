/*
 * Lays out the map screen from state that its controller owns. Card events from the strip go to
 * the controller, and its state comes back as the title, the strip's position and the destination,
 * from which the marker is derived here. The map's handle and its ready event are passed to the
 * controller as well, so camera moves need not travel through props. Loader, walkthrough and alert
 * are layered on top as the state calls for them.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS } from '../../components/theme';
import { MapView } from '../../platform/map/MapView';
import type { MapMarker, MapOptions, MapPadding, MapViewHandle } from '../../platform/map/map.types';
import { usablePoint } from '../../services/coordinates';
import { WhileFocused } from '../deliveries/WhileFocused';
import { MapCardStrip, stripEventsOf } from './MapCardStrip';
import { MapWalkThrough } from './MapWalkThrough';
import { useRenderMap } from './useRenderMap';

/**
 * These constants live outside the component so that header and map receive the same objects at
 * each render.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;
/**
 * Keeps the lowest 200 points free for the cards. The middle of what remains lies 100 points above
 * the middle of the view.
 */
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

/** The open deliveries as a strip of cards over a map that marks and centres on the card in view. */
export function RenderMap() {
  const { alertView, setValues } = useAlertView('map-alert');
  // The hook gets setValues so that it can fill the alert rendered at the end of this screen.
  const { controller, state, cardServices, dialogSlot } = useRenderMap(setValues);
  // React detaches and reattaches a ref callback whenever its identity changes. Tied to the
  // controller, this one gets the handle on mount and null on unmount instead of both at every
  // render.
  const attachMap = useCallback((map: MapViewHandle | null) => controller.attachMap(map), [controller]);

  // Taken apart into numbers so the memo below compares values: a new destination object with
  // equal coordinates keeps the same marker array.
  const { latitude, longitude } = state.destination;
  const markers = useMemo<MapMarker[]>(() => {
    // Coordinates that usablePoint rejects give an empty list, so the map shows no marker. The id
    // is fixed, so another card changes the one marker rather than adding a second.
    const point = usablePoint(latitude, longitude);
    return point ? [{ id: 'destination', coordinate: point, title: state.headerTitle, description: state.destinationAddress }] : [];
  }, [latitude, longitude, state.destinationAddress, state.headerTitle]);

  // The map fills the area below the header and the strip follows it as a sibling. The walkthrough
  // is mounted only while it is wanted, so its guard against a second tap starts fresh each time.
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
        <MapCardStrip
          cards={state.mapListData}
          stripKey={state.stripKey}
          stripIndex={state.stripIndex}
          messageEnabled={state.messageEnabled}
          cardServices={cardServices}
          dialogSlot={dialogSlot}
          {...stripEventsOf(controller)}
        />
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
});
