import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A mouse press that travels less than this is a click, not a drag. */
export const STRIP_DRAG_SLOP = 6;
/** A drag this share of a page long turns to the next page that way, as a swipe does. */
export const STRIP_TURN_SHARE = 0.2;

type MouseLike = { nativeEvent: { pageX: number; button?: number; buttons?: number } };

/** The page a drag that began on page `from` and was released at `offset` after moving `dx` settles on. */
export function stripSettlePage(from: number, offset: number, dx: number, pageWidth: number, pages: number): number {
  if (pageWidth <= 0 || pages <= 0) return 0;
  let page = Math.round(offset / pageWidth);
  if (page === from && Math.abs(dx) >= pageWidth * STRIP_TURN_SHARE) page = from + (dx < 0 ? 1 : -1);
  return Math.min(pages - 1, Math.max(0, page));
}

export type StripScroller = { scrollToOffset(offset: number, animated: boolean): void };

/**
 * A browser scrolls a horizontal strip by touch only: this lets a mouse drag the map's card strip as a finger
 * does. While a drag lasts, snapping is off (`dragging`) so the cards follow the pointer; on release the strip
 * settles on a page and its reports of the card in view select it. The click that ends a drag presses nothing.
 */
export function useStripMouseDrag(scroller: () => StripScroller | null, pageWidth: number, pages: number) {
  const offset = useRef(0);
  const drag = useRef<{ x: number; from: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  const [dragging, setDragging] = useState(false);

  const handlers = useMemo(() => {
    const end = (pageX?: number) => {
      const d = drag.current;
      drag.current = null;
      if (!d?.moved) return;
      const dx = pageX === undefined ? d.from - offset.current : pageX - d.x;
      const page = stripSettlePage(Math.round(d.from / Math.max(pageWidth, 1)), offset.current, dx, pageWidth, pages);
      setDragging(false);
      scroller()?.scrollToOffset(page * pageWidth, true);
    };
    return {
      onMouseDown: (e: MouseLike) => {
        dragged.current = false;
        if ((e.nativeEvent.button ?? 0) !== 0 || pages < 2) return;
        drag.current = { x: e.nativeEvent.pageX, from: offset.current, moved: false };
      },
      onMouseMove: (e: MouseLike) => {
        const d = drag.current;
        if (!d) return;
        // the button was let go outside the strip
        if (e.nativeEvent.buttons !== undefined && (e.nativeEvent.buttons & 1) === 0) {
          end();
          return;
        }
        const dx = e.nativeEvent.pageX - d.x;
        if (!d.moved) {
          if (Math.abs(dx) < STRIP_DRAG_SLOP) return;
          d.moved = true;
          dragged.current = true;
          setDragging(true);
        }
        const next = Math.min((pages - 1) * pageWidth, Math.max(0, d.from - dx));
        offset.current = next;
        scroller()?.scrollToOffset(next, false);
      },
      onMouseUp: (e: MouseLike) => end(e.nativeEvent.pageX),
      onMouseLeave: () => end(),
    };
  }, [pageWidth, pages, scroller]);

  /** Keeps the strip's offset, which a drag starts from. */
  const trackScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!drag.current?.moved) offset.current = event.nativeEvent.contentOffset.x;
  }, []);

  /** True once for the click that ends a drag: the button under the pointer must not act on it. */
  const consumeDrag = useCallback(() => {
    const was = dragged.current;
    dragged.current = false;
    return was;
  }, []);

  return { handlers, dragging, trackScroll, consumeDrag };
}
