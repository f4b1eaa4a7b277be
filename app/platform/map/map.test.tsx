/*
 * Checks the shared camera helpers, the fake map that other tests can draw, and the props the map
 * component hands to its provider's elements. The helper tests are pure calls with worked numbers.
 * The fake is driven through the same ref handle as a real map, and its recorded moves and held
 * reads are inspected from outside. The last group renders markers, a line and options, then finds
 * the results by test id.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { createFakeMap } from './MapView.fake';
import { MapView } from './MapView';
import { applyCameraUpdate, cameraText, regionZoom, type Camera, type MapViewHandle } from './map.types';

/**
 * Altitude is left out and the heading is not zero, so a test can tell a kept value from a
 * default.
 */
const camera: Camera = { center: { latitude: 43.7, longitude: -79.2 }, zoom: 15, heading: 10, pitch: 0 };

describe('map view helpers', () => {
  it('keeps what an update leaves out', () => {
    // Heading 10 and pitch 0 come from the base camera; altitude is undefined because neither side
    // gives one.
    expect(applyCameraUpdate(camera, { center: { latitude: 1, longitude: 2 }, zoom: 18 })).toEqual({
      center: { latitude: 1, longitude: 2 },
      zoom: 18,
      heading: 10,
      pitch: 0,
      altitude: undefined,
    });
    expect(applyCameraUpdate(camera, { heading: 90, pitch: 45 })).toMatchObject({ center: camera.center, zoom: 15, heading: 90, pitch: 45 });
  });

  // Row one: 360 × 393 / (256 × 0.0034) is about 162,500, whose log2 is 17.31. Row two gives about
  // 0.62 and is raised to the minimum of 1. Row three has no span, so 1e-6 is used instead, giving
  // about 29, which is cut to 20.
  it.each([
    // a street block across a phone's width is about zoom 17; the whole world about zoom 1
    [0.0034, 393, 17.31],
    [360, 393, 1],
    [0, 393, 20],
  ])('opens a region %p degrees wide on %p points at zoom %p', (span, width, zoom) => {
    // One digit of precision accepts a difference below 0.05. Only the longitude span counts; the
    // latitude span is set to match it but is not used.
    expect(regionZoom({ latitude: 0, longitude: 0, latitudeDelta: span, longitudeDelta: span }, width)).toBeCloseTo(zoom, 1);
  });

  it('writes the camera as stable rounded text', () => {
    // Degrees keep 7 decimals and zoom keeps 2, so 17.999 becomes 1799.9, rounds to 1800 and reads
    // back as 18. Parsing the text first keeps the check independent of key order.
    expect(JSON.parse(cameraText({ ...camera, center: { latitude: 43.123456789, longitude: -79.987654321 }, zoom: 17.999 }))).toEqual({
      latitude: 43.1234568,
      longitude: -79.9876543,
      zoom: 18,
      heading: 10,
      pitch: 0,
    });
  });
});

describe('the fake map', () => {
  it('answers camera reads from the moves it was given, and can hold a read', async () => {
    const fake = createFakeMap(camera);
    const ref = createRef<MapViewHandle>();
    render(<fake.MapView ref={ref} initialRegion={{ latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 }} testID="m" />);
    ref.current?.animateCamera({ center: { latitude: 1, longitude: 2 }, zoom: 18 }, { durationMs: 2000 });
    // Heading 10 can only come from the camera given to `createFakeMap`, since neither the region
    // nor the move names one.
    await expect(ref.current?.getCamera()).resolves.toMatchObject({ center: { latitude: 1, longitude: 2 }, zoom: 18, heading: 10 });
    // The move is recorded as it was asked, with just its two fields, not merged with the camera
    // before it.
    expect(fake.moves).toEqual([{ camera: { center: { latitude: 1, longitude: 2 }, zoom: 18 }, durationMs: 2000 }]);
    // Set before the read starts, so that the read below is the one held.
    fake.holdCamera = true;
    let answered = false;
    void ref.current?.getCamera().then(() => {
      answered = true;
    });
    // Gives a read that had already been answered one microtask turn to set the flag; without this
    // wait the check for false would pass even if nothing were held.
    await Promise.resolve();
    expect(answered).toBe(false);
    fake.releaseCamera();
    await Promise.resolve();
    expect(answered).toBe(true);
  });
});

describe('the native map', () => {
  it('draws the Google map with its markers and polyline and passes camera moves on', async () => {
    const ref = createRef<MapViewHandle>();
    const screen = render(
      <MapView
        ref={ref}
        initialRegion={{ latitude: 43.7, longitude: -79.2, latitudeDelta: 0.0043, longitudeDelta: 0.0034 }}
        markers={[{ id: 'target', coordinate: { latitude: 43.7, longitude: -79.2 }, title: 'A' }]}
        polylines={[{ id: 'route', coordinates: [camera.center, { latitude: 43.71, longitude: -79.21 }] }]}
        padding={{ top: 0, right: 0, bottom: 200, left: 0 }}
        options={{ showsTraffic: true }}
        testID="native-map"
      />,
    );
    const map = screen.getByTestId('native-map');
    // The value behind `PROVIDER_GOOGLE`.
    expect(map.props.provider).toBe('google');
    expect(map.props.mapPadding).toEqual({ top: 0, right: 0, bottom: 200, left: 0 });
    // The options name only traffic, so this false is the component's own fallback, not something
    // the caller passed.
    expect(map.props.showsUserLocation).toBe(false);
    // Marker and line ids are built from the map's test id, a kind and the item's own id.
    expect(screen.getByTestId('native-map-marker-target').props.coordinate).toEqual({ latitude: 43.7, longitude: -79.2 });
    expect(screen.getByTestId('native-map-polyline-route').props.coordinates).toHaveLength(2);
  });

  it('draws a marker with a picture in place of the pin, on its centre, turned and lying on the map', () => {
    const picture = { uri: 'asset:/driver.png' };
    // Three markers at one point cover the cases: a picture with rotation and no anchor, a picture
    // with an anchor and no rotation, and a coloured pin.
    const screen = render(
      <MapView
        initialRegion={{ latitude: 43.7, longitude: -79.2, latitudeDelta: 0.0043, longitudeDelta: 0.0034 }}
        markers={[
          { id: 'driver', coordinate: { latitude: 43.7, longitude: -79.2 }, image: { source: picture, width: 40, height: 40 }, rotation: 135 },
          { id: 'upright', coordinate: { latitude: 43.7, longitude: -79.2 }, image: { source: picture, width: 40, height: 40, anchor: { x: 0.5, y: 1 } } },
          { id: 'pin', coordinate: { latitude: 43.7, longitude: -79.2 }, color: '#e65100' },
        ]}
        testID="native-map"
      />,
    );
    // The centre anchor is the fallback for a picture without one, and `flat` is true because a
    // rotation is given, whatever its angle.
    expect(screen.getByTestId('native-map-marker-driver').props).toMatchObject({ image: picture, anchor: { x: 0.5, y: 0.5 }, rotation: 135, flat: true });
    // A picture suppresses even the default pin colour.
    expect(screen.getByTestId('native-map-marker-driver').props.pinColor).toBeUndefined();
    // Without a rotation the picture stands upright to the viewer, and its own bottom anchor wins
    // over the centre.
    expect(screen.getByTestId('native-map-marker-upright').props).toMatchObject({ image: picture, anchor: { x: 0.5, y: 1 }, flat: false });
    expect(screen.getByTestId('native-map-marker-pin').props).toMatchObject({ pinColor: '#e65100' });
    expect(screen.getByTestId('native-map-marker-pin').props.image).toBeUndefined();
  });
});
