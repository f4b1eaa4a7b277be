/*
 * Runs the two side menus and the start-duty screen inside a real navigator, with a real local
 * store on top of fake platform services. Tests press menu rows and then check three results: the
 * routes on the root stack, the values left in the key-value store and the requests sent. Services
 * must be installed before the tree is rendered, which beforeEach does; a test changes the
 * server's behaviour by replacing the shared answer function. The fake clock drives both the duty
 * clock and the short wait between closing the drawer and opening a route.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeGeolocation, type FakeGeolocation } from '../../platform/geolocation/geolocation.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeLinking } from '../../platform/linking/linking.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore, type LocalStore } from '../../services/localStore';
import { getNotificationRouter } from '../../services/notifications';
import { getPushService } from '../../services/push';
import { installServices, resetServices } from '../../services/wiring';
import { OffDutyDrawerContent, OnDutyDrawerContent } from './DutyMenu';
import { StartDuty } from './StartDuty';
import { PERMISSION_TEXT } from './startDutyController';
import { setTopLevelNavigator } from '../../platform/navigationHandle/navigationHandle';

/**
 * The root stack holds the two drawers as whole screens. Opening StartDuty on top of SignedIn
 * therefore leaves the on-duty menu mounted below, where tests can still look at it.
 */
const Root = createNativeStackNavigator();
const OnDuty = createDrawerNavigator();
const OffDuty = createDrawerNavigator();
const ref = createNavigationContainerRef();

/**
 * Prints the name of its route, so a test can tell which screen opened from text such as "screen
 * PaymentHistory".
 */
const Probe = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;

/**
 * Registers only some of the routes the on-duty menu lists. A test that presses another entry,
 * such as My Deliveries, needs its screen added here first.
 */
function OnDutyTree() {
  return (
    <OnDuty.Navigator screenOptions={{ headerShown: false }} drawerContent={(p) => <OnDutyDrawerContent {...p} />}>
      <OnDuty.Screen name="MapStack" component={Probe} />
      <OnDuty.Screen name="PaymentHistory" component={Probe} />
      <OnDuty.Screen name="WebViewScreen" component={Probe} />
      <OnDuty.Screen name="NotificationListing" component={Probe} />
    </OnDuty.Navigator>
  );
}

/**
 * Home is the real StartDuty screen, so opening this tree also starts its controller and sends the
 * request for the maps key.
 */
function OffDutyTree() {
  return (
    <OffDuty.Navigator screenOptions={{ headerShown: false }} drawerContent={(p) => <OffDutyDrawerContent {...p} />}>
      <OffDuty.Screen name="Home" component={StartDuty} />
      <OffDuty.Screen name="AdminChat" component={Probe} />
    </OffDuty.Navigator>
  );
}

/**
 * The first route decides which drawer mounts. The navigator is registered once the container is
 * ready, because before that the ref can't navigate.
 */
function renderApp(initial: 'SignedIn' | 'StartDuty') {
  render(
    <NavigationContainer ref={ref} onReady={() => setTopLevelNavigator(ref as never)}>
      <Root.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial}>
        <Root.Screen name="SignedIn" component={OnDutyTree} />
        <Root.Screen name="StartDuty" component={OffDutyTree} />
        <Root.Screen name="SignedOut" component={Probe} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

let store: LocalStore;
let kv: ReturnType<typeof createFakeKvStore>;
let geolocation: FakeGeolocation;
let requests: RequestDescriptor[];
/**
 * Looked up again on each request, so a test can replace it halfway through and have the server
 * change its mind.
 */
let answer: (r: RequestDescriptor) => Promise<ApiAnswer>;
const START = '2026-05-01T08:00:00.000Z';

beforeEach(() => {
  // Sets the clock to 61 minutes and 30 seconds after the start. That is 30 seconds short of the
  // next minute, so one test can watch the text change.
  jest.useFakeTimers({ now: Date.parse(START) + (61 * 60 + 30) * 1000 });
  kv = createFakeKvStore({
    USER_F_NAME: 'Dana Driver',
    DRIVER_ID: 'ID - 57',
    PROFILE_IMAGE: JSON.stringify({ uri: 'https://pictures.test/dana.png' }),
    DUTY_TIMER: START,
  });
  store = createLocalStore({ kv, secure: createFakeSecureStore() });
  geolocation = createFakeGeolocation({ permission: 'granted' });
  requests = [];
  answer = async () => ({ success: true, result: {} });
  installServices({
    store,
    geolocation,
    linking: createFakeLinking(),
    // Records the request before answering, so refused and failed calls appear in the list too.
    APIManager: (r) => {
      requests.push(r);
      return answer(r);
    },
  });
});

afterEach(() => {
  // Removes the installed fakes, so the next test starts from its own set.
  resetServices();
  jest.useRealTimers();
});

/**
 * Lets pending promises and the state updates they cause finish without moving the fake clock.
 * Anything waiting on a timer needs advanceTimersByTime as well.
 */
const settle = () => act(async () => undefined);

describe('on-duty side menu', () => {
  it('shows the stored driver, the entries and the version, and starts the duty clock after a second', async () => {
    renderApp('SignedIn');
    await settle();
    expect(screen.getByTestId('menu-title')).toHaveTextContent('Dana Driver');
    expect(screen.getByTestId('menu-subtitle')).toHaveTextContent('ID - 57');
    expect(screen.getByTestId('menu-picture').props.source).toEqual({ uri: 'https://pictures.test/dana.png' });
    expect(screen.getByTestId('menu-version')).toHaveTextContent('Version : 1.4.0');
    expect(screen.queryByTestId('menu-duty-clock')).toBeNull();
    // The clock's first tick comes at 61 min 31 s on duty, which rounds down to 61 minutes: 1hrs
    // 01mins.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('menu-duty-clock')).toHaveTextContent('1hrs 01mins');
    // Now 62 min 1 s have passed, so the text moves on to 1hrs 02mins.
    await act(async () => jest.advanceTimersByTime(30000));
    expect(screen.getByTestId('menu-duty-clock')).toHaveTextContent('1hrs 02mins');
  });

  // An empty stored start alone does not say the server's shift is closed (a refused logout empties it).
  it.each([['not a date'], ['']])('a stored start of %j shows no clock, the row still ends duty and the menu draws', async (start) => {
    // Written before rendering, so the menu finds this start when it first reads the store.
    await kv.setItem('DUTY_TIMER', start);
    renderApp('SignedIn');
    await settle();
    // A valid start shows its clock after one second, so five seconds are enough to show that this
    // one does not.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('menu-duty-clock')).toBeNull();
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent('End Duty');
  });

  it('counts arriving notifications on the "Notifications" entry, which opens the notification list', async () => {
    const push = getPushService();
    // Starts the count from zero, since the push service is not among the services that beforeEach
    // installs.
    push.clearUnread();
    renderApp('SignedIn');
    await settle();
    expect(screen.getByTestId('menu-row-9')).toHaveTextContent('Notifications');
    expect(screen.queryByTestId('menu-count-9')).toBeNull();
    act(() => {
      // One notification arrives in the foreground and one in the background, and their types
      // differ; both count, giving 2.
      push.onNotification({ foreground: true, id: 1, data: { type: 'deliveryUpdated' } });
      push.onNotification({ foreground: false, id: 2, data: { type: 'newMessage' } });
    });
    expect(screen.getByTestId('menu-count-9')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('menu-row-9'));
    await act(async () => jest.advanceTimersByTime(50));
    expect(screen.getByText('screen NotificationListing')).toBeTruthy();
    act(() => push.clearUnread());
    // The notification list now has the focus and the menu may be hidden, so hidden elements are
    // searched too. Otherwise the count could be missing from the result merely because it is out
    // of view.
    expect(screen.queryByTestId('menu-count-9', { includeHiddenElements: true })).toBeNull();
  });

  it('a screen entry closes the drawer first and opens its route 50 ms later', async () => {
    renderApp('SignedIn');
    await settle();
    act(() => ref.dispatch({ type: 'OPEN_DRAWER' }));
    // Rows are named by entry id, not by position: 2 is Payment History, the third row in the
    // list.
    fireEvent.press(screen.getByTestId('menu-row-2'));
    // Stopping at 49 ms and then adding 1 ms pins the delay to exactly 50 ms.
    await act(async () => jest.advanceTimersByTime(49));
    expect(screen.queryByText('screen PaymentHistory')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('screen PaymentHistory')).toBeTruthy();
  });

  it('the FAQ entry opens the web page with its title and address', async () => {
    renderApp('SignedIn');
    await settle();
    fireEvent.press(screen.getByTestId('menu-row-7'));
    await act(async () => jest.advanceTimersByTime(50));
    const route = ref.getCurrentRoute();
    expect(route?.name).toBe('WebViewScreen');
    // The title keeps the trailing space of the menu entry. Only the end of the address is
    // compared, because the rest depends on the build's settings.
    expect(route?.params as object).toEqual({ title: 'FAQ ', screenName: 'FAQ', url: expect.stringMatching(/\/faq\.php$/) });
  });

  it('ending duty renames the row, stops the clock, empties the start and opens start duty on top', async () => {
    renderApp('SignedIn');
    await settle();
    await act(async () => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('menu-row-0'));
    expect(screen.getByText('Are you sure you want to end duty ?')).toBeTruthy();
    // Button 1 is the one that confirms; the request is sent after this press, not after the
    // row's.
    fireEvent.press(screen.getByTestId('menu-alert-button-1'));
    await settle();
    await act(async () => jest.advanceTimersByTime(50));
    // Only endDuty comes from the menu. The second request is sent by the start-duty screen as it
    // opens on top.
    expect(requests.map((r) => r.endPoint)).toEqual(['endDuty', 'getGoogleMapApiKeyForDriver']);
    expect(kv.dump().DUTY_TIMER).toBe('');
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn', 'StartDuty']);
    // the on-duty tree stays below, its row renamed and its clock stopped
    expect(screen.getByTestId('menu-row-0', { includeHiddenElements: true })).toHaveTextContent('Start Duty');
    expect(screen.queryByTestId('menu-duty-clock', { includeHiddenElements: true })).toBeNull();
  });

  it('after ending duty the renamed row opens start duty again instead of asking to end duty', async () => {
    renderApp('SignedIn');
    await settle();
    fireEvent.press(screen.getByTestId('menu-row-0'));
    fireEvent.press(screen.getByTestId('menu-alert-button-1'));
    await settle();
    await act(async () => jest.advanceTimersByTime(50));
    // Given the driver back on the on-duty tree (the system back key pops the off-duty tree)
    act(() => ref.goBack());
    await settle();
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn']);
    // When the row now titled "Start Duty" is pressed
    fireEvent.press(screen.getByTestId('menu-row-0'));
    await act(async () => jest.advanceTimersByTime(50));
    // Then nothing asks to end duty again and the off-duty tree opens
    expect(screen.queryByText('Are you sure you want to end duty ?')).toBeNull();
    // Filtered by name because each opening of the start-duty screen adds a request for the maps
    // key. The single endDuty left is the one from the first press.
    expect(requests.filter((r) => r.endPoint === 'endDuty')).toHaveLength(1);
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn', 'StartDuty']);
  });

  it('after a refused logout the row still ends the shift the server may hold open', async () => {
    // Refuses both endDuty and logout by answering without success, rather than by throwing; just
    // the maps key request still succeeds.
    answer = async (r) => ({ success: r.endPoint === 'getGoogleMapApiKeyForDriver' });
    renderApp('SignedIn');
    await settle();
    // Row 5 is Logout, which ends the shift before signing out, so one press leads to two
    // requests.
    fireEvent.press(screen.getByTestId('menu-row-5'));
    fireEvent.press(screen.getByTestId('menu-alert-button-1'));
    await settle();
    expect(screen.getByText('Please try after some time')).toBeTruthy();
    expect(kv.dump().DUTY_TIMER).toBe('');
    act(() => ref.dispatch({ type: 'OPEN_DRAWER' }));
    await settle();
    // The stored start has been emptied, yet the title stays, because the server never confirmed
    // the end of the shift. The row follows that confirmation and not the stored value.
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent('End Duty');
    // When the server now ends the shift
    answer = async () => ({ success: true });
    fireEvent.press(screen.getByTestId('menu-row-0'));
    fireEvent.press(screen.getByTestId('menu-alert-button-1'));
    await settle();
    // The list checked below holds endDuty twice: once from the refused logout and once from this
    // retry.
    await act(async () => jest.advanceTimersByTime(50));
    // Then the shift is closed and the off-duty tree opens on top
    expect(requests.map((r) => r.endPoint).filter((e) => e !== 'getGoogleMapApiKeyForDriver')).toEqual(['endDuty', 'logout', 'endDuty']);
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn', 'StartDuty']);
    expect(screen.getByTestId('menu-row-0', { includeHiddenElements: true })).toHaveTextContent('Start Duty');
  });

  it('a logout that fails in transport after the shift ended: off duty, clock stopped, and the driver is told', async () => {
    answer = async (r) => {
      // Throwing stands for a lost connection, unlike an answer without success, and leads to a
      // different alert text. The endDuty call before it succeeds, so the shift really is closed.
      if (r.endPoint === 'logout') throw new Error('timeout');
      return { success: true };
    };
    renderApp('SignedIn');
    await settle();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('menu-duty-clock')).toHaveTextContent('1hrs 01mins');
    fireEvent.press(screen.getByTestId('menu-row-5'));
    fireEvent.press(screen.getByTestId('menu-alert-button-1'));
    await settle();
    // Gives a clock that was still running one more tick in which to show itself.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(requests.map((r) => r.endPoint)).toEqual(['endDuty', 'logout']);
    expect(screen.getByTestId('menu-alert-title')).toHaveTextContent('Alert');
    expect(screen.getByText('Something went wrong please try after some time')).toBeTruthy();
    expect(kv.dump().DUTY_TIMER).toBe('');
    expect(screen.getByTestId('menu-row-0')).toHaveTextContent('Start Duty');
    expect(screen.queryByTestId('menu-duty-clock')).toBeNull();
    // The driver stays on the signed-in tree: a failed logout neither signs out nor opens the
    // start-duty screen.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedIn']);
  });

  it('logout signs out and leaves only the signed-out tree', async () => {
    renderApp('SignedIn');
    await settle();
    fireEvent.press(screen.getByTestId('menu-row-5'));
    expect(screen.getByTestId('menu-alert-title')).toHaveTextContent('Logout');
    fireEvent.press(screen.getByTestId('menu-alert-button-1'));
    await settle();
    await act(async () => jest.advanceTimersByTime(50));
    // The signed-in tree is replaced rather than covered, so going back can't lead into it.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['SignedOut']);
    expect(kv.dump().DUTY_TIMER).toBe('');
    await expect(store.isSignedIn()).resolves.toBe(false);
  });
});

describe('start-duty screen', () => {
  it('fetches the maps key on opening and draws the slider label', async () => {
    // Replaces the running shift that beforeEach stores, to match a driver who is off duty.
    await kv.setItem('DUTY_TIMER', '');
    answer = async (r) => (r.endPoint === 'getGoogleMapApiKeyForDriver' ? { success: true, googleMapApiKey: 'k-9' } : { success: true });
    renderApp('StartDuty');
    await settle();
    expect(screen.getByText('Slide To Start Duty')).toBeTruthy();
    // Opening the screen asks for the maps key and nothing else; starting duty needs the slide.
    expect(requests.map((r) => r.endPoint)).toEqual(['getGoogleMapApiKeyForDriver']);
    expect(kv.dump().GOOGLE_API_KEY).toBe('k-9');
  });

  it('a refused permission on opening shows the settings alert', async () => {
    geolocation.permission = 'blocked';
    // Sets the answer to a permission request as well as the current state, so asking again can't
    // turn the refusal into a grant.
    geolocation.answerToRequest = 'blocked';
    renderApp('StartDuty');
    await settle();
    expect(screen.getByText(PERMISSION_TEXT)).toBeTruthy();
    expect(screen.getByTestId('start-duty-alert-title')).toHaveTextContent('Alert');
    expect(screen.getByTestId('start-duty-alert-button-0')).toHaveTextContent('Settings');
  });

  it('installs its notification handler: an opened dispatch message opens the chat', async () => {
    renderApp('StartDuty');
    await settle();
    // Describes a notification the user tapped while the app was in the background. The route it
    // leads to, AdminChat, exists in the off-duty drawer as well.
    act(() => getNotificationRouter().route({ foreground: false, userInteraction: true, id: 3, data: { type: 'newMessage' } }));
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe('AdminChat');
  });

  it('the off-duty menu lists its entries with "Start Duty" first', async () => {
    renderApp('StartDuty');
    await settle();
    // Start Duty has id 1 here, whereas the on-duty menu's first row has id 0. Finding no row 0
    // therefore shows that the on-duty menu is not drawn.
    expect(screen.getByTestId('menu-row-1')).toHaveTextContent('Start Duty');
    expect(screen.queryByTestId('menu-row-0')).toBeNull();
    expect(screen.queryByTestId('menu-duty-clock')).toBeNull();
  });
});
