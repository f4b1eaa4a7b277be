/*
 * Takes one picture with the system camera, scales it to the caller's bounds and saves it as a
 * PNG. Cancelling and failures come back as outcomes, so takePicture does not reject.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { errorCode, fitWithin, type Camera, type CameraOutcome } from './camera.types';

/** expo-image-picker for the shot, expo-image-manipulator to scale it; both write to the app's own cache folder. */
export const camera = {
  async requestPermission() {
    try {
      return (await ImagePicker.requestCameraPermissionsAsync()).granted;
    } catch {
      // A request that throws is reported like a refusal.
      return false;
    }
  },
  async takePicture(options): Promise<CameraOutcome> {
    try {
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false });
      if (result.canceled || !result.assets?.[0]) return { kind: 'cancel' };
      const shot = result.assets[0];
      const size = fitWithin(shot.width, shot.height, options.maxWidth, options.maxHeight);
      const context = ImageManipulator.manipulate(shot.uri);
      // Resizing is skipped when the picture already fits, and when its size is unusable and
      // fitWithin gave 0 × 0. With bounds of 500 × 500, a 4000 × 3000 shot becomes 500 × 375.
      if (size.width > 0 && (size.width < shot.width || size.height < shot.height)) context.resize(size);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.PNG, compress: 1 });
      const bytes = new File(saved.uri).size ?? 0;
      return { kind: 'picture', uri: saved.uri, type: 'image/png', size: bytes, width: saved.width, height: saved.height };
    } catch (error) {
      return { kind: 'error', code: errorCode(error) };
    }
  },
} satisfies Camera;

export type { Camera, CameraOutcome } from './camera.types';
