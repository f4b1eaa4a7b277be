/*
 * Runs the distance client against a fake Http that records requests and, in setup, a clock the
 * test moves by hand, so nothing waits or reaches the network. The count of recorded requests is
 * the main evidence, since the returned text alone cannot tell a cached or shared answer from a
 * fresh one. Each client has its own cache and pending requests, so no answer carries over from
 * one test to another.
 */
import type { Http, HttpRequest, HttpResult } from '../platform/http/http.types';
import { createDistanceMatrixClient, readDistanceText } from './distanceMatrix';

const MAPS = 'http://127.0.0.1:4010';

function answer(text: string) {
  return { rows: [{ elements: [{ distance: { text, value: 1 }, status: 'OK' }] }], status: 'OK' };
}

function setup(respond: (r: HttpRequest) => HttpResult | Promise<HttpResult> = () => ({ ok: true, status: 200, body: answer('1.2 mi') })) {
  const requests: HttpRequest[] = [];
  const http: Http = {
    request: async (r) => {
      requests.push(r);
      // Returning from an async function lets respond give a plain result, a pending promise or a
      // rejected one; the client sees one promise in each case.
      return respond(r);
    },
  };
  let clock = 1_000_000;
  // The origin carries a trailing slash on purpose: distanceMatrixUrl strips it, or the path would
  // begin with two slashes.
  const client = createDistanceMatrixClient({ http: () => http, mapsOrigin: () => `${MAPS}/`, now: () => clock });
  return {
    client,
    requests,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * The ampersand in the key has to travel as %26; unescaped, the key would end at "k" and a
 * parameter "y" would appear.
 */
const ASK = { origins: '43.77458,-79.25236', destinations: '43.78,-79.26', apiKey: 'k&y' };

describe('the distance request', () => {
  it('asks the configured maps origin with the card’s origin, destination and key, in imperial units', async () => {
    const { client, requests } = setup();
    await expect(client.getDistanceMatrix(ASK)).resolves.toBe('1.2 mi');
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    const url = new URL(requests[0].url);
    expect(`${url.origin}${url.pathname}`).toBe(`${MAPS}/maps/api/distancematrix/json`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      units: 'imperial',
      origins: '43.77458,-79.25236',
      destinations: '43.78,-79.26',
      key: 'k&y',
    });
  });

  it.each([
    ['no rows', { status: 'OK' }],
    ['rows empty', { rows: [] }],
    ['no elements', { rows: [{}] }],
    ['elements empty', { rows: [{ elements: [] }] }],
    ['element without distance', { rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }],
    ['distance text a number', { rows: [{ elements: [{ distance: { text: 5 } }] }] }],
    ['distance text blank', { rows: [{ elements: [{ distance: { text: '  ' } }] }] }],
    ['rows a text', { rows: 'many' }],
    ['null elements', { rows: [null] }],
    ['a list', [1, 2]],
    ['null', null],
    ['a text', '1.2 mi'],
  ])('an answer with %s gives no distance', async (_name, body) => {
    // The reader is also checked directly because the client catches whatever is thrown: a reader
    // that threw on null would still look like "no distance" through the client.
    expect(readDistanceText(body)).toBeUndefined();
    const { client } = setup(() => ({ ok: true, status: 200, body }));
    await expect(client.getDistanceMatrix(ASK)).resolves.toBeUndefined();
  });

  it.each<[string, () => HttpResult | Promise<HttpResult>]>([
    ['a time-out', () => ({ ok: false, problem: 'timeout' })],
    ['no connection', () => ({ ok: false, problem: 'cannotConnect' })],
    ['a 500', () => ({ ok: false, problem: 'badStatus', status: 500 })],
    ['a thrown error', () => Promise.reject(new Error('boom'))],
  ])('%s gives no distance and is asked again next time', async (_name, respond) => {
    const { client, requests } = setup(respond);
    await expect(client.getDistanceMatrix(ASK)).resolves.toBeUndefined();
    await expect(client.getDistanceMatrix(ASK)).resolves.toBeUndefined();
    // Only a found text is remembered and the pending entry goes once its promise settles, so a
    // failure leaves nothing behind to answer the second call.
    expect(requests).toHaveLength(2);
  });
});

describe('the answer cache', () => {
  it('answers a refresh from a position a few metres away without asking the service', async () => {
    const { client, requests } = setup();
    await client.getDistanceMatrix(ASK);
    // ~10 m north-east
    await expect(client.getDistanceMatrix({ ...ASK, origins: '43.77466,-79.25228' })).resolves.toBe('1.2 mi');
    // 43.77458 and 43.77466 divided by the 0.00045 step both round to 97277, and the longitudes
    // share a cell too, so the cache key is the same.
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['the driver moved 1 km', { origins: '43.78358,-79.25236' }],
    ['another destination', { destinations: '43.7,-79.3' }],
  ])('asks again when %s', async (_name, change) => {
    const { client, requests } = setup();
    await client.getDistanceMatrix(ASK);
    // 43.78358 lies 20 latitude cells from 43.77458. Destinations are not rounded but compared as
    // text, so either change gives a new key.
    await client.getDistanceMatrix({ ...ASK, ...change });
    expect(requests).toHaveLength(2);
  });

  it('forgets an answer after five minutes', async () => {
    const { client, requests, advance } = setup();
    await client.getDistanceMatrix(ASK);
    advance(4 * 60 * 1000);
    await client.getDistanceMatrix(ASK);
    expect(requests).toHaveLength(1);
    // The hit at four minutes did not renew the entry, whose age still counts from when it was
    // stored: 240 s plus 61 s is 301 s, past the 300 s limit.
    advance(61 * 1000);
    await client.getDistanceMatrix(ASK);
    expect(requests).toHaveLength(2);
  });

  it('shares one request between cards asking for the same pair at once', async () => {
    let release: (r: HttpResult) => void = () => undefined;
    const { client, requests } = setup(() => new Promise<HttpResult>((resolve) => (release = resolve)));
    const first = client.getDistanceMatrix(ASK);
    // No answer exists yet, so this call cannot hit the cache; it has to find the first call's
    // promise among the pending ones.
    const second = client.getDistanceMatrix(ASK);
    await Promise.resolve();
    release({ ok: true, status: 200, body: answer('3 mi') });
    await expect(Promise.all([first, second])).resolves.toEqual(['3 mi', '3 mi']);
    expect(requests).toHaveLength(1);
  });

  it('keeps a bounded number of answers', async () => {
    const requests: HttpRequest[] = [];
    const http: Http = { request: async (r) => (requests.push(r), { ok: true, status: 200, body: answer('1 mi') }) };
    const client = createDistanceMatrixClient({ http: () => http, mapsOrigin: () => MAPS, maxEntries: 2 });
    // With room for two, storing "3,3" drops "1,1", the oldest stored. Asking "3,3" again is then
    // free, while "1,1" costs a fourth request.
    for (const d of ['1,1', '2,2', '3,3']) await client.getDistanceMatrix({ ...ASK, destinations: d });
    await client.getDistanceMatrix({ ...ASK, destinations: '3,3' });
    expect(requests).toHaveLength(3);
    await client.getDistanceMatrix({ ...ASK, destinations: '1,1' });
    expect(requests).toHaveLength(4);
  });
});
