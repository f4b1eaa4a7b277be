/**
 * Guidance benchmark: the engine's cost per fix on a 5,000-point route, the cost of applying one 5,000-point
 * answer, and the Directions requests and position reports of a simulated 5 km drive with 1 m fixes and
 * ±5 m of GPS jitter, against what the plain rules (one request per fix until the first answer) send in
 * the same run. Answers come from the maps stand-in's own planner, in process.
 *
 *   npm run bench:guidance [-- --latency 6] [--seed 7]
 */
import polyline from '@mapbox/polyline';

import { distanceMetres, type LatLng } from '../../app/geo/geodesic';
import type { DirectionsClient, DirectionsQuery, DirectionsResult } from '../../app/services/guidance/directionsClient';
import { GuidanceEngine, type GuidanceStore } from '../../app/services/guidance/guidanceEngine';
import { directionsAnswer, routePath } from '../../server/src/maps/answers';
import type { WaypointEntry } from '../../app/services/guidance/waypoints';
import { AVENUE_SPACING_E5, CENTRE, STREET_SPACING_E5, toGridPoint, toLatLng, type GridPoint } from '../../server/src/maps/grid';
import { optimiseOrder, planRoute } from '../../server/src/maps/route';

const argv = process.argv.slice(2);
/**
 * Reads the number after `name`: `--latency 6` gives 6. A missing flag, a flag with nothing after
 * it or a value that is no finite number gives the fallback.
 */
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  const n = at >= 0 ? Number(argv[at + 1]) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
/** fixes that pass between a request and its answer: at 50 km/h with a fix per metre, 14 fixes a second */
const LATENCIES = [option('--latency', 7), 14, 28];
const SEED = option('--seed', 7);
const JITTER_M = 5;
const ROUTE_POINTS = 5000;
const FIX_SAMPLES = 20000;
const APPLY_SAMPLES = 200;

/**
 * Metres in one degree of arc on a sphere of radius 6,378,137 m, about 111,319 m; offset uses it
 * to turn metres into degrees.
 */
const M_PER_DEG = (Math.PI * 6378137) / 180;

/**
 * A seeded generator of numbers from 0 up to but not including 1. The state `a` lives in the
 * closure and stays an unsigned 32-bit integer, so equal seeds give equal sequences and a run can
 * be repeated; Math.random could not give that.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Moves a point by metres on a locally flat earth, which suits the few metres used here. A degree
 * of longitude shrinks with the cosine of the latitude, so at 60° the same metres east take twice
 * as many degrees as metres north.
 */
function offset(p: LatLng, northM: number, eastM: number): LatLng {
  return {
    latitude: p.latitude + northM / M_PER_DEG,
    longitude: p.longitude + eastM / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

/**
 * Needs an ascending array. It picks a sample without interpolating: of 200 samples, q = 0.99
 * takes index 198 and q = 0.5 index 100. The cap keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Each call makes its own map, so no distance or status carries over from one engine to the next.
 * Distances are kept under the plain id and statuses under the id with an S in front, so the two
 * do not overwrite each other for one delivery.
 */
const memoryStore = (): GuidanceStore => {
  const data = new Map<string, string>([['GOOGLE_API_KEY', 'bench-key']]);
  return {
    getGoogleApiKey: async () => data.get('GOOGLE_API_KEY'),
    saveDeliveryId: async (id) => void data.set('DELIVERY_ID', String(id)),
    getDriverTraveldDistance: async (id) => data.get(String(id)) ?? '',
    saveDriverTraveldDistance: async (id, d) => void data.set(String(id), String(d)),
    getDeliveryDistanceStatus: async (id) => data.get(`S${id}`) ?? '1',
    saveDeliveryDistanceStatus: async (id, s) => void data.set(`S${id}`, s),
  };
};

/** A Directions answer whose overview line has `points` points along a winding road, in 100 steps. */
function bigAnswer(start: LatLng, points: number): Record<string, unknown> {
  // Each point lies 4 m north of the one before and up to 2 m to the side, so neighbours are
  // between 4 and about 4.5 m apart and 5,000 points reach about 20 km north.
  const line: LatLng[] = [];
  let p = start;
  for (let k = 0; k < points; k += 1) {
    line.push(p);
    p = offset(p, 4, 2 * Math.sin(k / 25));
  }
  // With 5,000 points a step spans 50: the first ends at line[50], and the last would end at
  // line[5000], which the cap below turns into the final point, 4999.
  const stepEvery = Math.floor(points / 100);
  const steps = [];
  for (let s = 0; s < 100; s += 1) {
    const end = line[Math.min(points - 1, (s + 1) * stepEvery)];
    steps.push({
      distance: { text: '0.2 mi', value: 4.5 * stepEvery },
      duration: { text: '1 min', value: 60 },
      end_location: { lat: end.latitude, lng: end.longitude },
      html_instructions: `Continue onto <b>Road ${s}</b>`,
    });
  }
  return {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: polyline.encode(line.map((q) => [q.latitude, q.longitude])) },
        legs: [{ distance: { text: '14 mi', value: Math.round(4.5 * points) }, steps }],
        waypoint_order: [],
      },
    ],
  };
}

/**
 * Times the engine alone: the directions client answers at once with a ready-made body, so no
 * planning or waiting falls inside the measured spans.
 */
async function costs() {
  const start = toLatLng(CENTRE);
  const start2 = { latitude: start.lat, longitude: start.lng };
  const answer = bigAnswer(start2, ROUTE_POINTS);
  const instant: DirectionsClient = { getDirections: async () => ({ ok: true, body: answer }) };
  const engine = new GuidanceEngine({ directions: instant, store: memoryStore(), reportPosition: async () => undefined, now: Date.now });
  await engine.start(start2, { to_lat: start2.latitude + 0.2, to_lng: start2.longitude, deliveries_id: 'bench', deliveryStatus: 'pickedup' });

  const apply: number[] = [];
  for (let k = 0; k < APPLY_SAMPLES; k += 1) {
    // The clock gives nanoseconds as a bigint. Subtracting before converting to a number keeps the
    // small difference exact; dividing by 1e6 then gives milliseconds, and by 1e3 in the fix loop
    // microseconds.
    const t0 = process.hrtime.bigint();
    engine.applyAnswer(answer);
    apply.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  // The comparator is needed because a plain sort would compare the numbers as text, and quantile
  // relies on numeric order.
  apply.sort((a, b) => a - b);

  // fixes walking up the route with jitter; the route stays applied (answers are instant and identical)
  const random = prng(SEED);
  const perFix: number[] = [];
  let along = start2;
  for (let k = 0; k < FIX_SAMPLES; k += 1) {
    // The walk itself stays free of jitter, so errors do not add up. 20,000 fixes of 1 m cover
    // about 20 km, roughly the whole length of the 5,000-point line.
    along = offset(along, 1, 0);
    const fix = offset(along, (random() * 2 - 1) * JITTER_M, (random() * 2 - 1) * JITTER_M);
    const t0 = process.hrtime.bigint();
    engine.onFix(fix);
    perFix.push(Number(process.hrtime.bigint() - t0) / 1e3);
    // The loop is otherwise synchronous, so promise callbacks started by onFix could not run.
    // Pausing every 500 fixes lets them finish, and it happens after the sample is taken, so the
    // wait is not counted.
    if (k % 500 === 0) await engine.whenIdle();
  }
  perFix.sort((a, b) => a - b);
  return {
    applyMedianMs: quantile(apply, 0.5),
    applyP99Ms: quantile(apply, 0.99),
    fixMedianUs: quantile(perFix, 0.5),
    fixP99Us: quantile(perFix, 0.99),
  };
}

/**
 * What one drive yields. `requests`, `ruleRequests`, `answers` and `fixes` come from the engine's
 * own stats, while the reports, passed stops and entered regions are counted by drive from the
 * callback and the decisions.
 */
type DriveCounts = {
  requests: number;
  ruleRequests: number;
  reports: number;
  answers: number;
  fixes: number;
  stopsPassed: number;
  regionsEntered: number;
};

/** Ten stops on street corners around the centre, in a fixed order a driver might have picked them. */
function tenStops(): GridPoint[] {
  // Seeded apart from the jitter, which uses SEED itself, so the stops do not follow the same
  // random sequence. Whole multiples of the spacings, up to 8 streets and 5 avenues either way,
  // keep each stop on a corner.
  const random = prng(SEED + 1);
  return Array.from({ length: 10 }, () => ({
    latE5: CENTRE.latE5 + Math.round((random() * 2 - 1) * 8) * STREET_SPACING_E5,
    lngE5: CENTRE.lngE5 + Math.round((random() * 2 - 1) * 5) * AVENUE_SPACING_E5,
  }));
}

const asEntry = (g: GridPoint, k: number): WaypointEntry => {
  const p = toLatLng(g);
  return { coordinate: { latitude: p.lat, longitude: p.lng }, deliveryId: `d${k}`, deliveryNumber: `#${k}`, status: 'pickedup', address: `stop ${k}` };
};

/** The stops of a `waypoints` value as the stand-in reads them: "optimize:true|lat,lng|…". */
const readWaypoints = (text: string): GridPoint[] =>
  text === ''
    ? []
    : text
        .split('|')
        .filter((part) => !part.startsWith('optimize:'))
        .map((pair) => {
          // For "optimize:true|1.5,2.5|3,4" the first part has been filtered out, and the pairs
          // become the grid points for 1.5,2.5 and 3,4, latitude first.
          const [lat, lng] = pair.split(',').map(Number);
          return toGridPoint(lat, lng);
        });

/**
 * A drive on the stand-in's grid, answered by its planner `latencyFixes` fixes after each request: about 5 km to
 * one delivery, or with `stops` through all of them (the last is the end) in the order the planner visits them.
 */
async function drive(singleRequestUntilRouted: boolean, latencyFixes: number, stops: GridPoint[] = []): Promise<DriveCounts & { lengthM: number }> {
  const from = { latE5: CENTRE.latE5, lngE5: CENTRE.lngE5 };
  const to = stops.length > 0 ? stops[stops.length - 1] : toGridPoint(CENTRE.latE5 / 1e5 + 0.027, CENTRE.lngE5 / 1e5 + 0.028);
  const way = stops.slice(0, -1);
  // optimiseOrder returns indices into `way`, which are mapped back to points. Start and end stay
  // fixed: with ten stops, nine are reordered and the tenth remains last.
  const visits = [from, ...optimiseOrder(from, way).map((k) => way[k]), to];
  const path = routePath(planRoute(visits, 'driving')).map((g) => {
    const p = toLatLng(g);
    return { latitude: p.lat, longitude: p.lng };
  });
  // Requests not yet answered. The latency is constant and fixNo only grows, so the queue is
  // already in order of `due` and checking its head is enough. With a latency of 7, a request made
  // at fixNo 20 is due at 27.
  const waiting: { due: number; query: DirectionsQuery; resolve: (r: DirectionsResult) => void }[] = [];
  let fixNo = 0;
  const directions: DirectionsClient = {
    getDirections: (query) => new Promise((resolve) => waiting.push({ due: fixNo + latencyFixes, query, resolve })),
  };
  let reports = 0;
  const engine = new GuidanceEngine({
    directions,
    store: memoryStore(),
    reportPosition: async () => void (reports += 1),
    now: Date.now,
    singleRequestUntilRouted,
  });
  const target = toLatLng(to);
  const entries = stops.length > 0 ? stops.map(asEntry) : undefined;
  // This has to resolve without waiting for the first route, because queued requests are answered
  // only inside the loop below.
  await engine.start(path[0], { to_lat: target.lat, to_lng: target.lng, deliveries_id: 'bench', deliveryStatus: 'pickedup' }, entries);
  let stopsPassed = 0;
  let regionsEntered = 0;

  // Restarted from the same seed for each drive, so both rule sets get the same jitter on the same
  // road and their counts can be compared.
  const random = prng(SEED);
  let lengthM = 0;
  for (let k = 1; k < path.length; k += 1) {
    const a = path[k - 1];
    const b = path[k];
    const piece = distanceMetres(a, b);
    lengthM += piece;
    // A piece of 2.5 m gives fixes at 0, 1 and 2 m; its end is the start of the next piece and is
    // not sent twice. A piece of zero length gives none, so `f` never divides by zero.
    for (let m = 0; m < piece; m += 1) {
      const f = m / piece;
      const onRoad = { latitude: a.latitude + (b.latitude - a.latitude) * f, longitude: a.longitude + (b.longitude - a.longitude) * f };
      // uniform in a disc of JITTER_M
      const r = JITTER_M * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      const decision = engine.onFix(offset(onRoad, r * Math.cos(angle), r * Math.sin(angle)));
      stopsPassed += decision.passedStops.length;
      if (decision.enteredRegion !== null) regionsEntered += 1;
      fixNo += 1;
      while (waiting.length > 0 && waiting[0].due <= fixNo) {
        const w = waiting.shift();
        if (!w) break;
        const answer = directionsAnswer({
          origin: toGridPoint(w.query.origin.latitude, w.query.origin.longitude),
          destination: toGridPoint(w.query.destination.latitude, w.query.destination.longitude),
          waypoints: readWaypoints(w.query.waypoints),
          optimize: w.query.waypoints.startsWith('optimize:true'),
          mode: 'driving',
          units: 'imperial',
        });
        w.resolve({ ok: true, body: answer });
        // lets the answer be applied before the next fix, without waiting on requests still out
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }
  // Requests still out when the road ends are failed, as their promises would otherwise stay
  // pending for good and whenIdle could be left waiting on them.
  for (const w of waiting.splice(0)) w.resolve({ ok: false, problem: 'timeout' });
  await engine.whenIdle();
  const s = engine.stats;
  return {
    requests: s.requests,
    ruleRequests: s.ruleRequests,
    reports,
    answers: s.answersApplied,
    fixes: s.fixes,
    stopsPassed,
    regionsEntered,
    lengthM: Math.round(lengthM),
  };
}

async function main() {
  const c = await costs();
  const drives = [];
  // `ours` holds to a single request until a route exists, `literal` does not; the rest of the
  // drive is the same. The drives run one after another.
  for (const latency of LATENCIES) drives.push({ latency, ours: await drive(true, latency), literal: await drive(false, latency) });
  const stops = tenStops();
  const multi = [];
  for (const latency of LATENCIES) multi.push({ latency, ours: await drive(true, latency, stops), literal: await drive(false, latency, stops) });
  const row = (label: string, value: string) => console.log(`${label.padEnd(70)} ${value}`);
  console.log(`guidance benchmark (Node ${process.version}, jitter ±${JITTER_M} m, seed ${SEED})`);
  row(`engine per fix, ${ROUTE_POINTS}-point route, median / p99`, `${c.fixMedianUs.toFixed(1)} / ${c.fixP99Us.toFixed(1)} µs`);
  row(`applying one ${ROUTE_POINTS}-point answer, median / p99`, `${c.applyMedianMs.toFixed(2)} / ${c.applyP99Ms.toFixed(2)} ms`);
  for (const d of drives) {
    row(
      `drive of ${d.ours.lengthM} m, ${d.ours.fixes} fixes, answers after ${d.latency} fixes:`,
      `requests ${d.ours.requests} (routing decisions ${d.ours.ruleRequests}), reports ${d.ours.reports}, answers applied ${d.ours.answers}`,
    );
    row('  the same under the plain rules:', `requests ${d.literal.requests}, reports ${d.literal.reports}`);
  }
  for (const d of multi) {
    row(
      `drive of ${d.ours.lengthM} m through ${stops.length} stops, answers after ${d.latency} fixes:`,
      `requests ${d.ours.requests} (routing decisions ${d.ours.ruleRequests}), stops passed ${d.ours.stopsPassed}, regions entered ${d.ours.regionsEntered}, reports ${d.ours.reports}`,
    );
    row('  the same under the plain rules:', `requests ${d.literal.requests}, reports ${d.literal.reports}`);
  }
  console.log('');
  // Microseconds become milliseconds, so the figure can be read against the goal of 1: 250 µs
  // prints 0.2500. The next row divides by its 16 ms goal, so there too a value up to 1 meets it.
  row('per fix p99 / goal 1 ms', `${(c.fixP99Us / 1000).toFixed(4)}`);
  row('applying an answer p99 / goal 16 ms', `${(c.applyP99Ms / 16).toFixed(3)}`);
  for (const d of drives) {
    // The added 1 allows one request beyond the counted decisions and keeps the divisor above
    // zero: 3 requests for 2 decisions print 1.000.
    row(`answers after ${d.latency} fixes: requests / (routing decisions + 1), goal ≤ 1`, `${(d.ours.requests / (d.ours.ruleRequests + 1)).toFixed(3)}`);
    row(`answers after ${d.latency} fixes: requests / plain-rule requests`, `${(d.ours.requests / d.literal.requests).toFixed(3)}`);
  }
  for (const d of multi) {
    row(`${stops.length} stops, answers after ${d.latency} fixes: requests / (routing decisions + 1), goal ≤ 1`, `${(d.ours.requests / (d.ours.ruleRequests + 1)).toFixed(3)}`);
    row(`${stops.length} stops, answers after ${d.latency} fixes: requests / plain-rule requests`, `${(d.ours.requests / d.literal.requests).toFixed(3)}`);
    // the end is no stop on the way: it is reached, not passed
    row(`${stops.length} stops, answers after ${d.latency} fixes: stops passed / stops on the way, goal 1`, `${(d.ours.stopsPassed / (stops.length - 1)).toFixed(3)}`);
    // Regions are divided by all ten stops, the end included, while passed stops above are divided
    // by nine.
    row(`${stops.length} stops, answers after ${d.latency} fixes: regions entered / stops, goal 1`, `${(d.ours.regionsEntered / stops.length).toFixed(3)}`);
  }
}

// Any failure in the measurements or drives ends here and sets exit code 1, so a calling script
// sees that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
