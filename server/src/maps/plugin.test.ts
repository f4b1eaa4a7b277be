/*
 * Exercises the maps plugin through HTTP requests injected into a Fastify instance, from the query
 * text to the JSON answer. One instance is registered before the tests and closed after them; URL
 * builders put the key into each query and a small fetch helper returns status, headers and parsed
 * body. Decoded routes are checked for geometry, totals and wording, and matrix cells are compared
 * with the matching directions leg. Refusals, junk queries, an internal fault and the log output
 * follow, the last with its own instance.
 */
import polyline from '@mapbox/polyline';
import Fastify, { FastifyInstance } from 'fastify';
import { getDistance } from 'geolib';

import * as answers from './answers';
import type { DirectionsAnswer, MatrixAnswer } from './answers';
import mapsPlugin from './plugin';

const KEY = 'test-maps-key-123';
/**
 * The same position as the grid's CENTRE, from which the served radius is measured.
 */
const CENTRE = '43.77458,-79.25236';
/** About 49 km and 51 km north of the centre. */
const JUST_INSIDE = '44.21524,-79.25236';
/**
 * 0.45865 degrees of latitude is about 51,057 m, past the 50,000 m radius; the 0.44066 degrees of
 * the point above come to about 49,054 m.
 */
const JUST_OUTSIDE = '44.23323,-79.25236';
/**
 * Well-formed coordinates, so they pass parsing and are turned down for their distance alone.
 */
const PARIS = '48.8566,2.3522';

let app: FastifyInstance;

// The instance is shared, so a test that changes anything behind it has to undo the change.
beforeAll(async () => {
  app = Fastify();
  await app.register(mapsPlugin, { apiKey: KEY });
  await app.ready();
});

afterAll(() => app.close());

/** Query text in the order and form the app writes it. */
const directionsUrl = (origin: string, destination: string, extra = ''): string =>
  `/maps/api/directions/json?units=imperial&origin=${origin}&waypoints=${extra}&destination=${destination}&key=${KEY}`;
const matrixUrl = (origins: string, destinations: string): string =>
  `/maps/api/distancematrix/json?units=imperial&origins=${origins}&destinations=${destinations}&key=${KEY}`;

/**
 * Injection runs the real routing and handlers without opening a port. The cast to T checks
 * nothing at run time, so the assertions have to.
 */
async function get<T>(url: string): Promise<{ statusCode: number; body: T; headers: Record<string, unknown> }> {
  const response = await app.inject({ method: 'GET', url });
  return { statusCode: response.statusCode, body: response.json() as T, headers: response.headers };
}

type Point = [number, number];
/**
 * Exact equality works on decoded points: each is a whole number of 1e-5 degrees divided back, so
 * equal positions give identical numbers.
 */
const sharesAxis = ([aLat, aLng]: Point, [bLat, bLng]: Point): boolean => aLat === bLat || aLng === bLng;
const parse = (text: string): Point => text.split(',').map(Number) as Point;

describe('GET /maps/api/directions/json', () => {
  // In the last case the ends join streets 0 and 1 with no avenue between them (36 and 56 units
  // east of avenue 0), so the route has to go round a corner.
  it.each([
    ['across town', '43.7701,-79.2601', '43.7812,-79.2455'],
    ['to the pickup round the corner', '43.77458,-79.25236', '43.77512,-79.25101'],
    ['far across the served area', '43.5402,-79.5517', '44.0113,-78.9925'],
    ['between two points of one block', '43.77470,-79.25200', '43.77600,-79.25180'],
  ])('%s: the route decodes to a path along the grid from the origin to the destination', async (_, origin, destination) => {
    const { statusCode, body } = await get<DirectionsAnswer>(directionsUrl(origin, destination));
    expect(statusCode).toBe(200);
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    const leg = route.legs[0];

    const path = polyline.decode(route.overview_polyline.points);
    expect(path.length).toBeGreaterThanOrEqual(2);
    for (let k = 1; k < path.length; k += 1) expect(sharesAxis(path[k - 1], path[k])).toBe(true);
    const [oLat, oLng] = parse(origin);
    const [dLat, dLng] = parse(destination);
    // Five digits allow a difference below 0.000005 degrees, half of one polyline unit.
    expect(path[0][0]).toBeCloseTo(oLat, 5);
    expect(path[0][1]).toBeCloseTo(oLng, 5);
    expect(path[path.length - 1][0]).toBeCloseTo(dLat, 5);
    expect(path[path.length - 1][1]).toBeCloseTo(dLng, 5);
    // The leg reports the points that were asked for, not the places where they join the grid.
    expect(leg.start_location).toEqual({ lat: oLat, lng: oLng });
    expect(leg.end_location).toEqual({ lat: dLat, lng: dLng });

    // The overview is the steps' lines joined end to end.
    const joined: Point[] = [];
    for (const step of leg.steps) {
      const points = polyline.decode(step.polyline.points);
      expect(points[0]).toEqual([step.start_location.lat, step.start_location.lng]);
      expect(points[points.length - 1]).toEqual([step.end_location.lat, step.end_location.lng]);
      // Each step begins where the one before ended, so its first point is dropped to keep a
      // shared corner from appearing twice.
      joined.push(...(joined.length > 0 ? points.slice(1) : points));
    }
    expect(joined).toEqual(path);

    // The totals must match the steps to the unit; rounding the leg on its own could differ by a
    // metre or a second.
    expect(leg.distance.value).toBe(leg.steps.reduce((sum, s) => sum + s.distance.value, 0));
    expect(leg.duration.value).toBe(leg.steps.reduce((sum, s) => sum + s.duration.value, 0));
    for (const step of leg.steps) {
      // One decimal in miles holds for trips under 99.95 mi; beyond that distanceText writes whole
      // miles and this pattern would fail.
      expect(step.distance.text).toMatch(/^(\d+ ft|\d+\.\d mi)$/);
      expect(step.duration.text).toMatch(/^\d+ mins?$|hour/);
      expect(typeof step.html_instructions).toBe('string');
    }
    expect(leg.steps[0].html_instructions).toMatch(/^Head <b>(north|east|south|west)<\/b>/);
  });

  // Both sides must measure with the same earth radius. With 6,371,000 m instead of 6,378,137 m, a
  // 1,000 m step would be given as about 999 m, and a driver at its start would seem to be outside
  // it.
  it('keeps a driver moving along the first step inside that step by the app\'s own distance measure', async () => {
    const starts = ['43.7701,-79.2601', '43.77458,-79.24000', '43.7790,-79.2533', '43.7600,-79.2700'];
    for (const origin of starts) {
      const { body } = await get<DirectionsAnswer>(directionsUrl(origin, '43.7850,-79.2300'));
      const step = body.routes[0].legs[0].steps[0];
      const end = { latitude: step.end_location.lat, longitude: step.end_location.lng };
      const corners = polyline.decode(step.polyline.points);
      // Fixes a quarter, half and three quarters of the way along each piece of the step.
      for (let k = 1; k < corners.length; k += 1) {
        const [[aLat, aLng], [bLat, bLng]] = [corners[k - 1], corners[k]];
        for (const f of [0.25, 0.5, 0.75]) {
          // Interpolating in degrees stays on the road because each piece keeps one coordinate
          // constant.
          const fix = { latitude: aLat + (bLat - aLat) * f, longitude: aLng + (bLng - aLng) * f };
          expect(getDistance(fix, end)).toBeLessThan(step.distance.value);
        }
      }
      const [lat, lng] = parse(origin);
      // At the origin the remaining distance may equal the step's whole length, so equality is
      // allowed here but not for the fixes along the way.
      expect(getDistance({ latitude: lat, longitude: lng }, end)).toBeLessThanOrEqual(step.distance.value);
    }
  });

  // The origin joins avenue -3 (Brimley Rd), with street -3 (Lawrence Ave E) 43 units ahead to the
  // north. The destination joins street 5 (Brimorton Dr) from 13 units south of it, which is the
  // right-hand side when travelling east.
  it('marks turns with their manoeuvre and markup, the way route guidance reads steps 0 and 1', async () => {
    const { body } = await get<DirectionsAnswer>(directionsUrl('43.7701,-79.2601', '43.7812,-79.2455'));
    const [first, second] = body.routes[0].legs[0].steps;
    expect(first.maneuver).toBeUndefined();
    expect(first.html_instructions).toBe('Head <b>north</b> on <b>Brimley Rd</b> toward <b>Lawrence Ave E</b>');
    expect(second.maneuver).toBe('turn-right');
    expect(second.html_instructions).toBe(
      'Turn <b>right</b> onto <b>Brimorton Dr</b><div style="font-size:0.9em">Destination will be on the right</div>',
    );
    expect(first.end_location).toEqual(second.start_location);
    expect(body.routes[0].summary).toBe('Brimley Rd');
  });

  it('passes the stops of "optimize:true|…" in the nearest-first order and names it', async () => {
    const stops = ['43.7900,-79.2500', '43.7760,-79.2520', '43.7830,-79.2510'];
    const { body } = await get<DirectionsAnswer>(directionsUrl(CENTRE, '43.7950,-79.2400', `optimize:true|${stops.join('|')}`));
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    // The order holds indexes into the list as it was sent: the stops lie 142, 842 and 1542 units
    // north of the centre at indexes 1, 2 and 0.
    expect(route.waypoint_order).toEqual([1, 2, 0]);
    // Three stops split the trip into four legs, the last one ending at the destination.
    expect(route.legs).toHaveLength(4);
    expect(route.legs.map((l) => l.end_location)).toEqual(
      [stops[1], stops[2], stops[0], '43.7950,-79.2400'].map((s) => ({ lat: parse(s)[0], lng: parse(s)[1] })),
    );
  });

  it('answers in metric when the query asks for no units, and walks when asked to', async () => {
    const url = `/maps/api/directions/json?origin=${CENTRE}&destination=43.7900,-79.2400&mode=walking&key=${KEY}`;
    const { body } = await get<DirectionsAnswer>(url);
    expect(body.status).toBe('OK');
    // The destination is 0.01542 degrees, about 1.7 km, north of the origin, so the text is past
    // the switch from metres to kilometres.
    expect(body.routes[0].legs[0].distance.text).toMatch(/ km$/);
    expect(body.routes[0].legs[0].steps[0].travel_mode).toBe('WALKING');
  });

  it('lets the browser build read the answer from another origin', async () => {
    const { headers } = await get<DirectionsAnswer>(directionsUrl(CENTRE, JUST_INSIDE));
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('GET /maps/api/distancematrix/json', () => {
  it('gives the road distance in imperial texts, feet when short and miles when long', async () => {
    // The first destination is 72 units due north on the same avenue, 80.15 m, hence the exact
    // value 80 below. Its duration reads "1 min" because durationText goes no lower.
    const { statusCode, body } = await get<MatrixAnswer>(matrixUrl(CENTRE, '43.77530,-79.25236|43.7812,-79.2455|44.1000,-79.2000'));
    expect(statusCode).toBe(200);
    expect(body.status).toBe('OK');
    expect(body.origin_addresses).toHaveLength(1);
    expect(body.destination_addresses).toHaveLength(3);
    const [short, town, far] = body.rows[0].elements;
    expect(short).toEqual({ status: 'OK', distance: { text: expect.stringMatching(/^\d+ ft$/), value: 80 }, duration: { text: '1 min', value: expect.any(Number) } });
    expect(town.distance?.text).toMatch(/^\d\.\d mi$/);
    expect(far.distance?.text).toMatch(/^\d\d\.\d mi$/);
    expect(far.duration?.text).toMatch(/^\d+ mins$|^1 hour/);
    // The northward part alone is about 36,226 m, so any shorter answer would be cutting across
    // the grid.
    expect(far.distance!.value).toBeGreaterThan(36_000);
  });

  // A client may mix the two services, so text and value have to be identical for the same pair,
  // not merely close.
  it('agrees with the Directions leg for the same two points', async () => {
    const [origin, destination] = ['43.7701,-79.2601', '43.7812,-79.2455'];
    const matrix = await get<MatrixAnswer>(matrixUrl(origin, destination));
    const directions = await get<DirectionsAnswer>(directionsUrl(origin, destination));
    const leg = directions.body.routes[0].legs[0];
    expect(matrix.body.rows[0].elements[0]).toEqual({ status: 'OK', distance: leg.distance, duration: leg.duration });
  });

  // An unserved pair affects only its own cell: the answer as a whole stays OK, and the refused
  // cell carries neither distance nor duration.
  it('answers one row per origin and one element per destination, refusing only the unserved pairs', async () => {
    const { body } = await get<MatrixAnswer>(matrixUrl(`${CENTRE}|${PARIS}`, `${JUST_INSIDE}|${JUST_OUTSIDE}`));
    expect(body.status).toBe('OK');
    expect(body.rows.map((row) => row.elements.map((e) => e.status))).toEqual([
      ['OK', 'ZERO_RESULTS'],
      ['ZERO_RESULTS', 'ZERO_RESULTS'],
    ]);
    expect(body.rows[0].elements[1]).toEqual({ status: 'ZERO_RESULTS' });
  });
});

describe('refusals', () => {
  const many = (n: number): string => Array.from({ length: n }, () => CENTRE).join('|');
  // A wrong key together with a bad origin must read REQUEST_DENIED, which fixes the order of
  // checks: key first, parameters second. The 11 × 10 case makes 110 elements with neither side
  // reaching the 26 that trips the dimension limit, so it tests the product by itself.
  it.each([
    ['directions', 'no key', `/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}`, 'REQUEST_DENIED'],
    ['directions', 'an empty key', `/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}&key=`, 'REQUEST_DENIED'],
    ['directions', 'a wrong key', `/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}&key=wrong`, 'REQUEST_DENIED'],
    ['directions', 'the key with a suffix', `/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}&key=${KEY}x`, 'REQUEST_DENIED'],
    ['directions', 'the key twice', `/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}&key=${KEY}&key=${KEY}`, 'REQUEST_DENIED'],
    ['directions', 'a wrong key and a bad origin', '/maps/api/directions/json?origin=x&destination=y&key=wrong', 'REQUEST_DENIED'],
    ['directions', 'no origin', `/maps/api/directions/json?destination=${CENTRE}&key=${KEY}`, 'INVALID_REQUEST'],
    ['directions', 'a malformed destination', directionsUrl(CENTRE, '43.77,abc'), 'INVALID_REQUEST'],
    ['directions', 'an unknown mode', `${directionsUrl(CENTRE, CENTRE)}&mode=teleport`, 'INVALID_REQUEST'],
    ['directions', 'an origin 51 km away', directionsUrl(JUST_OUTSIDE, CENTRE), 'ZERO_RESULTS'],
    ['directions', 'a destination abroad', directionsUrl(CENTRE, PARIS), 'ZERO_RESULTS'],
    ['directions', 'a stop abroad', directionsUrl(CENTRE, CENTRE, PARIS), 'ZERO_RESULTS'],
    ['directions', '26 stops', directionsUrl(CENTRE, CENTRE, many(26)), 'MAX_WAYPOINTS_EXCEEDED'],
    ['distancematrix', 'no key', `/maps/api/distancematrix/json?origins=${CENTRE}&destinations=${CENTRE}`, 'REQUEST_DENIED'],
    ['distancematrix', 'a wrong key', `/maps/api/distancematrix/json?origins=${CENTRE}&destinations=${CENTRE}&key=nope`, 'REQUEST_DENIED'],
    ['distancematrix', 'no destinations', `/maps/api/distancematrix/json?origins=${CENTRE}&key=${KEY}`, 'INVALID_REQUEST'],
    ['distancematrix', 'one malformed origin', matrixUrl(`${CENTRE}|43.7`, CENTRE), 'INVALID_REQUEST'],
    ['distancematrix', '26 origins', matrixUrl(many(26), CENTRE), 'MAX_DIMENSIONS_EXCEEDED'],
    ['distancematrix', '11 × 10 elements', matrixUrl(many(11), many(10)), 'MAX_ELEMENTS_EXCEEDED'],
  ])('%s with %s: %s', async (service, _, url, status) => {
    const { statusCode, body } = await get<DirectionsAnswer & MatrixAnswer>(url);
    // Refusals travel in the body's status with HTTP 200, and the result lists are present but
    // empty, so a client can read them without a guard.
    expect(statusCode).toBe(200);
    expect(body.status).toBe(status);
    if (service === 'directions') expect(body.routes).toEqual([]);
    else expect([body.rows, body.origin_addresses, body.destination_addresses]).toEqual([[], [], []]);
    if (status !== 'ZERO_RESULTS') expect(body.error_message).toEqual(expect.any(String));
    // describeQueryError receives the whole query, key included, so its message could repeat the
    // key if it quoted its input.
    expect(JSON.stringify(body)).not.toContain(KEY);
  });

  // An empty parameter is reported as missing and an unparsable one as invalid. The first three
  // queries carry the right key, since a key problem would be reported before them.
  it.each([
    [`/maps/api/directions/json?destination=${CENTRE}&key=${KEY}`, "Invalid request. Missing the 'origin' parameter."],
    [`/maps/api/directions/json?origin=&destination=${CENTRE}&key=${KEY}`, "Invalid request. Missing the 'origin' parameter."],
    [`/maps/api/directions/json?origin=${CENTRE}&destination=1,2,3&key=${KEY}`, "Invalid request. Invalid 'destination' parameter."],
    [`/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}`, 'You must use an API key to authenticate each request to Google Maps Platform APIs.'],
    [`/maps/api/directions/json?origin=${CENTRE}&destination=${CENTRE}&key=bad`, 'The provided API key is invalid.'],
  ])('%s explains itself', async (url, message) => {
    const { body } = await get<DirectionsAnswer>(url);
    expect(body.error_message).toBe(message);
  });

  // The plugin throws while it loads, so the error surfaces when ready() is awaited.
  it('will not start without a key to check against', async () => {
    const bare = Fastify();
    await expect(bare.register(mapsPlugin, { apiKey: '' }).ready()).rejects.toThrow('non-empty API key');
    await bare.close();
  });
});

describe('malformed queries', () => {
  // Covers values that JavaScript converts without complaint (1e400 becomes Infinity),
  // out-of-range degrees, repeated parameters, broken percent escapes and names of built-in object
  // properties.
  const junk = [
    '',
    'origin',
    'origin=&destination=',
    'origin=43.7&destination=-79.2',
    'origin=43.7,-79.2,1&destination=43.7,-79.2',
    'origin=91,0&destination=0,0',
    'origin=0,181&destination=0,0',
    'origin=NaN,NaN&destination=0,0',
    'origin=Infinity,0&destination=0,0',
    'origin=1e400,0&destination=0,0',
    'origin=undefined,undefined&destination=0,0',
    'origin=43.7,-79.2&origin=43.7,-79.2&destination=0,0',
    `origin=${'9'.repeat(5000)},1&destination=0,0`,
    'origin=%00%ff,%zz&destination=%E0%A4%A',
    'origin=43.7,-79.2&destination=43.7,-79.2&waypoints=optimize:maybe|1,2',
    'origin=43.7,-79.2&destination=43.7,-79.2&waypoints=|',
    'origin=43.7,-79.2&destination=43.7,-79.2&waypoints=1,2&waypoints=3,4',
    'origin=43.7,-79.2&destination=43.7,-79.2&units=furlongs',
    'origin=43.7,-79.2&destination=43.7,-79.2&mode=transit',
    'origin=__proto__&destination=constructor',
    'origins=43.7,-79.2|&destinations=43.7,-79.2',
    'origins=|||&destinations=43.7,-79.2',
  ];
  // Each query goes to both services, so many of them also lack the parameters the other service
  // needs: 22 queries make 44 cases.
  it.each(['directions', 'distancematrix'].flatMap((service) => junk.map((query) => [service, query])))(
    '%s ?%s is refused in the answer, never with a server error',
    async (service, query) => {
      // The key is valid here, so a refusal can come only from the rest of the query.
      const response = await app.inject({ method: 'GET', url: `/maps/api/${service}/json?${query}&key=${KEY}` });
      expect(response.statusCode).toBe(200);
      const body = response.json() as { status: string };
      // Some of these may parse and simply lie outside the served area, so both statuses count as
      // a refusal.
      expect(['INVALID_REQUEST', 'ZERO_RESULTS']).toContain(body.status);
    },
  );
});

describe('failures and logs', () => {
  it('answers an internal fault as UNKNOWN_ERROR without details', async () => {
    // The mock works only while the plugin calls directionsAnswer through the shared module
    // object.
    const spy = jest.spyOn(answers, 'directionsAnswer').mockImplementation(() => {
      throw new Error('grid exploded at /work/secret/path');
    });
    try {
      const response = await app.inject({ method: 'GET', url: directionsUrl(CENTRE, JUST_INSIDE) });
      // The thrown error has no statusCode, so the error handler treats it as a server fault; the
      // path in its message must not reach the answer.
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error_message: 'The request could not be processed.', routes: [], status: 'UNKNOWN_ERROR' });
    } finally {
      // Left in place, the mock would make the directions request of the next test fail too.
      spy.mockRestore();
    }
  });

  it('writes no log line carrying the key', async () => {
    const lines: string[] = [];
    // Logging at trace level captures as much as possible. The routes set their own level to warn
    // because the per-request info lines would contain the URL, and the key with it.
    const logged = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
    await logged.register(mapsPlugin, { apiKey: KEY });
    await logged.inject({ method: 'GET', url: directionsUrl(CENTRE, JUST_INSIDE) });
    await logged.inject({ method: 'GET', url: matrixUrl(CENTRE, 'nonsense') });
    // Closing first lets any lines written at shutdown be included in the check.
    await logged.close();
    expect(lines.join('')).not.toContain(KEY);
  });
});
