/*
 * Dispatches beforeunload events at a plain EventTarget and reads defaultPrevented to learn
 * whether the guard would ask.
 */
import { createWebLeaveGuard } from './leaveGuard.web';

function unload(target: EventTarget): Event {
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
  const event = new Event('beforeunload', { cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('the browser’s leave guard', () => {
  it('asks only while a hold is out, and until the last one is released', () => {
    const page = new EventTarget();
    const guard = createWebLeaveGuard(page);
    expect(unload(page).defaultPrevented).toBe(false);
    const first = guard.hold();
    const second = guard.hold();
    expect(unload(page).defaultPrevented).toBe(true);
    first();
    // Repeating the first release must not use up the second hold: the count stays at 1.
    first();
    expect(unload(page).defaultPrevented).toBe(true);
    second();
    expect(unload(page).defaultPrevented).toBe(false);
  });

  it('does nothing without a window', () => {
    const release = createWebLeaveGuard(undefined).hold();
    expect(release).not.toThrow();
  });
});
