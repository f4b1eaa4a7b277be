import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import {
  applyCameraUpdate,
  type Camera,
  type CameraUpdate,
  type MapViewComponent,
  type MapViewHandle,
  type MapViewProps,
} from './map.types';

export type FakeMap = {
  /** the fake map component to draw in place of the real one */
  MapView: MapViewComponent;
  /** props of the last drawing, undefined before the first */
  props: MapViewProps | undefined;
  /** the camera now; each move lands at once */
  camera: Camera;
  /** every camera move, in order */
  moves: { camera: CameraUpdate; durationMs: number }[];
  getCameraCalls: number;
  /** while true getCamera never answers (a map still loading when the screen closes) */
  holdCamera: boolean;
  /** camera reads that are held, answered by releaseCamera() */
  readonly held: (() => void)[];
  releaseCamera(): void;
  mounted: boolean;
};

/** A map for tests: draws a View, records its props and camera moves, answers camera reads from memory. */
export function createFakeMap(start: Camera = { center: { latitude: 0, longitude: 0 }, zoom: 15, heading: 0, pitch: 0 }): FakeMap {
  const fake: FakeMap = {
    MapView: undefined as unknown as MapViewComponent,
    props: undefined,
    camera: start,
    moves: [],
    getCameraCalls: 0,
    holdCamera: false,
    held: [],
    releaseCamera() {
      for (const answer of fake.held.splice(0)) answer();
    },
    mounted: false,
  };
  fake.MapView = forwardRef<MapViewHandle, MapViewProps>(function FakeMapView(props, ref) {
    fake.props = props;
    useEffect(() => {
      fake.mounted = true;
      props.onMapReady?.();
      return () => {
        fake.mounted = false;
      };
      // the map is ready once, as a real one is
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // the handle is made anew at each drawing, as a ref may hand out: screens must not hold on to an old one
    useImperativeHandle(ref, () => ({
      getCamera() {
        fake.getCameraCalls += 1;
        if (!fake.holdCamera) return Promise.resolve(fake.camera);
        return new Promise<Camera>((resolve) => fake.held.push(() => resolve(fake.camera)));
      },
      animateCamera(camera, { durationMs = 0 } = {}) {
        fake.moves.push({ camera, durationMs });
        fake.camera = applyCameraUpdate(fake.camera, camera);
      },
    }));
    return <View testID={props.testID} />;
  });
  return fake;
}
