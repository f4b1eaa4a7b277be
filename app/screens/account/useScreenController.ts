import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from '../screenState';

interface Controller {
  readonly state: ScreenState<object>;
  dispose(): void;
  reopen(): void;
}

type StateOf<C extends Controller> = ReturnType<C['state']['getSnapshot']>;

/** Creates the screen's controller once, follows its state record and closes it with the screen. */
export function useScreenController<C extends Controller>(create: () => C): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.reopen();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot) as StateOf<C>;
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
