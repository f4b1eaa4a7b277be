export type PadPoint = { x: number; y: number };

/** The pointer facts the pad reads; a DOM PointerEvent has them all. */
export type PadPointerEvent = Event & {
  pointerId: number;
  clientX: number;
  clientY: number;
  getCoalescedEvents?: () => PadPointerEvent[];
};

export type PadSurface = EventTarget & { setPointerCapture?: (pointerId: number) => void };

export type PadInk = {
  /** The pointer's position in the canvas bitmap. */
  pointAt(event: PadPointerEvent): PadPoint;
  /** Draws one segment (a dot when both ends meet). */
  stroke(from: PadPoint, to: PadPoint): void;
};

const POINTER_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

/**
 * Follows finger, pen and mouse on the pad and draws each stroke as it goes; returns the detach function.
 * Touches on the pad are cancelled, else the browser's gesture detection swallows the click of a tap right after a stroke.
 */
export function followStrokes(surface: PadSurface, ink: PadInk): () => void {
  const last = new Map<number, PadPoint>();
  const down = (event: Event) => {
    const e = event as PadPointerEvent;
    e.preventDefault();
    surface.setPointerCapture?.(e.pointerId);
    const p = ink.pointAt(e);
    last.set(e.pointerId, p);
    ink.stroke(p, p);
  };
  const move = (event: Event) => {
    const e = event as PadPointerEvent;
    const from = last.get(e.pointerId);
    if (!from) return;
    e.preventDefault();
    let previous = from;
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const each of events.length > 0 ? events : [e]) {
      const p = ink.pointAt(each);
      ink.stroke(previous, p);
      previous = p;
    }
    last.set(e.pointerId, previous);
  };
  const up = (event: Event) => {
    last.delete((event as PadPointerEvent).pointerId);
  };
  const cancelTouch = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  const handlers: Record<(typeof POINTER_EVENTS)[number], (event: Event) => void> = {
    pointerdown: down,
    pointermove: move,
    pointerup: up,
    pointercancel: up,
  };
  for (const type of POINTER_EVENTS) surface.addEventListener(type, handlers[type]);
  surface.addEventListener('touchstart', cancelTouch, { passive: false });
  return () => {
    for (const type of POINTER_EVENTS) surface.removeEventListener(type, handlers[type]);
    surface.removeEventListener('touchstart', cancelTouch);
  };
}
