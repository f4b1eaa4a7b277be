import { useMouseDrag } from '../../components/useMouseDrag';

/** A drag this share of a page long turns to the next page that way, as a swipe does. */
export const STRIP_TURN_SHARE = 0.2;

/** The page a drag that began on page `from` and was released at `offset` after moving `dx` settles on. */
export function stripSettlePage(from: number, offset: number, dx: number, pageWidth: number, pages: number): number {
  if (pageWidth <= 0 || pages <= 0) return 0;
  let page = Math.round(offset / pageWidth);
  if (page === from && Math.abs(dx) >= pageWidth * STRIP_TURN_SHARE) page = from + (dx < 0 ? 1 : -1);
  return Math.min(pages - 1, Math.max(0, page));
}

export type StripScroller = { scrollToOffset(offset: number, animated: boolean): void };

/**
 * The map's card strip dragged by a mouse as by a finger: on release it settles on a page and its reports of the
 * card in view select it. The click that ends a drag presses nothing.
 */
export function useStripMouseDrag(scroller: () => StripScroller | null, pageWidth: number, pages: number) {
  const { handlers, dragging, trackScroll, consumeDrag } = useMouseDrag({
    initialOffset: 0,
    enabled: pages >= 2,
    maxOffset: (pages - 1) * pageWidth,
    follow: (offset) => scroller()?.scrollToOffset(offset, false),
    release: (drag, stopDragging) => {
      const page = stripSettlePage(Math.round(drag.from / Math.max(pageWidth, 1)), drag.offset, drag.dx, pageWidth, pages);
      stopDragging();
      scroller()?.scrollToOffset(page * pageWidth, true);
    },
  });
  return { handlers, dragging, trackScroll, consumeDrag };
}
