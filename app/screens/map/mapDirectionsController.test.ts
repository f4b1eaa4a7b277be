/*
 * Drives the guidance screen's controller without a screen: fake position, map and storage go in,
 * and alerts, camera moves, route queries and goBack calls are read back. A test emits fixes,
 * answers the route query by hand and flushes pending promises before it looks at the result. The
 * order matters, because a route can only be answered once a fix has asked for it, and arrival
 * needs that route. Much of the suite is about endings: what must still happen once, or no longer
 * happen, after the driver leaves or the screen closes.
 */
import type { AlertButton } from '../../components/alertViewStore';
import { createFakeGeolocation, fakePosition, type FakeGeolocation } from '../../platform/geolocation/geolocation.fake';
import { createFakeKeepAwake } from '../../platform/keepAwake/keepAwake.fake';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import type { Camera, CameraUpdate, MapViewHandle } from '../../platform/map/map.types';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createFakeSpeech } from '../../platform/speech/speech.fake';
import { answerWith, at, flush, manualDirections, ORIGIN } from '../../services/guidance/guidanceFixture';
import type { PositionReport } from '../../services/guidance/guidanceEngine';
import { createLocalStore } from '../../services/localStore';
import { MapDirectionsController, type MapDirectionsParams } from './mapDirectionsController';

const TARGET = at(300, 400);
/**
 * A route of one 100 m step that ends at the target, so the next fix near its end can count as
 * arrival.
 */
const LAST_STEP = answerWith([{ end: TARGET, metres: 100, html: 'Arrive' }], { line: [at(300, 300), TARGET] });
const PARAMS: MapDirectionsParams = {
  navigationData: { to_lat: TARGET.latitude, to_lng: TARGET.longitude, deliveries_id: 7, deliveryStatus: 'transit', destinationAddress: 'Elm St' },
  userLocation: ORIGIN,
};

function fix(p: { latitude: number; longitude: number }, heading: number | null = null) {
  return { ...fakePosition(p.latitude, p.longitude), heading };
}

/**
 * A map whose camera reads can be kept waiting, to place a close or a reopening between the
 * question and its answer.
 */
function fakeMapHandle() {
  const moves: { camera: CameraUpdate; durationMs?: number }[] = [];
  let camera: Camera = { center: ORIGIN, zoom: 15, heading: 0, pitch: 30 };
  const held: (() => void)[] = [];
  let hold = false;
  const handle: MapViewHandle = {
    // While held, a read settles only on release, and then with the camera as it is at that
    // moment.
    getCamera: () =>
      hold ? new Promise<Camera>((resolve) => held.push(() => resolve(camera))) : Promise.resolve(camera),
    animateCamera(update, options) {
      moves.push({ camera: update, durationMs: options?.durationMs });
      // The update is merged in so that the next read sees the moved camera; an update without a
      // centre keeps the old one.
      camera = { ...camera, ...update, center: update.center ?? camera.center };
    },
  };
  return {
    handle,
    moves,
    holdCamera() {
      hold = true;
    },
    release() {
      // Emptying the list first means a second release does not settle the same reads again.
      for (const r of held.splice(0)) r();
    },
  };
}

/**
 * Returns a controller that is already open and flushed: the permission answer has been handled,
 * so either the watch runs or the alert is up.
 */
async function rig(options: { permission?: FakeGeolocation['permission'] } = {}) {
  const geolocation = createFakeGeolocation({ permission: options.permission ?? 'granted' });
  const keepAwake = createFakeKeepAwake();
  const directions = manualDirections();
  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  const reports: PositionReport[] = [];
  const goBack = jest.fn();
  const store = createLocalStore({ kv: createFakeKvStore({ GOOGLE_API_KEY: 'k' }), secure: createFakeSecureStore() });
  const controller = new MapDirectionsController(
    {
      directions,
      store,
      reportPosition: async (r) => void reports.push(r),
      now: () => 0,
      geolocation,
      keepAwake,
      showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
      goBack,
      notify: jest.fn(),
      speech: createFakeSpeech(),
      prefs: createFakeKvStore(),
    },
    PARAMS,
  );
  controller.open();
  await flush();
  const press = (title: string) => {
    // Looks only at the latest alert and throws when the button is absent, so a missing alert
    // cannot pass as a press without effect.
    const button = alerts[alerts.length - 1]?.buttons.find((b) => b.title === title);
    if (!button) throw new Error(`no button ${title}`);
    button.onPress?.();
  };
  return { controller, geolocation, keepAwake, directions, alerts, reports, goBack, press };
}

/**
 * The first fix asks for the route, the reply supplies the last step, and the second fix lies 30 m
 * short of the target (370 of 400), which brings up the arrival alert.
 */
async function arrived(r: Awaited<ReturnType<typeof rig>>) {
  r.geolocation.emit(fix(ORIGIN));
  r.directions.reply(LAST_STEP);
  await flush();
  r.geolocation.emit(fix(at(300, 370)));
}

describe('guidance screen logic', () => {
  it('holds the handed-over position and the delivery from its first drawing, before it starts', () => {
    // The empty dependencies show that construction calls none of them; position and destination
    // come from the parameters alone.
    const controller = new MapDirectionsController({} as never, PARAMS);
    expect(controller.getSnapshot()).toMatchObject({
      latitude: ORIGIN.latitude,
      longitude: ORIGIN.longitude,
      destination: TARGET,
      status: 'transit',
      destinationAddress: 'Elm St',
    });
  });

  it('holds the display on from opening to closing', async () => {
    const r = await rig();
    expect(r.keepAwake.held.size).toBe(1);
    r.controller.close();
    expect(r.keepAwake.held.size).toBe(0);
    expect(r.geolocation.activeWatches).toBe(0);
  });

  it('with permission watches the position at a 1 m filter and asks for a route at the first fix', async () => {
    const r = await rig();
    expect(r.geolocation.activeWatches).toBe(1);
    r.geolocation.emit(fix(at(1)));
    expect(r.directions.queries).toHaveLength(1);
    // This fix is 0.4 m from the previous one, under the 1 m filter, so the snapshot stays at the
    // first position.
    r.geolocation.emit(fix(at(1.4)));
    expect(r.controller.getSnapshot().latitude).toBe(at(1).latitude);
  });

  it.each(['denied', 'blocked', 'undetermined'] as const)('with permission %s shows the alert and never asks for a route', async (permission) => {
    const r = await rig({ permission });
    // Settings is compared without a handler, while Cancel is matched loosely because it carries
    // the leave function.
    expect(r.alerts).toEqual([
      { title: 'Alert', message: "Drovella can't work without location service enabled", buttons: [expect.objectContaining({ title: 'Cancel' }), { title: 'Settings' }] },
    ]);
    expect(r.geolocation.activeWatches).toBe(0);
    // A button without onPress only closes the alert, so the driver stays on the screen.
    r.press('Settings');
    expect(r.goBack).not.toHaveBeenCalled();
    // Without permission no watch was started, so this fix reaches nobody.
    r.geolocation.emit(fix(at(1)));
    expect(r.directions.queries).toHaveLength(0);
  });

  it('announces arrival once per screen, and OK goes back', async () => {
    const r = await rig();
    await arrived(r);
    // Still near the target, now 28 m away: the arrival flag is already set, so no second alert is
    // added.
    r.geolocation.emit(fix(at(300, 372)));
    expect(r.alerts).toEqual([{ title: 'Voila!', message: 'You have reached your destination.', buttons: [expect.objectContaining({ title: 'OK' })] }]);
    r.press('OK');
    expect(r.goBack).toHaveBeenCalledTimes(1);
  });

  // Given the arrival or permission alert is up, each order of the ways out leaves the screen exactly once.
  it.each([
    ['OK, then the header', 'arrival', ['OK', 'header']],
    ['the header, then OK', 'arrival', ['header', 'OK']],
    ['Cancel, then the header', 'permission', ['Cancel', 'header']],
    ['the header, then Cancel', 'permission', ['header', 'Cancel']],
  ] as const)('%s leave once', async (_name, alert, order) => {
    const r = await rig({ permission: alert === 'permission' ? 'denied' : 'granted' });
    if (alert === 'arrival') await arrived(r);
    for (const step of order) {
      // The header and the alert buttons end in the same leave method, whose flag lets only the
      // first call go back.
      if (step === 'header') r.controller.handleGeofencePressAction();
      else r.press(step);
    }
    expect(r.goBack).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for fixes after it left', async () => {
    const r = await rig();
    await arrived(r);
    r.press('OK');
    const before = { queries: r.directions.queries.length, reports: r.reports.length };
    // goBack is a mock here, so the controller has not been closed; it is leave itself that
    // removed the watch.
    r.geolocation.emit(fix(at(-50)));
    await flush();
    expect(r.geolocation.activeWatches).toBe(0);
    expect({ queries: r.directions.queries.length, reports: r.reports.length }).toEqual(before);
  });

  it('follows the driver once turned on: heading of the last fix, zoom 18, altitude 1000, over 1 s; off leaves the camera', async () => {
    const r = await rig();
    const map = fakeMapHandle();
    r.controller.setMap(map.handle);
    r.geolocation.emit(fix(at(5), 45));
    await flush();
    // The map is set and a fix has arrived, but following is off, so the camera is not even read.
    expect(map.moves).toHaveLength(0);
    // Turning following on moves the camera at once to the last fix, without waiting for the next
    // one.
    r.controller.handleNavigationFocus();
    await flush();
    expect(r.controller.getSnapshot().isFocusedMode).toBe(true);
    // Pitch 30 is the value read from the map: the update starts from the current camera and
    // overrides only heading, centre, zoom and altitude.
    expect(map.moves).toEqual([
      { camera: { center: at(5), heading: 45, zoom: 18, altitude: 1000, pitch: 30 }, durationMs: 1000 },
    ]);
    r.geolocation.emit(fix(at(20), 50));
    await flush();
    expect(map.moves[1].camera).toMatchObject({ center: at(20), heading: 50 });
    // The second press turns following off; the fix after it must leave the count at two moves.
    r.controller.handleNavigationFocus();
    r.geolocation.emit(fix(at(40), 60));
    await flush();
    expect(map.moves).toHaveLength(2);
  });

  it('keeps the heading of the last fix that had one', async () => {
    const r = await rig();
    r.geolocation.emit(fix(at(5), 90));
    // A fix without a heading, as from a driver standing still, must not turn the map back to
    // north.
    r.geolocation.emit(fix(at(9), null));
    expect(r.controller.getSnapshot().heading).toBe(90);
  });

  it('moves no camera when the camera read answers after the screen closed', async () => {
    const r = await rig();
    const map = fakeMapHandle();
    // The hold has to come before the focus press, because that press starts the camera read.
    map.holdCamera();
    r.controller.setMap(map.handle);
    r.controller.handleNavigationFocus();
    r.controller.close();
    map.release();
    await flush();
    expect(map.moves).toHaveLength(0);
  });

  it('moves no camera for a read asked before the screen closed, even once the same map is handed back', async () => {
    const r = await rig();
    const map = fakeMapHandle();
    map.holdCamera();
    r.controller.setMap(map.handle);
    r.controller.handleNavigationFocus();
    r.controller.close();
    r.controller.open();
    // With the same handle set again, comparing maps cannot tell the old read from a new one. The
    // ticket taken before the close is what marks it as stale.
    r.controller.setMap(map.handle);
    map.release();
    await flush();
    expect(map.moves).toHaveLength(0);
  });
});
