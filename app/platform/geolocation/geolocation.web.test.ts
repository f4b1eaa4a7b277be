/*
 * Checks how the browser implementation derives a permission from the Permissions API and, where
 * that is undecided, from a probing position request. Each case replaces the global `navigator`
 * before calling, and the original is put back afterwards.
 */
import { geolocation } from './geolocation.web';

type Nav = { permissions?: { query: jest.Mock }; geolocation?: { getCurrentPosition: jest.Mock } };

/**
 * A numeric `positionAnswer` is the browser's error code: 1 refused, 2 unavailable, 3 timed out.
 * The state stays the same on every query, so the second query after a failed probe still says
 * 'prompt'.
 */
function installNavigator(state: PermissionState | 'throws', positionAnswer: 'ok' | 1 | 2 | 3) {
  const nav: Nav = {
    permissions: {
      query: jest.fn(async () => {
        if (state === 'throws') throw new Error('unsupported');
        return { state };
      }),
    },
    geolocation: {
      getCurrentPosition: jest.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => {
        if (positionAnswer === 'ok') ok({ coords: { latitude: 1, longitude: 2, accuracy: 4, heading: null, speed: null }, timestamp: 5 });
        else fail({ code: positionAnswer });
      }),
    },
  };
  // Must be configurable, or neither the next case nor the clean-up could define the property
  // again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return nav;
}

describe('browser location permission', () => {
  const original = globalThis.navigator;
  afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true }));

  it.each([
    ['granted', 'ok', 'granted', false],
    ['denied', 'ok', 'blocked', false],
    ['prompt', 'ok', 'granted', true],
    ['prompt', 1, 'blocked', true],
    // a position error other than a refusal still means the page may use the position
    ['prompt', 2, 'granted', true],
    // a prompt the driver has not answered yet is not a grant
    ['prompt', 3, 'undetermined', true],
    ['throws', 1, 'blocked', true],
  ] as const)('state %s with position answer %s requests to %s', async (state, positionAnswer, expected, probes) => {
    const nav = installNavigator(state, positionAnswer);
    await expect(geolocation.requestPermission()).resolves.toBe(expected);
    // A state already decided must not cause a position request, since that request is what can
    // bring up the prompt.
    expect(nav.geolocation?.getCurrentPosition).toHaveBeenCalledTimes(probes ? 1 : 0);
  });

  it('checking the permission never shows the prompt', async () => {
    const nav = installNavigator('prompt', 'ok');
    await expect(geolocation.getPermission()).resolves.toBe('undetermined');
    expect(nav.geolocation?.getCurrentPosition).not.toHaveBeenCalled();
  });
});
