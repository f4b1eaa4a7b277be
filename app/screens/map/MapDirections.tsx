/*
 * Draws the route guidance screen from a controller and the state it publishes. MapDirections gets
 * both from a hook and fixes the opening region once; MapDirectionsView then turns each new state
 * into a header, map, card, toggles and banner. Plain functions derive the markers and the region
 * from that state, so they can run without a mounted screen. Presses go straight to controller
 * methods and come back as changed state; the view changes nothing itself. The controller also
 * receives the map handle, which lets it move the camera after the opening region has been used.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { useAlertView } from '../../components/MRN_AlertView';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { StaticImage } from '../../platform/image/StaticImage';
import { MapView as PlatformMapView } from '../../platform/map/MapView';
import type { MapMarker, MapViewComponent, MapViewHandle, MarkerImage, Region } from '../../platform/map/map.types';
import type { GuidanceState } from '../../services/guidance/guidanceEngine';
import { InstructionText } from './InstructionText';
import { cardInstruction, type MapDirectionsController, type MapDirectionsState } from './mapDirectionsController';
import { useMapDirections } from './useMapDirections';

/**
 * Background of a toggle that is on, shared by follow and mute; an off toggle is white.
 */
export const FOLLOWING_COLOR = '#c5cae9';
/**
 * Street-level span in degrees, about 480 m from north to south. It is also the smallest span
 * openingRegion returns for several stops.
 */
const LATITUDE_DELTA = 0.0043;
const LONGITUDE_DELTA = 0.0034;
/** room around the stops: the markers' pins and the header and card over the map */
const REGION_MARGIN = 1.6;

/**
 * The spaces around the words belong to the drawn title; the banner's accessibility label trims
 * them off.
 */
export const NEARBY_TITLE = ' Almost there! ';
export const NEARBY_TEXT = 'Please update status for the current delivery!';
/**
 * Pin colour of the stops that are waiting behind the upcoming one.
 */
const STOP_COLOR = '#e65100';
/**
 * Both driver images are built once at module level, so repeated renders hand the map the same
 * objects.
 */
const DRIVER_HEADING: MarkerImage = { source: Images.main.driverHeading, width: 40, height: 40 };
const DRIVER_POSITION: MarkerImage = { source: Images.main.driverPosition, width: 40, height: 40 };

/**
 * The markers guidance shows: the driver while the position is not 0, 0, and the destination once it is set
 * or, through several stops, one per stop not passed yet (the one driven to in green).
 */
export function guidanceMarkers(s: GuidanceState): MapMarker[] {
  const markers: MapMarker[] = [];
  // A zero coordinate means there is no position yet, so no driver marker is drawn for it.
  if (s.latitude !== 0 && s.longitude !== 0) {
    markers.push({
      id: 'user',
      coordinate: { latitude: s.latitude, longitude: s.longitude },
      title: 'Your Location',
      // an arrow along the direction of travel once a fix has told it, a dot before
      image: s.headingKnown ? DRIVER_HEADING : DRIVER_POSITION,
      rotation: s.headingKnown ? s.heading : undefined,
    });
  }
  // The stop list replaces the single destination: this branch returns early, so the destination
  // gets no second pin.
  if (s.multiStop) {
    for (const stop of s.stops) {
      // The id comes from the delivery number, not the index, so a stop keeps its marker identity
      // when earlier stops drop off the list. This relies on delivery numbers being distinct
      // within a drive. With stops 7 and 8 and upcomingStop 7, pin 7 is green and pin 8 has
      // STOP_COLOR.
      markers.push({
        id: `stop-${stop.deliveryNumber}`,
        coordinate: stop.coordinate,
        title: stop.deliveryNumber,
        description: stop.address,
        color: stop.deliveryNumber === s.upcomingStop ? COLORS.GREEN : STOP_COLOR,
      });
    }
    return markers;
  }
  // Copying the two values into constants lets the null checks below narrow their types for the
  // marker's coordinate.
  const { latitude, longitude } = s.destination;
  if (latitude !== null && longitude !== null && latitude !== 0 && longitude !== 0) {
    markers.push({ id: 'destination', coordinate: { latitude, longitude }, title: 'Destination', color: COLORS.GREEN });
  }
  return markers;
}

/**
 * Where the map opens: the position the map screen handed over, or the destination when it had none (0, 0),
 * so a driver without a fix sees the target's streets rather than open sea.
 */
export function openingCentre(s: GuidanceState): { latitude: number; longitude: number } {
  // One non-zero coordinate is enough here, so a position exactly on the equator or the prime
  // meridian still counts.
  if (s.latitude !== 0 || s.longitude !== 0) return { latitude: s.latitude, longitude: s.longitude };
  const { latitude, longitude } = s.destination;
  // With neither a position nor a destination the centre is 0, 0, so callers get numbers and need
  // no null check.
  return latitude !== null && longitude !== null ? { latitude, longitude } : { latitude: 0, longitude: 0 };
}

/**
 * The region the map opens on: the opening centre at street level, or through several stops the driver and
 * every stop with a margin, so the whole drive is in view before the first move.
 */
export function openingRegion(s: GuidanceState): Region {
  // Serves as the whole answer for a single destination and as the fallback when the stop list is
  // empty.
  const street = { ...openingCentre(s), latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA };
  if (!s.multiStop || s.stops.length === 0) return street;
  // The driver joins the stops only with a known position. Adding 0, 0 would stretch the region
  // from the stops to the Gulf of Guinea.
  const points = [...s.stops.map((stop) => stop.coordinate), ...(s.latitude !== 0 || s.longitude !== 0 ? [{ latitude: s.latitude, longitude: s.longitude }] : [])];
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  // The stops are known to be non-empty here; over an empty list Math.min and Math.max would give
  // Infinity and -Infinity.
  const [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  // The centre is the middle of the extremes and the span is widened by the margin. Latitudes
  // 43.70 to 43.80 give centre 43.75 and span 0.10 × 1.6 = 0.16, leaving 0.03 free at either end.
  // A single point has span 0, so the street-level minimum applies instead of an infinite zoom.
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max(LATITUDE_DELTA, (north - south) * REGION_MARGIN),
    longitudeDelta: Math.max(LONGITUDE_DELTA, (east - west) * REGION_MARGIN),
  };
}

type ViewProps = {
  controller: MapDirectionsController;
  state: MapDirectionsState;
  alertView: ReactNode;
  /**
   * The map component comes in as a prop, so the view can be drawn with another implementation of
   * the same interface.
   */
  MapView: MapViewComponent;
  initialRegion: Region;
};

/** Route guidance as drawn: header, map with markers and route line, instruction card, follow and mute toggles. */
export function MapDirectionsView({ controller, state, alertView, MapView, initialRegion }: ViewProps) {
  // React calls this ref with the handle on mount and with null on unmount, so the controller
  // learns when the map is gone. The function must stay the same between renders: a new one each
  // time would make React pass null and then the handle again on every state change.
  const mapRef = useCallback((handle: MapViewHandle | null) => controller.setMap(handle), [controller]);
  const info = state.mapInfoText;
  // One test decides both whether the card is drawn and how high the buttons sit, so the two
  // cannot disagree.
  const showCard = cardInstruction(info) !== null;
  // A card of minimum height ends 12 + 90 = 102 above the bottom edge, so 130 leaves 28 between it
  // and the buttons. Change this together with the card's minHeight or margin.
  const buttonsBottom = showCard ? 130 : 24;
  // Any status other than assigned reads as a delivery.
  const title = state.status === 'assigned' ? 'PICKUP FROM' : 'DELIVER TO';

  // The render helpers are called as functions, not used as components. A component type created
  // inside the render would be new each time, and React would remount its subtree.
  const renderHeaderView = () => (
    <Pressable
      onPress={controller.handleGeofencePressAction}
      role="button"
      aria-label={`Back. ${title} ${state.destinationAddress}`}
      style={styles.header}
      testID="guidance-header"
    >
      <StaticImage source={Images.main.back} style={styles.back} />
      <View style={styles.headerTexts}>
        <Text style={styles.headerTitle} role="heading" testID="guidance-title">
          {title}
        </Text>
        <Text style={styles.headerAddress} numberOfLines={1} ellipsizeMode="tail" testID="guidance-address">
          {state.destinationAddress}
        </Text>
      </View>
    </Pressable>
  );

  const renderDistanceInfoView = () =>
    showCard ? (
      <View style={styles.card} testID="guidance-card">
        <View style={styles.cardLeft}>
          <Text style={styles.time} testID="guidance-time">
            {info.time}
          </Text>
          <Text style={styles.distance} testID="guidance-distance">
            {info.distance}
          </Text>
        </View>
        <View style={styles.separator} />
        <View style={styles.cardRight}>
          <InstructionText html={info.infoText} testID="guidance-instruction" />
        </View>
      </View>
    ) : null;

  const renderStartButton = () => (
    <Pressable
      onPress={controller.handleNavigationFocus}
      role="switch"
      aria-checked={state.isFocusedMode}
      aria-label="Follow my position"
      style={[
        styles.follow,
        { backgroundColor: state.isFocusedMode ? FOLLOWING_COLOR : COLORS.WHITE, bottom: buttonsBottom },
      ]}
      testID="guidance-follow"
    >
      <StaticImage source={Images.main.currentPos} style={styles.followIcon} />
    </Pressable>
  );

  // The highlight means muted, so the button is white while the voice speaks.
  const renderMuteButton = () => (
    <Pressable
      onPress={controller.toggleVoice}
      role="button"
      // the browser's toggle-button state; Android's reader says checked or not checked
      aria-pressed={state.voiceMuted}
      accessibilityState={{ checked: state.voiceMuted }}
      aria-label="Mute voice guidance"
      style={[styles.follow, styles.mute, { backgroundColor: state.voiceMuted ? FOLLOWING_COLOR : COLORS.WHITE, bottom: buttonsBottom }]}
      testID="guidance-mute"
    >
      <StaticImage source={state.voiceMuted ? Images.main.voiceOff : Images.main.voiceOn} style={styles.followIcon} />
    </Pressable>
  );

  // nearby holds the delivery the banner is about, or null for no banner. The body and the close
  // button are siblings, so pressing close does not also trigger the body's way back to the
  // deliveries.
  const renderNearbyBanner = () =>
    state.nearby !== null ? (
      <View style={styles.nearby} testID="guidance-nearby">
        <Pressable
          onPress={controller.handleGeofencePressAction}
          role="button"
          aria-label={`${NEARBY_TITLE.trim()} Delivery ${state.nearby}. ${NEARBY_TEXT} Back to the deliveries`}
          style={styles.nearbyBody}
          testID="guidance-nearby-open"
        >
          <Text style={styles.nearbyTitle} testID="guidance-nearby-title">
            {NEARBY_TITLE}
          </Text>
          <Text style={styles.nearbyText} testID="guidance-nearby-text">
            {NEARBY_TEXT}
          </Text>
        </Pressable>
        <Pressable onPress={controller.closeNearby} role="button" aria-label="Close" style={styles.nearbyClose} testID="guidance-nearby-close">
          <Text style={styles.nearbyCloseText} aria-hidden>
            ×
          </Text>
        </Pressable>
      </View>
    ) : null;

  // Later siblings are drawn on top, so the card, toggles and banner follow the map, and the alert
  // comes last. The box-none wrapper takes no touches itself, which leaves the map around the card
  // draggable. The platform's own location dot and button are off because the driver marker and
  // the follow toggle take their place.
  return (
    <View style={styles.root} testID="map-directions">
      {renderHeaderView()}
      <View style={styles.mapArea}>
        <MapView
          ref={mapRef}
          initialRegion={initialRegion}
          markers={guidanceMarkers(state)}
          polylines={
            state.coords.length > 0 ? [{ id: 'route', coordinates: state.coords, strokeColor: COLORS.PRIMARYAPPCOLOR, strokeWidth: 4 }] : []
          }
          options={{ showsCompass: true, showsUserLocation: false, showsMyLocationButton: false }}
          style={StyleSheet.absoluteFill}
          testID="guidance-map"
        />
        <View style={styles.bottom} pointerEvents="box-none">
          {renderDistanceInfoView()}
        </View>
        {renderMuteButton()}
        {renderStartButton()}
        {renderNearbyBanner()}
      </View>
      {alertView}
    </View>
  );
}

/** Route guidance to the delivery chosen on the map. */
export function MapDirections() {
  // setValues goes to the guidance hook and alertView into the tree, so an alert set from there
  // appears on this screen.
  const { alertView, setValues } = useAlertView('guidance-alert');
  const { controller, state } = useMapDirections(setValues);
  // later moves go through the camera
  const [initialRegion] = useState(() => openingRegion(controller.getSnapshot()));
  return <MapDirectionsView controller={controller} state={state} alertView={alertView} MapView={PlatformMapView} initialRegion={initialRegion} />;
}

/**
 * In the mute button's style array, mute must come after follow: its right of 80 then overrides
 * 16, while size and shape stay shared.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.MAPVIEW_BACKGROUND },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 10,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
    zIndex: 2,
    ...dropShadow(4, 0.3, 6),
  },
  back: { width: 24, height: 24, marginRight: 12, tintColor: COLORS.WHITE },
  headerTexts: { flex: 1 },
  headerTitle: { color: COLORS.WHITE, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Bold) },
  headerAddress: { marginTop: 2, color: COLORS.WHITE, fontSize: FontSize.PrimaryText, ...fontFamilyStyle(Font.Medium) },
  mapArea: { flex: 1 },
  bottom: { position: 'absolute', left: 12, right: 12, bottom: 0 },
  card: {
    marginBottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 90,
    padding: 12,
    borderRadius: 8,
    backgroundColor: COLORS.WHITE,
    ...dropShadow(4, 0.25, 8),
  },
  cardLeft: { width: 86, alignItems: 'center' },
  time: { color: COLORS.PRIMARYAPPCOLOR, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  distance: { marginTop: 4, color: COLORS.BLACK, fontSize: FontSize.Average2, ...fontFamilyStyle(Font.Medium) },
  separator: { width: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch', marginHorizontal: 12, backgroundColor: COLORS.GREY },
  cardRight: { flex: 1 },
  follow: {
    position: 'absolute',
    right: 16,
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(3, 0.3, 6),
  },
  followIcon: { width: 26, height: 26 },
  /** beside the follow toggle, to its left */
  mute: { right: 16 + 52 + 12 },
  nearby: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    borderLeftWidth: 6,
    borderLeftColor: COLORS.GREEN,
    backgroundColor: COLORS.WHITE,
    ...dropShadow(4, 0.3, 8),
  },
  nearbyBody: { flex: 1, minHeight: 56, paddingVertical: 10, paddingLeft: 12, justifyContent: 'center' },
  nearbyTitle: { color: COLORS.GREEN, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  nearbyText: { marginTop: 2, color: COLORS.BLACK, fontSize: FontSize.PrimaryText, ...fontFamilyStyle(Font.Medium) },
  nearbyClose: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  nearbyCloseText: { fontSize: 28, lineHeight: 30, color: COLORS.BLACK },
});
