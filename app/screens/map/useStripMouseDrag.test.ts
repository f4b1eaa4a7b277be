/*
 * Checks the mouse drag of the card strip in two parts: the arithmetic that picks the page, then
 * the hook driven by made-up mouse events against a scroller that records its calls.
 */
import { act, renderHook } from '@testing-library/react-native';

import { stripSettlePage, useStripMouseDrag } from './useStripMouseDrag';

/**
 * With this page width, a drag must cover 78.6 points (a fifth) to turn the page.
 */
const W = 393;

describe('where a mouse drag of the card strip settles', () => {
  // Each row gives the starting page, the offset at release, the pointer's travel and the expected
  // page. Travel is negative to the left, which leads to the next page: at offset 473 the nearest
  // page is still 1, but 80 points of travel pass 78.6 and give 2. In the last row the turn would
  // give 3, which is cut back to 2.
  it.each([
    ['a short drag left stays', 1, W + 50, -50, 1],
    ['a drag left of a fifth of a page turns to the next', 1, W + 80, -80, 2],
    ['a drag right of a fifth of a page turns to the previous', 1, W - 80, 80, 0],
    ['a drag past half a page lands on the nearest', 0, 1.6 * W, -1.6 * W, 2],
    ['no page before the first', 0, 0, 200, 0],
    ['no page after the last', 2, 2 * W, -200, 2],
  ])('%s', (_case, from, offset, dx, page) => {
    expect(stripSettlePage(from, offset, dx, W, 3)).toBe(page);
  });
});

describe('the strip under a mouse', () => {
  // `buttons` tells what is held during the event: 1 is the primary button, 0 is none.
  const mouse = (pageX: number, buttons = 1) => ({ nativeEvent: { pageX, button: 0, buttons } });
  function setup(pages = 3) {
    // Each entry is an offset and its animated flag: false while following the pointer, true when
    // settling.
    const moves: [number, boolean][] = [];
    const scroller = { scrollToOffset: (offset: number, animated: boolean) => void moves.push([offset, animated]) };
    const hook = renderHook(() => useStripMouseDrag(() => scroller, W, pages));
    return { hook, moves, get: () => hook.result.current };
  }

  it('follows the pointer with snapping off, then settles on the next page and swallows the closing click', () => {
    const t = setup();
    act(() => t.get().handlers.onMouseDown(mouse(300)));
    act(() => t.get().handlers.onMouseMove(mouse(296)));
    // Four points of travel are not yet a drag, so nothing scrolls.
    expect(t.moves).toEqual([]);
    act(() => t.get().handlers.onMouseMove(mouse(200)));
    expect(t.get().dragging).toBe(true);
    act(() => t.get().handlers.onMouseMove(mouse(150)));
    expect(t.moves).toEqual([
      [100, false],
      [150, false],
    ]);
    act(() => t.get().handlers.onMouseUp(mouse(150, 0)));
    expect(t.get().dragging).toBe(false);
    // Offset 150 rounds to page 0, where the drag began, but 150 points of travel exceed 78.6, so
    // it settles on page 1, at offset 393.
    expect(t.moves.at(-1)).toEqual([W, true]);
    // The first call reports the drag and clears it, so only one click is swallowed.
    expect(t.get().consumeDrag()).toBe(true);
    expect(t.get().consumeDrag()).toBe(false);
  });

  it('a click without travel is no drag: it scrolls nothing and its click goes through', () => {
    const t = setup();
    act(() => t.get().handlers.onMouseDown(mouse(300)));
    act(() => t.get().handlers.onMouseMove(mouse(303)));
    act(() => t.get().handlers.onMouseUp(mouse(303, 0)));
    expect(t.moves).toEqual([]);
    expect(t.get().consumeDrag()).toBe(false);
  });

  it.each([
    ['the right button', { nativeEvent: { pageX: 300, button: 2, buttons: 2 } }, 3],
    ['a strip of one card', mouse(300), 1],
  ])('does not drag with %s', (_case, down, pages) => {
    const t = setup(pages);
    act(() => t.get().handlers.onMouseDown(down));
    act(() => t.get().handlers.onMouseMove(mouse(100)));
    expect(t.moves).toEqual([]);
    expect(t.get().dragging).toBe(false);
  });

  it('ends the drag when the button was let go outside the strip', () => {
    const t = setup();
    act(() => t.get().handlers.onMouseDown(mouse(300)));
    act(() => t.get().handlers.onMouseMove(mouse(150)));
    // A move with no button held stands for the missed mouse-up: the drag ends and settles as on a
    // normal release.
    act(() => t.get().handlers.onMouseMove(mouse(140, 0)));
    expect(t.get().dragging).toBe(false);
    expect(t.moves.at(-1)).toEqual([W, true]);
  });
});
