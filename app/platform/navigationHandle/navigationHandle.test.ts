/*
 * Checks which navigator opens a route for a given screen, first through navigatorFor alone and
 * then through navigateFrom with a mocked container. Both parts use one fixed state tree, in which
 * several navigators declare the same route names, so the expected key shows which of them won.
 */
import { navigatorFor, setTopLevelNavigator, topLevelNavigation, type NavigatorStateLike } from './navigationHandle';

/**
 * Without a state the entry is a leaf, which the search for nested navigators skips.
 */
const screen = (key: string, state?: NavigatorStateLike) => ({ key, state });

// The app's trees as the container holds them after ending duty: the off-duty drawer on top of the on-duty one.
const maps: NavigatorStateLike = {
  key: 'maps',
  routeNames: ['MyDeliveries', 'RenderMap', 'MapDirections', 'SubmitDelivery', 'AdminChat', 'CustomerChat'],
  routes: [screen('list'), screen('map')],
};
/**
 * AdminChat is declared here and in the nested map stack, so the starting screen decides: from
 * 'list' the map stack is nearer, from 'settings' this drawer is.
 */
const onDuty: NavigatorStateLike = {
  key: 'on-duty',
  routeNames: ['MapStack', 'deliveryHistory', 'AdminChat', 'SettingsStack', 'PaymentHistory', 'Settings', 'AboutUs', 'NotificationListing'],
  routes: [screen('map-stack', maps), screen('settings'), screen('history')],
};
const offSettings: NavigatorStateLike = { key: 'off-settings', routeNames: ['Settings', 'AboutUs', 'ChangePassword', 'WebViewScreen'], routes: [screen('off-settings-screen')] };
const offDuty: NavigatorStateLike = {
  key: 'off-duty',
  routeNames: ['Home', 'SettingsStack', 'deliveryHistory', 'AboutUs', 'WebViewScreen', 'AdminChat', 'PaymentHistory'],
  routes: [screen('home'), screen('settings-stack', offSettings)],
};
/**
 * The on-duty tree comes first and the off-duty one lies on top, so a search of the whole root
 * would find MyDeliveries even from 'home'; the undefined rows prove it stays within one tree.
 */
const root: NavigatorStateLike = {
  key: 'root',
  routeNames: ['Auth', 'SignedOut', 'StartDuty', 'SignedIn'],
  routes: [screen('signed-in', onDuty), screen('start-duty', offDuty)],
};

describe('the navigator that opens a route for a screen', () => {
  it.each([
    ['the list', 'list', 'AdminChat', 'maps'],
    ['the map', 'map', 'CustomerChat', 'maps'],
    ['a drawer screen', 'settings', 'AdminChat', 'on-duty'],
    ['a drawer screen, for a route of the map stack below', 'settings', 'MyDeliveries', 'maps'],
    ['a drawer screen, for the customer chat', 'history', 'CustomerChat', 'maps'],
    ['the start-duty screen', 'home', 'AdminChat', 'off-duty'],
    ['the start-duty screen, for the list of the on-duty tree left below', 'home', 'MyDeliveries', undefined],
    ['an off-duty settings screen, for the customer chat', 'off-settings-screen', 'CustomerChat', undefined],
    ['a screen no longer in the tree', 'gone', 'AdminChat', undefined],
  ])('from %s (%s) to %s: %p', (_name, from, name, expected) => {
    expect(navigatorFor(root, from, name)).toBe(expected);
  });
});

describe('navigating from a screen through the top-level handle', () => {
  // The handle is module state, so it is cleared to keep one test's container from receiving
  // another's navigation.
  afterEach(() => setTopLevelNavigator(null));

  function container(ready = true) {
    const dispatch = jest.fn();
    setTopLevelNavigator({ isReady: () => ready, dispatch, getRootState: () => root as never });
    return dispatch;
  }

  it('sends the navigation to the navigator that declares the route, returning to an entry it already holds', () => {
    const dispatch = container();
    topLevelNavigation.navigateFrom('settings', 'CustomerChat', { Id: { deliveries_id: 5 } });
    // Comparing the whole call list also proves there was just one dispatch. The drawer 'on-duty'
    // doesn't declare CustomerChat, so the target is the nested 'maps'.
    expect(dispatch.mock.calls).toEqual([[{ type: 'NAVIGATE', payload: { name: 'CustomerChat', params: { Id: { deliveries_id: 5 } }, pop: true }, target: 'maps' }]]);
  });

  // The first row stops after the search finds no target, the second before the state is read.
  it.each([
    ['no navigator of the screen\'s tree declares the route', true, 'home', 'MyDeliveries'],
    ['the container is not ready', false, 'list', 'AdminChat'],
  ])('does nothing when %s', (_name, ready, from, name) => {
    const dispatch = container(ready);
    topLevelNavigation.navigateFrom(from, name);
    expect(dispatch).not.toHaveBeenCalled();
  });
});
