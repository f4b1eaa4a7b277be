/*
 * Exercises the expo-location implementation against a mocked module, so no device or prompt is
 * involved. Each test programs the mocked calls it needs, then checks what the shared
 * `geolocation` object makes of them. The mocks live for the whole run of these tests and are not
 * reset here, so call counts depend on the order of the tests unless the Jest setup clears them.
 */
import * as Location from 'expo-location';

import { geolocation } from './geolocation.native';

// Jest hoists this call above the imports, so the implementation loads the mock too. The enum
// values must match the strings in the test rows, because the implementation compares `status`
// with `PermissionStatus.UNDETERMINED`.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
/**
 * Without `accuracy` the `android` part is undefined, which the implementation does not count as
 * coarse.
 */
const answer = (granted: boolean, status: string, canAskAgain: boolean, accuracy?: 'fine' | 'coarse') =>
  ({ granted, status, canAskAgain, expires: 'never', android: accuracy ? { accuracy } : undefined }) as unknown as Location.LocationPermissionResponse;

describe('native location permission', () => {
  // The coarse row is granted by the system, yet fails the precise-access check; its status is not
  // undetermined and `canAskAgain` is true, so it ends as 'denied'.
  it.each([
    ['fine access', answer(true, 'granted', true, 'fine'), 'granted'],
    ['coarse access only', answer(true, 'granted', true, 'coarse'), 'denied'],
    ['never asked', answer(false, 'undetermined', true), 'undetermined'],
    ['refused, may ask again', answer(false, 'denied', true), 'denied'],
    ['refused for good', answer(false, 'denied', false), 'blocked'],
  ])('%s reads as %s', async (_name, response, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response);
    await expect(geolocation.getPermission()).resolves.toBe(expected);
  });

  it('asks only when fine access is missing', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer(false, 'undetermined', true));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer(true, 'granted', true, 'fine'));
    await expect(geolocation.requestPermission()).resolves.toBe('granted');
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('native one-shot fix', () => {
  const fix = { coords: { latitude: 1, longitude: 2, accuracy: 3, heading: null, speed: null, altitude: null, altitudeAccuracy: null }, timestamp: 9 };

  it('takes a cached fix young enough without asking the provider', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(fix as unknown as Location.LocationObject);
    const r = await geolocation.getCurrentPosition({ maximumAgeMs: 1000, timeoutMs: 5000, highAccuracy: false });
    expect(r).toEqual({ ok: true, position: { latitude: 1, longitude: 2, accuracy: 3, heading: null, speed: null, timestamp: 9 } });
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1000 });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('reports a refused permission as such', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(null);
    // Only `code` decides the outcome; the message plays no part.
    mocked.getCurrentPositionAsync.mockRejectedValue(Object.assign(new Error('no'), { code: 'ERR_LOCATION_UNAUTHORIZED' }));
    await expect(geolocation.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 5000, highAccuracy: true })).resolves.toEqual({
      ok: false,
      problem: 'permissionDenied',
    });
  });
});
