/*
 * Checks the limiter against a clock that moves only when a test advances it, so window ends are
 * hit to the millisecond. The cases cover blocking, taking hits back, and the order in which keys
 * are dropped by time and by number.
 */
import { RateLimiter } from './rateLimit';
import { manualClock } from '../testing/harness';

describe('RateLimiter', () => {
  it('blocks a key at the limit until its window ends', () => {
    const clock = manualClock();
    const limiter = new RateLimiter(3, 60_000, clock);
    for (let i = 0; i < 3; i += 1) limiter.hit('a');
    expect(limiter.blockedFor('a')).toBe(60_000);
    expect(limiter.blockedFor('b')).toBe(0);
    // A window is over at exactly its end time, not one millisecond later.
    clock.advance(60_000);
    expect(limiter.blockedFor('a')).toBe(0);
  });

  it('takes back a hit counted in advance', () => {
    const limiter = new RateLimiter(2, 60_000, manualClock());
    limiter.hit('a');
    limiter.hit('a');
    limiter.unhit('a');
    expect(limiter.blockedFor('a')).toBe(0);
  });

  it('drops keys whose window has ended as time goes on, not only past a size', () => {
    const clock = manualClock();
    const limiter = new RateLimiter(3, 60_000, clock);
    for (let i = 0; i < 500; i += 1) limiter.hit(`old${i}`);
    clock.advance(30_000);
    limiter.hit('newer');
    clock.advance(30_000);
    // At 60 seconds the 500 old windows end together, while `newer` runs until 90; this hit clears
    // the former and adds `latest`, leaving two keys.
    limiter.hit('latest');
    expect(limiter.size).toBe(2);
  });

  it('keeps a restarted window in time order, so an early key is not dropped while its new window runs', () => {
    const clock = manualClock();
    const limiter = new RateLimiter(1, 60_000, clock);
    limiter.hit('a');
    limiter.hit('b');
    clock.advance(60_000);
    // The new window for `a` ends at 120 seconds. When `c` arrives at 90, `a` therefore has 30
    // seconds left and must still be held.
    limiter.hit('a');
    clock.advance(30_000);
    limiter.hit('c');
    expect(limiter.blockedFor('a')).toBe(30_000);
    expect(limiter.size).toBe(2);
  });

  it('holds at most maxKeys keys, forgetting the oldest first', () => {
    const limiter = new RateLimiter(1, 60_000, manualClock(), 100);
    // Each hit past the hundredth pushes out the oldest key, so `k900` to `k999` remain.
    for (let i = 0; i < 1000; i += 1) limiter.hit(`k${i}`);
    expect(limiter.size).toBe(100);
    expect(limiter.blockedFor('k999')).toBeGreaterThan(0);
    expect(limiter.blockedFor('k0')).toBe(0);
  });
});
