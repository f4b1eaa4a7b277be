/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

import { createPullTracker, PULL_THRESHOLD } from './pullGesture';
import { usePullToRefresh } from './pullToRefresh.web';
import { createPullHandlers, offsetFromTop, type PullEvent } from './pullToRefreshTouch.web';

/** container > list scroller > card strip (scrolls sideways) > card text, as the delivery list lays them out */
function page(listOffset: number) {
  const container = document.createElement('div');
  const list = document.createElement('div');
  const strip = document.createElement('div');
  const text = document.createElement('span');
  container.appendChild(list).appendChild(strip).appendChild(text);
  // The nodes must be in the document: the touched node passes events on only once it is no longer
  // connected.
  document.body.appendChild(container);
  // jsdom does no layout, so the scroll positions are defined by hand.
  Object.defineProperty(list, 'scrollTop', { value: listOffset, configurable: true });
  // A sideways offset, which must not count as distance from the top.
  Object.defineProperty(strip, 'scrollLeft', { value: 380, configurable: true });
  return { container, list, strip, text };
}

/**
 * x stays at 200, so a drag is purely vertical and is never taken for a card swipe.
 */
const at = (y: number, target?: unknown, currentTarget?: unknown): PullEvent => ({
  target,
  currentTarget,
  nativeEvent: { pageX: 200, pageY: y, touches: [{ pageX: 200, pageY: y }] },
});

/** A touch event as the browser sends it to the node the touch started on. */
function touchOn(node: Node, type: 'touchmove' | 'touchend' | 'touchcancel', y?: number) {
  const event = new Event(type, { bubbles: true });
  // A plain Event has no touches; without a y the list is empty, as when the last finger lifts.
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ pageX: 200, pageY: y }] });
  node.dispatchEvent(event);
}

function handlers(lastScrollY = 0) {
  const refresh = jest.fn();
  const pulls: number[] = [];
  // The tracker is the real one, so damping and threshold apply; pulls records each distance
  // handed over for drawing, including the 0 on release.
  const h = createPullHandlers({ tracker: createPullTracker(), lastScrollY: () => lastScrollY, setPull: (d) => pulls.push(d), refresh });
  return { h, refresh, pulls };
}

// a downward drag long enough to refresh, after damping
const END_Y = 100 + 2 * PULL_THRESHOLD + 40;

afterEach(() => {
  // page() appends to the body in each test, so the nodes are cleared between them.
  document.body.innerHTML = '';
});

describe('where the list stands at a touch', () => {
  it.each([
    ['at its top', 0, 0],
    ['scrolled down', 240, 240],
    ['a pixel short of its top', 1, 1],
  ])('%s: %i', (_what, listOffset, expected) => {
    const { container, text } = page(listOffset);
    expect(offsetFromTop(text, container)).toBe(expected);
  });

  it('is unknown for a touch that is not on a page node', () => {
    // Having a scrollTop is not enough: anything but an Element gives null, and the handlers then
    // fall back on the last scroll event's offset.
    expect(offsetFromTop({ scrollTop: 0 }, undefined)).toBeNull();
  });
});

describe('a pull by hand', () => {
  it('right after scrolling back to the top counts, though the last scroll event still told 1', () => {
    const { container, text } = page(0);
    const { h, refresh } = handlers(1);
    h.onTouchStart(at(100, text, container));
    // END_Y is 260, so the finger travels 160, damped to 80, past the threshold of 60.
    h.onTouchMove(at(END_Y));
    h.onTouchEnd();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('with the list scrolled down is no pull, though the last scroll event still told 0', () => {
    const { container, text } = page(300);
    const { h, refresh, pulls } = handlers(0);
    h.onTouchStart(at(100, text, container));
    h.onTouchMove(at(END_Y));
    h.onTouchEnd();
    expect(refresh).not.toHaveBeenCalled();
    // The tracker never started, so each move reports 0.
    expect(pulls.every((d) => d === 0)).toBe(true);
  });

  it.each(['touchend', 'touchcancel'] as const)(
    'ends by %s on the touched node after a new render took it out of the page (the spinner gone, a card dropped)',
    (last) => {
      const { container, text } = page(0);
      const { h, refresh, pulls } = handlers();
      h.onTouchStart(at(100, text, container));
      // The node is still in the page here, so this move comes through the container's handler.
      h.onTouchMove(at(110));
      text.remove();
      // from now on the container hears nothing: only the node the touch started on does
      touchOn(text, 'touchmove', END_Y);
      // 80 is drawn from the node's own listener, with no call to the container's handlers.
      expect(pulls[pulls.length - 1]).toBeGreaterThanOrEqual(PULL_THRESHOLD);
      touchOn(text, last);
      expect(refresh).toHaveBeenCalledTimes(1);
      // the node is let go: a later event on it changes nothing
      touchOn(text, 'touchend');
      // The release removed the node's listeners, so a second end cannot ask for another refresh.
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );

  it('refreshes once when the touched node is still in the page (the container hears the end itself)', () => {
    const { container, text } = page(0);
    const { h, refresh } = handlers();
    h.onTouchStart(at(100, text, container));
    // While the node is connected its own listeners do nothing; the container's handlers, called
    // by hand after each event, do the moving and the ending.
    touchOn(text, 'touchmove', END_Y);
    h.onTouchMove(at(END_Y));
    touchOn(text, 'touchend');
    h.onTouchEnd();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('is not ended by a mouse leaving or lifting while the finger is down', () => {
    const { container, text } = page(0);
    const { h, refresh } = handlers();
    h.onTouchStart(at(100, text, container));
    h.onTouchMove(at(140));
    // Either mouse call would reset the pull and its starting point if the touch did not block it,
    // and the later move would then count for nothing.
    h.onMouseLeave();
    h.onMouseUp();
    h.onTouchMove(at(END_Y));
    h.onTouchEnd();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('with the mouse: a pressed drag down from the top refreshes, a hover does not', () => {
    const { container, text } = page(0);
    const { h, refresh } = handlers();
    // buttons is 1 while only the primary button is held and 0 for a hover.
    const mouse = (y: number, buttons: number): PullEvent => ({ target: text, currentTarget: container, nativeEvent: { pageX: 200, pageY: y, buttons } });
    h.onMouseDown(mouse(100, 1));
    // The hover move is ignored, so the distance is still 0 when the button lifts.
    h.onMouseMove(mouse(END_Y, 0));
    h.onMouseUp();
    expect(refresh).not.toHaveBeenCalled();
    h.onMouseDown(mouse(100, 1));
    h.onMouseMove(mouse(END_Y, 1));
    h.onMouseUp();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the browser pull while the list is reloading', () => {
  it.each([
    ['still reloading when the finger lifts', [true, true]],
    ['reload ending during the pull', [true, false]],
    ['reload starting during the pull', [false, true]],
  ])('%s: the pull asks for a refresh', (_what, [atStart, atEnd]) => {
    const onRefresh = jest.fn();
    // Goes through the hook itself, since a change of refreshing renders again in the middle of
    // the drag.
    const { result, rerender } = renderHook((refreshing: boolean) => usePullToRefresh({ refreshing, onRefresh, testID: 'r' }), {
      initialProps: atStart,
    });
    const { container, text } = page(0);
    // The casts are there because the container's props are typed for React Native's own touch
    // events.
    act(() => result.current.containerProps.onTouchStart!(at(100, text, container) as never));
    act(() => result.current.containerProps.onTouchMove!(at(140) as never));
    // The tracker and handlers outlive this render, so the drag goes on from its start at 100.
    rerender(atEnd);
    act(() => result.current.containerProps.onTouchMove!(at(END_Y) as never));
    act(() => result.current.containerProps.onTouchEnd!(at(END_Y) as never));
    // The distance alone decides; the refreshing flag changes what is drawn and not whether the
    // pull counts.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
