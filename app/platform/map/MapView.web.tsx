import * as L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { getBuildSettings } from '../buildSettings/buildSettings';
import { staticImageUri } from '../image/StaticImage.web';
import {
  MAP_DOM_ATTRIBUTES as A,
  applyCameraUpdate,
  cameraText,
  regionZoom,
  type Camera,
  type LatLng,
  type MapMarker,
  type MapPadding,
  type MapViewComponent,
  type MapViewHandle,
  type MapViewProps,
} from './map.types';

const DEFAULT_PIN = '#5a4a94';
const DEFAULT_LINE = '#1a73e8';
const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
const MAX_ZOOM = 19;

/** A grid of pale blocks, drawn where no tile address is configured. */
const PlainGrid = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    tile.width = 256;
    tile.height = 256;
    const g = tile.getContext('2d');
    if (g) {
      g.fillStyle = '#eef0ea';
      g.fillRect(0, 0, 256, 256);
      g.strokeStyle = '#ffffff';
      g.lineWidth = 6;
      for (const at of [0, 128, 256]) {
        g.beginPath();
        g.moveTo(at, 0);
        g.lineTo(at, 256);
        g.moveTo(0, at);
        g.lineTo(256, at);
        g.stroke();
      }
    }
    return tile;
  },
});

function pinIcon(color: string): L.DivIcon {
  const safeColor = /^#[0-9a-f]{3,8}$|^[a-z]+$/i.test(color) ? color : DEFAULT_PIN;
  return L.divIcon({
    className: 'drovella-map-pin',
    iconSize: [30, 42],
    iconAnchor: [15, 42],
    html:
      `<svg width="30" height="42" viewBox="0 0 30 42" aria-hidden="true" focusable="false">` +
      `<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.4 15 41 15 41s14-15.6 14-26.1C29 7.2 22.7 1 15 1z" fill="${safeColor}" stroke="#fff" stroke-width="2"/>` +
      `<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>`,
  });
}

/**
 * A marker's picture, turned by its rotation (Leaflet's map never turns, so north stays up). Built as an element with
 * its style set through the DOM: the page's content security policy refuses style attributes in markup.
 */
export function imageIcon(image: NonNullable<MapMarker['image']>, rotation: number | undefined): L.DivIcon {
  const { width, height } = image;
  const anchor = image.anchor ?? { x: 0.5, y: 0.5 };
  const turn = rotation !== undefined && Number.isFinite(rotation) ? rotation : 0;
  const img = document.createElement('img');
  img.src = staticImageUri(image.source);
  img.width = width;
  img.height = height;
  img.alt = '';
  img.draggable = false;
  img.style.display = 'block';
  img.style.transform = `rotate(${turn}deg)`;
  img.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
  return L.divIcon({
    className: 'drovella-map-image',
    iconSize: [width, height],
    iconAnchor: [width * anchor.x, height * anchor.y],
    html: img,
  });
}

/**
 * Leaflet's flights divide by the map's size: a map with none (its screen covered by another, or not laid out
 * yet) moves at once instead, or every frame of the flight would throw on NaN coordinates.
 */
export function canAnimate(map: Pick<L.Map, 'getSize'>): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

export type CameraStep = 'jump' | 'pan' | 'fly';

/**
 * How the web map takes a camera move. A Leaflet flight cut short by another never ends its zoom: the line
 * layer stays scaled for a zoom the map has left and is drawn off the screen. So a move that comes while a
 * flight runs jumps there, ending the flight cleanly; a running pan may be replaced by another, since a
 * stopped pan ends as a finished one does.
 */
export function cameraStep(move: { durationMs: number; canAnimate: boolean; still: boolean; zoomChanges: boolean; flying: boolean }): CameraStep {
  if (move.still || move.durationMs <= 0 || !move.canAnimate || move.flying) return 'jump';
  return move.zoomChanges ? 'fly' : 'pan';
}

/** Pixel offset of the padded area's centre from the map element's centre. */
function paddingOffset(p: MapPadding): L.Point {
  return L.point((p.left - p.right) / 2, (p.top - p.bottom) / 2);
}

const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.latitude, p.longitude);

/** Leaflet on the build's tile URL (a plain grid without one); state is mirrored on the element for browser tests. */
export const MapView: MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  { initialRegion, markers = [], polylines = [], padding = NO_PADDING, options = {}, userLocation = null, onMapReady, style, testID },
  ref,
) {
  const host = useRef<View>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layers = useRef<{ markers: L.LayerGroup; lines: L.LayerGroup; user: L.LayerGroup } | null>(null);
  const paddingRef = useRef(padding);
  paddingRef.current = padding;
  const pose = useRef({ heading: 0, pitch: 0, altitude: undefined as number | undefined });
  const readyHandler = useRef(onMapReady);
  readyHandler.current = onMapReady;
  const initial = useRef(initialRegion);
  /** a flight (a move that zooms) runs */
  const flying = useRef(false);

  const element = () => host.current as unknown as HTMLElement | null;
  const setAttr = (name: string, value: string) => element()?.setAttribute(name, value);

  /** The camera now: the padded area's centre, Leaflet's zoom, and the pose last set. */
  const readCamera = (map: L.Map): Camera => {
    const zoom = map.getZoom();
    const centre = map.unproject(map.project(map.getCenter(), zoom).add(paddingOffset(paddingRef.current)), zoom);
    return { center: { latitude: centre.lat, longitude: centre.lng }, zoom, ...pose.current };
  };

  useEffect(() => {
    const node = element();
    if (!node) return undefined;
    const div = document.createElement('div');
    div.style.position = 'absolute';
    div.style.inset = '0';
    div.setAttribute('role', 'region');
    div.setAttribute('aria-label', 'Map');
    node.appendChild(div);
    const region = initial.current;
    const map = L.map(div, {
      zoomControl: false,
      attributionControl: false,
      keyboard: false,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0,
    });
    const tileUrl = getBuildSettings().tileUrl;
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, maxNativeZoom: 19, tileSize: 256 }).addTo(map);
    else new PlainGrid().addTo(map);
    setAttr(A.background, tileUrl ? 'tiles' : 'grid');
    layers.current = {
      lines: L.layerGroup().addTo(map),
      user: L.layerGroup().addTo(map),
      markers: L.layerGroup().addTo(map),
    };
    // the region's centre sits in the middle of the padded area, as on the Google map
    const zoom = regionZoom(region, node.clientWidth || 360);
    map.setView(toLeaflet(region), zoom, { animate: false });
    map.setView(map.unproject(map.project(toLeaflet(region), zoom).subtract(paddingOffset(paddingRef.current)), zoom), zoom, { animate: false });
    mapRef.current = map;
    const written = () => {
      const camera = cameraText(readCamera(map));
      setAttr(A.camera, camera);
      if (!element()?.getAttribute(A.cameraTarget)) setAttr(A.cameraTarget, camera);
      setAttr(A.moving, 'false');
    };
    map.on('moveend', written);
    map.on('zoomend', () => {
      flying.current = false;
    });
    written();
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize?.observe(node);
    setAttr(A.ready, 'true');
    readyHandler.current?.();
    return () => {
      resize?.disconnect();
      map.off();
      map.remove();
      mapRef.current = null;
      layers.current = null;
      div.remove();
    };
    // the map is made once per element; later props reach it through the effects below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const group = layers.current?.markers;
    if (!group) return;
    group.clearLayers();
    for (const m of markers) {
      const marker = L.marker(toLeaflet(m.coordinate), {
        icon: m.image ? imageIcon(m.image, m.rotation) : pinIcon(m.color ?? DEFAULT_PIN),
        title: m.title ?? '',
        alt: m.title ?? 'Marker',
        interactive: false,
        keyboard: false,
      }).addTo(group);
      const icon = marker.getElement();
      if (icon) {
        icon.setAttribute('data-testid', `${testID ?? 'map'}-marker-${m.id}`);
        icon.setAttribute('data-latitude', String(m.coordinate.latitude));
        icon.setAttribute('data-longitude', String(m.coordinate.longitude));
        icon.setAttribute('aria-hidden', 'true');
      }
    }
    setAttr(
      A.markers,
      JSON.stringify(
        markers.map((m) => ({
          id: m.id,
          latitude: m.coordinate.latitude,
          longitude: m.coordinate.longitude,
          title: m.title ?? '',
          image: m.image ? staticImageUri(m.image.source) : null,
          rotation: m.rotation ?? 0,
        })),
      ),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [markers, testID]);

  useEffect(() => {
    const group = layers.current?.lines;
    if (!group) return;
    group.clearLayers();
    for (const line of polylines) {
      L.polyline(line.coordinates.map(toLeaflet), {
        color: line.strokeColor ?? DEFAULT_LINE,
        weight: line.strokeWidth ?? 5,
        interactive: false,
      }).addTo(group);
    }
    setAttr(A.polylines, JSON.stringify(polylines.map((l) => ({ id: l.id, points: l.coordinates.map((c) => [c.latitude, c.longitude]) }))));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [polylines]);

  const showsUser = options.showsUserLocation ?? false;
  useEffect(() => {
    const group = layers.current?.user;
    if (!group) return;
    group.clearLayers();
    const shown = showsUser && userLocation ? userLocation : null;
    if (shown) {
      L.circleMarker(toLeaflet(shown), { radius: 12, stroke: false, fillColor: '#1a73e8', fillOpacity: 0.2, interactive: false }).addTo(group);
      L.circleMarker(toLeaflet(shown), { radius: 6, color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1, interactive: false }).addTo(group);
    }
    setAttr(A.userLocation, JSON.stringify(shown ? { latitude: shown.latitude, longitude: shown.longitude } : null));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showsUser, userLocation?.latitude, userLocation?.longitude]);

  useEffect(() => {
    setAttr(A.padding, JSON.stringify(padding));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [padding.top, padding.right, padding.bottom, padding.left]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const set = (on: boolean | undefined, handler: { enable(): unknown; disable(): unknown }) => (on === false ? handler.disable() : handler.enable());
    set(options.zoomEnabled, map.scrollWheelZoom);
    set(options.zoomEnabled, map.touchZoom);
    set(options.zoomEnabled, map.doubleClickZoom);
    set(options.scrollEnabled, map.dragging);
  }, [options.scrollEnabled, options.zoomEnabled]);

  /** The camera a running move is heading for, else where the map looks now. */
  const currentCamera = (map: L.Map): Camera => {
    const target = element()?.getAttribute(A.moving) === 'true' ? element()?.getAttribute(A.cameraTarget) : null;
    if (!target) return readCamera(map);
    const t = JSON.parse(target) as { latitude: number; longitude: number; zoom: number; heading: number; pitch: number };
    return { center: { latitude: t.latitude, longitude: t.longitude }, zoom: t.zoom, heading: t.heading, pitch: t.pitch, altitude: pose.current.altitude };
  };

  useImperativeHandle(
    ref,
    () => ({
      async getCamera() {
        const map = mapRef.current;
        if (!map) throw new Error('the map is not drawn');
        return currentCamera(map);
      },
      animateCamera(update, { durationMs = 0 } = {}) {
        const map = mapRef.current;
        if (!map) return;
        // a move that changes only some fields keeps the rest of the one still running
        const next = applyCameraUpdate(currentCamera(map), update);
        pose.current = { heading: next.heading, pitch: next.pitch, altitude: next.altitude };
        const zoom = Math.min(MAX_ZOOM, Math.max(0, next.zoom));
        const offset = paddingOffset(paddingRef.current);
        // the map's own centre that puts the camera's centre in the middle of the padded area
        const centre = map.unproject(map.project(toLeaflet(next.center), zoom).subtract(offset), zoom);
        setAttr(A.cameraTarget, cameraText({ ...next, zoom }));
        const from = map.project(map.getCenter(), zoom);
        const to = map.project(centre, zoom);
        const zoomChanges = Math.abs(map.getZoom() - zoom) >= 0.01;
        // a move to where the map already is would leave Leaflet's flight with nothing to divide by
        const still = from.distanceTo(to) < 0.5 && !zoomChanges;
        const step = cameraStep({ durationMs, canAnimate: canAnimate(map), still, zoomChanges, flying: flying.current });
        if (step === 'jump') {
          // setView stops a running flight or pan and redraws every layer at the new view
          map.setView(centre, zoom, { animate: false });
          flying.current = false;
          setAttr(A.camera, cameraText(readCamera(map)));
          setAttr(A.moving, 'false');
          return;
        }
        if (step === 'pan') map.panTo(centre, { animate: true, duration: durationMs / 1000, easeLinearity: 0.5 });
        else {
          flying.current = true;
          map.flyTo(centre, zoom, { duration: durationMs / 1000 });
        }
        // after the call: a pan it stopped reports its end on the way
        setAttr(A.moving, 'true');
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return <View ref={host} style={[styles.host, style]} testID={testID} />;
});

const styles = StyleSheet.create({
  host: { overflow: 'hidden', backgroundColor: '#eef0ea' },
});
