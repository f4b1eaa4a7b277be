/**
 * The map view every map screen draws through: the deliveries map, route guidance and the map-box fallback.
 * Native: react-native-maps on the Google provider. Web: Leaflet on the build's tile URL (a plain grid without
 * one). Tests: MapView.fake, which records what it was asked.
 *
 * Coordinates handed in must already be checked (finite, on the globe): screens pass them through
 * `usablePoint` of app/services/coordinates before they reach a marker, a polyline or the camera.
 */
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };

/** A centre with the spans (in degrees) the map shows around it. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/**
 * Where the map looks. `zoom` uses the Google / web-mercator levels (0 the whole world, 18 a street corner).
 * `heading` is degrees clockwise from north, `pitch` degrees of tilt from straight down; `altitude` (metres)
 * is kept for Apple-style cameras and is otherwise unused. The web map shows neither heading nor tilt (Leaflet
 * has no rotation) but reports them back as they were set.
 */
export type Camera = {
  center: LatLng;
  zoom: number;
  heading: number;
  pitch: number;
  altitude?: number;
};

/** A camera move: the fields given change, the rest stay. */
export type CameraUpdate = Partial<Omit<Camera, 'center'>> & { center?: LatLng };

/** A bundled picture drawn for a marker in place of the pin. */
export type MarkerImage = {
  source: ImageSourcePropType;
  /** size in points (the Google map draws the picture at its own size, which the bundle gives per density) */
  width: number;
  height: number;
  /** the picture's point that stands on the coordinate, as fractions of its size; its centre when absent */
  anchor?: { x: number; y: number };
};

export type MapMarker = {
  /** stable key; also the marker's test id suffix (`<map testID>-marker-<id>`) on web */
  id: string;
  coordinate: LatLng;
  title?: string;
  description?: string;
  /** pin colour; the theme's accent when absent */
  color?: string;
  /** a picture instead of the pin */
  image?: MarkerImage;
  /** degrees clockwise from north the picture's top points to, turning with the map; upright when absent */
  rotation?: number;
};

export type MapPolyline = {
  id: string;
  coordinates: readonly LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
};

/** Space (points) kept free of the map's centre and controls, e.g. under a card strip. */
export type MapPadding = { top: number; right: number; bottom: number; left: number };

/** Provider options; the web map ignores those it cannot show (traffic, indoor maps, compass). */
export type MapOptions = {
  showsTraffic?: boolean;
  showsCompass?: boolean;
  showsIndoors?: boolean;
  showsIndoorLevelPicker?: boolean;
  zoomEnabled?: boolean;
  pitchEnabled?: boolean;
  rotateEnabled?: boolean;
  scrollEnabled?: boolean;
  /** the driver's own position dot */
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
};

export type MapViewProps = {
  /** where the map opens; later changes of it are ignored (move the camera instead) */
  initialRegion: Region;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  padding?: MapPadding;
  options?: MapOptions;
  /**
   * Where to draw the position dot while `options.showsUserLocation` is on. The native Google map draws
   * the device's own position and ignores this; the web map has no position of its own and draws this one.
   */
  userLocation?: LatLng | null;
  /** the map is drawn and takes camera moves */
  onMapReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type MapViewHandle = {
  /** The camera now (the last one asked for while a move is still running); rejects before the map is ready. */
  getCamera(): Promise<Camera>;
  /** Moves the camera over `durationMs` (0: at once). A later move replaces one still running. */
  animateCamera(camera: CameraUpdate, options?: { durationMs?: number }): void;
};

export type MapViewComponent = ForwardRefExoticComponent<MapViewProps & RefAttributes<MapViewHandle>>;

/** The camera a region opens with, for implementations that work in zoom levels. */
export function regionZoom(region: Region, widthPoints: number): number {
  const span = Math.max(region.longitudeDelta, 1e-6);
  const zoom = Math.log2((360 * Math.max(widthPoints, 1)) / (256 * span));
  return Math.min(20, Math.max(1, Math.round(zoom * 100) / 100));
}

/** A camera with an update applied. */
export function applyCameraUpdate(camera: Camera, update: CameraUpdate): Camera {
  return {
    center: update.center ?? camera.center,
    zoom: update.zoom ?? camera.zoom,
    heading: update.heading ?? camera.heading,
    pitch: update.pitch ?? camera.pitch,
    altitude: update.altitude ?? camera.altitude,
  };
}

/** What the web map writes on its element for browser tests, so they can tell where it looks without pixels. */
export const MAP_DOM_ATTRIBUTES = {
  /** JSON of {latitude, longitude, zoom, heading, pitch}: the camera after the last finished move */
  camera: 'data-camera',
  /** JSON of the camera last asked for (equal to data-camera once the move has finished) */
  cameraTarget: 'data-camera-target',
  /** "true" while a camera move runs */
  moving: 'data-camera-moving',
  /** JSON array of {id, latitude, longitude, title, image (the picture's address or null), rotation} */
  markers: 'data-markers',
  /** JSON array of {id, points: [[lat, lng], …]} */
  polylines: 'data-polylines',
  /** JSON {top, right, bottom, left} */
  padding: 'data-padding',
  /** JSON {latitude, longitude} or "null" */
  userLocation: 'data-user-location',
  /** "tiles" or "grid" */
  background: 'data-background',
  /** "true" once the map is drawn */
  ready: 'data-map-ready',
} as const;

/** The camera as the web map writes it, rounded to ~1 cm so tests compare stable texts. */
export function cameraText(camera: Camera): string {
  const r = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;
  return JSON.stringify({
    latitude: r(camera.center.latitude, 7),
    longitude: r(camera.center.longitude, 7),
    zoom: r(camera.zoom, 2),
    heading: r(camera.heading, 1),
    pitch: r(camera.pitch, 1),
  });
}
