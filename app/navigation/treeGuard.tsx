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

/** The open tree and the key of the root route that holds it: another copy of the same tree is not the open one. */
export type OpenTree = { readonly tree: RootTree | undefined; readonly key: string | undefined };

/**
 * The tree the app itself opened last: set by the app's own root moves (the start-up decision, sign-in,
 * start and end of duty, logout), never by the browser restoring an older state.
 */
export function createActiveTree() {
  let open: OpenTree = { tree: undefined, key: undefined };
  const listeners = new Set<() => void>();
  return {
    get: (): RootTree | undefined => open.tree,
    snapshot: (): OpenTree => open,
    set(tree: RootTree | undefined, key?: string) {
      if (tree === open.tree && key === open.key) return;
      open = { tree, key };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type ActiveTree = ReturnType<typeof createActiveTree>;

function topRoute(state: NavigationState | PartialState<NavigationState>) {
  return state.routes[state.index ?? state.routes.length - 1];
}

function topTree(state: NavigationState | PartialState<NavigationState>): RootTree | undefined {
  const top = topRoute(state);
  return top && TREES.includes(top.name) ? (top.name as RootTree) : undefined;
}

/**
 * Root router overrides: after each root action of the app, its top tree is the open one. Going back and the
 * browser restoring an older state (`restoringHistory`, while Back/Forward is handled) never open a tree, with
 * two exceptions: the start-up screen replacing itself (its decision, whenever it lands) and an address of the
 * open tree (a state without route keys: linking turns only the open tree's addresses into one).
 */
export function trackingRootRouter(active: ActiveTree, restoringHistory: () => boolean) {
  return <State extends NavigationState, Action extends NavigationAction>(
    original: Router<State, Action>,
  ): Partial<Router<State, Action>> => ({
    getStateForAction(state, action, options) {
      const result = original.getStateForAction(state, action, options);
      if (!result || BACK_ACTIONS.has(action.type)) return result;
      const fromAddress = result.stale !== false && !topRoute(result)?.key;
      // keyed now, so that the open tree is known by its route key (the navigator would key it next anyway)
      const next = result.stale === false ? result : original.getRehydratedState(result, options);
      const top = topTree(next);
      const decision = action.type === 'REPLACE' && topRoute(state)?.name === 'Auth';
      const ownAddress = fromAddress && top !== undefined && top === active.get();
      if (decision || ownAddress || !restoringHistory()) active.set(top, top ? topRoute(next)?.key : undefined);
      return next;
    },
  });
}

/**
 * Draws a root tree only while it is the open one (the same route, not an older copy of it from before a
 * sign-out or the end of duty) or lies beneath it. A tree that comes on top any other way (Back into an older
 * session, an address of another tree) is not drawn at all; the root resets to the start-up screen, which
 * decides from the stored session again.
 */
export function TreeGuard({ active, tree, routeKey, children }: { active: ActiveTree; tree: string; routeKey: string; children: ReactNode }) {
  const open = useSyncExternalStore(active.subscribe, active.snapshot);
  const onTop = useNavigationState((state) => state.routes[state.index]?.key === routeKey);
  const navigation = useNavigation();
  const stray = onTop && (open.tree !== tree || open.key !== routeKey);
  useEffect(() => {
    if (!stray) return;
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Auth' }] }));
  }, [stray, navigation]);
  return stray ? null : children;
}
