/*
 * Runs the assembled services on fakes to check how store, API client, prompt and session
 * listeners are joined. A refused answer travels from the fake http through the API client to a
 * prompt, and pressing its OK runs the store's sign-out. The services are a single module-level
 * instance, so each test ends by resetting it.
 */
import { createFakePlatformAlert } from '../platform/alert/alert.fake';
import { createFakeHttp, okJson } from '../platform/http/http.fake';
import { createFakeKvStore } from '../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../platform/secureStore/secureStore.fake';
import { createKeptList } from './keptList';
import { createLocalStore } from './localStore';
import { getServices, installServices, onSessionChange, resetServices, withSessionSignal } from './wiring';

afterEach(() => {
  resetServices();
  jest.useRealTimers();
});

describe('wiring', () => {
  it('removes the kept list at the sign-out the rejected-session prompt makes', async () => {
    jest.useFakeTimers();
    const http = createFakeHttp(() => okJson({ success: false, msg: 'Authentication failed.' }));
    const platformAlert = createFakePlatformAlert();
    const kv = createFakeKvStore({ DRIVER_ID: 'ID - 7' });
    const secure = createFakeSecureStore({ USER_AUTH_TOKEN: 'tok-9' });
    // The list and the store get the same kv and secure, so the empty dump at the end speaks for
    // both.
    const keptList = createKeptList({ kv, secure });
    await keptList.keep(1, [], false);
    const services = installServices({ http, platformAlert, store: createLocalStore({ kv, secure }), keptList });
    expect(services.keptList).toBe(keptList);
    await services.APIManager({ endPoint: 'checkDriverStatus' });
    await jest.advanceTimersByTimeAsync(200);
    platformAlert.press('OK');
    // Pressing OK does not wait for the sign-out it starts; advancing by 0 ms lets those promises
    // run before the check.
    await jest.advanceTimersByTimeAsync(0);
    expect(secure.dump()).toEqual({});
  });

  it('builds the services once', () => {
    const services = getServices();
    expect(getServices()).toBe(services);
    expect(getServices().settings.serverOrigin).toMatch(/^https?:\/\//);
  });

  it('wires the real API client to installed fakes: their token, their http, their dialogs', async () => {
    jest.useFakeTimers();
    const http = createFakeHttp(() => okJson({ success: false, msg: 'Authentication failed.' }));
    const platformAlert = createFakePlatformAlert();
    const store = createLocalStore({ kv: createFakeKvStore(), secure: createFakeSecureStore({ USER_AUTH_TOKEN: 'tok-9' }) });
    // getServices() in the settings below first builds the real services; installServices then
    // stops their outbox and puts these in their place.
    const services = installServices({
      http,
      platformAlert,
      store,
      settings: { ...getServices().settings, serverOrigin: 'https://api.drovella.test' },
    });
    expect(getServices()).toBe(services);

    await services.APIManager({ endPoint: 'checkDriverStatus' });
    expect(http.requests[0]).toMatchObject({
      url: 'https://api.drovella.test/api/user/checkDriverStatus',
      headers: { Authorization: 'tok-9', Version: '1.4.0' },
    });
    await jest.advanceTimersByTimeAsync(200);
    expect(platformAlert.shown.map((a) => a.title)).toEqual(['Alert']);

    platformAlert.press('OK');
    await jest.advanceTimersByTimeAsync(0);
    // Asks the store that was passed in, not services.store: the wrappers are copies around it, so
    // the sign-out has to reach this one.
    expect(await store.isSignedIn()).toBe(false);
  });

  it('tells the session listeners after a sign-in is stored and after a sign-out, even a failed one', async () => {
    const base = createLocalStore({ kv: createFakeKvStore(), secure: createFakeSecureStore() });
    // The signal sits outside the failing onSignOut and tells in a finally, so listeners hear of
    // the failure and the caller still gets the rejection.
    const store = withSessionSignal({ ...base, onSignOut: () => Promise.reject(new Error('locked')) });
    const told = jest.fn();
    const stop = onSessionChange(told);
    await store.saveUserDetails({ name: 'Alex' }, 'token-1');
    expect(told).toHaveBeenCalledTimes(1);
    expect(await store.getAuthToken()).toBe('token-1');
    await expect(store.onSignOut()).rejects.toThrow('locked');
    expect(told).toHaveBeenCalledTimes(2);
    // The listener set belongs to the module and resetServices does not empty it, so a listener
    // left in would also hear later tests. After stop the count stays at 2 despite another
    // sign-in.
    stop();
    await store.saveUserDetails({}, 'token-2');
    expect(told).toHaveBeenCalledTimes(2);
  });
});
