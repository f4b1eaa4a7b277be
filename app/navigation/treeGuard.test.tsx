/*
 * Runs the real tree tracker and the real root navigator against stub screens, and checks which
 * root tree gets drawn when older navigation states come back. Each test opens trees with root
 * actions, brings an earlier state back through restore or goBack, then looks at the drawn text,
 * the root route names and the recorded draws of the start-up screen. The tracker and the recorded
 * draws live at module level and are shared by the tests, so both are cleared before each one. The
 * stubs must be registered before the navigator loads, which is why some imports come after them.
 */
import { CommonActions, NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from './routes';

// The browser build's guard, run with the phone's navigators: a root tree is drawn only while the app
// itself opened it; Back/Forward restoring another tree's state resets to the start-up screen instead.
let mockRestoring = false;

// Only the restoring flag is simulated here; the tracker and the router override are the real
// ones. The flag is passed as a function, so the router reads its value at each root action and
// not once at load. Modules are required inside the factory because jest runs it ahead of the
// file's own imports.
jest.mock('./browserHistory', () => {
  const { createActiveTree, trackingRootRouter } = jest.requireActual('./treeGuard');
  const active = createActiveTree();
  return {
    browserHistory: { active, rootRouter: trackingRootRouter(active, () => mockRestoring), linking: undefined },
    takeStartLink: () => undefined,
  };
});
jest.mock('./screens', () => {
  const { useRoute } = jest.requireActual('@react-navigation/native');
  const { Text } = jest.requireActual('react-native');
  // Stands in for each screen and prints its route name, so a test can tell from the text which
  // screen is really drawn, not just which route is in the state.
  function Probe() {
    return <Text>{`screen ${useRoute().name}`}</Text>;
  }
  const names = ['Login', 'ForgotPassword', 'Home', 'MyDeliveries', 'deliveryHistory', 'RenderMap', 'RenderMapbox', 'MapDirections',
    'SubmitDelivery', 'SignatureCapture', 'AdminChat', 'CustomerChat', 'PaymentHistory', 'Settings', 'AboutUs', 'WebViewScreen',
    'ChangePassword', 'NotificationListing'];
  return { screens: Object.fromEntries(names.map((n) => [n, Probe])), drawerContent: {} };
});
/**
 * Gets one entry per draw of the start-up screen. The stub touches it only while drawing, by which
 * time this constant is initialised, and tests empty it in place because the stub keeps hold of
 * this same array.
 */
const mockDecisions: string[] = [];
jest.mock('./AuthLoadingScreen', () => ({
  AuthLoadingScreen: () => {
    mockDecisions.push('start-up screen drawn');
    return null;
  },
}));

// eslint-disable-next-line import/first
import { browserHistory } from './browserHistory';
// eslint-disable-next-line import/first
import { stateForPath } from './linking';
// eslint-disable-next-line import/first
import { RootNavigator } from './RootNavigator';

const ref = createNavigationContainerRef<RootStackParamList>();
const rootRoutes = () => ref.getRootState()?.routes.map((r) => r.name);

/** The browser restoring an older state while Back/Forward is handled. */
function restore(state: Parameters<typeof ref.resetRoot>[0]) {
  // The act call flushes effects before it returns, so a reset that the guard sends from its
  // effect also runs while the flag is still true. The finally block lowers the flag even if the
  // restore throws, so later tests start without it.
  mockRestoring = true;
  try {
    act(() => ref.resetRoot(state));
  } finally {
    mockRestoring = false;
  }
}

beforeEach(() => {
  mockDecisions.length = 0;
  // The tracker outlives a single test; without this, the tree opened by the previous test would
  // still count as open.
  browserHistory?.active.set(undefined);
  render(
    <NavigationContainer ref={ref} navigationInChildEnabled initialState={{ index: 0, routes: [{ name: 'Auth' }] }}>
      <RootNavigator />
    </NavigationContainer>,
  );
});

it('draws the tree the start-up decision opened, and the one a sign-in resets to', () => {
  act(() => ref.dispatch(StackActions.replace('SignedOut')));
  expect(screen.getByText('screen Login')).toBeTruthy();
  // A reset made while nothing is being restored counts as the app's own move, so it changes the
  // open tree just as the replace above did.
  act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'StartDuty' }] })));
  expect(screen.getByText('screen Home')).toBeTruthy();
  expect(browserHistory?.active.get()).toBe('StartDuty');
});

it('after logout, a restored signed-in state is never drawn: the root goes back to the start-up screen', () => {
  act(() => ref.dispatch(StackActions.replace('StartDuty')));
  // A full state with route keys, taken while the off-duty tree was open.
  const signedIn = ref.getRootState();
  act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignedOut' }] })));
  // The first render in beforeEach already drew the start-up screen; emptying the list here leaves
  // only the draws caused by the restore.
  mockDecisions.length = 0;

  restore(signedIn);
  expect(screen.queryByText('screen Home')).toBeNull();
  // The restored top is StartDuty while the tracker still holds SignedOut, so the guard draws
  // nothing for it and resets the root to Auth.
  expect(rootRoutes()).toEqual(['Auth']);
  expect(mockDecisions).toEqual(['start-up screen drawn']);
  // The start-up decision then opens the tree the stored session calls for.
  act(() => ref.dispatch(StackActions.replace('SignedOut')));
  expect(screen.getByText('screen Login')).toBeTruthy();
});

it('restoring a state of the open tree is drawn as usual (Back within the app)', () => {
  act(() => ref.dispatch(StackActions.replace('SignedOut')));
  const login = ref.getRootState();
  // This moves within the tree that is already on top, so the root route keeps its key; the state
  // saved before it therefore still matches the open tree when restored.
  act(() => ref.navigate('SignedOut', { screen: 'ForgotPassword' }));
  expect(screen.getByText('screen ForgotPassword')).toBeTruthy();
  restore(login);
  expect(screen.getByText('screen Login')).toBeTruthy();
  expect(rootRoutes()).toEqual(['SignedOut']);
});

it('after the end of duty, going back never uncovers the on-duty tree below', () => {
  act(() => ref.dispatch(StackActions.replace('SignedIn')));
  expect(screen.getByText('screen MyDeliveries')).toBeTruthy();
  // Unlike a replace, this puts StartDuty above SignedIn at the root, and the tracker now holds
  // StartDuty.
  act(() => ref.navigate('StartDuty'));
  expect(rootRoutes()).toEqual(['SignedIn', 'StartDuty']);
  // The on-duty tree may stay mounted below the off-duty one.
  expect(screen.getByText('screen Home')).toBeTruthy();

  // The restoring flag is false here: a back action by itself must not make the uncovered tree the
  // open one. SignedIn comes on top while StartDuty is still recorded, so the root resets.
  act(() => ref.goBack());
  expect(screen.queryByText('screen MyDeliveries')).toBeNull();
  expect(rootRoutes()).toEqual(['Auth']);
});

it('the start-up decision after a guard reset opens its tree even while the browser still handles the history step', () => {
  act(() => ref.dispatch(StackActions.replace('StartDuty')));
  const offDuty = ref.getRootState();
  act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignedIn' }] })));
  mockDecisions.length = 0;
  // the browser restores the older off-duty state; the guard's reset and the start-up decision both land
  // before the history step is over
  mockRestoring = true;
  // The flag is set by hand because restore would lower it before the start-up decision is
  // dispatched.
  try {
    act(() => ref.resetRoot(offDuty));
    expect(rootRoutes()).toEqual(['Auth']);
    // A replace made from Auth counts as the start-up decision, which sets the open tree despite
    // the flag. Otherwise SignedIn would stay recorded and the guard would reject this StartDuty
    // as well.
    act(() => ref.dispatch(StackActions.replace('StartDuty')));
  } finally {
    mockRestoring = false;
  }
  expect(screen.getByText('screen Home')).toBeTruthy();
  expect(rootRoutes()).toEqual(['StartDuty']);
  expect(browserHistory?.active.get()).toBe('StartDuty');
  expect(mockDecisions).toEqual(['start-up screen drawn']);
});

it('after a sign-out and a new sign-in, a restored copy of the same tree from the older session is never drawn', () => {
  act(() => ref.dispatch(StackActions.replace('SignedIn')));
  act(() => ref.navigate('SignedIn', { screen: 'MapStack', params: { screen: 'AdminChat' } }));
  const olderSession = ref.getRootState();
  act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignedOut' }] })));
  // The new SignedIn route gets its own key, so it differs from the one in olderSession although
  // both carry the same name.
  act(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignedIn' }] })));
  expect(screen.getByText('screen MyDeliveries')).toBeTruthy();
  mockDecisions.length = 0;

  // Comparing tree names alone would let this through, since both are SignedIn; the differing
  // route key is what marks the restored copy as stray.
  restore(olderSession);
  expect(screen.queryByText('screen AdminChat')).toBeNull();
  expect(rootRoutes()).toEqual(['Auth']);
  expect(mockDecisions).toEqual(['start-up screen drawn']);
  act(() => ref.dispatch(StackActions.replace('SignedIn')));
  expect(screen.getByText('screen MyDeliveries')).toBeTruthy();
});

it('an address of the open tree, restored by Back/Forward after a reload, is drawn as usual', () => {
  act(() => ref.dispatch(StackActions.replace('StartDuty')));
  // the state an address stands for carries no route keys
  restore(stateForPath('/start-duty/history') as Parameters<typeof ref.resetRoot>[0]);
  expect(screen.getByText('screen deliveryHistory')).toBeTruthy();
  expect(rootRoutes()).toEqual(['StartDuty']);
  // With no key in the restored state, matching the open tree's name is enough, and the tracker
  // takes over the key the route is given now.
  expect(browserHistory?.active.get()).toBe('StartDuty');
});
