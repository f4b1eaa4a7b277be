/*
 * Fixes the rounding and the sphere behind distanceMetres, using points moved due north so that
 * latitude alone sets the distance.
 */
import { distanceMetres } from './geodesic';

// One metre north is this many degrees of latitude on geolib's sphere (radius 6,378,137 m).
const METRE_DEG = 180 / (Math.PI * 6378137);
const north = (metres: number) => ({ latitude: 43.7 + metres * METRE_DEG, longitude: -79.4 });
const here = north(0);

describe('distanceMetres', () => {
  // 6,378,137 × π / 180 is about 111,319.49, which rounds to 111319.
  it('measures a degree of latitude as about 111.3 km', () => {
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBe(111319);
  });

  // The cases stop just short of each half metre, where floating-point error could tip the result
  // either way.
  it.each([
    [0, 0],
    [0.3, 0],
    [0.49, 0],
    [0.51, 1],
    [1, 1],
    [79.6, 80],
    [80, 80],
    [80.49, 80],
    [80.51, 81],
  ])('rounds %f m to %i whole metres', (metres, whole) => {
    expect(distanceMetres(here, north(metres))).toBe(whole);
  });

  it('is symmetric', () => {
    expect(distanceMetres(north(80.4), here)).toBe(distanceMetres(here, north(80.4)));
  });
});
