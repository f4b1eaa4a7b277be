import {
  getActionFromState as actionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import type { ParamsOf, RootStackParamList, RootTree, RouteName, SettingsStackParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

const settingsPaths: PathConfigMap<SettingsStackParamList> = {
  Settings: '',
  AboutUs: 'about',
  ChangePassword: 'password',
  WebViewScreen: 'page',
};

/**
 * The browser address of every route. A name declared in several navigators gets one path per place;
 * nested paths are relative to their parent's. No path starts with a prefix the stand-in keeps for itself
 * (/api, /admin, /maps, /dispatch, /push, /uploads, /account, /static).
 */
export const ROUTE_PATHS: PathConfigMap<RootStackParamList> = {
  Auth: '',
  SignedOut: {
    initialRouteName: 'Login',
    screens: { Login: 'login', ForgotPassword: 'forgot-password' },
  },
  StartDuty: {
    path: 'start-duty',
    initialRouteName: 'Home',
    screens: {
      Home: '',
      SettingsStack: { path: 'settings', initialRouteName: 'Settings', screens: settingsPaths },
      deliveryHistory: 'history',
      AboutUs: 'about',
      WebViewScreen: 'page',
      AdminChat: 'chat',
      PaymentHistory: 'payments',
    },
  },
  SignedIn: {
    initialRouteName: 'MapStack',
    screens: {
      MapStack: {
        path: 'deliveries',
        initialRouteName: 'MyDeliveries',
        screens: {
          MyDeliveries: '',
          RenderMap: 'map',
          RenderMapbox: 'map-box',
          MapDirections: 'guidance',
          SubmitDelivery: 'submit',
          SignatureCapture: 'signature',
          AdminChat: 'chat',
          CustomerChat: 'customer-chat',
        },
      },
      deliveryHistory: 'history',
      SubmitDelivery: 'submit',
      AdminChat: 'chat',
      SettingsStack: { path: 'settings', initialRouteName: 'Settings', screens: settingsPaths },
      PaymentHistory: 'payments',
      Settings: 'menu-settings',
      WebViewScreen: 'page',
      AboutUs: 'about',
      ChangePassword: 'password',
      NotificationListing: 'notifications',
    },
  },
};

/** Routes whose parameters are required (a delivery's id, a signature to return, a page address). */
type RoutesNeedingParams = { [N in RouteName]: undefined extends ParamsOf<N> ? never : N }[RouteName];

/**
 * Routes that cannot be opened from an address: their parameters never go into one, so a reload or a typed
 * address falls back to the screen below them.
 */
export const UNLINKABLE: ReadonlySet<RouteName> = new Set<RoutesNeedingParams>([
  'RenderMap',
  'RenderMapbox',
  'MapDirections',
  'SubmitDelivery',
  'SignatureCapture',
  'CustomerChat',
  'WebViewScreen',
]);

// The list above names every route with required parameters; the compiler fails here when one is missing.
type Missing = Exclude<RoutesNeedingParams, 'RenderMap' | 'RenderMapbox' | 'MapDirections' | 'SubmitDelivery' | 'SignatureCapture' | 'CustomerChat' | 'WebViewScreen'>;
const everyRouteNeedingParamsIsListed: [Missing] extends [never] ? true : Missing = true;
void everyRouteNeedingParamsIsListed;

/** Drops unlinkable routes (and navigators left empty) so each navigator falls back to its own first screen. */
export function withoutUnlinkable<S extends AnyState>(state: S): S | undefined {
  const routes = state.routes
    .filter((route) => !UNLINKABLE.has(route.name as RouteName))
    .map((route) => {
      if (!route.state) return route;
      const inner = withoutUnlinkable(route.state);
      const { state: _dropped, ...rest } = route;
      return inner ? { ...rest, state: inner } : rest;
    });
  if (routes.length === 0) return undefined;
  return { ...state, routes, index: routes.length - 1 } as S;
}

/** The state an address stands for, without unlinkable routes; undefined for an unknown address. */
export function stateForPath(path: string): AnyState | undefined {
  const state = stateFromPath(path, { screens: ROUTE_PATHS } as Parameters<typeof stateFromPath>[1]);
  return state ? withoutUnlinkable(state as AnyState) : undefined;
}

/** The address of a state; parameters never go into it. */
export function pathForState(state: Parameters<typeof pathFromState>[0]): string {
  const path = pathFromState(state, { screens: ROUTE_PATHS } as Parameters<typeof pathFromState>[1]);
  return path.split('?')[0] || '/';
}

/** The tree an address belongs to (undefined for the start-up screen or an unknown address). */
export function treeOfPath(path: string): { tree: RootTree; state?: AnyState } | undefined {
  const root = stateForPath(path);
  const top = root?.routes[root.index ?? root.routes.length - 1];
  if (!top || top.name === 'Auth') return undefined;
  return { tree: top.name as RootTree, state: top.state };
}

/** The start-up screen alone: it decides from the stored session again and replaces itself with that tree. */
const START_UP: PartialState<NavigationState> = { routes: [{ name: 'Auth' }] };

/**
 * Linking for the browser build. The address bar follows the open screen and Back/Forward move within the
 * app, but an address only ever opens a screen of the tree the app has open now (`activeTree`); any other
 * address (another tree's, an unknown one) resets to the start-up screen, which decides from the stored session
 * again and so puts its own tree's address back. Without that, an entry whose state the page no longer holds
 * (after a reload) would change the address and leave the screen as it was.
 */
export function browserLinking(activeTree: () => RootTree | undefined): LinkingOptions<RootStackParamList> {
  type Linking = LinkingOptions<RootStackParamList>;
  return {
    prefixes: [],
    config: { screens: ROUTE_PATHS },
    getStateFromPath: (path) => {
      const found = treeOfPath(path);
      const state = found && found.tree === activeTree() ? stateForPath(path) : START_UP;
      return state as ReturnType<NonNullable<Linking['getStateFromPath']>>;
    },
    getPathFromState: (state) => pathForState(state),
    // the start-up screen replaces the whole root (undefined: the container resets to the state) rather than
    // being pushed over the tree on show by Forward
    getActionFromState: (state, options) => (state.routes[0]?.name === 'Auth' ? undefined : actionFromState(state, options)),
  };
}
