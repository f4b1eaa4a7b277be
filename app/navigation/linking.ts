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
  'MapDirections',
  'SignatureCapture',
  'CustomerChat',
  'WebViewScreen',
]);

/**
 * Routes a reload opens again: the ids they find their delivery by go into the address's query (nothing else
 * does), and an address without the `Id` falls back to the screen below, as for an unlinkable route.
 */
export const ADDRESS_PARAMS = {
  RenderMap: { Id: 'text' },
  RenderMapbox: { Id: 'text', index: 'count' },
  SubmitDelivery: { Id: 'text' },
} as const satisfies { [N in RoutesNeedingParams]?: { [K in keyof ParamsOf<N>]?: 'text' | 'count' } & { Id: 'text' } };

type Addressed = keyof typeof ADDRESS_PARAMS;
const addressParams = (name: string): Readonly<Record<string, 'text' | 'count'>> | undefined =>
  Object.prototype.hasOwnProperty.call(ADDRESS_PARAMS, name) ? ADDRESS_PARAMS[name as Addressed] : undefined;

// The lists above name every route with required parameters; the compiler fails here when one is missing.
type Missing = Exclude<RoutesNeedingParams, 'MapDirections' | 'SignatureCapture' | 'CustomerChat' | 'WebViewScreen' | Addressed>;
const everyRouteNeedingParamsIsListed: [Missing] extends [never] ? true : Missing = true;
void everyRouteNeedingParamsIsListed;

/** The parameters of a route that may travel in an address, read back as the route takes them; null: none usable. */
function addressedParams(name: string, params: unknown): Record<string, string | number> | null {
  const wanted = addressParams(name);
  if (!wanted || typeof params !== 'object' || params === null) return null;
  const out: Record<string, string | number> = {};
  for (const [key, kind] of Object.entries(wanted)) {
    const value: unknown = (params as Record<string, unknown>)[key];
    if (kind === 'count') {
      const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN;
      if (Number.isSafeInteger(n) && n >= 0) out[key] = n;
    } else if (typeof value === 'string' && value !== '') out[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) out[key] = String(value);
  }
  return typeof out.Id === 'string' ? out : null;
}

/**
 * Drops unlinkable routes, and addressed ones without their `Id` (and navigators left empty), so each navigator
 * falls back to its own first screen; every route keeps only the parameters an address may carry.
 */
export function withoutUnlinkable<S extends AnyState>(state: S): S | undefined {
  const routes = state.routes
    .filter((route) => !UNLINKABLE.has(route.name as RouteName))
    .filter((route) => !addressParams(route.name) || addressedParams(route.name, route.params) !== null)
    .map((route) => {
      const { state: inner, params: _params, ...rest } = route;
      const params = addressedParams(route.name, route.params);
      const kept = inner ? withoutUnlinkable(inner) : undefined;
      return { ...rest, ...(params ? { params } : {}), ...(kept ? { state: kept } : {}) };
    });
  if (routes.length === 0) return undefined;
  return { ...state, routes, index: routes.length - 1 } as S;
}

/** The state an address stands for, without unlinkable routes; undefined for an unknown address. */
export function stateForPath(path: string): AnyState | undefined {
  const state = stateFromPath(path, { screens: ROUTE_PATHS } as Parameters<typeof stateFromPath>[1]);
  return state ? withoutUnlinkable(state as AnyState) : undefined;
}

/** The address of a state; only the ids of an addressed route go into it, deliveries and callbacks stay in memory. */
export function pathForState(state: Parameters<typeof pathFromState>[0]): string {
  const path = pathFromState(addressOnly(state as AnyState) as Parameters<typeof pathFromState>[0], { screens: ROUTE_PATHS } as Parameters<typeof pathFromState>[1]);
  return path || '/';
}

/** The state with every route's parameters cut down to what its address may carry. */
function addressOnly(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: _params, state: inner, ...rest } = route;
      const params = addressedParams(route.name, route.params);
      return { ...rest, ...(params ? { params } : {}), ...(inner ? { state: addressOnly(inner) } : {}) };
    }),
  } as AnyState;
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
