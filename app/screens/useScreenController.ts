import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ScreenController } from './screenController';

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * Creates the screen's controller once, follows its state record, opens it with the screen and closes it on
 * unmount; a remount of the same instance (development double effects) opens it again.
 */
export function useScreenController<C extends ScreenController<object>>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot) as StateOf<C>;
  return [controller, state];
}

/** A stable function that always calls the latest one given, for callbacks handed to a controller. */
export function useLatest<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  const [stable] = useState(() => (...args: A) => ref.current(...args));
  return stable;
}
