import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** A mouse press that travels less than this is a click, not a drag. */
export const DRAG_SLOP = 6;

type MouseLike = { nativeEvent: { pageX: number; button?: number; buttons?: number } };

/** The page a drag released at `offset` settles on: the nearest of the three. */
export function settleOffset(offset: number, pageWidth: number): number {
  return Math.min(2, Math.max(0, Math.round(offset / pageWidth))) * pageWidth;
}

/**
 * A browser scrolls a horizontal pager by touch only: this lets a mouse drag the card's pages as a finger
 * does. While a drag lasts, snapping is off (`dragging`), so the pages follow the pointer; on release they
 * settle on the nearest page and the scroll events do what a swipe does. A drag is never also a tap.
 */
export function useMouseSwipe(scrollRef: RefObject<ScrollView | null>, pageWidth: number, enabled: boolean) {
  const offset = useRef(pageWidth);
  const drag = useRef<{ x: number; from: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  const [dragging, setDragging] = useState(false);

  const scrollTo = useCallback((x: number) => scrollRef.current?.scrollTo({ x, y: 0, animated: false }), [scrollRef]);

  const handlers = useMemo(() => {
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (!d?.moved) return;
      scrollTo(settleOffset(offset.current, pageWidth));
      setDragging(false);
    };
    return {
      onMouseDown: (e: MouseLike) => {
        dragged.current = false;
        if (!enabled || (e.nativeEvent.button ?? 0) !== 0) return;
        drag.current = { x: e.nativeEvent.pageX, from: offset.current, moved: false };
      },
      onMouseMove: (e: MouseLike) => {
        const d = drag.current;
        if (!d) return;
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
        scrollTo(Math.min(2 * pageWidth, Math.max(0, d.from - dx)));
      },
      onMouseUp: end,
      onMouseLeave: end,
    };
  }, [enabled, pageWidth, scrollTo]);

  /** Keeps the scroller's offset, which a drag starts from. */
  const trackScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
  }, []);

  /** True once for the click that ends a drag, so the face does not open the delivery. */
  const consumeDrag = useCallback(() => {
    const was = dragged.current;
    dragged.current = false;
    return was;
  }, []);

  /** True while a mouse drag is under way or the pages are off the face: a long press then is part of a swipe. */
  const swipeBegun = useCallback(
    () => drag.current?.moved === true || dragged.current || Math.abs(offset.current - pageWidth) >= DRAG_SLOP,
    [pageWidth],
  );

  return { handlers, dragging, trackScroll, consumeDrag, swipeBegun };
}
