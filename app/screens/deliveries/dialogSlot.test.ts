/*
 * Covers the slot that lets one card at a time have a dialog open: who may claim it, what losing
 * focus does, the quiet period after a dialog and the notice on regaining focus. Plain objects
 * serve as owners, because the slot compares them by identity only.
 */
import { createDialogSlot } from './dialogSlot';

describe('the list’s dialog slot', () => {
  it('lets one card at a time hold it, the holder again, and the next card once it is released', () => {
    const slot = createDialogSlot();
    const a = {};
    const b = {};
    expect(slot.claim(a, jest.fn())).toBe(true);
    expect(slot.claim(b, jest.fn())).toBe(false);
    // A repeated claim by the holder succeeds and replaces its onLost callback.
    expect(slot.claim(a, jest.fn())).toBe(true);
    slot.release(b); // not the holder: changes nothing
    expect(slot.claim(b, jest.fn())).toBe(false);
    slot.release(a);
    expect(slot.claim(b, jest.fn())).toBe(true);
  });

  it('takes the slot back when the screen loses focus, and refuses claims until it has focus again', () => {
    const slot = createDialogSlot();
    const owner = {};
    const lost = jest.fn();
    slot.claim(owner, lost);
    slot.setFocused(false);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(slot.isFocused()).toBe(false);
    expect(slot.claim(owner, lost)).toBe(false);
    slot.setFocused(true);
    // A new owner can claim because losing focus emptied the slot; the earlier holder is not given
    // it back.
    expect(slot.claim({}, jest.fn())).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('is quiet for a while after a dialog closed, and whenever the screen is out of focus', () => {
    jest.useFakeTimers();
    const slot = createDialogSlot();
    expect(slot.isQuiet()).toBe(false);
    slot.quieten(500);
    // Fake timers move Date.now too. The quiet period ends at start + 500 and the comparison is
    // strict, so 499 is quiet and 500 is not.
    jest.advanceTimersByTime(499);
    expect(slot.isQuiet()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(slot.isQuiet()).toBe(false);
    slot.setFocused(false);
    expect(slot.isQuiet()).toBe(true);
    jest.useRealTimers();
  });

  it('tells its listeners each time the screen has focus again after losing it, until they unsubscribe', () => {
    const slot = createDialogSlot();
    const shown = jest.fn();
    const unsubscribe = slot.onShownAgain(shown);
    slot.setFocused(true); // focused from the start: not shown again
    expect(shown).not.toHaveBeenCalled();
    slot.setFocused(false);
    expect(shown).not.toHaveBeenCalled();
    slot.setFocused(true);
    // Focus is already held at this second call, so it is no return to the screen and the listener
    // count stays at 1.
    slot.setFocused(true);
    expect(shown).toHaveBeenCalledTimes(1);
    unsubscribe();
    slot.setFocused(false);
    slot.setFocused(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
