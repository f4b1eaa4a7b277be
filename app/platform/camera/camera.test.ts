/*
 * Checks two pure helpers of the camera code: fitting a size within bounds and turning an error
 * into a code.
 */
import { errorCode, fitWithin } from './camera.types';

describe('camera', () => {
  // For 10000 × 1 the scale is 0.05, so the height would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, { width: 500, height: 375 }],
    [3000, 4000, { width: 375, height: 500 }],
    [500, 500, { width: 500, height: 500 }],
    // a small picture is kept as it is, never blown up
    [320, 240, { width: 320, height: 240 }],
    [10000, 1, { width: 500, height: 1 }],
    [0, 300, { width: 0, height: 0 }],
    [Number.NaN, 300, { width: 0, height: 0 }],
  ])('scales %i × %i within 500 × 500 to %o', (w, h, size) => {
    expect(fitWithin(w, h, 500, 500)).toEqual(size);
  });

  // A string code is read before the message.
  it.each([
    [{ code: 'ERR_MISSING_CAMERA_PERMISSION' }, 'permission'],
    [{ code: 'permission' }, 'permission'],
    [new Error('User rejected permissions'), 'permission'],
    [{ code: 'ERR_CAMERA_UNAVAILABLE' }, 'ERR_CAMERA_UNAVAILABLE'],
    [null, 'unknown'],
  ])('reads the error %o as "%s"', (error, code) => {
    expect(errorCode(error)).toBe(code);
  });
});
