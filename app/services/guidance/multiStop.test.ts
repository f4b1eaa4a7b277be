/*
 * Drives the guidance engine along one straight street with several stops and checks what each
 * position fix leads to. A rig starts the engine with in-memory stores and a Directions client
 * that waits for the test to answer, so a test decides whether a fix comes before or after an
 * answer. The usual path is rig, reply, flush, then a row of fixes whose decisions, state, queries
 * and stored values are compared. The last group calls the stop reader and the waypoint writer
 * directly, without an engine.
 */
import { createFakeKvStore, type FakeKeyValueStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createLocalStore } from '../localStore';
import { coordinateText } from './directionsClient';
import { answerWith, at, flush, manualDirections, ORIGIN, type ManualDirections } from './guidanceFixture';
import { GuidanceEngine, type PositionReport } from './guidanceEngine';
import { MAX_STOPS, readWaypointData, waypointsText, type WaypointEntry } from './waypoints';

// A straight street north: A after 300 m, B after 700 m, C (where the route ends) after 1,100 m.
// The driver picked B first, then A, then C; the service visits A before B.
const stop = (n: string, north: number, status = 'pickedup'): WaypointEntry => ({
  coordinate: at(north),
  deliveryId: `id-${n}`,
  deliveryNumber: `#${n}`,
  status,
  address: `${n} Grid Street`,
});
/**
 * A alone has the status 'assigned', so the status in the engine's state tells whether A or
 * another stop is the upcoming one.
 */
const A = stop('A', 300, 'assigned');
const B = stop('B', 700);
const C = stop('C', 1100);
/**
 * C is last and becomes the destination, so the visiting order in an answer counts only the two
 * before it: index 0 is B and index 1 is A.
 */
const PICKED = [B, A, C];

/** An answer from `from` north to C through the stops in `order` of the stops sent; its first step ends at `firstEnd`. */
function routeAnswer(firstEnd: WaypointEntry, legs: number[], order: unknown, from = 0): Record<string, unknown> {
  // The second step covers what is left of the 1,100 m street: from 0 with a first leg of 300 it
  // is 800, and from 381 with a first leg of 319 it is 400.
  const answer = answerWith(
    [
      { end: firstEnd.coordinate, metres: legs[0], html: `To <b>${firstEnd.deliveryNumber}</b>` },
      { end: C.coordinate, metres: 1100 - from - legs[0], html: 'Go on <b>north</b>' },
    ],
    { legs, line: [at(from), firstEnd.coordinate, C.coordinate] },
  );
  // answerWith writes an empty visiting order, so it is replaced here; undefined stands for an
  // answer that carries none.
  ((answer.routes as Record<string, unknown>[])[0] as Record<string, unknown>).waypoint_order = order;
  return answer;
}
/**
 * The legs are start to A, A to B and B to C; the order [1, 0] means A, then B.
 */
const FIRST = routeAnswer(A, [300, 400, 400], [1, 0]);

type Rig = { engine: GuidanceEngine; directions: ManualDirections; kv: FakeKeyValueStore; reports: PositionReport[] };

/**
 * Returns with the first request still waiting, or with none sent if no position was handed over.
 * The handed position is also passed as to_lat and to_lng, which lets a test see that it is not
 * taken for the destination.
 */
async function rig(stops: WaypointEntry[] = PICKED, handed: { latitude: number; longitude: number } = ORIGIN): Promise<Rig> {
  const kv = createFakeKvStore({ GOOGLE_API_KEY: 'maps-key' });
  const directions = manualDirections();
  const reports: PositionReport[] = [];
  const engine = new GuidanceEngine({
    directions,
    store: createLocalStore({ kv, secure: createFakeSecureStore() }),
    reportPosition: async (r) => void reports.push(r),
    // The clock stands still, so the decisions in these tests come from positions and answers, not
    // from time passing.
    now: () => 0,
  });
  await engine.start(handed, { to_lat: handed.latitude, to_lng: handed.longitude }, stops);
  return { engine, directions, kv, reports };
}

/**
 * reply only resolves the promise; the engine handles the answer in later microtasks. Without
 * flush a test would read the state from before the answer.
 */
async function routed(): Promise<Rig> {
  const r = await rig();
  r.directions.reply(FIRST);
  await flush();
  return r;
}

const numbers = (stops: WaypointEntry[]) => stops.map((s) => s.deliveryNumber);
/** Stops to be visited as listed: the order chosen by the first answer is kept. */
const inOrder = (...stops: WaypointEntry[]) => waypointsText(stops.map((s) => s.coordinate), false);

describe('a multi-stop drive', () => {
  it('asks at once from the handed position to the last stop, with the others as stops to optimise', async () => {
    const { engine, directions } = await rig();
    expect(directions.queries).toEqual([
      { origin: ORIGIN, destination: C.coordinate, waypoints: `optimize:true|${coordinateText(B.coordinate)}|${coordinateText(A.coordinate)}`, apiKey: 'maps-key' },
    ]);
    // the driver's own position in navigationData is never taken for a target
    expect(engine.getState()).toMatchObject({ multiStop: true, destination: C.coordinate, deliveryId: 'id-C', destinationAddress: 'C Grid Street', upcomingStop: '' });
    // No answer has given a visiting order yet, so the list is still as picked and the upcoming
    // stop is empty.
    expect(numbers(engine.getState().stops)).toEqual(['#B', '#A', '#C']);
    // while that request waits, fixes send nothing more
    expect(engine.onFix(at(5))).toMatchObject({ requests: [], skippedInFlight: true });
  });

  // The ids 5001, 5002 and 5003 go to B, A and C, so 5002 belongs to A, the first stop visited. It
  // is stored as bare digits, whereas a text id such as id-A is stored with quotes.
  it('stores the numeric id the list hands over as digits, as the server takes it', async () => {
    const listed = PICKED.map((entry, k) => ({ ...entry, deliveryId: String(5001 + k) }));
    const r = await rig(listed);
    r.directions.reply(FIRST);
    await flush();
    expect(r.reports.map((report) => report.deliveriesId)).toEqual(['5002']);
    expect(r.kv.dump().DELIVERY_ID).toBe('5002');
  });

  // Latitude 0 with longitude 0 counts as no position. The request is put off until a fix arrives,
  // and that fix becomes its origin.
  it('waits for the first fix when it was handed no position', async () => {
    const { engine, directions } = await rig(PICKED, { latitude: 0, longitude: 0 });
    expect(directions.queries).toHaveLength(0);
    expect(engine.onFix(at(2)).requests).toEqual(['first']);
    expect(directions.queries[0].origin).toEqual(at(2));
  });

  it("takes the upcoming stop from the answer's visiting order and reports the position for it", async () => {
    const { engine, reports, kv } = await routed();
    expect(engine.getState()).toMatchObject({ upcomingStop: '#A', deliveryId: 'id-A', status: 'assigned', destinationAddress: 'A Grid Street' });
    expect(reports).toEqual([{ lat: ORIGIN.latitude, lng: ORIGIN.longitude, deliveriesId: 'id-A', apiName: 'googleDirectionApi' }]);
    expect(kv.dump().DELIVERY_ID).toBe('"id-A"');
    // the first leg leads to A: its length is A's route, nothing is recorded for the others yet
    expect(kv.dump()).toMatchObject({ 'id-A': '300', 'DELIVERY_DISTANCE_STATUS_id-A': '2' });
    // The later stops have no entry at all, not a zero, although the answer already holds the
    // lengths of their legs.
    expect(kv.dump()['id-B']).toBeUndefined();
    expect(kv.dump()['id-C']).toBeUndefined();
  });

  // Two stops were sent, so a usable order holds 0 and 1 once each. One bad entry discards the
  // whole order: [1] does name A, yet the drive starts with B as picked.
  it.each([
    ['missing', undefined],
    ['not naming every stop', [1]],
    ['out of range', [0, 2]],
    ['repeating a stop', [0, 0]],
  ])('falls back to the order picked when the visiting order is %s', async (_name, order) => {
    const r = await rig();
    r.directions.reply(routeAnswer(B, [700, 400, 400], order));
    await flush();
    expect(r.engine.getState().upcomingStop).toBe('#B');
  });

  // A lies at 300 m, so its region begins at 50: the fix at 49 is 251 m away and still outside,
  // the one at 50 is just inside. Closing the notice does not arm it again, as the fix at 70
  // shows.
  it('tells the driver once on entering the 250 m region of the upcoming stop, until closed', async () => {
    const { engine } = await routed();
    expect(engine.onFix(at(40)).enteredRegion).toBeNull();
    expect(engine.onFix(at(49)).enteredRegion).toBeNull();
    expect(engine.onFix(at(50)).enteredRegion).toBe('#A');
    expect(engine.getState().nearby).toBe('#A');
    expect(engine.onFix(at(60)).enteredRegion).toBeNull();
    engine.dismissNearby();
    expect(engine.getState().nearby).toBeNull();
    expect(engine.onFix(at(70)).enteredRegion).toBeNull();
  });

  // At 240 the driver is 60 m short of A, which is too far; at 251 it is 49 m and A is dropped.
  it('drops a stop passed within 50 m and moves on to the next; the next request leaves it out', async () => {
    const { engine, directions, kv } = await routed();
    expect(engine.onFix(at(240)).passedStops).toEqual([]);
    const decision = engine.onFix(at(251));
    expect(decision.passedStops).toEqual(['#A']);
    // the route through A still leads on to B and C: nothing is asked for the pass itself
    expect(decision.requests).toEqual([]);
    expect(numbers(engine.getState().stops)).toEqual(['#B', '#C']);
    expect(engine.getState()).toMatchObject({ upcomingStop: '#B', deliveryId: 'id-B', status: 'pickedup', destinationAddress: 'B Grid Street' });
    // B's region: the driver is still 449 m away
    expect(engine.onFix(at(260)).enteredRegion).toBeNull();
    // past the turn at A by more than 80 m: the lock's release asks again, without A
    expect(engine.onFix(at(381)).requests).toEqual(['turnPassed']);
    expect(directions.queries[1]).toEqual({ origin: at(381), destination: C.coordinate, waypoints: inOrder(B), apiKey: 'maps-key' });
    // 319 is the way left from 381 to B at 700. That first leg is what gets recorded for B, not
    // B's distance from the start of the drive.
    directions.reply(routeAnswer(B, [319, 400], [0], 381));
    await flush();
    expect(kv.dump()).toMatchObject({ 'id-B': '319', 'DELIVERY_DISTANCE_STATUS_id-B': '2' });
    expect(engine.onFix(at(450)).enteredRegion).toBe('#B');
  });

  // A is passed while a request that still runs through A is waiting. The order matters: the fix
  // at 260 must come before the reply, otherwise the answer would be an ordinary one for the stop
  // being driven to.
  it('records nothing for a stop from an answer that came after the driver passed it', async () => {
    const A2 = { ...A, status: 'pickedup' };
    const r = await rig([B, A2, C]);
    r.directions.reply(FIRST);
    await flush();
    expect(r.kv.dump()).toMatchObject({ 'id-A': '300', 'DELIVERY_DISTANCE_STATUS_id-A': '2' });
    // a fix behind the start: the step rule asks again, still through A
    expect(r.engine.onFix(at(-1)).requests).toEqual(['offStep']);
    expect(r.directions.queries[1].waypoints).toBe(inOrder(A2, B));
    expect(r.engine.onFix(at(260)).passedStops).toEqual(['#A']);
    // that answer, leading to A, comes after A was passed: it adds nothing to A's distance
    r.directions.reply(routeAnswer(A2, [301, 400, 400], [0, 1], -1));
    await flush();
    // Adding the late leg would give 601 and overwriting would give 301, so 300 proves that
    // neither happened.
    expect(r.kv.dump()).toMatchObject({ 'id-A': '300', 'DELIVERY_DISTANCE_STATUS_id-A': '2' });
    expect(r.engine.getState().upcomingStop).toBe('#B');
    expect(r.engine.onFix(at(-60)).requests).toEqual(['offStep']);
    expect(r.directions.queries[2].waypoints).toBe(inOrder(B));
    r.directions.reply(routeAnswer(B, [760, 400], [0], -60));
    await flush();
    expect(r.kv.dump()).toMatchObject({ 'id-A': '300', 'id-B': '760', 'DELIVERY_DISTANCE_STATUS_id-B': '2' });
  });

  // The stops were picked as B, A, so a request listing A before B shows that the order came from
  // the first answer. The reply without an order then keeps A upcoming: the fallback is the order
  // sent, not the order picked.
  it("keeps the first answer's visiting order for every later request, so the stop driven to stays put", async () => {
    const { engine, directions } = await routed();
    expect(engine.onFix(at(-2)).requests).toEqual(['offStep']);
    expect(directions.queries[1].waypoints).toBe(inOrder(A, B));
    // an answer to such a request may carry no visiting order: the stops are visited as sent
    directions.reply(routeAnswer(A, [302, 400, 400], undefined, -2));
    await flush();
    expect(engine.getState().upcomingStop).toBe('#A');
  });

  // The fix at -4 is skipped and not queued. A failed answer also frees the slot, so the fix at -6
  // may ask again; with the first request that makes three queries.
  it('sends a rule request only when none is waiting, unlike a drive to one delivery', async () => {
    const { engine, directions } = await routed();
    expect(engine.onFix(at(-2)).requests).toEqual(['offStep']);
    expect(engine.onFix(at(-4))).toMatchObject({ requests: [], skippedInFlight: true });
    directions.reply({ fail: true });
    await flush();
    expect(engine.onFix(at(-6)).requests).toEqual(['offStep']);
    expect(directions.queries).toHaveLength(3);
  });

  // At 290 the driver is about 81 m from the door, beyond the 50 m limit, but 10 m from the leg's
  // end on the road. The stop is therefore passed only if the answer gives that end.
  it.each([
    ['ends', at(300), ['#D']],
    ['does not say where it ends', null, []],
  ])('passes a stop whose door lies off the road where its leg %s', async (_name, legEnd, passed) => {
    // D's door is 80 m east of the street; the road comes nearest it at 300 m north
    const D = { ...stop('D', 300), coordinate: at(300, 80) };
    const r = await rig([D, C]);
    const answer = routeAnswer(D, [300, 800], [0]);
    const legs = ((answer.routes as Record<string, unknown>[])[0] as { legs: Record<string, unknown>[] }).legs;
    // The fixture's legs carry no end of their own, so it is added here by hand.
    if (legEnd) legs[0].end_location = { lat: legEnd.latitude, lng: legEnd.longitude };
    r.directions.reply(answer);
    await flush();
    expect(r.engine.onFix(at(290)).passedStops).toEqual(passed);
  });

  // The fix at 300 lies exactly on A, yet A stays in the list because the order [0, 1] makes B the
  // upcoming stop.
  it('passes only the stop driven to, not one the road runs past', async () => {
    const r = await rig();
    r.directions.reply(routeAnswer(B, [700, 400, 400], [0, 1]));
    await flush();
    expect(r.engine.getState().upcomingStop).toBe('#B');
    expect(r.engine.onFix(at(300)).passedStops).toEqual([]);
    expect(numbers(r.engine.getState().stops)).toEqual(['#B', '#A', '#C']);
  });

  // The same fix at 1070, 30 m before C, is judged twice: with A still in the list it is no
  // arrival, with A gone it is. The second reply also relies on one of the fixes before it having
  // sent a request, since reply throws when none is waiting.
  it('shows the arrival only at the last stop, and only once every stop on the way is passed', async () => {
    const r = await rig([A, C]);
    // the service leads to C first (the driver went the other way): arrival at C does not count while A is left
    r.directions.reply(routeAnswer(C, [1100, 800], [0]));
    await flush();
    expect(r.engine.onFix(at(1070))).toMatchObject({ inTurnWindow: true, arrived: false });
    expect(r.engine.onFix(at(320)).passedStops).toEqual(['#A']);
    r.directions.reply(routeAnswer(C, [780], [], 320));
    await flush();
    expect(r.engine.getState().upcomingStop).toBe('#C');
    expect(numbers(r.engine.getState().stops)).toEqual(['#C']);
    expect(r.engine.onFix(at(1070)).arrived).toBe(true);
  });
});

describe('stops handed to guidance', () => {
  // The coordinates are typed unknown so that rows can hand in malformed ones. Each entry has the
  // same deliveryId unless a row overrides it.
  const raw = (n: string, lat: unknown, lng: unknown, extra: Record<string, unknown> = {}) => ({
    coordinate: { latitude: lat, longitude: lng },
    deliveryId: 7,
    deliveryNumber: n,
    status: 'pickedup',
    address: 'Main St',
    ...extra,
  });

  // Duplicates are told by delivery number, not id: 6 and 7 share the id 7 and both stay, while
  // the second 6 is dropped. A latitude of 91 is out of range, numeric strings are accepted, a
  // number of blanks counts as missing, and a surplus is cut from the end. An unusable id or
  // status alone does not cost an entry its place.
  it.each<[string, unknown, string[]]>([
    ['not a list', { length: 2 }, []],
    ['entries without a usable point', [raw('1', null, 2), raw('2', 'abc', 2), raw('3', 91, 2), raw('4', '43.7', '-79.2')], ['4']],
    ['entries without a number', [raw('', 1, 2), raw('  ', 1, 2), raw('5', 1, 2)], ['5']],
    ['a delivery twice', [raw('6', 1, 2), raw('7', 1, 2), raw('6', 3, 4)], ['6', '7']],
    ['more than the most', Array.from({ length: 12 }, (_, k) => raw(String(k), 1, 2)), Array.from({ length: MAX_STOPS }, (_, k) => String(k))],
    ['odd members', [null, 'x', 3, raw('8', 1, 2, { deliveryId: { id: 1 }, status: null })], ['8']],
  ])('keeps the usable ones of %s, in order', (_name, input, expected) => {
    expect(readWaypointData(input).map((e) => e.deliveryNumber)).toEqual(expected);
  });

  it('reads ids and texts as text and points as numbers', () => {
    expect(readWaypointData([raw('9', '43.7', -79.2, { deliveryId: 12, status: null })])).toEqual([
      { coordinate: { latitude: 43.7, longitude: -79.2 }, deliveryId: '12', deliveryNumber: '9', status: '', address: 'Main St' },
    ]);
  });

  // An empty list gives an empty text, not a bare prefix. Called without a second argument, the
  // writer asks for optimising, as the first request of a drive does.
  it.each([
    [[], ''],
    [[{ latitude: 1.5, longitude: -2 }], 'optimize:true|1.5,-2'],
    [[{ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }], 'optimize:true|1,2|3,4'],
  ])('writes the waypoints of %j as %s', (points, expected) => {
    expect(waypointsText(points)).toBe(expected);
  });
});
