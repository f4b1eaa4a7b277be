import { useCallback, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

import { DRAG_SLOP, useMouseDrag } from '../../components/useMouseDrag';

/** The page a drag released at `offset` settles on: the nearest of the three. */
export function settleOffset(offset: number, pageWidth: number): number {
  return Math.min(2, Math.max(0, Math.round(offset / pageWidth))) * pageWidth;
}

/**
 * The card's three pages dragged by a mouse as by a finger: on release they settle on the nearest page and the
 * scroll events do what a swipe does. A drag is never also a tap.
 */
export function useMouseSwipe(scrollRef: RefObject<ScrollView | null>, pageWidth: number, enabled: boolean) {
  const scrollTo = useCallback((x: number) => scrollRef.current?.scrollTo({ x, y: 0, animated: false }), [scrollRef]);
  const { handlers, dragging, trackScroll, consumeDrag, position } = useMouseDrag({
    initialOffset: pageWidth,
    enabled,
    maxOffset: 2 * pageWidth,
    follow: scrollTo,
    release: (drag, stopDragging) => {
      scrollTo(settleOffset(drag.offset, pageWidth));
      stopDragging();
    },
  });

  /** True while a mouse drag is under way or the pages are off the face: a long press then is part of a swipe. */
  const swipeBegun = useCallback(() => {
    const at = position();
    return at.dragMoving || at.dragEnded || Math.abs(at.offset - pageWidth) >= DRAG_SLOP;
  }, [position, pageWidth]);

  return { handlers, dragging, trackScroll, consumeDrag, swipeBegun };
}
