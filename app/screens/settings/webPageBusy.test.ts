/*
 * Checks the timer handling of WebPageBusy on a fake clock, through its snapshot, a listener and
 * the number of pending timers.
 */
import { PAGE_LOAD_TIMEOUT_MS, WebPageBusy } from './webPageBusy';

describe('web page busy state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('each load restarts the time-out; its end stops it', () => {
    const busy = new WebPageBusy();
    busy.loadStarted();
    jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 10);
    busy.loadStarted();
    // Now 39980 ms have passed since the first start but only 19990 since the second, so the state
    // stays busy only if the first time-out was dropped.
    jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 10);
    expect(busy.getSnapshot().loading).toBe(true);
    busy.loadEnded();
    expect(busy.getSnapshot().loading).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing the screen drops the time-out, and later page events change nothing', () => {
    const busy = new WebPageBusy();
    const seen = jest.fn();
    busy.subscribe(seen);
    busy.loadStarted();
    // Forgets the notice loadStarted caused, so later calls count from close onwards.
    seen.mockClear();
    busy.close();
    expect(jest.getTimerCount()).toBe(0);
    busy.loadStarted();
    busy.loadEnded();
    jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS);
    expect(seen).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
