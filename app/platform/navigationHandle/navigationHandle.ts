import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';

type Navigator = Pick<NavigationContainerRef<ReactNavigation.RootParamList>, 'isReady' | 'dispatch' | 'getRootState'>;

let navigator: Navigator | null = null;

/** Registered once by the navigation container, so code outside any screen can navigate. */
export function setTopLevelNavigator(ref: Navigator | null): void {
  navigator = ref;
}

/** The parts of a navigator's state that say where a route lives and which names the navigator declares. */
export type NavigatorStateLike = {
  key: string;
  routeNames: readonly string[];
  routes: readonly { key: string; state?: unknown }[];
};

function isNavigatorState(value: unknown): value is NavigatorStateLike {
  const s = value as Partial<NavigatorStateLike> | undefined;
  return typeof s?.key === 'string' && Array.isArray(s.routeNames) && Array.isArray(s.routes);
}

/** The navigators from the root down to the one holding the route with this key; empty when it is not in the tree. */
function pathTo(state: NavigatorStateLike, routeKey: string): NavigatorStateLike[] {
  if (state.routes.some((r) => r.key === routeKey)) return [state];
  for (const r of state.routes) {
    if (!isNavigatorState(r.state)) continue;
    const below = pathTo(r.state, routeKey);
    if (below.length > 0) return [state, ...below];
  }
  return [];
}

/** A navigator at or below `state` (the last drawn first) that declares `name`. */
function declaringBelow(state: NavigatorStateLike, name: string, skip: ReadonlySet<string>): string | undefined {
  if (skip.has(state.key)) return undefined;
  if (state.routeNames.includes(name)) return state.key;
  for (let i = state.routes.length - 1; i >= 0; i--) {
    const child = state.routes[i].state;
    if (!isNavigatorState(child)) continue;
    const found = declaringBelow(child, name, skip);
    if (found) return found;
  }
  return undefined;
}

/**
 * The navigator that opens `name` for the screen with route key `from`: the nearest one on the way up that declares
 * it, else a nested navigator already drawn below one of those. The search stays inside the screen's own tree of the
 * root stack: a tree left below (on duty, under the off-duty screens) is never opened from another.
 */
export function navigatorFor(root: NavigatorStateLike, from: string, name: string): string | undefined {
  const path = pathTo(root, from);
  // a screen of the root stack itself has no tree of its own
  const own = path.length > 1 ? path.slice(1) : path;
  for (let i = own.length - 1; i >= 0; i--) if (own[i].routeNames.includes(name)) return own[i].key;
  const visited = new Set(own.map((s) => s.key));
  for (const level of own) {
    for (let i = level.routes.length - 1; i >= 0; i--) {
      const child = level.routes[i].state;
      if (!isNavigatorState(child)) continue;
      const found = declaringBelow(child, name, visited);
      if (found) return found;
    }
  }
  return undefined;
}

export interface TopLevelNavigation {
  navigate(name: string, params?: object): void;
  reset(name: string): void;
  /**
   * Opens `name` as the screen with route key `from` would: a stack that already holds the route returns to it;
   * nothing happens when no navigator of that screen's tree declares the name.
   */
  navigateFrom(from: string, name: string, params?: object): void;
}

export const topLevelNavigation: TopLevelNavigation = {
  navigate(name, params) {
    if (navigator?.isReady()) navigator.dispatch(CommonActions.navigate(name, params));
  },
  reset(name) {
    if (navigator?.isReady()) navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },
  navigateFrom(from, name, params) {
    if (!navigator?.isReady()) return;
    const root: unknown = navigator.getRootState();
    if (!isNavigatorState(root)) return;
    const target = navigatorFor(root, from, name);
    if (target) navigator.dispatch({ ...CommonActions.navigate(name, params, { pop: true }), target });
  },
};
