/*
 * Checks the ticket store's single use, expiry and two capacity limits, using a clock moved by
 * hand so that no test has to wait.
 */
import { TicketStore } from './tickets';
import { manualClock } from '../testing/harness';

const grant = { sessionId: 1, driverId: 1001 };

describe('TicketStore', () => {
  it('redeems a ticket once, within its minute', () => {
    const clock = manualClock();
    const store = new TicketStore(clock);
    const once = store.issue(grant);
    expect(store.redeem(once)).toEqual(grant);
    expect(store.redeem(once)).toBeNull();
    const late = store.issue(grant);
    // Expiry includes the boundary: at exactly 60,000 ms the ticket is already refused.
    clock.advance(60_000);
    expect(store.redeem(late)).toBeNull();
  });

  it('drops expired tickets as new ones are issued', () => {
    const clock = manualClock();
    const store = new TicketStore(clock);
    for (let i = 0; i < 300; i += 1) store.issue(grant);
    clock.advance(60_000);
    store.issue(grant);
    expect(store.size).toBe(1);
  });

  it('holds at most its capacity, dropping the oldest', () => {
    const store = new TicketStore(manualClock(), 60_000, 50);
    const first = store.issue(grant);
    // Each ticket gets its own session here, so the per-session limit never applies and the total
    // of 50 is what drops the first one.
    for (let i = 0; i < 200; i += 1) store.issue({ sessionId: 100 + i, driverId: 1001 });
    expect(store.size).toBe(50);
    expect(store.redeem(first)).toBeNull();
  });

  it("keeps 8 live tickets per session: one session's flood drops its own oldest, never another driver's fresh ticket", () => {
    const store = new TicketStore(manualClock());
    const other = store.issue({ sessionId: 2, driverId: 1002 });
    const mine = Array.from({ length: 27_000 }, () => store.issue(grant));
    // Eight of the flooding session's tickets plus the other driver's one.
    expect(store.size).toBe(9);
    // The ninth newest is the last one pushed out; the eight after it remain.
    expect(store.redeem(mine[mine.length - 9])).toBeNull();
    expect(store.redeem(mine[mine.length - 1])).toEqual(grant);
    expect(store.redeem(other)).toEqual({ sessionId: 2, driverId: 1002 });
  });
});
