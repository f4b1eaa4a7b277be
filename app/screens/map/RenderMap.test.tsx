/*
 * Runs the deliveries map screen inside a real stack navigator, with map, storage, geolocation,
 * linking and HTTP replaced by fakes. Raw deliveries are parsed into openDeliveries first; the
 * screen then opens with just an Id and has to find its record there. Results are read from the
 * fake map's props and camera moves, the rendered texts and the fake store. The clock is fake as
 * well, so nothing timed happens until a test advances it.
 */
import { openDeliveries } from '../../services/openDeliveries';
import { parseDeliveryRecord } from '../../services/api/deliveryRecords';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { createFakeHttp } from '../../platform/http/http.fake';
import { createFakeKvStore, type FakeKeyValueStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeLinking } from '../../platform/linking/linking.fake';
import { createFakeMap, type FakeMap } from '../../platform/map/MapView.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer } from '../../services/apiManager';
import { createLocalStore } from '../../services/localStore';
import { installServices, resetServices } from '../../services/wiring';
import { RenderMap } from './RenderMap';
import { setTopLevelNavigator } from '../../platform/navigationHandle/navigationHandle';
import { getNotificationRouter } from '../../services/notifications';

/**
 * Created once for the file; each render attaches it to a new container, whose onReady passes it
 * to setTopLevelNavigator.
 */
const ref = createNavigationContainerRef();

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock", so the prefix has to stay.
 */
let mockMap: FakeMap;
// the screen draws whatever map the test made
jest.mock('../../platform/map/MapView', () => ({
  // A getter delays the read until the component is used. The mocked module is built while the
  // imports load, when beforeEach has not yet assigned mockMap.
  get MapView() {
    return mockMap.MapView;
  },
}));

const Stack = createNativeStackNavigator();
/**
 * Prints the route's name and params as a single text, so one query shows both where navigation
 * went and what it carried.
 */
const Probe = ({ route }: { route: { name: string; params?: unknown } }) => <Text>{`screen ${route.name} ${JSON.stringify(route.params)}`}</Text>;

/**
 * Raw input for parseDeliveryRecord. Delivery 1 gets to_lat 43.781 and delivery 2 gets 43.782;
 * from 3 on the array has no entry and 43.78 is used. The overrides are spread last, so a test can
 * replace any field, even with an unusable value.
 */
const delivery = (n: number, fields: Record<string, unknown> = {}) => ({
  _id: `id-${n}`,
  deliveries_id: 5000 + n,
  delivery_number: `DRV-${n}`,
  delivery_status: 'pickedup',
  from_address: `Pickup ${n}`,
  from_lat: 43.77,
  from_lng: -79.25,
  to_address: `Drop ${n}`,
  to_lat: [43.781, 43.782][n - 1] ?? 43.78,
  to_lng: -79.24,
  to_name: 'maria lopez',
  to_phone: '416 555 0199',
  expected_delivery_date: '2021-03-05T14:07:00.000Z',
  order_status: 'paid',
  ...fields,
});

/**
 * Kept in reach of the tests so that they can read back what the screen stored.
 */
let kv: FakeKeyValueStore;

/** The list has received these deliveries: the screen finds them by id. */
function holdOpen(raw: readonly unknown[]) {
  // Entries the parser turns into null are dropped before the page is stored.
  openDeliveries.putPage(1, raw.map(parseDeliveryRecord).filter((r) => r !== null));
}

/**
 * The route asks for DRV-2 whatever data is passed, so a test that wants another position
 * renumbers its deliveries. They are stored before rendering, so they are already there when the
 * screen mounts.
 */
function renderMap(data = [delivery(1), delivery(2)]) {
  holdOpen(data);
  render(
    <NavigationContainer ref={ref} onReady={() => setTopLevelNavigator(ref as never)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RenderMap" component={RenderMap} initialParams={{ Id: 'DRV-2' }} />
        <Stack.Screen name="MapDirections" component={Probe} />
        <Stack.Screen name="AdminChat" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Advances the fake clock 200 ms inside act, so due timers, the promises between them and the
 * resulting state updates are finished before the next assertion.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(200));

beforeEach(() => {
  // Comes first so that timers started by the fakes or the services are under the test's control
  // too.
  jest.useFakeTimers();
  mockMap = createFakeMap();
  // Starts empty, so the walkthrough flag is unset and the hint counts as not yet confirmed.
  kv = createFakeKvStore({});
  installServices({
    store: createLocalStore({ kv, secure: createFakeSecureStore() }),
    geolocation: createFakeGeolocation({ nextFix: fakePosition(43.7, -79.3) }),
    linking: createFakeLinking(),
    http: createFakeHttp(),
    APIManager: async (): Promise<ApiAnswer> => ({ success: true, result: [] }),
  });
});

afterEach(() => {
  // The router outlives a single render, so handlers are cleared here; one left by an earlier
  // screen could answer the next test's notification.
  getNotificationRouter().clear();
  resetServices();
  jest.useRealTimers();
});

describe('the deliveries map screen', () => {
  it('marks and centres on the tapped delivery, with the strip’s space kept clear and no position dot', async () => {
    renderMap();
    await settle();
    expect(screen.getByTestId('header-title').props.children).toBe('DRV-2');
    const props = mockMap.props!;
    expect(props.markers).toEqual([{ id: 'destination', coordinate: { latitude: 43.782, longitude: -79.24 }, title: 'DRV-2', description: 'Drop 2' }]);
    expect(props.padding).toEqual({ top: 0, right: 0, bottom: 200, left: 0 });
    expect(props.options).toMatchObject({ showsTraffic: true, showsCompass: true, showsIndoors: true, zoomEnabled: true, pitchEnabled: true, showsUserLocation: false });
    expect(props.initialRegion).toEqual({ latitude: 43.782, longitude: -79.24, latitudeDelta: 0.0043, longitudeDelta: 0.0034 });
    // Only the last move is compared, so earlier camera moves do not matter to this check.
    expect(mockMap.moves.at(-1)).toEqual({ camera: { heading: 0, pitch: 0, center: { latitude: 43.782, longitude: -79.24 }, zoom: 18 }, durationMs: 2000 });
    expect(screen.getAllByTestId(/^map-card-id-/).length).toBeGreaterThan(0);
  });

  it('opens its strip on the tapped card: the card is drawn before any paging', async () => {
    // Ids 1 to 4 get the numbers DRV-4, DRV-3, DRV-1 and DRV-2, so the route's DRV-2 is id-4, at
    // index 3.
    renderMap([delivery(1), delivery(2), delivery(3), delivery(4)].map((d, i) => ({ ...d, delivery_number: `DRV-${[4, 3, 1, 2][i]}` })));
    // The clock moves by 0 ms, so a card that arrived with a later, delayed batch of the list
    // would be missed.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(3);
    expect(screen.getByTestId('map-card-id-4')).toBeTruthy();
  });

  it('puts the strip on the tapped card\'s page as it is laid out, before any timer has run', async () => {
    // The spy sits on the prototype and is set before rendering, because the list instance does
    // not exist yet and its first scroll must be caught.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderMap([delivery(1), delivery(2), delivery(3)].map((d, i) => ({ ...d, delivery_number: `DRV-${[3, 1, 2][i]}` })));
    await act(async () => undefined);
    // DRV-2 is at index 2 and a page is 750 wide, so the offset is 1500. Comparing the whole call
    // list also rules out a second scroll.
    expect(scrolls.mock.calls).toEqual([[{ offset: 2 * 750, animated: false }]]);
    scrolls.mockRestore();
  });

  it('shows the map hint once the flag is unread as "1"; "GOT IT" hides it and stores the flag', async () => {
    renderMap();
    await settle();
    expect(screen.getByText('Swipe the card left/right to view other orders')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-walkthrough-got-it'));
    await settle();
    expect(screen.queryByText('Swipe the card left/right to view other orders')).toBeNull();
    expect(await kv.getItem('MAPLISTWALKTHROUGH')).toBe('1');
  });

  it('draws no marker for a delivery without coordinates, and its guidance button opens nothing', async () => {
    // Tries two forms of a missing coordinate at once, an empty string and null. The one delivery
    // is number 2, so the route still finds it.
    renderMap([delivery(2, { to_lat: '', to_lng: null })]);
    await settle();
    expect(mockMap.props!.markers).toEqual([]);
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(screen.queryByText(/screen MapDirections/)).toBeNull();
  });

  it('the guidance button opens "MapDirections" for the selection', async () => {
    renderMap();
    await settle();
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(screen.getByText(/screen MapDirections/).props.children).toContain('"deliveries_id":5002');
  });

  it('installs its notification handler: an opened "newMessage" goes to the dispatch chat', async () => {
    renderMap();
    await settle();
    // Describes a notification the user tapped while the app was in the background. It is routed
    // directly, so the screen must have installed its handler by now.
    act(() => getNotificationRouter().route({ foreground: false, userInteraction: true, id: 1, data: { type: 'newMessage' } }));
    await settle();
    expect(screen.getByText(/screen AdminChat/)).toBeTruthy();
  });
});
