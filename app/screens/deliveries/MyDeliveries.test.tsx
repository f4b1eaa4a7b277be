/*
 * Mounts the delivery list inside a real navigator, with fakes behind every service it is given,
 * and checks what is drawn and requested. Tests set `listAnswer` to decide what each page returns,
 * render, let timers and promises run with `settle`, then read the screen and the `requests` log.
 * Both variables are refilled before each test, and the fake API looks `listAnswer` up at call
 * time, so a test can change the answer while the list is mounted. Later groups cover route
 * selection, notification reloads, returning to the list, and work without a connection, the last
 * with its own set of services.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { createFakeBackKey, type FakeBackKey } from '../../platform/backKey/backKey.fake';
import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { createFakeHttp } from '../../platform/http/http.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeLinking } from '../../platform/linking/linking.fake';
import { setTopLevelNavigator } from '../../platform/navigationHandle/navigationHandle';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createKeptList } from '../../services/keptList';
import { createLocalStore } from '../../services/localStore';
import type { OutboxKind } from '../../services/outbox/outboxTypes';
import { getNotificationRouter } from '../../services/notifications';
import { installServices, resetServices } from '../../services/wiring';
import * as Face from './DeliveryCardFace';
import { MyDeliveries } from './MyDeliveries';

const Stack = createNativeStackNavigator();
/**
 * Shared by the `renderList` trees, so a test can go back from outside the component tree, as a
 * driver leaving the map would.
 */
const navigationRef = createNavigationContainerRef();
const Probe = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;
/**
 * Prints the route name and its params as JSON, which lets a test cut off the name and parse the
 * params back. Keys whose value is undefined vanish on the way, so they cannot be checked through
 * it.
 */
const ParamsProbe = ({ route }: { route: { name: string; params?: unknown } }) => (
  <Text testID="probe-params">{`${route.name} ${JSON.stringify(route.params)}`}</Text>
);

let requests: RequestDescriptor[];
/**
 * Called with the page number of each list request. It may return a plain body or a promise,
 * because the async `APIManager` below resolves either; a pending promise holds the list in its
 * loading state.
 */
let listAnswer: (page: number) => unknown;
let backKey: FakeBackKey;

/**
 * Both list names mount the same component, and the route name alone decides between open
 * deliveries and history. The two probe screens stand where a tap or START would lead, so a
 * navigation shows up as text.
 */
function renderList(initial: 'MyDeliveries' | 'deliveryHistory' = 'MyDeliveries') {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial}>
        <Stack.Screen name="MyDeliveries" component={MyDeliveries} />
        <Stack.Screen name="deliveryHistory" component={MyDeliveries} />
        <Stack.Screen name="RenderMap" component={Probe} />
        <Stack.Screen name="MapDirections" component={ParamsProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Moves the fake clock by 100 ms and lets pending promises run, inside `act` so the resulting
 * state updates are applied before the next check. Tests whose list loads or draws in several
 * rounds call it twice.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(100));

beforeEach(() => {
  // Comes before any rendering, so timers started by the list or the navigator land on the fake
  // clock that `settle` moves. With real timers those waits would not advance.
  jest.useFakeTimers();
  requests = [];
  listAnswer = () => ({ success: true, result: [] });
  backKey = createFakeBackKey();
  installServices({
    backKey,
    store: createLocalStore({ kv: createFakeKvStore({ DELIVERYLISTWALKTHROUGH: '1', GOOGLE_API_KEY: 'k' }), secure: createFakeSecureStore() }),
    geolocation: createFakeGeolocation({ permission: 'granted', nextFix: fakePosition(43.5, -79.5) }),
    linking: createFakeLinking(),
    http: createFakeHttp(),
    APIManager: async (r): Promise<ApiAnswer> => {
      // Logged before the answer is chosen, so a request that stays pending or fails is counted as
      // well.
      requests.push(r);
      if (r.endPoint === 'myDeliveries' || r.endPoint === 'myDeliveryHistory') {
        // Open deliveries count pages from 1 and history from 0, so an answer that checks for page
        // 1 gives history an empty first page.
        const page = (r.params as { current_page: number }).current_page;
        return listAnswer(page) as ApiAnswer;
      }
      if (r.endPoint === 'getWebsiteMapSettingsForDriver') return { success: true, result: [{ value: 'GoogleMap' }] };
      return { success: true };
    },
  });
});

// Services and the clock are global to the run; putting both back keeps one test's fakes from
// leaking into the next.
afterEach(() => {
  resetServices();
  jest.useRealTimers();
});

/**
 * Twelve values that a field or a whole record might hold by mistake: missing, wrong type, very
 * long, markup, or a broken time. The test below picks from them by index modulo 12.
 */
const ODD = [undefined, null, '', 0, NaN, true, [], {}, 'x'.repeat(50_000), '<b>bold</b><script>alert(1)</script>', '25:99', 'T'];

describe('the delivery list screen', () => {
  it('shows the empty view with its text for an empty first page', async () => {
    renderList();
    await settle();
    expect(screen.getByText('My Deliveries')).toBeTruthy();
    expect(screen.getByText(' No Assigned Deliveries!')).toBeTruthy();
    // An empty page ends the paging, so no second request follows.
    expect(requests.filter((r) => r.endPoint === 'myDeliveries')).toHaveLength(1);
  });

  it('history: its own title and empty text', async () => {
    renderList('deliveryHistory');
    await settle();
    expect(screen.getByText('Delivery History')).toBeTruthy();
    expect(screen.getByText(' No past deliveries yet...')).toBeTruthy();
    expect(requests.filter((r) => r.endPoint === 'myDeliveryHistory').map((r) => r.params)).toEqual([{ current_page: 0 }]);
  });

  it('draws what it can from 10,000 records of every shape and never throws', async () => {
    // Page 1 carries the records; any later page has a string where the list belongs, so paging
    // has to end on a malformed answer too.
    listAnswer = (page) =>
      page > 1
        ? { success: true, result: 'not a list' }
        : {
            success: true,
            result: Array.from({ length: 10_000 }, (_, i) => {
              // Every tenth entry is no record at all. For example, entry 20 is `ODD[8]`, the
              // 50,000-character string, and entry 10 is `ODD[10]`, '25:99'.
              if (i % 10 === 0) return ODD[i % ODD.length];
              const odd = ODD[i % ODD.length];
              // The different divisors mix good and bad fields in one record. Entry 21 has index
              // 9, the markup string, in `_id` and `delivery_number` (21 divides by 7 and 3), but
              // keeps 21 as its `deliveries_id` and 'assigned' as its status.
              return {
                _id: i % 7 === 0 ? odd : `id-${i}`,
                deliveries_id: i % 5 === 0 ? odd : i,
                delivery_number: i % 3 === 0 ? odd : `N-${i}`,
                delivery_status: i % 4 === 0 ? odd : 'assigned',
                from_address: odd,
                from_lat: odd,
                to_name: odd,
                expected_delivery_date: i % 2 ? odd : '2021-03-05T14:07:00.000Z',
                customer_rating: odd,
              };
            }),
          };
    renderList();
    await settle();
    const numbers = screen.getAllByTestId('delivery-number').map((n) => n.props.children as string);
    expect(numbers.length).toBeGreaterThan(0);
    // `delivery_number` can arrive here as a number, a boolean or an array, so this checks that
    // whatever reaches the card's text is a string.
    for (const n of numbers) expect(typeof n).toBe('string');
    expect(screen.queryByText(' No Assigned Deliveries!')).toBeNull();
  });

  // These answers resolve rather than throw, but none holds a usable list. Each has to count as a
  // page without records, not crash the screen.
  it.each([
    ['result not an array', { success: true, result: { oops: 1 } }],
    ['an answer that is not an object', 'Service Unavailable'],
    ['a refusal without a message', { success: false }],
  ])('%s gives the empty view', async (_name, body) => {
    listAnswer = () => body;
    renderList();
    await settle();
    expect(screen.getByText(' No Assigned Deliveries!')).toBeTruthy();
  });

  it('fills a screen that a short page leaves empty by asking the next pages, until an empty one', async () => {
    // Given a dispatcher setting of 2 deliveries per page and 6 open deliveries
    const six = Array.from({ length: 6 }, (_, i) => ({ _id: `d${i}`, deliveries_id: i + 1, delivery_number: `N-${i}`, delivery_status: 'assigned' }));
    // Two records a page: page 1 gives records 0 and 1, page 3 gives 4 and 5, and page 4 slices
    // from 6 and is empty, which ends the paging.
    listAnswer = (page) => ({ success: true, result: six.slice((page - 1) * 2, page * 2) });
    renderList();
    await settle();
    // Nothing is measured under test, so the height has to be sent by hand. At the 195 per card
    // used further down, six cards take 1170 of the 1600, so the screen is still not full after
    // page 3 and page 4 is asked for.
    fireEvent(screen.getByTestId('deliveries-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 1600 } } });
    await settle();
    await settle();
    expect(requests.filter((r) => r.endPoint === 'myDeliveries').map((r) => (r.params as { current_page: number }).current_page)).toEqual([1, 2, 3, 4]);
    expect(screen.getAllByTestId('delivery-number').map((n) => n.props.children)).toEqual(['N-0', 'N-1', 'N-2', 'N-3', 'N-4', 'N-5']);
  });

  it('records without a number on every page end in the empty view once paging has ended', async () => {
    // A record without a number is not shown, yet page 1 was not empty, so the list has to ask
    // page 2 before it may say there is nothing.
    listAnswer = (page) => ({ success: true, result: page === 1 ? [{ _id: 'x', deliveries_id: 1, delivery_number: null }] : [] });
    renderList();
    await settle();
    fireEvent(screen.getByTestId('deliveries-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 700 } } });
    await settle();
    expect(requests.filter((r) => r.endPoint === 'myDeliveries')).toHaveLength(2);
    expect(screen.getByText(' No Assigned Deliveries!')).toBeTruthy();
  });
});

describe('selecting deliveries for a multi-stop route', () => {
  // The latitude is built from text so that N-3 gets exactly 43.73, the literal compared in the
  // START test; adding fractions could leave a rounding error.
  const five = Array.from({ length: 5 }, (_, i) => ({
    _id: `d${i}`,
    deliveries_id: 10 + i,
    delivery_number: `N-${i}`,
    delivery_status: 'pickedup',
    to_address: `${i} Drop Rd`,
    to_lat: Number(`43.7${i}`),
    to_lng: -79.2,
  }));
  const faces = () => screen.getAllByTestId('delivery-face');
  // Unselected cards draw no number, so the length is the size of the selection. The values come
  // in list order, not in the order picked, and include numbers hidden from accessibility.
  const ticks = () => screen.queryAllByTestId('delivery-selection-number', { includeHiddenElements: true }).map((n) => n.props.children);
  // The faces are looked up anew on each press, so the handlers used are those of the latest
  // drawing.
  const longPress = (i: number) => fireEvent(faces()[i], 'longPress');

  async function listOfFive(initial: 'MyDeliveries' | 'deliveryHistory' = 'MyDeliveries') {
    listAnswer = (page) => ({ success: true, result: page === 1 ? five : [] });
    renderList(initial);
    await settle();
  }

  it('a long press starts it, taps add and remove without opening the map, START shows, a second long press ends it', async () => {
    await listOfFive();
    expect(screen.queryByTestId('deliveries-start')).toBeNull();
    longPress(2);
    expect(ticks()).toEqual([1]);
    fireEvent.press(faces()[0]);
    fireEvent.press(faces()[4]);
    fireEvent.press(faces()[0]);
    fireEvent.press(faces()[1]);
    await settle();
    // While a selection is open a tap changes it and must not fall through to the normal tap,
    // which opens the map.
    expect(screen.queryByText('screen RenderMap')).toBeNull();
    // ticks in list order, numbered in the order picked: N-1 third, N-2 first, N-4 second
    expect(ticks()).toEqual([3, 1, 2]);
    const start = screen.getByTestId('deliveries-start');
    expect(screen.getByText(' START ')).toBeTruthy();
    expect(start.props.accessibilityLabel).toBe('Start route through 3 deliveries');
    // N-3 is not in the selection: a long press on any card ends it, rather than adding that card.
    longPress(3);
    expect(ticks()).toEqual([]);
    expect(screen.queryByTestId('deliveries-start')).toBeNull();
  });

  it('START opens guidance with the selected stops in the order picked and the driver\'s position', async () => {
    await listOfFive();
    longPress(3);
    fireEvent.press(faces()[1]);
    fireEvent.press(screen.getByTestId('deliveries-start'));
    await settle();
    const shown = screen.getByTestId('probe-params').props.children as string;
    expect(shown.startsWith('MapDirections ')).toBe(true);
    // Stops follow the picking order, N-3 before N-1, against the list order. The ids are
    // `deliveries_id` turned into text, 10 + 3 giving '13', and both positions at the end come
    // from the fake location fix.
    expect(JSON.parse(shown.slice('MapDirections '.length))).toEqual({
      hasWayPoints: true,
      waypointData: [
        { coordinate: { latitude: 43.73, longitude: -79.2 }, deliveryId: '13', deliveryNumber: 'N-3', status: 'pickedup', address: '3 Drop Rd' },
        { coordinate: { latitude: 43.71, longitude: -79.2 }, deliveryId: '11', deliveryNumber: 'N-1', status: 'pickedup', address: '1 Drop Rd' },
      ],
      navigationData: { to_lat: 43.5, to_lng: -79.5 },
      userLocation: { latitude: 43.5, longitude: -79.5 },
    });
    // the list out of view no longer takes back presses
    expect(backKey.listenerCount).toBe(0);
  });

  it('picking and dropping a card redraws only the cards whose tick changes', async () => {
    await listOfFive();
    // Set after the list has loaded, so the first drawing of the five cards is not counted.
    const drawn = jest.spyOn(Face, 'DeliveryCardFace');
    const numbersDrawn = () => drawn.mock.calls.map(([props]) => props.data.delivery_number);
    longPress(2);
    // The other four cards must receive identical props. `sameCardProps` compares by identity, so
    // a handler rebuilt on each selection change would redraw all five and fail here.
    expect(numbersDrawn()).toEqual(['N-2']);
    drawn.mockClear();
    fireEvent.press(faces()[0]);
    expect(numbersDrawn()).toEqual(['N-0']);
    drawn.mockClear();
    // N-2 leaves: N-0 moves up to first place
    fireEvent.press(faces()[2]);
    // N-2 goes from place 1 to none and N-0 from 2 to 1. Sorted because the order in which the two
    // redraw does not matter.
    expect(numbersDrawn().sort()).toEqual(['N-0', 'N-2']);
    drawn.mockRestore();
  });

  it('START with no delivery that can be driven to shows the alert and stays', async () => {
    listAnswer = (page) => ({ success: true, result: page === 1 ? five.map((r) => ({ ...r, to_lat: '' })) : [] });
    renderList();
    await settle();
    longPress(0);
    // Without usable coordinates the delivery can still be picked, but it is left out of the count
    // in the label.
    expect(screen.getByTestId('deliveries-start').props.accessibilityLabel).toBe('Start route');
    fireEvent.press(screen.getByTestId('deliveries-start'));
    await settle();
    expect(screen.getByText('None of the selected deliveries has a location to drive to.')).toBeTruthy();
    expect(screen.queryByTestId('probe-params')).toBeNull();
  });

  it('the back key ends a selection and is used; with none it goes on to the navigator', async () => {
    await listOfFive();
    const press = () => {
      // Holds what the fake key reports: true when a listener used the press, false when it is
      // left for the navigator to handle.
      let used = false;
      act(() => {
        used = backKey.press();
      });
      return used;
    };
    expect(press()).toBe(false);
    longPress(1);
    fireEvent.press(faces()[2]);
    expect(press()).toBe(true);
    expect(ticks()).toEqual([]);
    expect(screen.queryByTestId('deliveries-start')).toBeNull();
    expect(press()).toBe(false);
  });

  it('a pull to refresh ends the selection', async () => {
    await listOfFive();
    longPress(1);
    fireEvent.press(faces()[2]);
    await act(async () => {
      screen.getByTestId('deliveries-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(ticks()).toEqual([]);
    expect(screen.queryByTestId('deliveries-start')).toBeNull();
  });

  it('the history view ignores a long press', async () => {
    // Answers the same for every page because history starts at page 0, which `listOfFive` would
    // answer with an empty list.
    listAnswer = () => ({ success: true, result: five });
    renderList('deliveryHistory');
    await settle();
    longPress(0);
    expect(ticks()).toEqual([]);
    expect(screen.queryByTestId('deliveries-start')).toBeNull();
    expect(backKey.press()).toBe(false);
  });
});

describe('notification routing', () => {
  const Drawer = createDrawerNavigator();
  const drawerRef = createNavigationContainerRef();
  /** A screen that takes the routing once, when it opens, and stays drawn while the driver is elsewhere. */
  function Holder() {
    useNotificationRouting('AboutUs');
    return <Text>holder</Text>;
  }
  // Counts loads from the start of the list. Requests for further pages are left out, so each step
  // up is one reload.
  const pageOnes = () => requests.filter((r) => r.endPoint === 'myDeliveries' && (r.params as { current_page: number }).current_page === 1).length;

  it('reloads for the opened delivery update that launched the app once it takes the routing', async () => {
    // The router outlives a single test, so anything an earlier one left in it is dropped first.
    getNotificationRouter().clear();
    // Routed before any screen is mounted, so the router has to keep it until the list takes over.
    // Here the payload is JSON text nested in `data`; the next test passes it as an object.
    getNotificationRouter().route({ foreground: false, userInteraction: true, id: 'n1', data: { data: '{"type":"deliveryAssigned"}' } });
    renderList();
    await settle();
    // One load for opening the screen and one for the kept notification.
    expect(pageOnes()).toBe(2);
  });

  it('takes the routing again each time it comes into view: a delivery update then reloads the list instead of navigating', async () => {
    // The drawer keeps both screens mounted, so returning to the list is a change of focus, not a
    // new mount. Registering the top-level navigator lets an unwanted navigation take effect and
    // show in the current route.
    render(
      <NavigationContainer ref={drawerRef} onReady={() => setTopLevelNavigator(drawerRef as never)}>
        <Drawer.Navigator screenOptions={{ headerShown: false }}>
          <Drawer.Screen name="MyDeliveries" component={MyDeliveries} />
          <Drawer.Screen name="Holder" component={Holder} />
        </Drawer.Navigator>
      </NavigationContainer>,
    );
    await settle();
    expect(pageOnes()).toBe(1);
    act(() => drawerRef.navigate('Holder' as never));
    await settle();
    act(() => drawerRef.navigate('MyDeliveries' as never));
    await settle();
    // Taken after the return, since coming back into view may itself load the list; the check
    // below then counts just the reload caused by the notification.
    const focusLoads = pageOnes();
    act(() => void getNotificationRouter().route({ foreground: false, id: 1, data: { type: 'deliveryAssigned' } }));
    await settle();
    expect(pageOnes()).toBe(focusLoads + 1);
    expect(drawerRef.getCurrentRoute()?.name).toBe('MyDeliveries');
  });
});

describe('the list shown again', () => {
  // Ids stay the same between loads while the number carries the tag, so a card can be followed by
  // its id and its load told from its number.
  const records = (tag: string) =>
    Array.from({ length: 30 }, (_, i) => ({
      _id: `d${i}`,
      deliveries_id: 100 + i,
      delivery_number: `${tag}-${i}`,
      delivery_status: 'pickedup',
      to_address: `${i} Drop Rd`,
    }));
  const cards = () =>
    screen.queryAllByTestId(/^delivery-card-/, { includeHiddenElements: true }).map((n) => n.props.testID as string);
  const numbers = () => screen.queryAllByTestId('delivery-number', { includeHiddenElements: true }).map((n) => n.props.children as string);
  // The full data handed to the list, including records too far down to be drawn.
  const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]);

  /** 30 cards on a list 800 high scrolled to `offset`, drawn as far as the list's window goes. */
  async function scrolledList(offset: number) {
    listAnswer = (page) => ({ success: true, result: page === 1 ? records('old') : [] });
    renderList();
    await settle();
    await scrollTo(offset);
  }

  /** The list laid out 800 high over 30 cards, and scrolled to `offset`. */
  async function scrollTo(offset: number) {
    // The list works out which cards to draw from its height, content size and offset, and these
    // three events are its source for them here. The content is 30 × 195 + 10 = 5860 high.
    const list = screen.getByTestId('deliveries-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 393, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 393, 30 * 195 + 10);
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 393, height: 30 * 195 + 10 }, layoutMeasurement: { width: 393, height: 800 } },
    });
    await settle();
    await settle();
  }

  /** Away to the map, and back with the reset's first page held until `answer` is called. */
  async function awayAndBack() {
    fireEvent.press(screen.getAllByTestId('delivery-face')[0]);
    await settle();
    expect(screen.getByText('screen RenderMap')).toBeTruthy();
    // Does nothing until the reset asks for page 1; that request replaces it with the function
    // that releases its answer.
    let answer: (result: unknown[]) => void = () => undefined;
    listAnswer = (page) =>
      page === 1 ? new Promise((resolve) => (answer = (result) => resolve({ success: true, result }))) : { success: true, result: [] };
    await act(async () => {
      navigationRef.goBack();
    });
    await settle();
    return async (result: unknown[]) => {
      await act(async () => answer(result));
      await settle();
      await settle();
    };
  }

  // Scrolled to 1950 the view ends at 2750, inside the 15th card of 195, so 15 stay. At the top it
  // ends inside the fifth card, yet eight are expected to stay.
  it.each([
    ['at the top', 0, 8],
    ['10 cards down', 10 * 195, 15],
  ])('scrolled %s, it holds the cards up to the end of the view until the fresh page is in', async (_where, offset, kept) => {
    await scrolledList(offset);
    // More cards than will be kept must be drawn beforehand, otherwise the check after the return
    // would pass without anything being held back.
    expect(cards().length).toBeGreaterThan(kept);
    const answer = await awayAndBack();
    // never an empty list: the cards down to the end of the view stay, the ones below it wait for the fresh page
    const upToViewEnd = Array.from({ length: kept }, (_, i) => `delivery-card-d${i}`);
    // A subset check plus the last kept card, not an exact list, because a scrolled list need not
    // have its topmost cards drawn.
    expect(cards().every((id) => upToViewEnd.includes(id))).toBe(true);
    expect(cards()).toContain(`delivery-card-d${kept - 1}`);
    expect(numbers().every((n) => n.startsWith('old-'))).toBe(true);
    await answer(records('new'));
    expect(numbers().every((n) => n.startsWith('new-'))).toBe(true);
    // and the list holds every record again
    expect(listed()).toHaveLength(30);
  });

  it('gives all the kept cards back when the reset does not get through', async () => {
    await scrolledList(0);
    fireEvent.press(screen.getAllByTestId('delivery-face')[0]);
    await settle();
    let fail: () => void = () => undefined;
    // Leaves the request hanging so the shortened list can be checked first; calling `fail` then
    // rejects it as a lost connection would.
    listAnswer = () => new Promise((_resolve, reject) => (fail = () => reject(new Error('offline'))));
    await act(async () => {
      navigationRef.goBack();
    });
    await settle();
    expect(cards()).toEqual(Array.from({ length: 8 }, (_, i) => `delivery-card-d${i}`));
    await act(async () => fail());
    await settle();
    await settle();
    // The 22 records held back return with the old data, so a failed reset loses nothing.
    expect(listed()).toHaveLength(30);
    expect(numbers().every((n) => n.startsWith('old-'))).toBe(true);
  });
});

describe('the list without a connection, and actions waiting to be sent', () => {
  const kv = () => createFakeKvStore({ DELIVERYLISTWALKTHROUGH: '1', GOOGLE_API_KEY: 'k', DRIVER_ID: 'ID - 7' });
  const row = (id: string, status: string) => ({ _id: id, deliveries_id: 1, delivery_number: `N-${id}`, delivery_status: status, to_address: `${id} Drop Rd` });
  // Pairs number and status letter by position, which holds as long as each drawn card has exactly
  // one of both.
  const letters = () =>
    Object.fromEntries(
      screen.queryAllByTestId('delivery-number').map((n, i) => [n.props.children as string, screen.queryAllByTestId('delivery-letter')[i].props.children as string]),
    );
  let online: boolean;
  let waiting: Record<string, OutboxKind[]>;

  // Runs after the outer `beforeEach` and installs its own services over those, while `requests`
  // and the fake clock carry on from there.
  beforeEach(() => {
    online = true;
    waiting = {};
    // One pair of stores backs both the settings and the kept list, and it lasts for the whole
    // test, so a list saved by one mount is found by the next.
    const store = { kv: kv(), secure: createFakeSecureStore() };
    installServices({
      store: createLocalStore(store),
      keptList: createKeptList(store),
      waitingActions: { subscribe: () => () => undefined, getSnapshot: () => ({ byDelivery: waiting }) },
      geolocation: createFakeGeolocation({ permission: 'granted', nextFix: fakePosition(43.5, -79.5) }),
      linking: createFakeLinking(),
      http: createFakeHttp(),
      APIManager: async (r): Promise<ApiAnswer> => {
        requests.push(r);
        if (!online) throw new Error('cannotConnect');
        if (r.endPoint === 'myDeliveries') return listAnswer((r.params as { current_page: number }).current_page) as ApiAnswer;
        return { success: true };
      },
    });
  });

  it('shows the list last answered with the line saying so, and drops the line once an answer comes', async () => {
    listAnswer = (page) => ({ success: true, result: page === 1 ? [row('a', 'assigned'), row('b', 'pickedup')] : [] });
    renderList();
    await settle();
    expect(screen.queryByTestId('deliveries-offline')).toBeNull();
    // Drops all component state while the services stay, so what the second mount shows offline
    // can come from the kept list alone.
    screen.unmount();

    online = false;
    renderList();
    await settle();
    // The time depends on the clock, so only its form is checked.
    expect(screen.getByTestId('deliveries-offline').props.children).toMatch(/^Offline — list from \d\d:\d\d$/);
    expect(letters()).toEqual({ 'N-a': 'N', 'N-b': 'P' });

    online = true;
    listAnswer = () => ({ success: true, result: [row('c', 'assigned')] });
    act(() => {
      screen.getByTestId('deliveries-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.queryByTestId('deliveries-offline')).toBeNull();
    expect(letters()).toEqual({ 'N-c': 'N' });
  });

  it('shows a delivery whose actions wait to be sent as the driver set it; a closed one stays until it is sent', async () => {
    // Keyed by the record's `_id`, with the actions in the order taken.
    waiting = { a: ['pickedup'], b: ['transit'], c: ['transit', 'delivered'] };
    listAnswer = (page) => ({ success: true, result: page === 1 ? [row('a', 'assigned'), row('b', 'pickedup'), row('c', 'pickedup'), row('d', 'assigned')] : [] });
    renderList();
    await settle();
    // The last waiting status short of closing wins: c has 'transit' then 'delivered' waiting and
    // shows I, not gone from the list. With nothing waiting, d keeps the server's own status.
    expect(letters()).toEqual({ 'N-a': 'P', 'N-b': 'I', 'N-c': 'I', 'N-d': 'N' });
  });
});
