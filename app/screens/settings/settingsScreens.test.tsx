/*
 * Mounts the settings, password, about and web page screens in React Navigation navigators and
 * drives them with presses, dispatched actions and fake time. Before each test the clock, the
 * request list, the answer function, the link opener and the installed services are set up afresh;
 * afterwards the services and the clock are put back. A test renders one of two trees with
 * renderApp, moves with navigate, and judges the outcome by the focused route, the texts on
 * screen, the recorded requests or the addresses handed to linking. The container ref lives at
 * module level and is also given to the app as its top-level navigator.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeLinking, type FakeLinking } from '../../platform/linking/linking.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { parseBuildSettings } from '../../platform/buildSettings/parseBuildSettings';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore } from '../../services/localStore';
import { installServices, resetServices } from '../../services/wiring';
import { AboutUs } from './AboutUs';
import { ChangePassword } from './ChangePassword';
import { Settings } from './Settings';
import { SETTINGS_OPEN_DELAY_MS } from './settingsEntries';
import { PAGE_LOAD_TIMEOUT_MS } from './webPageBusy';
import { WebViewScreen } from './WebViewScreen';
import { setTopLevelNavigator } from '../../platform/navigationHandle/navigationHandle';
import { getNotificationRouter } from '../../services/notifications';

const Root = createNativeStackNavigator();
const OffDuty = createDrawerNavigator();
const OnDuty = createDrawerNavigator();
const SettingsStack = createNativeStackNavigator();
/**
 * One ref serves all the tests: renderApp attaches it to the container it mounts, and navigate and
 * focused both work through it, so they need a rendered tree.
 */
const ref = createNavigationContainerRef();

const Probe = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;

function SettingsStackScreens() {
  return (
    <SettingsStack.Navigator screenOptions={{ headerShown: false }}>
      <SettingsStack.Screen name="Settings" component={Settings} />
      <SettingsStack.Screen name="ChangePassword" component={ChangePassword} />
      <SettingsStack.Screen name="WebViewScreen" component={WebViewScreen} />
    </SettingsStack.Navigator>
  );
}

/**
 * The settings sit one level deeper here than on duty, so they are reached by naming SettingsStack
 * with a nested screen. Home comes first and no initial route is given, which makes it the screen
 * a fresh off-duty tree shows; the reset and Back cases rely on that.
 */
function OffDutyTree() {
  return (
    <OffDuty.Navigator screenOptions={{ headerShown: false }}>
      <OffDuty.Screen name="Home" component={Probe} />
      <OffDuty.Screen name="SettingsStack" component={SettingsStackScreens} />
      <OffDuty.Screen name="AboutUs" component={AboutUs} />
      <OffDuty.Screen name="WebViewScreen" component={WebViewScreen} />
      <OffDuty.Screen name="AdminChat" component={Probe} />
    </OffDuty.Navigator>
  );
}

/**
 * Settings and ChangePassword are direct drawer screens here, with no stack around them, so the
 * same settings row has to find its route by name in either layout.
 */
function OnDutyTree() {
  return (
    <OnDuty.Navigator screenOptions={{ headerShown: false }}>
      <OnDuty.Screen name="MapStack" component={Probe} />
      <OnDuty.Screen name="Settings" component={Settings} />
      <OnDuty.Screen name="ChangePassword" component={ChangePassword} />
      <OnDuty.Screen name="AboutUs" component={AboutUs} />
      <OnDuty.Screen name="AdminChat" component={Probe} />
      <OnDuty.Screen name="CustomerChat" component={Probe} />
    </OnDuty.Navigator>
  );
}

/**
 * The argument picks the tree the root stack starts on: StartDuty holds the off-duty drawer,
 * SignedIn the on-duty one. The ref is handed over in onReady, because before that the container
 * cannot take actions.
 */
function renderApp(initial: 'StartDuty' | 'SignedIn') {
  render(
    <NavigationContainer ref={ref} onReady={() => setTopLevelNavigator(ref as never)}>
      <Root.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial}>
        <Root.Screen name="StartDuty" component={OffDutyTree} />
        <Root.Screen name="SignedIn" component={OnDutyTree} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Sends a raw NAVIGATE action, so route names are plain strings and need no typed param list. The
 * act wrapper applies the resulting renders before the next line looks at the tree.
 */
const navigate = (name: string, params?: object) => act(() => ref.dispatch({ type: 'NAVIGATE', payload: { name, params } }));
/**
 * The innermost focused route: with the on-duty settings open this is 'Settings', not 'SignedIn'.
 */
const focused = () => ref.getCurrentRoute()?.name;

let requests: RequestDescriptor[];
/**
 * Looked up again for each request, so a test may replace it midway; requests sent earlier keep
 * the answer they were given.
 */
let answer: (r: RequestDescriptor) => Promise<ApiAnswer>;
let linking: FakeLinking;
const FAQ = 'https://www.drovella.app/faq.php';

beforeEach(() => {
  // Has to come before a screen is rendered: a timer started on the real clock would not react to
  // advanceTimersByTime.
  jest.useFakeTimers();
  requests = [];
  answer = async () => ({ success: true, result: [{ organization_name: 'Drovella Dispatch', address: '1 Main St', phone: '555' }] });
  linking = createFakeLinking();
  installServices({
    store: createLocalStore({ kv: createFakeKvStore(), secure: createFakeSecureStore() }),
    settings: parseBuildSettings({ environment: 'Live' }),
    linking,
    APIManager: (r) => {
      // Recorded before the answer is made, so a request whose answer never arrives is counted
      // too.
      requests.push(r);
      return answer(r);
    },
  });
});

afterEach(() => {
  resetServices();
  jest.useRealTimers();
});

describe('settings', () => {
  it.each([
    ['off duty, inside the settings stack', 'StartDuty' as const, () => navigate('SettingsStack', { screen: 'Settings' })],
    ['on duty, the drawer’s own screen', 'SignedIn' as const, () => navigate('Settings')],
  ])('%s: "Change Password" opens 50 ms after the press', async (_case, tree, open) => {
    renderApp(tree);
    open();
    expect(await screen.findByText('Change Password')).toBeTruthy();
    expect(screen.getByTestId('header-title').props.children).toBe('Settings');
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    // At 49 of the 50 ms the settings must still be focused; the single millisecond that follows
    // completes the delay.
    act(() => jest.advanceTimersByTime(SETTINGS_OPEN_DELAY_MS - 1));
    expect(focused()).toBe('Settings');
    act(() => jest.advanceTimersByTime(1));
    expect(focused()).toBe('ChangePassword');
    // Both trees have a ChangePassword route, so the focused name alone does not tell which one
    // opened. The active root route shows that the press stayed within its own tree.
    const root = ref.getRootState();
    expect(root?.routes[root.index].name).toBe(tree);
  });

  // Two ways of leaving within the 50 ms: moving to another screen of the same drawer, and a root
  // reset that removes the on-duty tree altogether. The reset leaves StartDuty alone, whose first
  // screen is Home, hence the second expected name.
  it.each([
    ['left for another screen', () => navigate('MapStack'), 'MapStack'],
    ['closed with its tree', () => act(() => ref.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name: 'StartDuty' }] } })), 'Home'],
  ])('a row pressed just before the screen was %s opens nothing afterwards', async (_case, leave, expected) => {
    renderApp('SignedIn');
    navigate('Settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Change Password' }));
    leave();
    // Runs 200 ms, four times the delay, so an opening that was merely late would show as well.
    act(() => jest.advanceTimersByTime(SETTINGS_OPEN_DELAY_MS * 4));
    expect(focused()).toBe(expected);
  });

  it('installs the common notification handler when it opens', async () => {
    renderApp('SignedIn');
    navigate('Settings');
    await screen.findByText('Change Password');
    // Hands the router a tapped notification directly. The test itself installs no handler, so
    // reaching AdminChat depends on one being in place once the settings are open.
    act(() => getNotificationRouter().route({ foreground: false, userInteraction: true, id: 1, data: { type: 'newMessage' } }));
    expect(focused()).toBe('AdminChat');
  });

  it('off duty, a customer message opens nothing, not even the on-duty tree left below the off-duty one', async () => {
    // Navigating from SignedIn to StartDuty puts the off-duty tree on top and keeps the on-duty
    // one below it. CustomerChat exists only in the on-duty drawer, so this is the arrangement in
    // which a message could wrongly lead back there.
    renderApp('SignedIn');
    navigate('StartDuty');
    navigate('AboutUs');
    // An empty async act lets promises already under way, such as an answered request, settle
    // before the focus is read.
    await act(async () => undefined);
    expect(focused()).toBe('AboutUs');
    act(() => getNotificationRouter().route({ foreground: false, userInteraction: true, id: 2, data: { type: 'newMessageCustomer', deliveries_id: 5 } }));
    expect(focused()).toBe('AboutUs');
    // The focused name could match by chance; the unchanged root list shows that nothing was
    // pushed and that the stack did not fall back to SignedIn.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn', 'StartDuty']);
  });
});

describe('change password screen', () => {
  it('draws the header, three hidden fields and the button; success returns to the settings', async () => {
    renderApp('SignedIn');
    navigate('ChangePassword');
    // A string query matches the whole text and its case, so this waits for 'Change password' and
    // does not accept the 'Change Password' of the button.
    await screen.findByText('Change password');
    for (const id of ['change-old', 'change-new', 'change-confirm']) {
      expect(screen.getByTestId(id).props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false });
    }
    fireEvent.changeText(screen.getByTestId('change-old'), 'old-pw');
    fireEvent.changeText(screen.getByTestId('change-new'), 'new-pw');
    fireEvent.changeText(screen.getByTestId('change-confirm'), 'new-pw');
    answer = async () => ({ success: true });
    // The answer arrives through a promise, so the press sits in an async act; otherwise the
    // success message might not be drawn yet when it is looked up.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' })));
    // Comparing the whole list shows two things: the confirmation is not sent, and opening the
    // screen made no request of its own.
    expect(requests).toEqual([{ endPoint: 'changePassword', params: { old_password: 'old-pw', new_password: 'new-pw' } }]);
    expect(screen.getByText('Password changed successfully.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    // Settings was not visited in this test. Stepping back through the visited screens would have
    // ended on MapStack, so this shows that OK leads to the settings by itself.
    expect(focused()).toBe('Settings');
  });
});

describe('about', () => {
  it('shows the organisation, the version and reloads on every focus', async () => {
    renderApp('SignedIn');
    navigate('AboutUs');
    expect(await screen.findByText('Drovella Dispatch')).toBeTruthy();
    expect(screen.getByText('Version 1.4.0')).toBeTruthy();
    expect(screen.getByText('Phone Number : 555')).toBeTruthy();
    expect(screen.getByText('How to contact us')).toBeTruthy();
    navigate('MapStack');
    // A promise that never settles holds the second load open, so the loader and the organisation
    // from the first load can be seen together.
    answer = () => new Promise(() => undefined);
    navigate('AboutUs');
    expect(requests.filter((r) => r.endPoint === 'getOrganization')).toHaveLength(2);
    expect(screen.getByTestId('about-loader')).toBeTruthy();
    expect(screen.getByText('Drovella Dispatch')).toBeTruthy();
  });

  it('shows markup from the server as plain text', async () => {
    answer = async () => ({ success: true, result: [{ organization_name: '<img src=x onerror=alert(1)>', address: '<b>1</b>', phone: '<i>' }] });
    renderApp('SignedIn');
    navigate('AboutUs');
    // The text has to be found with its angle brackets, character for character; markup that had
    // been interpreted would leave no such text.
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('Phone Number : <i>')).toBeTruthy();
  });
});

describe('web page screen', () => {
  const page = () => screen.queryByTestId('web-page');
  // Uses the off-duty tree because the on-duty drawer here has no WebViewScreen route. It waits
  // for the area around the page, not the page itself, since that area is drawn even when the
  // address is refused.
  const open = async (params: object) => {
    renderApp('StartDuty');
    navigate('WebViewScreen', params);
    await screen.findByTestId('web-page-area');
  };

  it('shows the site’s page under its title, busy only over the page while it loads', async () => {
    await open({ screenName: 'FAQ', url: FAQ });
    expect(screen.getByText('FAQ')).toBeTruthy();
    expect(page()?.props.source).toEqual({ uri: FAQ });
    // the site's own page runs its scripts, with no channel to the app and no file access
    expect(page()?.props).toMatchObject({ javaScriptEnabled: true, allowFileAccess: false });
    expect(page()?.props.onMessage).toBeUndefined();
    expect(page()?.props.injectedJavaScript).toBeUndefined();
    // The web view's load events are played by calling its props by hand, which lets the test hold
    // the page in its loading state.
    act(() => page()?.props.onLoadStart());
    expect(screen.getByTestId('web-page-loader')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    act(() => page()?.props.onLoadEnd());
    expect(screen.queryByTestId('web-page-loader')).toBeNull();
  });

  // decidePage answers 'refused' for each of these addresses. The empty linking.opened tells that
  // apart from 'external', which also leaves the web view out.
  it.each([
    ['no address', { screenName: 'FAQ' }],
    ['javascript:', { screenName: 'FAQ', url: 'javascript:alert(document.cookie)' }],
    ['plain http of another site', { screenName: 'FAQ', url: 'http://evil.example/faq.php' }],
    ['file:', { screenName: 'FAQ', url: 'file:///etc/passwd' }],
    ['data:', { screenName: 'FAQ', url: 'data:text/html,<script>alert(1)</script>' }],
    ['intent:', { screenName: 'FAQ', url: 'intent://x#Intent;end' }],
    ['an address that is no text', { screenName: 'FAQ', url: 42 }],
  ])('%s: an empty page under the header, nothing opened', async (_case, params) => {
    await open(params);
    expect(screen.getByText('FAQ')).toBeTruthy();
    expect(page()).toBeNull();
    expect(linking.opened).toEqual([]);
  });

  it('an https page of another site goes to the system browser instead', async () => {
    await open({ screenName: 'FAQ', url: 'https://example.org/help' });
    expect(page()).toBeNull();
    expect(linking.opened).toEqual(['https://example.org/help']);
  });

  it('without a title the header has none', async () => {
    await open({ url: FAQ });
    // The title is what carries the header role, so finding none means no title was drawn, while
    // the page still is.
    expect(screen.queryByRole('header')).toBeNull();
    expect(page()).toBeTruthy();
  });

  // The columns after the address are whether the top frame asks, whether the web view may load
  // it, and what went to the system browser. Rows two and three differ in the frame: an embedded
  // frame must not be able to open the browser.
  it.each([
    ['another page of the site loads inside', `https://www.drovella.app/faq.php?topic=pay`, true, true, []],
    ['another https site opens in the system browser', 'https://example.org/', true, false, ['https://example.org/']],
    ['another site in a frame of the page is refused, nothing opened', 'https://ads.example.org/', false, false, []],
    ['javascript: is refused', 'javascript:alert(1)', true, false, []],
    ['intent: is refused', 'intent://scan#Intent;end', true, false, []],
  ])('a link followed: %s', async (_case, url, isTopFrame, allowed, opened) => {
    await open({ screenName: 'FAQ', url: FAQ });
    // Calling the handler here is also what triggers any opening, so linking.opened has to be
    // checked after it.
    expect(page()?.props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(allowed);
    expect(linking.opened).toEqual(opened);
  });

  it('a page that never reports its load stops showing busy after the time-out', async () => {
    await open({ screenName: 'FAQ', url: FAQ });
    act(() => page()?.props.onLoadStart());
    // At 19999 of 20000 ms the page still counts as loading; one more millisecond clears it
    // although onLoadEnd was never called.
    act(() => jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 1));
    expect(screen.getByTestId('web-page-loader')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('web-page-loader')).toBeNull();
  });

  it('Back works while the page loads', async () => {
    await open({ screenName: 'FAQ', url: FAQ });
    act(() => page()?.props.onLoadStart());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Home is what the off-duty drawer showed before the page was opened.
    expect(focused()).toBe('Home');
  });
});
