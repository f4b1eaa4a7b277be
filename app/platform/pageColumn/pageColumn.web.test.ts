/*
 * Checks that keepWindowWithin caps the window width a layout reads, both when asked directly and
 * when told of a resize. It replaces methods on the object it is given, so each test builds its
 * own dimensions.
 */
import { keepWindowWithin, type WindowDimensions } from './pageColumn.web';

type Size = ReturnType<WindowDimensions['get']>;
type Handler = Parameters<WindowDimensions['addEventListener']>[1];

/** A stand-in for react-native-web's Dimensions: one object per window size, handlers told of each resize. */
function browserWindow(width: number, height: number) {
  // A resize replaces this object rather than changing it, because the narrowed copies are cached
  // by object identity.
  let window: Size = { width, height, scale: 2, fontScale: 1 };
  const screen: Size = { width: 1920, height: 1080, scale: 2, fontScale: 1 };
  const handlers = new Set<Handler>();
  const dimensions: WindowDimensions = {
    get: (d) => (d === 'window' ? window : screen),
    addEventListener: (_type, handler) => {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
    removeEventListener: (_type, handler) => void handlers.delete(handler),
  };
  const resize = (w: number, h: number) => {
    window = { width: w, height: h, scale: 2, fontScale: 1 };
    handlers.forEach((handler) => handler({ window, screen }));
  };
  return { dimensions, resize, handlers };
}

describe('the app window in a wide browser window', () => {
  // The rows surround the limit: 481 is cut to 480, while 480 and anything narrower pass through
  // unchanged.
  it.each([
    [1280, 800, 480],
    [481, 800, 480],
    [480, 800, 480],
    [393, 851, 393],
    [320, 568, 320],
  ])('a %i × %i window is %i wide for the layout, as tall as it is', (width, height, expected) => {
    const { dimensions } = browserWindow(width, height);
    keepWindowWithin(dimensions, 480);
    expect(dimensions.get('window')).toEqual({ width: expected, height, scale: 2, fontScale: 1 });
    // Only the window is narrowed; the screen keeps its real width.
    expect(dimensions.get('screen').width).toBe(1920);
  });

  it('gives the same object for an unchanged window, so the layout does not redraw for nothing', () => {
    const { dimensions } = browserWindow(1280, 800);
    keepWindowWithin(dimensions, 480);
    // toBe compares identity: a fresh narrowed copy on each read would have equal values but still
    // fail here.
    expect(dimensions.get('window')).toBe(dimensions.get('window'));
  });

  it('tells the layout of a resize with the column width, and a removed handler hears no more', () => {
    const { dimensions, resize, handlers } = browserWindow(393, 851);
    keepWindowWithin(dimensions, 480);
    const seen: number[] = [];
    const handler: Handler = ({ window }) => seen.push(window.width);
    dimensions.addEventListener('change', handler);
    // 1280 is reported as 480, and 400 fits, so it arrives as it is.
    resize(1280, 800);
    resize(400, 800);
    expect(seen).toEqual([480, 400]);
    dimensions.removeEventListener?.('change', handler);
    // The set holds the wrapper, not the handler passed in, so it empties only if removal
    // translates one into the other.
    expect(handlers.size).toBe(0);
    const subscription = dimensions.addEventListener('change', handler);
    subscription.remove();
    expect(handlers.size).toBe(0);
  });
});
