import type { PullTracker } from './pullGesture';

type Point = { pageX: number; pageY: number };

/** A touch or mouse event as react-native-web hands it to a view: the DOM nodes and the browser's event. */
export type PullEvent = {
  target?: unknown;
  currentTarget?: unknown;
  nativeEvent: Point & { touches?: ArrayLike<Point>; buttons?: number };
};

/**
 * How far the scrollers between the touched node and the pull's container stand from their tops, read from the
 * page at the touch; null when the touch is not on a page node.
 */
export function offsetFromTop(target: unknown, container: unknown): number | null {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return null;
  let offset = 0;
  for (let node: Element | null = target; node !== null && node !== container; node = node.parentElement) {
    offset = Math.max(offset, node.scrollTop);
  }
  return offset;
}

export type PullHandlerDeps = {
  tracker: PullTracker;
  /** the list's offset as its last scroll event gave it, for a touch that is not on a page node */
  lastScrollY(): number;
  setPull(distance: number): void;
  refresh(): void;
};

const touchPoint = (e: { touches?: ArrayLike<Point> } & Partial<Point>): Point | undefined =>
  e.touches?.[0] ?? (typeof e.pageX === 'number' && typeof e.pageY === 'number' ? { pageX: e.pageX, pageY: e.pageY } : undefined);

/** The container's touch and mouse handlers for a pull done by hand. */
export function createPullHandlers({ tracker, lastScrollY, setPull, refresh }: PullHandlerDeps) {
  let touching = false;
  let unfollow = () => {};

  const release = () => {
    unfollow();
    touching = false;
    setPull(0);
    if (tracker.end()) refresh();
  };
  const moveTo = (point: Point | undefined) => {
    if (point) setPull(tracker.move(point.pageX, point.pageY));
  };
  // The list's scroll events come throttled, the last one up to a tenth of a second after the scroll has stopped:
  // the offset is read from the page so that a pull right after scrolling back to the top counts.
  const begin = (e: PullEvent, point: Point) =>
    tracker.begin(point.pageX, point.pageY, offsetFromTop(e.target, e.currentTarget) ?? lastScrollY());

  // A touch's later events go to the node it started on; once a new render has taken that node out of the page
  // (the spinner gone as a reload ends, a card the reload dropped) they no longer reach the container, so the
  // node itself passes them on.
  const follow = (target: unknown) => {
    unfollow();
    if (typeof Node === 'undefined' || !(target instanceof Node)) return;
    const onMove = (ev: Event) => {
      if (!target.isConnected) moveTo(touchPoint(ev as unknown as { touches?: ArrayLike<Point> }));
    };
    const onEnd = () => {
      if (!target.isConnected) release();
    };
    target.addEventListener('touchmove', onMove);
    target.addEventListener('touchend', onEnd);
    target.addEventListener('touchcancel', onEnd);
    unfollow = () => {
      target.removeEventListener('touchmove', onMove);
      target.removeEventListener('touchend', onEnd);
      target.removeEventListener('touchcancel', onEnd);
      unfollow = () => {};
    };
  };

  return {
    onTouchStart: (e: PullEvent) => {
      const point = touchPoint(e.nativeEvent);
      if (!point) return;
      touching = true;
      begin(e, point);
      follow(e.target);
    },
    onTouchMove: (e: PullEvent) => moveTo(touchPoint(e.nativeEvent)),
    onTouchEnd: release,
    onTouchCancel: release,
    // while a finger is down, mouse events (a hover change under a still pointer) are not a gesture of their own
    onMouseDown: (e: PullEvent) => {
      if (!touching) begin(e, e.nativeEvent);
    },
    onMouseMove: (e: PullEvent) => {
      if (!touching && e.nativeEvent.buttons === 1) moveTo(e.nativeEvent);
    },
    onMouseUp: () => {
      if (!touching) release();
    },
    onMouseLeave: () => {
      if (!touching) release();
    },
  };
}
