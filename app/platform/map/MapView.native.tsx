/*
 * Renders the device map by turning the shared map props into a react-native-maps view with a
 * Marker per marker and a Polyline per line. Data flows down through props on each render, while
 * camera calls reach the native view through an internal ref. That ref is empty until the view is
 * mounted, and the handle's two methods treat this differently: one rejects, the other does
 * nothing. The `userLocation` prop is not read here.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { ImageRequireSource, ImageSourcePropType, ImageURISource } from 'react-native';
import RNMapView, { Marker, PROVIDER_GOOGLE, Polyline } from 'react-native-maps';

import type { Camera, MapViewComponent, MapViewHandle, MapViewProps } from './map.types';

const DEFAULT_PIN = '#5a4a94';
const DEFAULT_LINE = '#1a73e8';
/**
 * Fractions of the picture's size, used when a picture brings no anchor; a pin is given none, so
 * the library's own default holds for it.
 */
const CENTRE = { x: 0.5, y: 0.5 };

/** The Google map takes one picture, bundled or by address, not a list of densities. */
const markerPicture = (source: ImageSourcePropType | undefined): ImageURISource | ImageRequireSource | undefined =>
  Array.isArray(source) ? source[0] : (source as ImageURISource | ImageRequireSource | undefined);

/** The Google map of react-native-maps (its key comes from app.config.ts through the Android manifest). */
export const MapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  { initialRegion, markers = [], polylines = [], padding, options = {}, onMapReady, style, testID },
  ref,
) {
  const map = useRef<RNMapView>(null);

  // The empty dependency list is enough because both methods look up `map.current` when called, so
  // they never hold a stale view.
  useImperativeHandle(
    ref,
    () => ({
      async getCamera(): Promise<Camera> {
        const current = map.current;
        // Thrown inside an async method, this reaches the caller as a rejected promise, not as a
        // synchronous exception.
        if (!current) throw new Error('the map is not drawn');
        const c = await current.getCamera();
        // Fields the library may leave out become 0, since `Camera` requires them as numbers; only
        // altitude may stay undefined.
        return {
          center: { latitude: c.center.latitude, longitude: c.center.longitude },
          zoom: c.zoom ?? 0,
          heading: c.heading ?? 0,
          pitch: c.pitch ?? 0,
          altitude: c.altitude,
        };
      },
      animateCamera(camera, { durationMs = 0 } = {}) {
        // The partial update is passed on unmerged, unlike on the web map, which fills the gaps
        // itself first.
        map.current?.animateCamera(camera, { duration: durationMs });
      },
    }),
    [],
  );

  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      mapPadding={padding}
      onMapReady={onMapReady}
      showsTraffic={options.showsTraffic}
      showsCompass={options.showsCompass}
      showsIndoors={options.showsIndoors}
      showsIndoorLevelPicker={options.showsIndoorLevelPicker}
      zoomEnabled={options.zoomEnabled}
      pitchEnabled={options.pitchEnabled}
      rotateEnabled={options.rotateEnabled}
      scrollEnabled={options.scrollEnabled}
      showsUserLocation={options.showsUserLocation ?? false}
      showsMyLocationButton={options.showsMyLocationButton ?? false}
    >
      {markers.map((m) => (
        <Marker
          key={m.id}
          coordinate={m.coordinate}
          title={m.title}
          description={m.description}
          pinColor={m.image ? undefined : (m.color ?? DEFAULT_PIN)}
          image={markerPicture(m.image?.source)}
          anchor={m.image ? (m.image.anchor ?? CENTRE) : undefined}
          // a turned picture lies on the map, so it keeps pointing the same way when the camera turns
          flat={m.rotation !== undefined}
          rotation={m.rotation}
          testID={`${testID ?? 'map'}-marker-${m.id}`}
        />
      ))}
      {polylines.map((line) => (
        <Polyline
          key={line.id}
          coordinates={[...line.coordinates]}
          strokeColor={line.strokeColor ?? DEFAULT_LINE}
          strokeWidth={line.strokeWidth ?? 5}
          testID={`${testID ?? 'map'}-polyline-${line.id}`}
        />
      ))}
    </RNMapView>
  );
});
