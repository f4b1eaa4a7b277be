/*
 * Checks the one-shot race in `settleOnce` and the distance filter of the fake provider. Fake
 * timers drive the time-outs, and the timer count shows that a settled call has released its
 * timer.
 */
import { createFakeGeolocation, fakePosition } from './geolocation.fake';
import { settleOnce } from './oneShot';

describe('one-shot fix', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The timer is set synchronously inside the call, so it can be advanced before anything is
  // awaited. At 199999 ms it is still pending; one more millisecond fires it.
  it('resolves with a time-out when the provider never answers, and leaves no timer behind', async () => {
    const geo = createFakeGeolocation({ nextFix: 'never' });
    const result = geo.getCurrentPosition({ maximumAgeMs: 1000, timeoutMs: 200000, highAccuracy: false });
    jest.advanceTimersByTime(199999);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(result).resolves.toEqual({ ok: false, problem: 'timeout' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an abort settles the call at once and clears its timer', async () => {
    const controller = new AbortController();
    const geo = createFakeGeolocation({ nextFix: 'never' });
    const result = geo.getCurrentPosition({ maximumAgeMs: 0, timeoutMs: 5000, highAccuracy: false, signal: controller.signal });
    // No time is advanced, so only the abort listener can settle the call.
    controller.abort();
    await expect(result).resolves.toEqual({ ok: false, problem: 'cancelled' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a fix that arrives after the time-out', async () => {
    let late: ((r: { ok: true; position: ReturnType<typeof fakePosition> }) => void) | undefined;
    const result = settleOnce({ maximumAgeMs: 0, timeoutMs: 10, highAccuracy: false }, (settle) => {
      // Keeps the settle callback so that the test can answer after the 10 ms have passed.
      late = settle;
    });
    jest.advanceTimersByTime(10);
    late?.({ ok: true, position: fakePosition() });
    await expect(result).resolves.toEqual({ ok: false, problem: 'timeout' });
  });

  // The timer is already running when the provider starts, so the catch path has to clear it as
  // well.
  it('a provider that throws synchronously reports the position as unavailable', async () => {
    const result = settleOnce({ maximumAgeMs: 0, timeoutMs: 10, highAccuracy: false }, () => {
      throw new Error('no provider');
    });
    await expect(result).resolves.toEqual({ ok: false, problem: 'unavailable' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('watch distance filter', () => {
  // The second fix is dropped and does not become the new reference. The third is therefore
  // measured from the first, about 11 m, and passes; measured from the second it would be about
  // 5.6 m and fail.
  it('reports a fix only after the device moved at least the filter distance', () => {
    const geo = createFakeGeolocation();
    const seen: number[] = [];
    const sub = geo.watchPosition({ distanceFilterM: 10, highAccuracy: true }, (p) => seen.push(p.latitude));
    geo.emit(fakePosition(43.0, -79.0));
    geo.emit(fakePosition(43.00005, -79.0)); // about 5.6 m
    geo.emit(fakePosition(43.0001, -79.0)); // about 11 m from the first
    sub.remove();
    // Far beyond the filter distance, so only the removal can keep it out of `seen`.
    geo.emit(fakePosition(44, -79));
    expect(seen).toEqual([43.0, 43.0001]);
    expect(geo.activeWatches).toBe(0);
  });
});
