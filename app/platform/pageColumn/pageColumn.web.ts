import { Dimensions } from 'react-native';

import { PAGE_COLUMN_MAX_WIDTH, type PageColumn } from './pageColumn.types';

type Size = { width: number; height: number; scale: number; fontScale: number };
type Change = { window: Size; screen: Size };
type Handler = (change: Change) => void;

/** The parts of react-native-web's Dimensions that the app's layout reads the window through. */
export interface WindowDimensions {
  get(dimension: 'window' | 'screen'): Size;
  addEventListener(type: 'change', handler: Handler): { remove(): void };
  removeEventListener?(type: 'change', handler: Handler): void;
}

/**
 * Makes `dimensions` report a window at most `maxWidth` wide: the page draws the app in a column that wide, so
 * every width the layout takes from the window (cards, dialogs, the slider) is the column's. The same window
 * gives the same object, so nothing redraws for an unchanged size.
 */
export function keepWindowWithin(dimensions: WindowDimensions, maxWidth: number): void {
  const fitted = new WeakMap<Size, Size>();
  const fit = (size: Size): Size => {
    if (size.width <= maxWidth) return size;
    let narrow = fitted.get(size);
    if (!narrow) {
      narrow = { ...size, width: maxWidth };
      fitted.set(size, narrow);
    }
    return narrow;
  };
  const get = dimensions.get.bind(dimensions);
  const add = dimensions.addEventListener.bind(dimensions);
  const remove = dimensions.removeEventListener?.bind(dimensions);
  const wrapped = new Map<Handler, Handler>();
  dimensions.get = (dimension) => (dimension === 'window' ? fit(get('window')) : get(dimension));
  dimensions.addEventListener = (type, handler) => {
    const onChange: Handler = (change) => handler({ ...change, window: fit(change.window) });
    wrapped.set(handler, onChange);
    return add(type, onChange);
  };
  if (remove) {
    dimensions.removeEventListener = (type, handler) => {
      remove(type, wrapped.get(handler) ?? handler);
      wrapped.delete(handler);
    };
  }
}

let fittedOnce = false;

export const pageColumn = {
  fitWindow() {
    if (fittedOnce) return;
    fittedOnce = true;
    keepWindowWithin(Dimensions as unknown as WindowDimensions, PAGE_COLUMN_MAX_WIDTH);
  },
} satisfies PageColumn;

export { PAGE_COLUMN_MAX_WIDTH } from './pageColumn.types';
