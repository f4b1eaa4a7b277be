/*
 * Checks the translation between browser addresses and navigation states in both directions, and
 * the rule that an address opens only a screen of the tree on show. Tables of literal addresses
 * pin single cases, while a walk over the path table covers the routes without a second list to
 * keep up to date. States are compared as a string of focused route names, so a mismatch reads
 * like a path. Nothing is rendered: the states are plain objects, and the browser cases call the
 * functions of the linking object directly.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { documentTitle } from './AppNavigation';
import { ADDRESS_PARAMS, ROUTE_PATHS, UNLINKABLE, browserLinking, pathForState, stateForPath, treeOfPath } from './linking';
import type { RootTree } from './routes';

// Jest hoists this call above the imports, so a module loaded here that imports the root navigator
// gets a component that renders nothing, without its screens.
jest.mock('./RootNavigator', () => ({ RootNavigator: () => null }));

type AnyState = NavigationState | PartialState<NavigationState>;
/**
 * A loose view of the path table: a string is the path of a screen, an object may nest further
 * screens. The cast to it lets the walk recurse without the typed route names.
 */
type Config = string | { path?: string; screens?: Record<string, Config> };

/** The route names along the focused path of a state, e.g. "SignedIn > MapStack > AdminChat". */
function focusedPath(state: AnyState | undefined): string {
  const names: string[] = [];
  while (state) {
    // A partial state may carry no index, as with the start-up state and the ones built below; the
    // last route then counts as focused, being the top of a stack.
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    state = route.state;
  }
  return names.join(' > ');
}

/** Every route of the tree with the nested state that focuses it, built from the path table itself. */
function everyRoute(): { chain: string[]; state: AnyState }[] {
  const found: { chain: string[]; state: AnyState }[] = [];
  const walk = (screens: Record<string, Config>, chain: string[]) => {
    for (const [name, config] of Object.entries(screens)) {
      const here = [...chain, name];
      // Only an entry with nested screens is a navigator. Navigators are walked through but not
      // recorded, so the result holds the leaf screens alone.
      const nested = typeof config === 'object' ? config.screens : undefined;
      if (nested) walk(nested, here);
      else {
        let state: PartialState<NavigationState> | undefined;
        // Builds from the leaf outwards: for SignedIn, MapStack, AdminChat it makes AdminChat
        // first, wraps it in MapStack, then in SignedIn. The copy matters because reverse works in
        // place and the same array is stored as the chain.
        for (const n of [...here].reverse()) state = { routes: [state ? { name: n, state } : { name: n }] };
        if (state) found.push({ chain: here, state });
      }
    }
  };
  walk(ROUTE_PATHS as Record<string, Config>, []);
  return found;
}

describe('addresses of the route tree', () => {
  it.each([
    ['/login', 'SignedOut > Login'],
    ['/forgot-password', 'SignedOut > ForgotPassword'],
    ['/start-duty', 'StartDuty > Home'],
    ['/start-duty/history', 'StartDuty > deliveryHistory'],
    ['/start-duty/settings', 'StartDuty > SettingsStack > Settings'],
    ['/start-duty/settings/about', 'StartDuty > SettingsStack > AboutUs'],
    ['/start-duty/chat', 'StartDuty > AdminChat'],
    ['/deliveries', 'SignedIn > MapStack > MyDeliveries'],
    ['/deliveries/chat', 'SignedIn > MapStack > AdminChat'],
    ['/history', 'SignedIn > deliveryHistory'],
    ['/settings/password', 'SignedIn > SettingsStack > ChangePassword'],
    ['/notifications', 'SignedIn > NotificationListing'],
    // Screens that need a delivery or a callback fall back to the screen below them.
    ['/deliveries/map', 'SignedIn > MapStack > MyDeliveries'],
    ['/deliveries/signature', 'SignedIn > MapStack > MyDeliveries'],
    ['/settings/page', 'SignedIn > SettingsStack > Settings'],
    ['/submit', 'SignedIn > MapStack'],
    ['/deliveries/submit', 'SignedIn > MapStack > MyDeliveries'],
    ['/deliveries/map?index=2', 'SignedIn > MapStack > MyDeliveries'],
    ['/deliveries/guidance?Id=a1', 'SignedIn > MapStack > MyDeliveries'],
    ['/deliveries/signature?Id=a1', 'SignedIn > MapStack > MyDeliveries'],
  ])('%s opens %s', (path, expected) => {
    // "/submit" ends at MapStack because SubmitDelivery is dropped for want of an Id, leaving the
    // drawer's initial route with no nested state. "/deliveries/guidance?Id=a1" falls back even
    // with an Id, since MapDirections is unlinkable.
    expect(focusedPath(stateForPath(path))).toBe(expected);
  });

  // A delivery's screen opens again from its address, over the list, with only the ids it reads its delivery by.
  it.each([
    ['/deliveries/submit?Id=64b7f0c2', 'SignedIn > MapStack > SubmitDelivery', { Id: '64b7f0c2' }],
    ['/submit?Id=64b7f0c2', 'SignedIn > SubmitDelivery', { Id: '64b7f0c2' }],
    ['/deliveries/map?Id=DRV-20001', 'SignedIn > MapStack > RenderMap', { Id: 'DRV-20001' }],
    ['/deliveries/map?Id=DRV-20001&index=3&page=2', 'SignedIn > MapStack > RenderMap', { Id: 'DRV-20001' }],
    ['/deliveries/map-box?Id=DRV-20001&index=3', 'SignedIn > MapStack > RenderMapbox', { Id: 'DRV-20001', index: 3 }],
    ['/deliveries/map-box?Id=DRV-20001&index=-1', 'SignedIn > MapStack > RenderMapbox', { Id: 'DRV-20001' }],
    ['/deliveries/submit?Id=64b7f0c2&signature=x', 'SignedIn > MapStack > SubmitDelivery', { Id: '64b7f0c2' }],
  ])('%s opens %s with %j', (path, expected, params) => {
    const state = stateForPath(path);
    expect(focusedPath(state)).toBe(expected);
    let route = state?.routes[state.index ?? 0];
    // Descends to the focused route itself, because the names alone would not show its parameters.
    // An index of 3 comes back as a number, while -1 fails the digits-only check and is left out
    // without losing the Id.
    while (route?.state) route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
    expect(route?.params).toEqual(params);
  });

  it('puts nothing but the id into the address of a typed address on a screen that reads none', () => {
    const state = stateForPath('/deliveries/chat?Id=a1');
    // The query is parsed onto AdminChat, which has no entry in ADDRESS_PARAMS, so its parameters
    // are removed. The two values belong to MyDeliveries and AdminChat.
    expect(state?.routes[0].state?.routes[0].state?.routes.map((r) => r.params)).toEqual([undefined, undefined]);
  });

  it('keeps the screen below a deep one, so Back from it stays in the app', () => {
    // The lower screen comes from initialRouteName in the path table; without it the state would
    // hold the deep screen alone.
    expect(stateForPath('/deliveries/chat')?.routes[0].state?.routes[0].state?.routes.map((r) => r.name)).toEqual(['MyDeliveries', 'AdminChat']);
    expect(stateForPath('/forgot-password')?.routes[0].state?.routes.map((r) => r.name)).toEqual(['Login', 'ForgotPassword']);
  });

  it.each(['/', '/nowhere', '/deliveries/nowhere/else'])('%s names no screen of a tree', (path) => {
    // "/" matches Auth, which belongs to no tree, and the other two match no path in the table.
    expect(treeOfPath(path)?.state).toBeUndefined();
  });

  it('gives every route its own address, which leads back to it', () => {
    const paths = new Map<string, string>();
    for (const { chain, state } of everyRoute()) {
      const path = pathForState(state as Parameters<typeof pathForState>[0]);
      // Looked up before it is stored, so a value here means that an earlier route already has
      // this address.
      expect(paths.get(path)).toBeUndefined();
      paths.set(path, chain.join(' > '));
      const last = chain[chain.length - 1];
      // The return trip is skipped for routes that need parameters: the built states carry none,
      // so their addresses fall back to the screen below.
      if (!UNLINKABLE.has(last as never) && !(last in ADDRESS_PARAMS)) expect(focusedPath(stateForPath(path))).toBe(chain.join(' > '));
    }
    expect(paths.size).toBe(everyRoute().length);
  });

  it('never uses an address the stand-in keeps for itself', () => {
    // The closing group demands a whole first segment: "/maps" and "/maps/x" match, "/map" does
    // not.
    const reserved = /^\/(api|admin|maps|dispatch|push|uploads|account|static|assets|fonts|_expo)(\/|$)/;
    for (const { state } of everyRoute()) expect(pathForState(state as Parameters<typeof pathForState>[0])).not.toMatch(reserved);
  });

  it('puts no parameter into an address: deliveries and callbacks stay in memory', () => {
    const state = {
      routes: [
        {
          name: 'SignedIn',
          state: {
            routes: [
              {
                name: 'MapStack',
                state: { routes: [{ name: 'MyDeliveries' }, { name: 'SignatureCapture', params: { onGoBack: () => undefined, Id: { delivery_number: '5006' } } }] },
              },
            ],
          },
        },
      ],
    };
    // Only reading an address drops an unlinkable route. Writing one keeps the route and strips
    // its parameters, which the library would otherwise append as a query.
    expect(pathForState(state as Parameters<typeof pathForState>[0])).toBe('/deliveries/signature');
  });

  it.each([
    ['SubmitDelivery', { Id: '64b7f0c2', signature: { pathName: '/cache/sign-1.png', encoded: 'iVBORw0KGgo=' } }, '/deliveries/submit?Id=64b7f0c2'],
    ['RenderMap', { Id: 'DRV-20001', page: 2, messageEnabled: true, index: 4 }, '/deliveries/map?Id=DRV-20001'],
    ['RenderMapbox', { Id: 'DRV-20001', index: 4 }, '/deliveries/map-box?Id=DRV-20001&index=4'],
    ['MapDirections', { navigationData: { deliveries_id: 5001 }, userLocation: { latitude: 1, longitude: 2 } }, '/deliveries/guidance'],
  ])('the address of %s carries only the ids it reopens by', (name, params, path) => {
    const state = { routes: [{ name: 'SignedIn', state: { routes: [{ name: 'MapStack', state: { routes: [{ name: 'MyDeliveries' }, { name, params }] } }] } }] };
    // The same index of 4 is written for RenderMapbox and left out for RenderMap, because each
    // route lists its own address parameters.
    expect(pathForState(state as Parameters<typeof pathForState>[0])).toBe(path);
  });
});

describe('browser linking', () => {
  // An address outside the open tree, or an unknown one, stands for the start-up screen alone: it decides again.
  it.each<[string, RootTree | undefined, string]>([
    ['/deliveries', 'SignedIn', 'SignedIn > MapStack > MyDeliveries'],
    ['/deliveries', 'StartDuty', 'Auth'],
    ['/deliveries', 'SignedOut', 'Auth'],
    ['/deliveries', undefined, 'Auth'],
    ['/login', 'SignedOut', 'SignedOut > Login'],
    ['/login', 'SignedIn', 'Auth'],
    ['/start-duty', 'SignedIn', 'Auth'],
    ['/start-duty/history', 'StartDuty', 'StartDuty > deliveryHistory'],
    ['/', 'StartDuty', 'Auth'],
    ['/nowhere', 'SignedIn', 'Auth'],
  ])('%s with %s open resolves to %s', (path, open, expected) => {
    // The open tree is passed as a function and asked at each lookup, so one linking object can
    // follow a change of tree. With StartDuty open, "/deliveries" belongs to SignedIn and gives
    // the start-up state.
    const linking = browserLinking(() => open);
    const state = linking.getStateFromPath?.(path, linking.config);
    expect(state ? focusedPath(state as AnyState) : undefined).toBe(expected);
  });

  it('Forward to the start-up screen replaces the root instead of pushing it over the tree on show', () => {
    const linking = browserLinking(() => 'StartDuty');
    // The cast drops undefined from the result type; the linking object returns the start-up state
    // where an address has no usable tree.
    const toState = (path: string) => linking.getStateFromPath?.(path, linking.config) as Parameters<NonNullable<typeof linking.getActionFromState>>[0];
    // No action makes the container reset to the given state. A navigate action here would leave
    // the old tree underneath the start-up screen.
    expect(linking.getActionFromState?.(toState('/deliveries'), linking.config)).toBeUndefined();
    expect(linking.getActionFromState?.(toState('/start-duty/history'), linking.config)).toMatchObject({ type: 'NAVIGATE', payload: { name: 'StartDuty' } });
  });

  it.each([
    [undefined, 'Drovella'],
    [{}, 'Drovella'],
    [{ title: '' }, 'Drovella'],
    [{ title: 'Past Deliveries' }, 'Past Deliveries'],
  ])('titles the tab from %p as %s, never with a route name', (options, title) => {
    // An empty title counts as missing. The route name is the same in each row, so a fallback to
    // it would show up in the first three.
    expect(documentTitle.formatter?.(options, { key: 'k', name: 'deliveryHistory' })).toBe(title);
  });
});
