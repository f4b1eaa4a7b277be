/*
 * Shows the card strip over one of two maps, depending on whether the parts include a native view.
 * A card coming into view goes through the strip's events to the controller, whose selection
 * supplies the destination for either map. The native view receives it as plain latitude and
 * longitude, while the fallback turns it into a marker and a camera move.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../components/images';
import { AreaLoader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS } from '../../components/theme';
import { MapView } from '../../platform/map/MapView';
import type { MapMarker, MapViewHandle, Region } from '../../platform/map/map.types';
import { findMapboxParts } from '../../platform/mapbox/mapbox';
import type { MapboxParts } from '../../platform/mapbox/mapbox.types';
import { MapCardStrip, stripEventsOf } from './MapCardStrip';
import type { Point } from '../../services/coordinates';
import { DEFAULT_DRIVER } from './renderMapBoxController';
import { FOCUS_DURATION_MS, FOCUS_ZOOM, REGION_SPANS } from './renderMapController';
import { useRenderMapBox } from './useRenderMapBox';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;
const MAP_PADDING = { top: 0, right: 0, bottom: 200, left: 0 } as const;
/**
 * One shared empty array, so a map without a target gets the same markers prop at each render.
 */
const NO_MARKERS: MapMarker[] = [];

/** Our own map in place of the native one: one marker on the target, the camera following it as the native view would. */
function FallbackMapView({ destination }: { destination: Point | undefined }) {
  // Computed once, at the first render; later targets reach the map through the camera. Without a
  // target the map opens around DEFAULT_DRIVER.
  const [initialRegion] = useState<Region>(() => ({ ...(destination ?? DEFAULT_DRIVER), ...REGION_SPANS }));
  const map = useRef<MapViewHandle | null>(null);
  // A ref is enough because becoming ready changes nothing that is drawn.
  const ready = useRef(false);
  const markers = useMemo<MapMarker[]>(
    () => (destination ? [{ id: 'destination', coordinate: destination, title: 'Destination' }] : NO_MARKERS),
    [destination],
  );
  // The target and the map's readiness can come in either order, so this is called on both. The
  // earlier call returns without effect and the later one moves the camera.
  const centre = useCallback(() => {
    if (ready.current && destination) map.current?.animateCamera({ center: destination, zoom: FOCUS_ZOOM }, { durationMs: FOCUS_DURATION_MS });
  }, [destination]);
  // The callback changes only with the destination, so this runs on mount and once for each new
  // target, not at every render.
  useEffect(centre, [centre]);
  const onMapReady = useCallback(() => {
    // Must precede the call to centre, which does nothing while the flag is false.
    ready.current = true;
    centre();
  }, [centre]);
  return (
    <MapView
      ref={map}
      style={StyleSheet.absoluteFill}
      initialRegion={initialRegion}
      markers={markers}
      padding={MAP_PADDING}
      onMapReady={onMapReady}
      testID="map-box-view"
    />
  );
}

/** The second deliveries map: the same card strip over the build's native map view, or our own map without one. */
export function RenderMapBox({ parts = findMapboxParts() }: { parts?: MapboxParts }) {
  const { alertView, setValues } = useAlertView('map-box-alert');
  const { controller, state, cardServices, dialogSlot } = useRenderMapBox(parts, setValues);
  // Undefined in a build without the native view; the capitalised local name lets JSX treat it as
  // a component.
  const { MyView } = parts;
  // Undefined until there is a selection with a target.
  const destination = state.selection?.destination;

  // While loading, no map is drawn, though the strip already is. After that a native view appears
  // only with a destination, and the fallback appears with or without one.
  return (
    <View style={styles.root} testID="render-map-box">
      <MRN_Header
        title="Map"
        leftButtonType="Back"
        rightIcon={Images.main.Start}
        rightAction={controller.navigationIconPress}
        rightLabel="Start navigation"
        colors={HEADER_COLORS}
        isShadow
      />
      <View style={styles.fill}>
        {state.loading ? null : MyView ? (
          destination ? (
            <MyView style={StyleSheet.absoluteFill} latitude={destination.latitude} longitude={destination.longitude} testID="map-box-view" />
          ) : null
        ) : (
          <FallbackMapView destination={destination} />
        )}
        <AreaLoader loading={state.loading} testID="map-box-loader" />
        <MapCardStrip
          cards={state.cards}
          stripKey={state.stripKey}
          stripIndex={state.stripIndex}
          messageEnabled
          cardServices={cardServices}
          dialogSlot={dialogSlot}
          {...stripEventsOf(controller)}
        />
      </View>
      {alertView}
    </View>
  );
}

/**
 * The maps are positioned absolutely inside fill, which takes the height left under the header, so
 * they cannot cover it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  fill: { flex: 1 },
});
