/*
 * Runs the guidance view together with a real MapDirectionsController, with fakes for the platform
 * and for the directions service. A test opens the controller, emits position fixes and releases
 * route answers by hand, then reads the result from the rendered elements, from the props last
 * given to the fake map and from the recorded calls. State flows one way: fixes, answers and
 * presses change the controller, and its snapshot renders the view again. Opening, emitting and
 * replying therefore happen inside act, with a flush wherever promises must settle before the
 * checks. The opening region has its own checks on plain state, without a render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { createFakeGeolocation, fakePosition } from '../../platform/geolocation/geolocation.fake';
import { createFakeKeepAwake } from '../../platform/keepAwake/keepAwake.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeMap } from '../../platform/map/MapView.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createFakeSpeech } from '../../platform/speech/speech.fake';
import { answerWith, at, flush, manualDirections, ORIGIN } from '../../services/guidance/guidanceFixture';
import { Images } from '../../components/images';
import { COLORS } from '../../components/theme';
import { createLocalStore } from '../../services/localStore';
import { FOLLOWING_COLOR, MapDirectionsView, openingCentre, openingRegion } from './MapDirections';
import { initialGuidanceState } from '../../services/guidance/guidanceEngine';
import { MapDirectionsController, type MapDirectionsParams } from './mapDirectionsController';

/**
 * The route goes 300 to the turn and then 400 on to the target, matching the metres of the two
 * steps in ROUTE.
 */
const TURN = at(300);
const TARGET = at(300, 400);
/**
 * The first instruction carries an image tag with a script handler, which must never show up as
 * text. The second has its side note in a div and gives no time or distance.
 */
const ROUTE = answerWith([
  { end: TURN, metres: 300, html: 'Head <b>north</b> on <b>Elm</b><img src=x onerror="alert(1)">', time: '1 min', distance: '0.2 mi' },
  { end: TARGET, metres: 400, html: 'Turn <b>right</b><div style="font-size:0.9em">Destination will be on the left</div>' },
]);

/**
 * Each call builds its own controller and fakes, so no state passes between tests. With `multi`,
 * navigationData is replaced by a target at the driver's own position, which differs from the
 * stops; a test can then tell from the query's destination which of the two the controller used.
 */
function setup(status: string, userLocation = ORIGIN, multi?: Pick<MapDirectionsParams, 'hasWayPoints' | 'waypointData'>) {
  const geolocation = createFakeGeolocation();
  const directions = manualDirections();
  const map = createFakeMap();
  const goBack = jest.fn();
  const params: MapDirectionsParams = {
    navigationData: { to_lat: TARGET.latitude, to_lng: TARGET.longitude, deliveries_id: 3, deliveryStatus: status, destinationAddress: '12 Elm Street, Unit 4, a long way down the road' },
    userLocation,
    ...(multi ? { ...multi, navigationData: { to_lat: userLocation.latitude, to_lng: userLocation.longitude } } : {}),
  };
  const notify = jest.fn();
  const speech = createFakeSpeech();
  const controller = new MapDirectionsController(
    {
      directions,
      store: createLocalStore({ kv: createFakeKvStore({ GOOGLE_API_KEY: 'k' }), secure: createFakeSecureStore() }),
      reportPosition: async () => undefined,
      // The clock stands still at 0, so whatever changes during a test comes from fixes, answers
      // and presses, not from time passing.
      now: () => 0,
      geolocation,
      keepAwake: createFakeKeepAwake(),
      showAlert: jest.fn(),
      goBack,
      notify,
      speech,
      prefs: createFakeKvStore(),
    },
    params,
  );
  // Subscribes to the controller as a screen would, so that each new snapshot renders the view
  // again; without this the assertions would keep seeing the first state.
  function Screen() {
    const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
    const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
    // The initializer runs on the first render only, so later fixes do not change the region the
    // map was opened with.
    const [region] = jest.requireActual<typeof import('react')>('react').useState(() => openingRegion(controller.getSnapshot()));
    return <MapDirectionsView controller={controller} state={state} alertView={null} MapView={map.MapView} initialRegion={region} />;
  }
  return { controller, geolocation, directions, map, goBack, notify, speech, Screen };
}

describe('guidance screen', () => {
  // Only an assigned delivery still has to be picked up; both later statuses lead to the
  // recipient.
  it.each([
    ['assigned', 'PICKUP FROM'],
    ['pickedup', 'DELIVER TO'],
    ['outfordelivery', 'DELIVER TO'],
  ])('titles a %s delivery %s with the address on one line', async (status, title) => {
    const s = setup(status);
    render(<s.Screen />);
    // The flush lets the promises started by open() settle inside act, so their state updates are
    // rendered before the checks.
    await act(async () => {
      s.controller.open();
      await flush();
    });
    expect(screen.getByTestId('guidance-title').props.children).toBe(title);
    expect(screen.getByTestId('guidance-address').props.numberOfLines).toBe(1);
  });

  it('shows no card and no route line before the first answer, then both, with the instruction as plain styled text', async () => {
    const s = setup('pickedup');
    render(<s.Screen />);
    await act(async () => {
      s.controller.open();
      await flush();
      s.geolocation.emit(fakePosition(ORIGIN.latitude, ORIGIN.longitude));
    });
    // The driver's position is known by now, but the directions fake holds its answer until
    // reply() is called, so this is the state of waiting for a route.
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
    // Searches for remains of tags in the text: the bold word must appear without its markup, and
    // the image tag must be gone altogether.
    expect(screen.queryByText(/onerror|<img|<b>/)).toBeNull();
    expect(s.map.props?.polylines?.[0]).toMatchObject({ id: 'route', strokeWidth: 4 });
    // Two steps make a line of three points.
    expect(s.map.props?.polylines?.[0].coordinates).toHaveLength(3);
    // the turn window shows the next step, its side note on a line of its own
    await act(async () => s.geolocation.emit(fakePosition(at(250).latitude, at(250).longitude)));
    // The fix at 250 is 50 short of the turn at 300, yet the card has already moved on to the
    // second step.
    expect(screen.getByText('right')).toBeTruthy();
    expect(screen.getByText('Destination will be on the left')).toBeTruthy();
  });

  it("draws the driver as a dot of the app's own until a fix tells the direction, then as an arrow turned that way", async () => {
    const s = setup('pickedup');
    render(<s.Screen />);
    await act(async () => {
      s.controller.open();
      await flush();
      s.geolocation.emit(fakePosition(ORIGIN.latitude, ORIGIN.longitude));
    });
    // A function rather than a value, because the marker has to be read from the map's latest
    // props after each fix.
    const driver = () => s.map.props?.markers?.find((m) => m.title === 'Your Location');
    expect(driver()).toMatchObject({ image: { source: Images.main.driverPosition, width: 40, height: 40 }, rotation: undefined });
    expect(driver()?.image?.source).not.toBe(Images.main.Start);
    // Heading 0 is a real direction, due north. A truthiness test in the view would take it for a
    // missing heading and keep the dot.
    await act(async () => s.geolocation.emit({ ...fakePosition(at(20).latitude, at(20).longitude), heading: 0 }));
    expect(driver()).toMatchObject({ image: { source: Images.main.driverHeading }, rotation: 0 });
    await act(async () => s.geolocation.emit({ ...fakePosition(at(40).latitude, at(40).longitude), heading: 270 }));
    expect(driver()).toMatchObject({ image: { source: Images.main.driverHeading }, rotation: 270 });
    // a fix without a direction keeps the last one told
    await act(async () => s.geolocation.emit({ ...fakePosition(at(60).latitude, at(60).longitude), heading: null }));
    expect(driver()).toMatchObject({ image: { source: Images.main.driverHeading }, rotation: 270 });
    // the destination keeps its pin
    expect(s.map.props?.markers?.find((m) => m.title === 'Destination')).toMatchObject({ color: COLORS.GREEN });
    // With no image of its own, the destination is drawn as the map's standard pin in the colour
    // given.
    expect(s.map.props?.markers?.find((m) => m.title === 'Destination')?.image).toBeUndefined();
  });

  // The pair 0, 0 stands for an unknown position, so a marker there would put the driver somewhere
  // they are not.
  it('shows no driver marker at 0, 0', async () => {
    const s = setup('assigned', { latitude: 0, longitude: 0 });
    render(<s.Screen />);
    await act(async () => {
      s.controller.open();
      await flush();
    });
    expect(s.map.props?.markers?.map((m) => m.title)).toEqual(['Destination']);
    // without a position the map opens on the destination's streets
    expect(s.map.props?.initialRegion).toEqual({ ...TARGET, latitudeDelta: 0.0043, longitudeDelta: 0.0034 });
  });

  it.each([
    ['the handed-over position', { latitude: 43.7, longitude: -79.2 }, { latitude: 43.7, longitude: -79.2 }],
    ['the destination without a position', { latitude: 0, longitude: 0 }, TARGET],
  ])('opens the map on %s', (_name, position, centre) => {
    // The position is spread over the initial state, and the destination is set in both rows. The
    // first row thus shows that a known position wins over the destination, and the second that 0,
    // 0 gives way to it.
    expect(openingCentre({ ...initialGuidanceState(), ...position, destination: TARGET })).toEqual(centre);
  });

  // The last fallback still yields a valid coordinate, so the map always gets a centre.
  it('opens on 0, 0 with neither a position nor a destination', () => {
    expect(openingCentre(initialGuidanceState())).toEqual({ latitude: 0, longitude: 0 });
  });

  it('colours the follow toggle while following and leaves by the header', async () => {
    const s = setup('assigned');
    render(<s.Screen />);
    await act(async () => {
      s.controller.open();
      await flush();
    });
    // The style can be a nested array with empty entries, so it is flattened and the falsy ones
    // are skipped before looking for a background.
    const colour = () => [screen.getByTestId('guidance-follow').props.style].flat(3).find((x) => x && 'backgroundColor' in x)?.backgroundColor;
    expect(colour()).toBe(COLORS.WHITE);
    await act(async () => fireEvent.press(screen.getByTestId('guidance-follow')));
    expect(colour()).toBe(FOLLOWING_COLOR);
    // Index 0 is the first camera move recorded, so opening the screen has not moved the map
    // before the press.
    expect(s.map.moves[0]).toMatchObject({ camera: { zoom: 18, altitude: 1000 }, durationMs: 1000 });
    fireEvent.press(screen.getByTestId('guidance-header'));
    expect(s.goBack).toHaveBeenCalledTimes(1);
  });

  it('has a round mute button beside the follow toggle, named, with its pressed state, icon and colour', async () => {
    const s = setup('pickedup');
    render(<s.Screen />);
    await act(async () => {
      s.controller.open();
      await flush();
    });
    const mute = () => screen.getByTestId('guidance-mute');
    // Merges the flattened styles from left to right, so a later entry overrides an earlier one
    // just as React Native resolves a style array.
    const style = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean));
    expect(mute().props.accessibilityLabel).toBe('Mute voice guidance');
    expect(mute().props.role).toBe('button');
    expect(mute().props.accessibilityState).toMatchObject({ checked: false });
    // A radius of 26 is half of 52, which makes the button a circle.
    expect(style('guidance-mute')).toMatchObject({ width: 52, height: 52, borderRadius: 26, backgroundColor: COLORS.WHITE });
    // same row as the follow toggle, to its left, without overlapping it
    expect(style('guidance-mute').bottom).toBe(style('guidance-follow').bottom);
    // Both offsets count from the right edge, so the larger one lies further left. The sum allows
    // 52 for the follow toggle's width and 8 for the gap: with the toggle at 10, the mute button
    // would have to be at 70 or more.
    expect(style('guidance-mute').right).toBeGreaterThanOrEqual(style('guidance-follow').right + 52 + 8);
    expect(screen.getByTestId('guidance-mute').findByType(Image).props.source).toBe(Images.main.voiceOn);

    await act(async () => fireEvent.press(mute()));
    expect(mute().props.accessibilityState).toMatchObject({ checked: true });
    expect(style('guidance-mute').backgroundColor).toBe(FOLLOWING_COLOR);
    expect(screen.getByTestId('guidance-mute').findByType(Image).props.source).toBe(Images.main.voiceOff);
    // Muting stops speech at once instead of only holding back the next sentence. The exact list
    // also shows that nothing was spoken before the press.
    expect(s.speech.calls).toEqual(['stop']);
  });

  describe('through several stops', () => {
    // The coordinate lies straight north of the origin, so the gap between driver and stop is a
    // plain subtraction of the two numbers.
    const stop = (n: string, north: number) => ({ coordinate: at(north), deliveryId: n, deliveryNumber: `#${n}`, status: 'pickedup', address: `${n} Elm Street` });
    // Deliberately not in order of distance: 11 lies at 600, 10 at 300 and 12 at 900, so the
    // driving order has to come from the answer.
    const STOPS = [stop('11', 600), stop('10', 300), stop('12', 900)];
    // `order` holds indexes into the stops before the last one. With [1, 0] the drive goes to
    // index 1, which is 10, then to index 0, which is 11, and ends at 12.
    const answer = (order: number[]) => {
      // Three legs of 300 make up the same 900 as the two steps of 300 and 600, so a stop can fall
      // in the middle of a step, as 11 does at 600.
      const a = answerWith([{ end: at(300), metres: 300, html: 'Head <b>north</b>' }, { end: at(900), metres: 600 }], { legs: [300, 300, 300] });
      ((a.routes as Record<string, unknown>[])[0] as Record<string, unknown>).waypoint_order = order;
      return a;
    };
    const markers = (s: ReturnType<typeof setup>) => s.map.props?.markers?.map((m) => [m.title, m.description]);
    const go = async (s: ReturnType<typeof setup>, north: number) =>
      act(async () => s.geolocation.emit(fakePosition(at(north).latitude, at(north).longitude)));

    it('marks each stop left, tells the driver near the one driven to, and drops the stops passed', async () => {
      const s = setup('assigned', ORIGIN, { hasWayPoints: true, waypointData: STOPS });
      render(<s.Screen />);
      await act(async () => {
        s.controller.open();
        await flush();
      });
      // Until an answer gives the driving order, the stops are marked in the order they were
      // handed over.
      expect(markers(s)).toEqual([['Your Location', undefined], ['#11', '11 Elm Street'], ['#10', '10 Elm Street'], ['#12', '12 Elm Street']]);
      // The route is asked for on opening; the test has not emitted a fix yet.
      expect(s.directions.queries).toHaveLength(1);
      await act(async () => {
        s.directions.reply(answer([1, 0]));
        await flush();
      });
      // The order [1, 0] makes 10 the first target, although 11 comes first in the list.
      expect(screen.getByTestId('guidance-address').props.children).toBe('10 Elm Street');
      expect(s.map.props?.markers?.find((m) => m.title === '#10')?.color).toBe(COLORS.GREEN);
      // The driver is still 300 away from stop 10, which is too far for the notice.
      expect(screen.queryByTestId('guidance-nearby')).toBeNull();

      // At 60 the driver is 240 short of stop 10, and that is close enough for both the panel and
      // the notification.
      await go(s, 60);
      expect(screen.getByTestId('guidance-nearby-title').props.children).toBe(' Almost there! ');
      expect(screen.getByTestId('guidance-nearby-text').props.children).toBe('Please update status for the current delivery!');
      expect(s.notify).toHaveBeenCalledWith('Almost there!', 'You have Reached near Delivery #10');
      fireEvent.press(screen.getByTestId('guidance-nearby-close'));
      expect(screen.queryByTestId('guidance-nearby')).toBeNull();
      // Closing the panel only hides it; guidance goes on.
      expect(s.goBack).not.toHaveBeenCalled();

      // At 290, with 10 left to stop 10, the stop counts as passed: its marker goes and 11 becomes
      // the target.
      await go(s, 290);
      expect(markers(s)?.map(([title]) => title)).toEqual(['Your Location', '#11', '#12']);
      expect(screen.getByTestId('guidance-address').props.children).toBe('11 Elm Street');
      // 600 minus 360 is again 240, so stop 11 gets its notice at the same distance as stop 10
      // did.
      await go(s, 360);
      expect(s.notify).toHaveBeenLastCalledWith('Almost there!', 'You have Reached near Delivery #11');
      // One notification per stop: the fix at 290 added none, being close to a stop already
      // announced and still 310 from the next.
      expect(s.notify).toHaveBeenCalledTimes(2);
      fireEvent.press(screen.getByTestId('guidance-nearby-open'));
      fireEvent.press(screen.getByTestId('guidance-header'));
      // The two presses together leave the screen once, not twice.
      expect(s.goBack).toHaveBeenCalledTimes(1);
    });

    // The flag must be exactly true; a truthy string such as 'yes' counts as not set.
    it.each([
      ['not set', undefined],
      ['not true', 'yes'],
    ])('guides to the one delivery when the stops flag is %s', async (_name, flag) => {
      const s = setup('assigned', ORIGIN, { hasWayPoints: flag, waypointData: STOPS });
      // without the flag the stops are not read: navigationData is the one target, as for any delivery
      render(<s.Screen />);
      await act(async () => {
        s.controller.open();
        await flush();
      });
      expect(markers(s)?.map(([title]) => title)).toEqual(['Your Location', 'Destination']);
      await go(s, 5);
      // ORIGIN is the target that setup puts into navigationData, so this destination shows that
      // none of the stops reached the query.
      expect(s.directions.queries).toEqual([expect.objectContaining({ destination: ORIGIN, waypoints: '' })]);
    });

    it('opens with the driver and every stop in view', () => {
      const s = setup('assigned', ORIGIN, { hasWayPoints: true, waypointData: STOPS });
      // Read without open(): the stops are already in the state once the controller is built, so
      // the first render can frame them.
      const region = openingRegion(s.controller.getSnapshot());
      for (const p of [ORIGIN, ...STOPS.map((x) => x.coordinate)]) {
        // The region spans half its delta to either side of the centre, so a point further away
        // than that would be off the map.
        expect(Math.abs(p.latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
        expect(Math.abs(p.longitude - region.longitude)).toBeLessThanOrEqual(region.longitudeDelta / 2);
      }
      // a drive whose stops lie close together still opens at street level
      const near = setup('assigned', ORIGIN, { hasWayPoints: true, waypointData: [STOPS[0]].map((x) => ({ ...x, coordinate: at(5) })) });
      // The driver and the stop are only 5 apart. A region fitted to them would be far too close,
      // so the spans do not go below those used for a single destination.
      expect(openingRegion(near.controller.getSnapshot())).toMatchObject({ latitudeDelta: 0.0043, longitudeDelta: 0.0034 });
    });

    it('asks nothing and marks nothing but the driver when no stop is usable', async () => {
      // One entry has a latitude that is not a number and the other is not an object; both are
      // dropped without an error.
      const s = setup('assigned', ORIGIN, { hasWayPoints: true, waypointData: [{ coordinate: { latitude: 'x' } }, 'junk'] });
      render(<s.Screen />);
      await act(async () => {
        s.controller.open();
        await flush();
      });
      await go(s, 5);
      expect(markers(s)?.map(([title]) => title)).toEqual(['Your Location']);
      // navigationData still holds a valid target here, but with the flag set it is not used as a
      // fallback.
      expect(s.directions.queries).toHaveLength(0);
      expect(screen.getByTestId('guidance-address').props.children).toBe('');
    });
  });
});
