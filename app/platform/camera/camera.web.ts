import { fitWithin, type Camera, type CameraOptions, type CameraOutcome } from './camera.types';

/** Lets the driver take or choose one picture through a file input; resolves with the file, or null on cancel. */
function chooseFile(doc: Document, title: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.setAttribute('aria-label', title);
    input.setAttribute('data-testid', 'camera-input');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Decodes the file as a picture; null when it is none, whatever its name or declared type says. */
async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file);
  } catch {
    return null;
  }
}

/** Draws the picture scaled within the bounds on a canvas and exports it as PNG. */
async function scaledPng(bitmap: ImageBitmap, options: CameraOptions, doc: Document): Promise<{ blob: Blob; width: number; height: number } | null> {
  const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  if (width === 0) return null;
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? { blob, width, height } : null;
}

export function createWebCamera(doc: Document = document): Camera {
  return {
    // the browser asks for the camera itself when the file input offers it
    async requestPermission() {
      return true;
    },
    async takePicture(options): Promise<CameraOutcome> {
      try {
        const file = await chooseFile(doc, options.title);
        if (!file) return { kind: 'cancel' };
        if (file.type !== '' && !file.type.startsWith('image/')) return { kind: 'notImage' };
        const bitmap = await decode(file);
        if (!bitmap) return { kind: 'notImage' };
        const scaled = await scaledPng(bitmap, options, doc);
        bitmap.close();
        if (!scaled) return { kind: 'notImage' };
        return {
          kind: 'picture',
          uri: URL.createObjectURL(scaled.blob),
          type: 'image/png',
          size: scaled.blob.size,
          width: scaled.width,
          height: scaled.height,
        };
      } catch (error) {
        return { kind: 'error', code: error instanceof Error ? error.name : 'unknown' };
      }
    },
  };
}

export const camera: Camera = {
  requestPermission: () => Promise.resolve(true),
  takePicture: (options) => createWebCamera().takePicture(options),
};

export type { Camera, CameraOutcome } from './camera.types';
