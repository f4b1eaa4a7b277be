import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { createFakeKeepAwake } from '../../platform/keepAwake/keepAwake.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeMap } from '../../platform/map/MapView.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { answerWith, at, flush, manualDirections, ORIGIN } from '../../services/guidance/guidanceFixture';
import { COLORS } from '../../components/theme';
import { createLocalStore } from '../../services/localStore';
import { FOLLOWING_COLOR, MapDirectionsView, openingCentre } from './MapDirections';
import { initialGuidanceState } from '../../services/guidance/guidanceEngine';
import { MapDirectionsController, type MapDirectionsParams } from './mapDirectionsController';

const TURN = at(300);
const TARGET = at(300, 400);
const ROUTE = answerWith([
  { end: TURN, metres: 300, html: 'Head <b>north</b> on <b>Elm</b><img src=x onerror="alert(1)">', time: '1 min', distance: '0.2 mi' },
  { end: TARGET, metres: 400, html: 'Turn <b>right</b><div style="font-size:0.9em">Destination will be on the left</div>' },
]);

function setup(status: string, userLocation = ORIGIN) {
  const geolocation = createFakeGeolocation();
  const directions = manualDirections();
  const map = createFakeMap();
  const goBack = jest.fn();
  const params: MapDirectionsParams = {
    navigationData: { to_lat: TARGET.latitude, to_lng: TARGET.longitude, deliveries_id: 3, deliveryStatus: status, destinationAddress: '12 Elm Street, Unit 4, a long way down the road' },
    userLocation,
  };
  const controller = new MapDirectionsController(
    {
      directions,
      store: createLocalStore({ kv: createFakeKvStore({ GOOGLE_API_KEY: 'k' }), secure: createFakeSecureStore() }),
      reportPosition: async () => undefined,
      now: () => 0,
      geolocation,
      keepAwake: createFakeKeepAwake(),
      showAlert: jest.fn(),
      goBack,
    },
    params,
  );
  function Screen() {
    const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
    const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
    return <MapDirectionsView controller={controller} state={state} alertView={null} MapView={map.MapView} initialCentre={userLocation} />;
  }
  return { controller, geolocation, directions, map, goBack, Screen };
}

describe('guidance screen', () => {
  it.each([
    ['assigned', 'PICKUP FROM'],
    ['pickedup', 'DELIVER TO'],
    ['outfordelivery', 'DELIVER TO'],
  ])('titles a %s delivery %s with the address on one line', async (status, title) => {
    const s = setup(status);
    render(<s.Screen />);
    await act(async () => {
      s.controller.start();
      await flush();
    });
    expect(screen.getByTestId('guidance-title').props.children).toBe(title);
    expect(screen.getByTestId('guidance-address').props.numberOfLines).toBe(1);
  });

  it('shows no card and no route line before the first answer, then both, with the instruction as plain styled text', async () => {
    const s = setup('pickedup');
    render(<s.Screen />);
    await act(async () => {
      s.controller.start();
      await flush();
      s.geolocation.emit(fakePosition(ORIGIN.latitude, ORIGIN.longitude));
    });
    expect(screen.queryByTestId('guidance-card')).toBeNull();
    expect(s.map.props?.polylines).toEqual([]);
    expect(s.map.props?.markers?.map((m) => m.title)).toEqual(['Your Location', 'Destination']);
    await act(async () => {
      s.directions.reply(ROUTE);
      await flush();
    });
    expect(screen.getByTestId('guidance-time').props.children).toBe('1 min');
    expect(screen.getByTestId('guidance-distance').props.children).toBe('0.2 mi');
    expect(screen.getByText('north')).toBeTruthy();
    expect(screen.queryByText(/onerror|<img|<b>/)).toBeNull();
    expect(s.map.props?.polylines?.[0]).toMatchObject({ id: 'route', strokeWidth: 4 });
    expect(s.map.props?.polylines?.[0].coordinates).toHaveLength(3);
    // the turn window shows the next step, its side note on a line of its own
    await act(async () => s.geolocation.emit(fakePosition(at(250).latitude, at(250).longitude)));
    expect(screen.getByText('right')).toBeTruthy();
    expect(screen.getByText('Destination will be on the left')).toBeTruthy();
  });

  it('shows no driver marker at 0, 0', async () => {
    const s = setup('assigned', { latitude: 0, longitude: 0 });
    render(<s.Screen />);
    await act(async () => {
      s.controller.start();
      await flush();
    });
    expect(s.map.props?.markers?.map((m) => m.title)).toEqual(['Destination']);
    expect(s.map.props?.initialRegion).toEqual({ latitude: 0, longitude: 0, latitudeDelta: 0.0043, longitudeDelta: 0.0034 });
  });

  it.each([
    ['the handed-over position', { latitude: 43.7, longitude: -79.2 }, { latitude: 43.7, longitude: -79.2 }],
    ['the destination without a position', { latitude: 0, longitude: 0 }, TARGET],
  ])('opens the map on %s', (_name, position, centre) => {
    expect(openingCentre({ ...initialGuidanceState(), ...position, destination: TARGET })).toEqual(centre);
  });

  it('opens on 0, 0 with neither a position nor a destination', () => {
    expect(openingCentre(initialGuidanceState())).toEqual({ latitude: 0, longitude: 0 });
  });

  it('colours the follow toggle while following and leaves by the header', async () => {
    const s = setup('assigned');
    render(<s.Screen />);
    await act(async () => {
      s.controller.start();
      await flush();
    });
    const colour = () => [screen.getByTestId('guidance-follow').props.style].flat(3).find((x) => x && 'backgroundColor' in x)?.backgroundColor;
    expect(colour()).toBe(COLORS.WHITE);
    await act(async () => fireEvent.press(screen.getByTestId('guidance-follow')));
    expect(colour()).toBe(FOLLOWING_COLOR);
    expect(s.map.moves[0]).toMatchObject({ camera: { zoom: 18, altitude: 1000 }, durationMs: 1000 });
    fireEvent.press(screen.getByTestId('guidance-header'));
    expect(s.goBack).toHaveBeenCalledTimes(1);
  });
});
