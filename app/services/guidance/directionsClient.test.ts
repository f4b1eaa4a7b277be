/*
 * Pins the exact address directionsUrl builds and how the client around it behaves, on a fake http
 * layer that records its requests. The client takes http and maps origin as functions, so the
 * cases hand in small closures and compare what was sent with directionsUrl for the same query.
 */
import { createFakeHttp, okJson } from '../../platform/http/http.fake';
import { createDirectionsClient, directionsUrl } from './directionsClient';

/**
 * The slash, ampersand and equals sign would break up the query if the key were written raw; they
 * show that it is percent-encoded.
 */
const query = {
  origin: { latitude: 43.77458, longitude: -79.25236 },
  destination: { latitude: 43.7801, longitude: -79.2411 },
  waypoints: '',
  apiKey: 'k3y/with&odd=chars',
};

describe('Directions client', () => {
  it('writes the query keys in the service order with an empty waypoints key and plain decimal coordinates', () => {
    // The origin ends in a slash, which directionsUrl strips, so the path does not begin with two.
    expect(directionsUrl('http://127.0.0.1:8089/', query)).toBe(
      'http://127.0.0.1:8089/maps/api/directions/json?units=imperial&origin=43.77458,-79.25236&waypoints=' +
        '&destination=43.7801,-79.2411&key=k3y%2Fwith%26odd%3Dchars',
    );
  });

  it('writes stops on the way as they are', () => {
    const url = directionsUrl('https://maps.example', { ...query, waypoints: 'optimize:true|43.1,-79.1|43.2,-79.2' });
    expect(url).toContain('&waypoints=optimize:true|43.1,-79.1|43.2,-79.2&destination=');
  });

  it('sends one GET to the configured maps origin with no headers of the dispatch API', async () => {
    const http = createFakeHttp(() => okJson({ status: 'OK', routes: [] }));
    const client = createDirectionsClient({ http: () => http, mapsOrigin: () => 'http://127.0.0.1:9' });
    expect(await client.getDirections(query)).toEqual({ ok: true, body: { status: 'OK', routes: [] } });
    expect(http.requests).toHaveLength(1);
    // The whole request is compared, so a headers field added to it would fail here.
    expect(http.requests[0]).toEqual({ method: 'GET', url: directionsUrl('http://127.0.0.1:9', query) });
  });

  it.each([
    ['a failed request', () => ({ ok: false as const, problem: 'timeout' as const })],
    [
      'a thrown error quoting the address',
      () => {
        // The message holds both the path and the key, so passing it on in the result would trip
        // the pattern below.
        throw new Error(`fetch failed for ${directionsUrl('http://x', query)}`);
      },
    ],
  ])('turns %s into a failure that carries neither the address nor the key, and logs nothing', async (_name, handler) => {
    const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
    const http = createFakeHttp(handler);
    const client = createDirectionsClient({ http: () => http, mapsOrigin: () => 'http://x' });
    const result = await client.getDirections(query);
    expect(result.ok).toBe(false);
    expect(JSON.stringify(result)).not.toMatch(/k3y|maps\/api/);
    for (const spy of logged) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});
