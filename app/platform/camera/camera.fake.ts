import type { Camera, CameraOptions, CameraOutcome } from './camera.types';

export type FakeCamera = Camera & {
  granted: boolean;
  /** What the next pictures answer, in order; the last one repeats. */
  outcomes: CameraOutcome[];
  permissionRequests: number;
  shots: CameraOptions[];
};

export function createFakeCamera(outcomes: CameraOutcome[] = [{ kind: 'cancel' }]): FakeCamera {
  const fake: FakeCamera = {
    granted: true,
    outcomes,
    permissionRequests: 0,
    shots: [],
    async requestPermission() {
      fake.permissionRequests += 1;
      return fake.granted;
    },
    async takePicture(options) {
      fake.shots.push(options);
      return fake.outcomes.length > 1 ? (fake.outcomes.shift() as CameraOutcome) : fake.outcomes[0];
    },
  };
  return fake;
}

/** A scaled PNG as the camera hands it back. */
export const picture = (uri = 'file:///data/app/cache/ImageManipulator/shot.png', size = 120_000): CameraOutcome => ({
  kind: 'picture',
  uri,
  type: 'image/png',
  size,
  width: 500,
  height: 375,
});
