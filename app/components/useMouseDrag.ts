import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A mouse press that travels less than this is a click, not a drag. */
export const DRAG_SLOP = 6;

type MouseLike = { nativeEvent: { pageX: number; button?: number; buttons?: number } };

/** A finished drag: the offset it began at, the offset it left, and how far the pointer moved (left is negative). */
export type MouseDrag = { from: number; offset: number; dx: number };

export type MouseDragOptions = {
  /** The scroller's offset before any scroll event has told it. */
  initialOffset: number;
  enabled: boolean;
  maxOffset: number;
  /** Puts the scroller at an offset while the pointer drags it. */
  follow(offset: number): void;
  /** Settles the scroller once the button is let go; `stopDragging` turns snapping back on, in the order it needs. */
  release(drag: MouseDrag, stopDragging: () => void): void;
};

/**
 * A browser scrolls a horizontal scroller by touch only: this lets a mouse drag it as a finger does. While a
 * drag lasts, `dragging` is true (so the scroller can turn snapping off and follow the pointer); on release the
 * caller settles it. The click that ends a drag is the caller's to ignore (`consumeDrag`).
 */
export function useMouseDrag(options: MouseDragOptions) {
  // the handlers stay the same objects across renders and read the newest options when an event comes
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const offset = useRef(options.initialOffset);
  const drag = useRef<{ x: number; from: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  const [dragging, setDragging] = useState(false);

  const handlers = useMemo(() => {
    const stopDragging = () => setDragging(false);
    const end = (pageX?: number) => {
      const d = drag.current;
      drag.current = null;
      if (!d?.moved) return;
      const dx = pageX === undefined ? d.from - offset.current : pageX - d.x;
      latest.current.release({ from: d.from, offset: offset.current, dx }, stopDragging);
    };
    return {
      onMouseDown: (e: MouseLike) => {
        dragged.current = false;
        if (!latest.current.enabled || (e.nativeEvent.button ?? 0) !== 0) return;
        drag.current = { x: e.nativeEvent.pageX, from: offset.current, moved: false };
      },
      onMouseMove: (e: MouseLike) => {
        const d = drag.current;
        if (!d) return;
        // the button was let go outside the scroller
        if (e.nativeEvent.buttons !== undefined && (e.nativeEvent.buttons & 1) === 0) {
          end();
          return;
        }
        const dx = e.nativeEvent.pageX - d.x;
        if (!d.moved) {
          if (Math.abs(dx) < DRAG_SLOP) return;
          d.moved = true;
          dragged.current = true;
          setDragging(true);
        }
        const next = Math.min(latest.current.maxOffset, Math.max(0, d.from - dx));
        offset.current = next;
        latest.current.follow(next);
      },
      onMouseUp: (e: MouseLike) => end(e.nativeEvent.pageX),
      onMouseLeave: () => end(),
    };
  }, []);

  /** Keeps the scroller's offset, which a drag starts from (a drag under way sets it itself). */
  const trackScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!drag.current?.moved) offset.current = event.nativeEvent.contentOffset.x;
  }, []);

  /** True once for the click that ends a drag: what is under the pointer must not act on it. */
  const consumeDrag = useCallback(() => {
    const was = dragged.current;
    dragged.current = false;
    return was;
  }, []);

  /** Where the scroller is, and whether a drag is moving it or has just ended without its click yet. */
  const position = useCallback(() => ({ offset: offset.current, dragMoving: drag.current?.moved === true, dragEnded: dragged.current }), []);

  return { handlers, dragging, trackScroll, consumeDrag, position };
}
