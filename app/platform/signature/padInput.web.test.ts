/*
 * Drives followStrokes with hand-made events on a surface that copies the browser's passive
 * listener rules. The `pad` helper uses client coordinates directly as bitmap points and records
 * each segment, so the tests can compare exact strokes. They cover drawing during the gesture,
 * which events get cancelled, and that detaching removes the listeners.
 */
import { followStrokes, type PadPoint } from './padInput.web';

type Pointer = { pointerId: number; clientX: number; clientY: number };

function pointer(type: string, p: Pointer): Event {
  // A plain Event has no pointer fields, so they are assigned onto it. It must be cancelable, or
  // defaultPrevented would stay false whatever the handler does.
  return Object.assign(new Event(type, { cancelable: true }), p);
}

/** An element as a browser treats its listeners: a passive one (touch listeners by default) cannot cancel the event. */
class Surface extends EventTarget {
  setPointerCapture = jest.fn();
  private readonly wrappers = new Map<EventListener, EventListener>();
  override addEventListener(type: string, listener: EventListener, options?: AddEventListenerOptions): void {
    // A touch listener added without options counts as passive, so the touchstart case passes only
    // while followStrokes asks for `passive: false`.
    const passive = options?.passive ?? type.startsWith('touch');
    // A passive listener sees the event through a proxy whose preventDefault does nothing. Other
    // properties are read with the real event as receiver, because the built-in getters of Event
    // refuse to run on a proxy.
    const wrapper: EventListener = passive
      ? (e) => listener(new Proxy(e, { get: (target, key) => (key === 'preventDefault' ? () => undefined : Reflect.get(target, key, target)) }))
      : listener;
    this.wrappers.set(listener, wrapper);
    super.addEventListener(type, wrapper);
  }
  override removeEventListener(type: string, listener: EventListener): void {
    // What was registered may be the wrapper, so it has to be looked up; removing the original
    // listener would then leave the wrapper attached.
    super.removeEventListener(type, this.wrappers.get(listener) ?? listener);
  }
}

function pad() {
  const surface = new Surface();
  const strokes: [PadPoint, PadPoint][] = [];
  const detach = followStrokes(surface, {
    pointAt: (e) => ({ x: e.clientX, y: e.clientY }),
    stroke: (from, to) => strokes.push([from, to]),
  });
  return { surface, strokes, detach };
}

describe('strokes on the browser’s pad', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('has the whole stroke drawn the moment the finger lifts, with no time passing', () => {
    const { surface, strokes } = pad();
    surface.dispatchEvent(pointer('pointerdown', { pointerId: 1, clientX: 10, clientY: 10 }));
    surface.dispatchEvent(pointer('pointermove', { pointerId: 1, clientX: 20, clientY: 15 }));
    surface.dispatchEvent(pointer('pointermove', { pointerId: 1, clientX: 30, clientY: 12 }));
    surface.dispatchEvent(pointer('pointerup', { pointerId: 1, clientX: 30, clientY: 12 }));
    // No pending timer means the segments were drawn inside the event handlers, not put off until
    // later.
    expect(jest.getTimerCount()).toBe(0);
    // The first pair is the dot made on pointerdown, with both ends at 10,10; each later segment
    // starts where the one before it ended.
    expect(strokes).toEqual([
      [{ x: 10, y: 10 }, { x: 10, y: 10 }],
      [{ x: 10, y: 10 }, { x: 20, y: 15 }],
      [{ x: 20, y: 15 }, { x: 30, y: 12 }],
    ]);
    // a move after the lift draws nothing
    surface.dispatchEvent(pointer('pointermove', { pointerId: 1, clientX: 50, clientY: 50 }));
    expect(strokes).toHaveLength(3);
  });

  it.each([
    ['a touch on the pad is cancelled, so a tap on SAVE right after still clicks', 'touchstart', true],
    ['a pointer going down is cancelled, so the page neither scrolls nor selects', 'pointerdown', true],
    ['a lift is left alone', 'pointerup', false],
  ])('%s', (_what, type, cancelled) => {
    const { surface } = pad();
    const event = pointer(type, { pointerId: 2, clientX: 1, clientY: 1 });
    surface.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it('draws nothing and cancels nothing once detached', () => {
    const { surface, strokes, detach } = pad();
    detach();
    // Cancelable on purpose: defaultPrevented staying false then shows that the listener is gone.
    const touch = new Event('touchstart', { cancelable: true });
    surface.dispatchEvent(touch);
    surface.dispatchEvent(pointer('pointerdown', { pointerId: 1, clientX: 1, clientY: 1 }));
    expect(touch.defaultPrevented).toBe(false);
    expect(strokes).toEqual([]);
  });
});
