/*
 * Checks when the outbox knows its driver, through the fully wired services. A sign-in names the
 * driver from the saved user, while a token already on the phone names nobody until a call made
 * with it is accepted. install() sets up either starting state, and session.current() shows the
 * result.
 */
import { createFakePlatformAlert } from '../platform/alert/alert.fake';
import { createFakeHttp, okJson } from '../platform/http/http.fake';
import { createFakeKvStore } from '../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../platform/secureStore/secureStore.fake';
import { createLocalStore } from './localStore';
import { getServices, installServices, resetServices } from './wiring';

afterEach(() => resetServices());

/** The real services on a fake store and server. */
function install(token?: string, answer: Record<string, unknown> = { success: true, result: [] }) {
  // With a token the phone looks as it does after a restart, token and driver header both stored;
  // without one both stores start empty.
  const secure = createFakeSecureStore(token ? { USER_AUTH_TOKEN: token } : {});
  const kv = createFakeKvStore(token ? { DRIVER_ID: 'ID - 1001' } : {});
  const http = createFakeHttp(() => okJson(answer));
  const services = installServices({
    http,
    platformAlert: createFakePlatformAlert(),
    store: createLocalStore({ kv, secure }),
    settings: { ...getServices().settings, serverOrigin: 'https://api.drovella.test' },
  });
  return { services, secure, http };
}

/**
 * The stored driver is read in a promise chain the API call does not hand back, so the tests give
 * it 30 microtask turns; timers do not advance here.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

describe('the outbox\'s driver in the app\'s services', () => {
  it('a sign-in names the driver at once', async () => {
    const { services } = install();
    expect(services.outbox.session.current()).toBeUndefined();
    await services.store.saveUserDetails({ name: 'Alex', drivers_id: 2002 }, 'tok-2');
    expect(services.outbox.session.current()).toBe('2002');
  });

  it('a restored session counts once a call made with it is accepted, and not before', async () => {
    const { services } = install('tok-1');
    expect(services.outbox.session.current()).toBeUndefined();
    await services.APIManager({ endPoint: 'myDeliveries', params: { page: 1 } });
    await settle();
    // The stored header 'ID - 1001' is cut down to its number.
    expect(services.outbox.session.current()).toBe('1001');
  });

  it('a refused call leaves the restored session unconfirmed', async () => {
    const { services } = install('tok-1', { success: false, msg: 'Authentication failed.' });
    await services.APIManager({ endPoint: 'myDeliveries', params: { page: 1 } });
    // Without this wait, undefined could just mean the driver had not been read yet.
    await settle();
    expect(services.outbox.session.current()).toBeUndefined();
  });

  it('a sign-out forgets the driver before the token goes', async () => {
    const { services, secure } = install();
    await services.store.saveUserDetails({ name: 'Alex', drivers_id: 2002 }, 'tok-2');
    const seen: (string | undefined)[] = [];
    // Taken before the replacement below, which would otherwise call itself.
    const deleteItem = secure.deleteItem.bind(secure);
    secure.deleteItem = async (key) => {
      seen.push(services.outbox.session.current());
      return deleteItem(key);
    };
    await services.store.onSignOut();
    // One entry proves a deletion did happen, and undefined that the driver was already gone by
    // then.
    expect(seen).toEqual([undefined]);
    expect(services.outbox.session.current()).toBeUndefined();
  });
});
