import { CommonActions, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo } from 'react';

import { NESTED_SCREENS, type ParamsOf, type RootTree, type RouteName } from './routes';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent' | 'getState'>;

type ArgsOf<N extends RouteName> = undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

const nestedHolders = Object.entries(NESTED_SCREENS) as [string, readonly string[]][];

/** The route of `navigator` whose nested stack declares `name`, shown yet or not. */
function holderOf(navigator: AnyNavigation, name: string): string | undefined {
  const routeNames = navigator.getState()?.routeNames ?? [];
  return nestedHolders.find(([holder, screens]) => routeNames.includes(holder) && screens.includes(name))?.[0];
}

/**
 * Opens a route by name from the calling screen: going up from the caller's navigator, the first one that
 * declares the name handles it, or opens it in the nested stack of one of its routes that declares it, so
 * where a request lands never depends on which screens were shown before. A stack returns to an entry it
 * already holds instead of pushing a second one (`pop`); a stack opened this way keeps its first screen below.
 */
export function navigateByName<N extends RouteName>(navigation: AnyNavigation, name: N, ...args: ArgsOf<N>): void {
  const params = args[0] as object | undefined;
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes(name)) {
      current.dispatch(CommonActions.navigate(name, params, { pop: true }));
      return;
    }
    const holder = holderOf(current, name);
    if (holder) {
      current.dispatch(CommonActions.navigate(holder, { screen: name, params, initial: false, pop: true }, { pop: true }));
      return;
    }
    current = current.getParent() as AnyNavigation | undefined;
  }
}

/** Finds the navigator at or above the caller that declares `name`. */
function navigatorDeclaring(navigation: AnyNavigation, name: string): AnyNavigation | undefined {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes(name)) return current;
    current = current.getParent() as AnyNavigation | undefined;
  }
  return undefined;
}

/** Resets the navigator that declares `name` (passing the request up) to that one route. */
export function resetTo(navigation: AnyNavigation, name: RouteName): void {
  const target = navigatorDeclaring(navigation, name);
  target?.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Resets the root stack to one of its three trees. */
export function resetRootTo(navigation: AnyNavigation, tree: RootTree): void {
  resetTo(navigation, tree);
}

/** Goes back to the entry `name` holds below the caller, merging `params` into the ones it has. */
export function returnTo<N extends RouteName>(navigation: AnyNavigation, name: N, params: Partial<ParamsOf<N>>): void {
  navigation.dispatch(CommonActions.navigate(name, params as object, { merge: true, pop: true }));
}

export interface AppNavigation {
  navigate<N extends RouteName>(name: N, ...args: ArgsOf<N>): void;
  returnTo<N extends RouteName>(name: N, params: Partial<ParamsOf<N>>): void;
  resetRootTo(tree: RootTree): void;
  resetTo(name: RouteName): void;
  goBack(): void;
  openDrawer(): void;
  closeDrawer(): void;
}

/** The navigation a screen uses: every request by name goes through the resolution rule above. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo<AppNavigation>(
    () => ({
      navigate: (name, ...args) => navigateByName(navigation, name, ...args),
      returnTo: (name, params) => returnTo(navigation, name, params),
      resetRootTo: (tree) => resetRootTo(navigation, tree),
      resetTo: (name) => resetTo(navigation, name),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      openDrawer: () => navigation.dispatch({ type: 'OPEN_DRAWER' }),
      closeDrawer: () => navigation.dispatch({ type: 'CLOSE_DRAWER' }),
    }),
    [navigation],
  );
}
