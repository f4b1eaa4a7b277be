/*
 * Pins down which navigator answers when a screen opens a route by name, using the real root
 * navigator with probe screens in place of the app's own. Each probe stores its navigation object
 * under its route key; the helpers follow the container's state to the focused route and navigate
 * with that object, as the screen on show would. Expectations read the resulting state, not the
 * rendered text. The probe map and container ref are shared, so a test has to render its tree
 * before any other step.
 */
import { NavigationContainer, createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { navigateByName, resetRootTo } from './navigateByName';
import type { RootStackParamList, RouteName } from './routes';

// Each screen is a probe that hands its own navigation object to the test, keyed by its route key.
const mockProbes = new Map<string, Parameters<typeof navigateByName>[0]>();

// Jest hoists this factory and lets it use outer variables only when their names start with
// "mock", hence mockProbes. The libraries are required inside it for the same reason.
jest.mock('./screens', () => {
  const { useNavigation, useRoute } = jest.requireActual('@react-navigation/native');
  const { Text } = jest.requireActual('react-native');
  function Probe() {
    const route = useRoute();
    // Stored while rendering, so a screen is known once it has been shown. The route key tells
    // apart two screens of one name, such as AdminChat in the drawer and in the deliveries stack.
    mockProbes.set(route.key, useNavigation());
    return <Text>{route.name}</Text>;
  }
  // A name missing from this list would leave its entry in screens undefined for the navigator
  // that asks for it.
  const names = ['Login', 'ForgotPassword', 'Home', 'MyDeliveries', 'deliveryHistory', 'RenderMap', 'RenderMapbox', 'MapDirections',
    'SubmitDelivery', 'SignatureCapture', 'AdminChat', 'CustomerChat', 'PaymentHistory', 'Settings', 'AboutUs', 'WebViewScreen',
    'ChangePassword', 'NotificationListing'];
  return { screens: Object.fromEntries(names.map((n) => [n, Probe])), drawerContent: {} };
});
jest.mock('./AuthLoadingScreen', () => ({ AuthLoadingScreen: () => null }));

// eslint-disable-next-line import/first
import { RootNavigator } from './RootNavigator';

type AnyState = NavigationState | PartialState<NavigationState>;

const ref = createNavigationContainerRef<RootStackParamList>();

function renderTree(tree: 'SignedIn' | 'StartDuty') {
  // Entries of an earlier tree hold navigation objects of screens that are gone.
  mockProbes.clear();
  // The initial state names only the tree, so the navigators inside start on their own first
  // screens. navigationInChildEnabled lets nested navigators that are already mounted handle a
  // navigate action, which is why later cases compare targets shown before with ones never shown.
  render(
    <NavigationContainer ref={ref} navigationInChildEnabled initialState={{ index: 0, routes: [{ name: tree }] }}>
      <RootNavigator />
    </NavigationContainer>,
  );
}

/** The navigation of the focused screen, following the focused path down from the root. */
function focused(): { name: string; navigation: Parameters<typeof navigateByName>[0] } {
  let state: AnyState | undefined = ref.getRootState();
  let key = '';
  let name = '';
  // Stops at the deepest route without a nested state; its key is the one the probe used.
  while (state) {
    const route: { key?: string; name: string; state?: AnyState } = state.routes[state.index ?? 0];
    key = route.key ?? '';
    name = route.name;
    state = route.state;
  }
  const navigation = mockProbes.get(key);
  // Reached when the focused route is no probe, for example a navigator that has no state yet. The
  // name in the error shows where the walk ended.
  if (!navigation) throw new Error(`no probe for ${name}`);
  return { name, navigation };
}

/** The route names along the focused path, e.g. SignedIn > MapStack > AdminChat. */
function path(): string {
  const names: string[] = [];
  let state: AnyState | undefined = ref.getRootState();
  while (state) {
    const route: { name: string; state?: AnyState } = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state;
  }
  return names.join(' > ');
}

/**
 * Follows the given names instead of the focus, so it can read a stack hidden behind another
 * screen. An unknown name or a navigator without state gives an empty list.
 */
function stackOf(...names: string[]): string[] {
  let state: AnyState | undefined = ref.getRootState();
  for (const name of names) {
    const routes: readonly { name: string; state?: AnyState }[] = state?.routes ?? [];
    const route = routes.find((r) => r.name === name);
    state = route?.state;
  }
  const found: readonly { name: string }[] = state?.routes ?? [];
  return found.map((r) => r.name);
}

type RouteTreeName = 'SignedIn' | 'StartDuty';

function go(name: RouteName) {
  // The focused screen is looked up on each call, so in a series of steps each one starts from
  // where the last one led. The cast only satisfies the typing; the real name is passed on.
  act(() => navigateByName(focused().navigation, name as 'AdminChat'));
}

describe('opening a route by name', () => {
  it('is handled by the navigator of the calling screen first: "AdminChat" from the deliveries stack opens its own chat', () => {
    renderTree('SignedIn');
    expect(path()).toBe('SignedIn > MapStack > MyDeliveries');
    go('AdminChat');
    expect(path()).toBe('SignedIn > MapStack > AdminChat');
    expect(stackOf('SignedIn', 'MapStack')).toEqual(['MyDeliveries', 'AdminChat']);
  });

  it('switches the drawer when the caller is a drawer screen: "AdminChat" from the drawer\'s "Settings"', () => {
    renderTree('SignedIn');
    go('Settings');
    expect(path()).toBe('SignedIn > Settings');
    go('AdminChat');
    expect(path()).toBe('SignedIn > AdminChat');
    // The stack behind the drawer is unchanged, which shows that its own AdminChat was not opened
    // as well.
    expect(stackOf('SignedIn', 'MapStack')).toEqual(['MyDeliveries']);
  });

  it('goes up to the parent navigators when the caller\'s navigator lacks the name', () => {
    renderTree('SignedIn');
    go('NotificationListing');
    expect(path()).toBe('SignedIn > NotificationListing');
    go('StartDuty');
    expect(path()).toBe('StartDuty > Home');
    // StartDuty is declared at the root, two levels above the deliveries screens, and opening it
    // pushes: SignedIn stays below. The reset in the last test removes it.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn', 'StartDuty']);
  });

  it('opens a screen of a nested stack never shown, on top of that stack\'s first screen', () => {
    renderTree('StartDuty');
    go('ChangePassword');
    expect(path()).toBe('StartDuty > SettingsStack > ChangePassword');
    // Settings has to lie underneath, or Back from ChangePassword would leave the stack at once.
    expect(stackOf('StartDuty', 'SettingsStack')).toEqual(['Settings', 'ChangePassword']);
  });

  it('asks nested navigators below, shown before or not', () => {
    renderTree('StartDuty');
    go('SettingsStack');
    expect(path()).toBe('StartDuty > SettingsStack > Settings');
    // The settings stack has no Home, so the request goes up to StartDuty. The stack stays
    // mounted, and the next step reaches into it a second time.
    go('Home');
    expect(path()).toBe('StartDuty > Home');
    go('ChangePassword');
    expect(path()).toBe('StartDuty > SettingsStack > ChangePassword');
  });

  it.each<[RouteTreeName, RouteName[], RouteName, string]>([
    ['StartDuty', [], 'ChangePassword', 'StartDuty > SettingsStack > ChangePassword'],
    ['StartDuty', ['SettingsStack', 'Home'], 'ChangePassword', 'StartDuty > SettingsStack > ChangePassword'],
    ['StartDuty', [], 'AboutUs', 'StartDuty > AboutUs'],
    ['StartDuty', ['SettingsStack', 'Home'], 'AboutUs', 'StartDuty > AboutUs'],
    ['SignedIn', [], 'ChangePassword', 'SignedIn > ChangePassword'],
    ['SignedIn', ['SettingsStack', 'deliveryHistory'], 'ChangePassword', 'SignedIn > ChangePassword'],
    ['SignedIn', ['NotificationListing'], 'CustomerChat', 'SignedIn > MapStack > CustomerChat'],
    ['SignedIn', ['CustomerChat', 'NotificationListing'], 'CustomerChat', 'SignedIn > MapStack > CustomerChat'],
  ])('lands the same whatever was shown before: in %s after %j, %s opens %s', (tree, before, name, expected) => {
    renderTree(tree);
    // The earlier steps mount a nested stack and leave it again. AboutUs exists both in StartDuty
    // and in its SettingsStack, and StartDuty's own must win even when the mounted stack could
    // answer.
    for (const step of before) go(step);
    go(name);
    expect(path()).toBe(expected);
  });

  it('reaches a nested stack from its drawer: "CustomerChat" from the drawer\'s "AdminChat"', () => {
    renderTree('SignedIn');
    // Goes through the drawer's Settings first, because AdminChat asked for from MyDeliveries
    // would open the one in the stack.
    go('Settings');
    go('AdminChat');
    expect(path()).toBe('SignedIn > AdminChat');
    go('CustomerChat');
    expect(path()).toBe('SignedIn > MapStack > CustomerChat');
  });

  it('returns to an entry already in the stack instead of pushing a second one', () => {
    renderTree('SignedIn');
    go('AdminChat');
    go('CustomerChat');
    expect(stackOf('SignedIn', 'MapStack')).toEqual(['MyDeliveries', 'AdminChat', 'CustomerChat']);
    go('AdminChat');
    // Going back to AdminChat removes CustomerChat above it, so three entries become two.
    expect(stackOf('SignedIn', 'MapStack')).toEqual(['MyDeliveries', 'AdminChat']);
    go('MyDeliveries');
    expect(stackOf('SignedIn', 'MapStack')).toEqual(['MyDeliveries']);
  });

  it('does nothing for a name no navigator on the way can handle', () => {
    renderTree('StartDuty');
    go('MyDeliveries');
    go('CustomerChat');
    // Both names are declared under SignedIn, a sibling tree that is neither above nor below the
    // caller, so the screen stays as it was.
    expect(path()).toBe('StartDuty > Home');
  });

  it('passes a reset up to the navigator that declares the name', () => {
    renderTree('SignedIn');
    go('AdminChat');
    act(() => resetRootTo(focused().navigation, 'SignedOut'));
    // A single root entry means that SignedIn is gone and Back cannot return to it.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedOut']);
    expect(path()).toBe('SignedOut > Login');
  });
});
