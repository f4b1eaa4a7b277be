/*
 * Runs the launch fetch of the maps key against a fake store and a fake API manager, and checks
 * both ends: whether a request goes out and whether a key is saved. callContract is not mocked, so
 * answers pass through it on the way.
 */
import { fetchMapsKey } from './launch';

function setup(token: string | undefined, answer: () => Promise<Record<string, unknown>>) {
  const store = { getAuthToken: jest.fn(async () => token), saveGoogleApiKey: jest.fn(async () => undefined) };
  const APIManager = jest.fn(answer);
  return { store, APIManager, run: () => fetchMapsKey({ store, APIManager }) };
}

describe('maps key at launch', () => {
  it.each([undefined, ''])('is not asked for without a session (token %j)', async (token) => {
    // This answer would succeed, so only the token check can keep the request from going out.
    const s = setup(token, async () => ({ success: true, googleMapApiKey: 'k' }));
    await s.run();
    expect(s.APIManager).not.toHaveBeenCalled();
  });

  it('is asked with an empty record and stored from a successful answer', async () => {
    const s = setup('tok', async () => ({ success: true, googleMapApiKey: 'maps-key-1' }));
    await s.run();
    expect(s.APIManager).toHaveBeenCalledWith({ endPoint: 'getGoogleMapApiKeyForDriver', params: {} });
    expect(s.store.saveGoogleApiKey).toHaveBeenCalledWith('maps-key-1');
  });

  // 42 is truthy and would pass the key check in fetchMapsKey, so callContract has to turn that
  // answer down first.
  it.each([
    ['success false', async () => ({ success: false, googleMapApiKey: 'x' })],
    ['no key', async () => ({ success: true })],
    ['a key of the wrong type', async () => ({ success: true, googleMapApiKey: 42 })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('leaves the stored key alone on %s, silently', async (_case, answer) => {
    const s = setup('tok', answer as () => Promise<Record<string, unknown>>);
    await expect(s.run()).resolves.toBeUndefined();
    expect(s.store.saveGoogleApiKey).not.toHaveBeenCalled();
  });
});
