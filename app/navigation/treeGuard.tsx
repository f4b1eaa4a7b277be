import {
  CommonActions,
  useNavigation,
  useNavigationState,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type Router,
} from '@react-navigation/native';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { RootTree } from './routes';

const TREES: readonly string[] = ['SignedOut', 'StartDuty', 'SignedIn'] satisfies RootTree[];
/** Moves that only uncover what is already there; they never make a tree the open one. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * The tree the app itself opened last: set by the app's own root moves (the start-up decision, sign-in,
 * start and end of duty, logout), never by the browser restoring an older state.
 */
export function createActiveTree() {
  let active: RootTree | undefined;
  // set while the start-up screen, put back by the guard, has yet to open a tree
  let awaitingDecision = false;
  const listeners = new Set<() => void>();
  return {
    get: (): RootTree | undefined => active,
    awaitDecision(): void {
      awaitingDecision = true;
    },
    /** True once, for the first tree that comes on top after awaitDecision. */
    takeDecision(tree: RootTree | undefined): boolean {
      if (!awaitingDecision || tree === undefined) return false;
      awaitingDecision = false;
      return true;
    },
    set(tree: RootTree | undefined) {
      if (tree === active) return;
      active = tree;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type ActiveTree = ReturnType<typeof createActiveTree>;

function topTree(state: NavigationState | PartialState<NavigationState>): RootTree | undefined {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top && TREES.includes(top.name) ? (top.name as RootTree) : undefined;
}

/**
 * Root router overrides: after each root action of the app, its top tree is the open one. Going back and the
 * browser restoring an older state (`restoringHistory`, while Back/Forward is handled) never open a tree.
 */
export function trackingRootRouter(active: ActiveTree, restoringHistory: () => boolean) {
  return <State extends NavigationState, Action extends NavigationAction>(
    original: Router<State, Action>,
  ): Partial<Router<State, Action>> => ({
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (!next || BACK_ACTIONS.has(action.type)) return next;
      const top = topTree(next);
      // The start-up screen's decision after a guard reset is the app's own move, even when it lands while the
      // browser is still handling the history step that the reset itself caused.
      if (active.takeDecision(top) || !restoringHistory()) active.set(top);
      return next;
    },
  });
}

/**
 * Draws a root tree only while it is the open one or lies beneath it. A tree that comes on top any other way
 * (Back into an older session, an address of another tree) is not drawn at all; the root resets to the
 * start-up screen, which decides from the stored session again.
 */
export function TreeGuard({ active, tree, routeKey, children }: { active: ActiveTree; tree: string; routeKey: string; children: ReactNode }) {
  const open = useSyncExternalStore(active.subscribe, active.get);
  const onTop = useNavigationState((state) => state.routes[state.index]?.key === routeKey);
  const navigation = useNavigation();
  const stray = onTop && open !== tree;
  useEffect(() => {
    if (!stray) return;
    active.awaitDecision();
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Auth' }] }));
  }, [stray, navigation, active]);
  return stray ? null : children;
}
