/*
 * Exercises the second map screen in both builds: with native parts, and without them on our own
 * map. The parts are passed in as a prop, and the deliveries are placed in openDeliveries before
 * rendering. A target appears only once the strip reports a card in view, so the tests trigger
 * that report themselves. They then check the map's marker or the native view's props, and whether
 * the start button called the native module or opened MapDirections.
 */
import { openDeliveries } from '../../services/openDeliveries';
import { parseDeliveryRecord } from '../../services/api/deliveryRecords';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text, View } from 'react-native';

import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { createFakeHttp } from '../../platform/http/http.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeLinking } from '../../platform/linking/linking.fake';
import { createFakeMap, type FakeMap } from '../../platform/map/MapView.fake';
import { createFakeMapboxParts, type FakeMapboxParts } from '../../platform/mapbox/mapbox.fake';
import type { MyViewProps } from '../../platform/mapbox/mapbox.types';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer } from '../../services/apiManager';
import { createLocalStore } from '../../services/localStore';
import { installServices, resetServices } from '../../services/wiring';
import { RenderMapBox } from './RenderMapBox';
import { setTopLevelNavigator } from '../../platform/navigationHandle/navigationHandle';
import { getNotificationRouter } from '../../services/notifications';

const ref = createNavigationContainerRef();

/**
 * The name must begin with "mock" for Jest to let the factory below use it.
 */
let mockMap: FakeMap;
jest.mock('../../platform/map/MapView', () => ({
  // Read on use and not on import, since each test assigns its own map after the modules have
  // loaded.
  get MapView() {
    return mockMap.MapView;
  },
}));

const Stack = createNativeStackNavigator();
const Probe = ({ route }: { route: { name: string; params?: unknown } }) => <Text>{`screen ${route.name} ${JSON.stringify(route.params)}`}</Text>;

/**
 * Only deliveries 1 and 2 have a to_lat, 43.781 and 43.782; a higher number leaves it undefined
 * unless fields supplies one.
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
  to_lat: [43.781, 43.782][n - 1],
  to_lng: -79.24,
  expected_delivery_date: '2021-03-05T14:07:00.000Z',
  order_status: 'paid',
  ...fields,
});

/**
 * Holds the props of each render of the fake native view, so an empty list proves that the view
 * was never drawn.
 */
const myViewProps: MyViewProps[] = [];
const NativeView = (props: MyViewProps) => {
  myViewProps.push(props);
  return <View testID={props.testID} />;
};

/** The list has received these deliveries: the screen finds them by id. */
function holdOpen(raw: readonly unknown[]) {
  openDeliveries.putPage(1, raw.map(parseDeliveryRecord).filter((r) => r !== null));
}

/**
 * The index counts from 0 and the delivery numbers from 1, so the default index 1 opens DRV-2. The
 * screen is given as a render function because it needs the parts prop, which the navigator would
 * not pass.
 */
function renderBox(parts: FakeMapboxParts, data = [delivery(1), delivery(2)], index = 1) {
  holdOpen(data);
  render(
    <NavigationContainer ref={ref} onReady={() => setTopLevelNavigator(ref as never)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RenderMapbox" initialParams={{ Id: `DRV-${index + 1}`, index }}>
          {() => <RenderMapBox parts={parts} />}
        </Stack.Screen>
        <Stack.Screen name="MapDirections" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Lets 200 ms of fake time pass inside act, so pending promises and state updates are applied
 * before the assertions.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(200));

/** The strip reports a card at least half in view, as a swipe or the opening scroll does. */
function cardInView(record: ReturnType<typeof delivery>) {
  // No real layout takes place under the test renderer, so the list reports no visible items by
  // itself and its callback is called directly. The item is a fresh copy, not the object held in
  // openDeliveries.
  const strip = screen.UNSAFE_getByType(FlatList);
  act(() => strip.props.onViewableItemsChanged({ viewableItems: [{ item: { ...record }, isViewable: true, index: 0, key: record._id }], changed: [] }));
}

beforeEach(() => {
  jest.useFakeTimers();
  mockMap = createFakeMap();
  // Emptied in place because NativeView pushes into this same array.
  myViewProps.length = 0;
  installServices({
    store: createLocalStore({ kv: createFakeKvStore({}), secure: createFakeSecureStore() }),
    geolocation: createFakeGeolocation({ nextFix: fakePosition(43.7, -79.3) }),
    linking: createFakeLinking(),
    http: createFakeHttp(),
    APIManager: async (): Promise<ApiAnswer> => ({ success: true, result: [] }),
  });
});

afterEach(() => {
  // Handlers and services are shared between tests, so both are dropped before the next screen
  // mounts.
  getNotificationRouter().clear();
  resetServices();
  jest.useRealTimers();
});

describe('the map-box screen', () => {
  it('without native parts: our map with one target marker, and guidance opens to that target', async () => {
    // No parts are given, so both the view and the navigation have to come from our own code.
    renderBox(createFakeMapboxParts());
    await settle();
    expect(screen.getByTestId('header-title').props.children).toBe('Map');
    // No card has been reported yet, so there is no target: the map is drawn, but without a
    // marker.
    expect(mockMap.props!.markers).toEqual([]);
    cardInView(delivery(2));
    await settle();
    expect(mockMap.props!.markers).toEqual([{ id: 'destination', coordinate: { latitude: 43.782, longitude: -79.24 }, title: 'Destination' }]);
    expect(mockMap.moves.at(-1)?.camera).toMatchObject({ center: { latitude: 43.782, longitude: -79.24 }, zoom: 18 });
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    const shown = String(screen.getByText(/screen MapDirections/).props.children);
    expect(shown).toContain('"to_lat":43.782');
    expect(shown).toContain('"deliveries_id":5002');
    // The driver's position travels with the delivery, and its numbers are those of the fake fix.
    expect(shown).toContain('"userLocation":{"latitude":43.7,"longitude":-79.3}');
  });

  it('with native parts: MyView gets the target and the module starts from the driver to it', async () => {
    const parts = createFakeMapboxParts({ module: true, view: NativeView });
    renderBox(parts);
    await settle();
    // The native view waits for a target, unlike our own map, which is drawn without one.
    expect(myViewProps).toEqual([]);
    cardInView(delivery(1));
    await settle();
    expect(myViewProps.at(-1)).toMatchObject({ latitude: 43.781, longitude: -79.24 });
    // The fake map gets its props when it renders, so undefined shows that our map was not used
    // beside the native view.
    expect(mockMap.props).toBeUndefined();
    fireEvent.press(screen.getByTestId('header-right'));
    // The order is the driver's latitude and longitude, then the target's. The call is checked
    // without settling first, so it has to happen within the press.
    expect(parts.navigationCalls).toEqual([[43.7, -79.3, 43.781, -79.24]]);
    expect(screen.queryByText(/screen MapDirections/)).toBeNull();
  });

  it('before any card is selected the start button opens nothing', async () => {
    // The module is present, so an empty call list shows that the missing target stopped the start
    // and not a missing module.
    const parts = createFakeMapboxParts({ module: true });
    // Index 0 makes the route ask for DRV-1, the only delivery stored.
    renderBox(parts, [delivery(1, { to_lat: '', to_lng: null })], 0);
    await settle();
    cardInView(delivery(1, { to_lat: '', to_lng: null }));
    fireEvent.press(screen.getByTestId('header-right'));
    await settle();
    expect(parts.navigationCalls).toEqual([]);
    expect(screen.queryByText(/screen MapDirections/)).toBeNull();
  });
});
