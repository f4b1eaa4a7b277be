/*
 * Drives GuidanceEngine with scripted position fixes and directions answers that the cases release
 * by hand, then checks its requests, state, store writes and reports. rig builds an engine on fake
 * stores and starts it; routed goes further and applies a first answer. The decision of onFix
 * comes back at once, but an answer is applied asynchronously, so a case calls directions.reply
 * and then awaits flush before it reads the outcome. Positions are metres north and east of the
 * origin, so the distance to a turn can be worked out from the arguments.
 */
import { createFakeKvStore, type FakeKeyValueStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createLocalStore, type LocalStore } from '../localStore';
import { answerWith, at, flush, manualDirections, ORIGIN, type ManualDirections } from './guidanceFixture';
import { GuidanceEngine, type FixDecision, type NavigationData, type PositionReport } from './guidanceEngine';

// The scripted street: north 300 m to the first turn, then east 400 m to the delivery's target.
const TURN = at(300, 0);
const TARGET = at(300, 400);
/**
 * The numbers drive the rules tested below: 300 is the distance from the turn at which a fix
 * counts as off the step, and 300 + 400 = 700 is the length recorded as travelled.
 */
const FIRST_ROUTE = answerWith([
  { end: TURN, metres: 300, html: 'Head <b>north</b>', time: '1 min', distance: '0.2 mi' },
  { end: TARGET, metres: 400, html: 'Turn <b>right</b>', time: '2 mins', distance: '0.3 mi' },
]);
/**
 * The status is assigned, which keeps a second answer from adding to the recorded distance; cases
 * about a delivery already picked up override it.
 */
const NAV: NavigationData = {
  to_lat: TARGET.latitude,
  to_lng: TARGET.longitude,
  deliveries_id: 'D-42',
  headerTitle: '#42',
  deliveryStatus: 'assigned',
  destinationAddress: '12 Grid Street',
};

type Rig = {
  engine: GuidanceEngine;
  directions: ManualDirections;
  kv: FakeKeyValueStore;
  store: LocalStore;
  reports: PositionReport[];
};

/**
 * Starts an engine and, unless keyRead is false, waits until the maps key has been read. start
 * takes over position and target before it returns, so with keyRead false a fix can already be
 * handed in and will be held. literal turns the one-request rule off; without it the option stays
 * undefined and the engine falls back to true.
 */
async function rig(options: { nav?: NavigationData; kv?: Record<string, string>; literal?: boolean; keyRead?: boolean } = {}): Promise<Rig> {
  const kv = createFakeKvStore({ GOOGLE_API_KEY: 'maps-key', ...options.kv });
  const store = createLocalStore({ kv, secure: createFakeSecureStore() });
  const directions = manualDirections();
  const reports: PositionReport[] = [];
  const engine = new GuidanceEngine({
    directions,
    store,
    reportPosition: async (r) => void reports.push(r),
    now: () => 1000,
    singleRequestUntilRouted: options.literal ? false : undefined,
  });
  const started = engine.start({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude }, options.nav ?? NAV);
  if (options.keyRead !== false) await started;
  return { engine, directions, kv, store, reports };
}

/** Routes the rig with its first answer from a fix at the origin. */
async function routed(options: Parameters<typeof rig>[0] = {}, first: Record<string, unknown> = FIRST_ROUTE): Promise<Rig> {
  const r = await rig(options);
  r.engine.onFix(ORIGIN);
  // The engine awaits getDirections, so the route is not in place when reply returns; without the
  // flush the next fix would still be treated as a first one.
  r.directions.reply(first);
  await flush();
  return r;
}

const requestsOf = (d: FixDecision) => d.requests;

describe('guidance start and the first route', () => {
  // For a single delivery start only stores the handed position. requestFromHandedPosition is
  // reserved for a multi-stop drive, so here the first request needs a fix.
  it('takes the opening position and the delivery, and asks nothing before a fix', async () => {
    const { engine, directions } = await rig();
    expect(engine.getState()).toMatchObject({
      latitude: ORIGIN.latitude,
      longitude: ORIGIN.longitude,
      destination: TARGET,
      deliveryId: 'D-42',
      status: 'assigned',
      destinationAddress: '12 Grid Street',
      coords: [],
      locationPoints: [],
      mapInfoText: { time: '', distance: '', infoText: '' },
    });
    expect(directions.queries).toHaveLength(0);
  });

  it('asks from the first fix to the target with the stored key, applies the answer, then reports once', async () => {
    const { engine, directions, reports, kv } = await rig();
    const fix = at(5, 0);
    expect(engine.onFix({ ...fix, heading: 12 }).requests).toEqual(['first']);
    // The heading stays out of the origin, because getStartAndDestinationPoints copies latitude
    // and longitude alone. waypoints is empty as a single delivery has no stops on the way.
    expect(directions.queries).toEqual([{ origin: fix, destination: TARGET, waypoints: '', apiKey: 'maps-key' }]);
    expect(reports).toHaveLength(0);
    directions.reply(FIRST_ROUTE);
    await flush();
    const state = engine.getState();
    expect(state.heading).toBe(12);
    // Compared by identity: the state holds the answer object itself, not a copy.
    expect(state.locationPoints).toBe(FIRST_ROUTE);
    expect(state.coords).toHaveLength(3);
    expect(state.coords[1].latitude).toBeCloseTo(TURN.latitude, 5);
    expect(state.mapInfoText).toEqual({ time: '1 min', distance: '0.2 mi', infoText: 'Head <b>north</b>' });
    expect(reports).toEqual([{ lat: fix.latitude, lng: fix.longitude, deliveriesId: 'D-42', apiName: 'googleDirectionApi' }]);
    // The quotes inside the string come from the id being kept as JSON text. storedDeliveryId
    // turns only plain digits into a number, so D-42 remains text.
    expect(kv.dump().DELIVERY_ID).toBe('"D-42"');
  });

  it('keeps one request in flight until a route is applied; a failed one lets the next fix ask again', async () => {
    const { engine, directions, reports } = await rig();
    expect(requestsOf(engine.onFix(at(1)))).toEqual(['first']);
    expect(engine.onFix(at(2))).toMatchObject({ requests: [], skippedInFlight: true });
    expect(engine.onFix(at(3)).requests).toEqual([]);
    directions.reply({ fail: true });
    await flush();
    // An answer without a route still ends in a report, since invokeDirectionAPIAndUpdate sends it
    // whatever came back. inFlight has been lowered by then, which lets the fix at 4 m ask again.
    expect(reports).toHaveLength(1);
    expect(engine.getState().coords).toEqual([]);
    expect(requestsOf(engine.onFix(at(4)))).toEqual(['first']);
    expect(directions.queries).toHaveLength(2);
  });

  it('sends one request per fix before the first answer when the plain rules are asked for', async () => {
    const { engine, directions } = await rig({ literal: true });
    engine.onFix(at(1));
    engine.onFix(at(2));
    engine.onFix(at(3));
    expect(directions.queries).toHaveLength(3);
  });

  it('holds a fix that comes before the key has been read and routes it with the key', async () => {
    const { engine, directions } = await rig({ keyRead: false });
    // start has not been awaited, so keyRead is still false. The position reaches the state at
    // once, while the fix waits in heldFix, which keeps just the latest one, until the key
    // callback routes it.
    const decision = engine.onFix(at(7));
    expect(decision).toMatchObject({ heldForKey: true, requests: [] });
    expect(engine.getState().latitude).toBe(at(7).latitude);
    expect(directions.queries).toHaveLength(0);
    await flush();
    expect(directions.queries).toEqual([{ origin: at(7), destination: TARGET, waypoints: '', apiKey: 'maps-key' }]);
  });

  // With these values the target stays undefined and getStartAndDestinationPoints returns before
  // it pushes a reason, so requests is empty even though no route exists yet.
  it.each([
    ['a null target', { ...NAV, to_lat: null }],
    ['an empty target', { ...NAV, to_lng: '' }],
    ['a non-numeric target', { ...NAV, to_lat: 'abc' }],
    ['a hexadecimal target', { ...NAV, to_lat: '0x10' }],
    ['a target off the globe', { ...NAV, to_lat: 91 }],
  ])('sends no request for %s', async (_name, nav) => {
    const { engine, directions } = await rig({ nav });
    expect(engine.onFix(at(1)).requests).toEqual([]);
    expect(engine.getState().destination).toEqual({ latitude: null, longitude: null });
    expect(directions.queries).toHaveLength(0);
  });

  it('reads a target given as numeric text', async () => {
    const { engine } = await rig({ nav: { ...NAV, to_lat: String(TARGET.latitude), to_lng: String(TARGET.longitude) } });
    expect(engine.getState().destination).toEqual(TARGET);
  });
});

/**
 * Returns the legs of the first route, so callers go on to [0].steps or [0].distance. The result
 * is part of the given body, and a delete or assignment through it changes that body.
 */
const steps0 = (body: Record<string, unknown>) =>
  (body as { routes: { legs: { steps: Record<string, unknown>[]; distance: Record<string, unknown> }[] }[] })
    .routes[0].legs;

/**
 * Edits a deep copy because FIRST_ROUTE is shared. The table rows below are built before the tests
 * run, so a delete on the original would spoil the later cases that route with it.
 */
function broken(edit: (answer: Record<string, unknown>) => void): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(FIRST_ROUTE)) as Record<string, unknown>;
  edit(copy);
  return copy;
}

describe('answers that cannot be used', () => {
  // In each row readRoute must give undefined. recordDistance is then skipped, which is why no
  // distance is stored under the delivery id, while the report goes out regardless.
  it.each([
    ['no routes', { status: 'ZERO_RESULTS' }],
    ['an empty routes list', { status: 'OK', routes: [] }],
    ['a refusal', { status: 'REQUEST_DENIED', routes: [], error_message: 'The provided API key is invalid.' }],
    ['no overview line', broken((a) => delete (a as { routes: Record<string, unknown>[] }).routes[0].overview_polyline)],
    ['no first step length', broken((a) => delete (steps0(a)[0].steps[0].distance as Record<string, unknown>).value)],
    ['a text step length', broken((a) => ((steps0(a)[0].steps[0].distance as Record<string, unknown>).value = '300'))],
    ['no first step end', broken((a) => delete steps0(a)[0].steps[0].end_location)],
    ['no first step instructions', broken((a) => delete steps0(a)[0].steps[0].html_instructions)],
    ['a leg without metres', broken((a) => delete steps0(a)[0].distance.value)],
    ['no steps', broken((a) => (steps0(a)[0].steps = []))],
  ])('%s changes nothing, is still followed by a report, and the next fix asks again', async (_name, body) => {
    const { engine, directions, reports, kv } = await rig();
    engine.onFix(ORIGIN);
    directions.reply(body);
    await flush();
    expect(engine.getState()).toMatchObject({ coords: [], locationPoints: [], mapInfoText: { time: '', distance: '', infoText: '' } });
    expect(reports).toHaveLength(1);
    expect(kv.dump()['D-42']).toBeUndefined();
    expect(engine.onFix(at(1)).requests).toEqual(['first']);
  });

  it('keeps the route, texts and lock when a re-route answer is unusable', async () => {
    const { engine, directions } = await routed();
    engine.onFix(at(230));
    expect(engine.turnLocked).toBe(true);
    const before = engine.getState();
    // 81 m east of the turn is outside the 80 m window, so this fix asks for a new route and
    // clears the lock in the same call, before the answer arrives.
    engine.onFix(at(300, 81));
    directions.reply(broken((a) => delete steps0(a)[0].steps[0].end_location));
    await flush();
    // Identity shows that the unusable answer caused no replacement: applyAnswer returns before it
    // touches the route or the state.
    expect(engine.getState().coords).toBe(before.coords);
    expect(engine.getState().mapInfoText).toBe(before.mapInfoText);
    // the old route still decides: 5 m short of its turn takes the (released) lock again
    expect(engine.onFix(at(295)).lockTaken).toBe(true);
  });
});

// The step rule compares the distance to the turn with the step length: 5 m behind the start it is
// 305, not below 300, so offStep fires. The window includes 80 m, and the release needs more than
// 80 m from the locked turn, so 80 m past it holds and 81 m lets go. At 310 m beside the turn both
// conditions are true, which gives two requests for one fix.
describe('routing rules at each fix', () => {
  // Given the first route (turn 300 m north of the origin), each fix in turn gives the recorded decision.
  it.each<[string, [string, ReturnType<typeof at>, Partial<FixDecision>][]]>([
    [
      'a jittery fix behind the step start re-routes at once',
      [['5 m behind the start', at(-5), { requests: ['offStep'] }]],
    ],
    [
      'the turn window is entered, held and left',
      [
        ['still 290 m from the turn', at(10), { requests: [], lockTaken: false, inTurnWindow: false }],
        ['81 m from the turn', at(219), { requests: [], lockTaken: false }],
        ['80 m from the turn', at(220), { requests: [], lockTaken: true, inTurnWindow: true }],
        ['40 m from the turn', at(260), { requests: [], lockTaken: false, inTurnWindow: true }],
        ['on the turn (0 m)', at(300), { requests: [], inTurnWindow: false }],
        ['80 m past the turn', at(300, 80), { requests: [] }],
        ['81 m past the turn', at(300, 81), { requests: ['turnPassed'] }],
      ],
    ],
    [
      'a fix on the turn point takes no lock',
      [
        ['0 m from the turn', at(300), { requests: [], lockTaken: false, inTurnWindow: false }],
        ['0.4 m from the turn rounds to 0', at(299.6), { lockTaken: false }],
        ['0.6 m from the turn rounds to 1', at(299.4), { lockTaken: true }],
      ],
    ],
    [
      'leaving the window far to the side fires both the step rule and the release for one fix',
      [
        ['inside the window', at(250), { lockTaken: true }],
        ['310 m beside the turn', at(300, -310), { requests: ['offStep', 'turnPassed'] }],
      ],
    ],
  ])('%s', async (_name, script) => {
    // One engine runs the whole script, so a lock taken in one row is still held in the next. No
    // further answer is released, so the rows are all judged against the first route.
    const { engine } = await routed();
    for (const [label, fix, expected] of script) {
      // The label goes into both sides so that a failed match names its row.
      expect({ label, ...engine.onFix(fix) }).toMatchObject({ label, ...expected });
    }
  });

  it('shows the next step once the window is entered and keeps it while the lock is held', async () => {
    const { engine } = await routed();
    // This is 70 m before the turn. Taking the lock is what makes updateMapTextInformation replace
    // the first step's texts with the second's.
    engine.onFix(at(230));
    expect(engine.getState().mapInfoText).toEqual({ time: '2 mins', distance: '0.3 mi', infoText: 'Turn <b>right</b>' });
  });

  it('keeps the texts near a turn when the answer has no complete next step', async () => {
    // With a single step there is no route.next, so the lock is taken as usual but
    // updateMapTextInformation has nothing to show.
    const { engine } = await routed({}, answerWith([{ end: TURN, metres: 300, html: 'Only step' }]));
    expect(engine.onFix(at(250)).lockTaken).toBe(true);
    expect(engine.getState().mapInfoText.infoText).toBe('Only step');
  });

  it('releases the lock only by distance from the locked turn, with one request and one report', async () => {
    const { engine, directions, reports } = await routed();
    // The lock is taken 50 m before the turn. The next two fixes are about 36 m and 21 m from it,
    // still inside the window, so neither sends a request.
    engine.onFix(at(250));
    // a jittery fix re-routes while the lock is held; the new route's first turn is 40 m east of the old one
    expect(engine.onFix(at(280, -30)).requests).toEqual([]);
    expect(engine.onFix(at(320, 5)).requests).toEqual([]);
    const newTurn = at(300, 40);
    const reroute = answerWith(
      [
        { end: newTurn, metres: 60, html: 'New first' },
        { end: TARGET, metres: 360, html: 'New second' },
      ],
      { line: [at(300, -20), newTurn, TARGET] },
    );
    // 90 m from the turn is well under the 300 m step length, so the step rule stays quiet, but it
    // is beyond the locked turn's 80 m: one request goes out and the lock is cleared.
    engine.onFix(at(300, -90));
    directions.reply(reroute);
    await flush();
    expect(engine.getState().mapInfoText.infoText).toBe('New first');
    expect(engine.turnLocked).toBe(false);
    const reportsBefore = reports.length;
    // the release cleared the lock: the new route's window takes it at the new turn
    expect(engine.onFix(at(300, 10))).toMatchObject({ lockTaken: true, requests: [] });
    expect(engine.getState().mapInfoText.infoText).toBe('New second');
    // The two queries are the first route and the release. The fix near the new turn asks for
    // nothing, and since a report only follows a request, it adds no report either.
    expect(directions.queries).toHaveLength(2);
    expect(reports).toHaveLength(reportsBefore);
  });

  it('keeps the lock on the old turn through a re-route: a new turn neither moves it nor changes the texts', async () => {
    const { engine, directions } = await routed();
    // a re-route is on its way when the driver enters the old turn's window
    expect(engine.onFix(at(-5)).requests).toEqual(['offStep']);
    expect(engine.onFix(at(250)).lockTaken).toBe(true);
    const newTurn = at(300, 60);
    directions.reply(answerWith([{ end: newTurn, metres: 100, html: 'Short' }, { end: TARGET, metres: 340, html: 'After short' }]));
    await flush();
    // applyAnswer replaces the route and the texts but leaves the flags and
    // previousLockedTurnInRange alone, so the lock still refers to the old turn.
    expect(engine.turnLocked).toBe(true);
    // 50 m from the new turn and 10 m from the old one: inside both windows
    expect(engine.onFix(at(300, 10))).toMatchObject({ lockTaken: false, inTurnWindow: true, requests: [] });
    // The next step's texts appear only at the moment a lock is taken. One is already held, so the
    // new route's first step stays on show.
    expect(engine.getState().mapInfoText.infoText).toBe('Short');
    // more than 80 m from the old turn releases it with exactly one request
    expect(engine.onFix(at(300, 81)).requests).toEqual(['turnPassed']);
    // The fix was only 21 m from the new turn, yet the release is measured from the locked one.
    // With the flags reset, a later fix in the new window can take the lock.
    expect(engine.turnLocked).toBe(false);
  });

  it('counts the rule requests apart from the first', async () => {
    const { engine } = await routed();
    engine.onFix(at(-5));
    // routed supplies the first fix and request, and the fix at -5 the second of both.
    // ruleRequests leaves out the reason first, and the re-route's answer is not released, so one
    // answer has been applied.
    expect(engine.stats).toMatchObject({ fixes: 2, requests: 2, ruleRequests: 1, answersApplied: 1 });
  });
});

describe('arrival', () => {
  // The only step ends at the target itself, so the turn window that guards the arrival check lies
  // around the target.
  const LAST_STEP = answerWith([{ end: TARGET, metres: 100, html: 'Arrive' }], { line: [at(300, 300), TARGET] });

  // At 350 m east exactly 50 m remain, which is not below the radius. On the target the distance
  // to the step's end is 0 as well, so the window branch is skipped and arrival is not even
  // checked.
  it.each([
    ['30 m before the target, inside the window', true, at(300, 370)],
    ['49 m before the target', true, at(300, 351)],
    ['50 m before the target', false, at(300, 350)],
    ['on the target', false, TARGET],
  ])('%s: arrived is %s', async (_name, arrived, fix) => {
    const { engine } = await routed({}, LAST_STEP);
    expect(engine.onFix(fix).arrived).toBe(arrived);
  });

  it('is not checked outside the turn window of the current step', async () => {
    // the current step ends 300 m away, so a fix 30 m from the target is outside its window
    const { engine } = await routed({ nav: { ...NAV, to_lat: at(30).latitude, to_lng: at(30).longitude } });
        // The turn is still 295 m away, so checkDriverReachedDestination is not called although
        // the target is only 25 m off.
        expect(engine.onFix(at(5)).arrived).toBe(false);
  });

  it('is found again at each qualifying fix', async () => {
    const { engine } = await routed({}, LAST_STEP);
    expect(engine.onFix(at(300, 370)).arrived).toBe(true);
    // The engine keeps no arrived flag and works it out from the distance again, so a caller that
    // wants to act once has to remember that it did.
    expect(engine.onFix(at(300, 372)).arrived).toBe(true);
  });
});

describe('travelled distance', () => {
  // Leg lengths are set apart from the steps, so the recorded total can vary while the turn stays
  // 300 m away for the routing rules.
  const route = (metres: number[]) => answerWith([{ end: TURN, metres: 300 }, { end: TARGET, metres: 400 }], { legs: metres });

  it('records the pickup route while assigned, adds the drop-off route once after pickup, then nothing', async () => {
    const r = await rig();
    r.engine.onFix(ORIGIN);
    r.directions.reply(route([1200]));
    await flush();
    // The first answer finds no stored distance and stage 1, so it writes 1200 and moves the stage
    // to 2.
    expect(r.kv.dump()).toMatchObject({ 'D-42': '1200', 'DELIVERY_DISTANCE_STATUS_D-42': '2' });
    // a re-route while still assigned changes nothing
    r.engine.onFix(at(-5));
    r.directions.reply(route([900]));
    await flush();
    expect(r.kv.dump()).toMatchObject({ 'D-42': '1200', 'DELIVERY_DISTANCE_STATUS_D-42': '2' });
    // guided again after pickup: the first answer adds its two legs
    const after = await rig({ kv: r.kv.dump(), nav: { ...NAV, deliveryStatus: 'pickedup' } });
    // A second engine over the dumped store shows that the stage lives there and not in the
    // engine. The status is no longer assigned, so 3000 + 400 is added to 1200, giving 4600 and
    // stage 3. Neither branch of applyDistanceStage accepts stage 3, so the later 5000 is ignored.
    after.engine.onFix(ORIGIN);
    after.directions.reply(route([3000, 400]));
    await flush();
    expect(after.kv.dump()).toMatchObject({ 'D-42': '4600', 'DELIVERY_DISTANCE_STATUS_D-42': '3' });
    after.engine.onFix(at(-5));
    after.directions.reply(route([5000]));
    await flush();
    expect(after.kv.dump()).toMatchObject({ 'D-42': '4600', 'DELIVERY_DISTANCE_STATUS_D-42': '3' });
  });

  it('records the first route of a delivery first guided after pickup and adds the next one once', async () => {
    // The branch for a first record does not look at the status, so 2000 is stored as it is even
    // after pickup. The next answer finds stage 2 and a status other than assigned, and 2000 +
    // 1990 makes 3990.
    const r = await rig({ nav: { ...NAV, deliveryStatus: 'transit' } });
    r.engine.onFix(ORIGIN);
    r.directions.reply(route([2000]));
    await flush();
    expect(r.kv.dump()).toMatchObject({ 'D-42': '2000', 'DELIVERY_DISTANCE_STATUS_D-42': '2' });
    r.engine.onFix(at(-5));
    r.directions.reply(route([1990]));
    await flush();
    expect(r.kv.dump()).toMatchObject({ 'D-42': '3990', 'DELIVERY_DISTANCE_STATUS_D-42': '3' });
  });

  it('applies two closely spaced answers one after the other, so each reads the stage the other wrote', async () => {
    const r = await routed({ nav: { ...NAV, deliveryStatus: 'transit' } }, route([2000]));
    // Both fixes send a request although neither is answered yet: for a single delivery the limit
    // of one in flight ends once a route has been applied.
    r.engine.onFix(at(-5));
    r.engine.onFix(at(-6));
    r.directions.reply(route([1000]));
    r.directions.reply(route([500]));
    await flush();
    // The first update makes 2000 + 1000 = 3000 and stage 3, so the second finds nothing to do.
    // Without distanceChain both could read 2000 at stage 2, and the later write would win.
    expect(r.kv.dump()).toMatchObject({ 'D-42': '3000', 'DELIVERY_DISTANCE_STATUS_D-42': '3' });
  });

  it('leaves a stored value that is no number alone', async () => {
    const r = await routed({ nav: { ...NAV, deliveryStatus: 'transit' }, kv: { 'D-42': 'x', 'DELIVERY_DISTANCE_STATUS_D-42': '2' } });
    // parseInt gives NaN for x, and the return comes before both saves, so the stage is not moved
    // on either.
    expect(r.kv.dump()).toMatchObject({ 'D-42': 'x', 'DELIVERY_DISTANCE_STATUS_D-42': '2' });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '  '],
    ['null', null],
  ])('with a %s delivery id writes no store key and reports an empty id', async (_name, id) => {
    const r = await routed({ nav: { ...NAV, deliveries_id: id } });
    const keys = Object.keys(r.kv.dump()).sort();
    // Only the key seeded by rig is left: applyDistanceStage returns on an empty id, and
    // updateUsersLocationToServer skips saveDeliveryId for one.
    expect(keys).toEqual(['GOOGLE_API_KEY']);
    expect(r.reports).toEqual([expect.objectContaining({ deliveriesId: '' })]);
    expect(JSON.stringify(r.reports)).not.toContain('undefined');
  });

  // The report carries the id as text in each case, but storedDeliveryId makes a number of digits
  // that begin with 1 to 9. So 42 is stored bare, while 042 stays a quoted string, as a number
  // would lose its leading zero.
  it.each<[string, string | number, string, string]>([
    ['a numeric id', 42, '42', '42'],
    ['a text id', 'D-42', 'D-42', '"D-42"'],
    ['a text id of digits with a leading zero', '042', '042', '"042"'],
  ])('sends %s as text and stores its JSON text', async (_case, id, reported, stored) => {
    const r = await routed({ nav: { ...NAV, deliveries_id: id } });
    expect(r.reports[0].deliveriesId).toBe(reported);
    expect(r.kv.dump().DELIVERY_ID).toBe(stored);
  });
});

describe('after the screen has closed', () => {
  it('touches no state, but a late answer still records the distance and reports', async () => {
    const { engine, directions, reports, kv } = await rig();
    const seen: number[] = [];
    engine.subscribe(() => seen.push(1));
    engine.onFix(ORIGIN);
    // The fix itself has already notified the listener, so the list is emptied to count only what
    // happens after dispose.
    seen.length = 0;
    engine.dispose();
    directions.reply(FIRST_ROUTE);
    await flush();
    expect(seen).toEqual([]);
    // After dispose applyAnswer still returns the route but leaves the state alone, so coords stay
    // empty while recordDistance goes on to store 300 + 400 = 700.
    expect(engine.getState().coords).toEqual([]);
    expect(kv.dump()['D-42']).toBe('700');
    expect(reports).toHaveLength(1);
  });

  it('drops a fix held for the key', async () => {
    const { engine, directions } = await rig({ keyRead: false });
    engine.onFix(ORIGIN);
    // dispose clears heldFix, and the key callback also stops when it finds the engine disposed,
    // so reading the key afterwards sends nothing.
    engine.dispose();
    await flush();
    expect(directions.queries).toHaveLength(0);
  });
});
