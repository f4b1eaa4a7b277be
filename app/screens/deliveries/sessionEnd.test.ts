/*
 * Checks that a driver whose account is disabled or whose session is refused is signed out in the
 * right order: "endDuty" and "logout" both go out with the session token, and the token is dropped
 * only after "logout" is answered. Each case builds the services over fake platform parts, opens
 * the list controller and then plays a list of steps, where a step is a press on the prompt or the
 * release of one held answer. Fake timers drive everything, so each step is flushed before the
 * token and the requests are looked at.
 */
import { createFakePlatformAlert } from '../../platform/alert/alert.fake';
import { createFakeGeolocation } from '../../platform/geolocation/geolocation.fake';
import { createFakeHttp, okJson } from '../../platform/http/http.fake';
import type { HttpRequest, HttpResult } from '../../platform/http/http.types';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeLinking } from '../../platform/linking/linking.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import { createLocalStore } from '../../services/localStore';
import { getServices, installServices, resetServices } from '../../services/wiring';
import { MyDeliveriesController, type AlertButton } from './myDeliveriesController';

const TOKEN = 'tok-8d2c41';
const AUTH_FAILED = { success: false, msg: 'Authentication failed.' };

/**
 * A session call that has arrived but has no answer yet; calling `answer` settles it.
 */
type Held = { request: HttpRequest; answer(): void };

/**
 * The app's own API client, store, driver status calls and delivery list, against a stand-in that answers
 * "endDuty" and "logout" only when the test says so (and refuses a call that carries no session).
 */
function setup(list: 'inactive' | 'rejected') {
  const secure = createFakeSecureStore({ USER_AUTH_TOKEN: TOKEN });
  const kv = createFakeKvStore({ DUTY_TIMER: '2026-12-25T06:00:00.000Z', DEVICE_TOKEN: 'device-1', DELIVERYLISTWALKTHROUGH: '1' });
  const held: Held[] = [];
  // The last segment of the URL, so a URL ending in "/endDuty" gives "endDuty".
  const endPoint = (r: HttpRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);
  const http = createFakeHttp((r): HttpResult | Promise<HttpResult> => {
    const name = endPoint(r);
    const withSession = r.headers?.Authorization === TOKEN;
    // Worked out when the request arrives, not when it is released, so a call sent without the
    // token stays refused however late it is answered. With 'rejected' even a call that carries
    // the token is refused.
    const sessionAnswer = withSession && list === 'inactive' ? { success: true } : AUTH_FAILED;
    if (name === 'endDuty' || name === 'logout') {
      // The promise stays pending until the test calls `answer`, which lets a press fall before,
      // between or after the two answers.
      return new Promise((resolve) => held.push({ request: r, answer: () => resolve(okJson(sessionAnswer)) }));
    }
    if (name === 'checkDriverStatus') return okJson(list === 'inactive' ? { success: false, msg: 'Driver is inactive' } : AUTH_FAILED);
    if (name === 'myDeliveries') return okJson(list === 'inactive' ? { success: false, msg: 'Driver is inactive' } : AUTH_FAILED);
    return okJson({ success: true, result: [] });
  });
  const platformAlert = createFakePlatformAlert();
  installServices({
    http,
    store: createLocalStore({ kv, secure }),
    platformAlert,
    linking: createFakeLinking(),
    geolocation: createFakeGeolocation({ nextFix: 'never' }),
  });
  const services = getServices();
  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  const navigation = { navigate: jest.fn(), resetRootTo: jest.fn() };
  const controller = new MyDeliveriesController(
    {
      APIManager: services.APIManager,
      driverStatus: services.driverStatus,
      store: services.store,
      geolocation: services.geolocation,
      navigation,
      showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    },
    'MyDeliveries',
  );
  // Flushes first so that a call still queued behind other promises reaches `held`, and flushes
  // again so that whatever waits on the answer has run before the caller checks the token. A call
  // that was never sent fails here by name.
  const answer = async (name: 'endDuty' | 'logout') => {
    await jest.advanceTimersByTimeAsync(0);
    const call = held.find((h) => endPoint(h.request) === name);
    if (!call) throw new Error(`"${name}" was not sent`);
    call.answer();
    await jest.advanceTimersByTimeAsync(0);
  };
  const sent = (name: string) => http.requests.filter((r) => endPoint(r) === name);
  const token = () => secure.dump().USER_AUTH_TOKEN;
  return { controller, alerts, navigation, platformAlert, answer, sent, token };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetServices();
  jest.useRealTimers();
});

type Step = 'press' | 'endDuty' | 'logout';

describe.each<[string, Step[]]>([
  ['before either answer', ['press', 'endDuty', 'logout']],
  ['between the two answers', ['endDuty', 'press', 'logout']],
  ['after both answers', ['endDuty', 'logout', 'press']],
])('a driver found inactive who presses "Ok" %s', (_when, steps) => {
  it('ends duty and logs out with the session, forgets it only then, and sees no sign-out prompt', async () => {
    const t = setup('inactive');
    t.controller.open();
    await jest.advanceTimersByTimeAsync(0);
    // Both the status check and the first list page report the inactive driver, yet a single alert
    // is expected because the controller shows it once per screen.
    expect(t.alerts.map((a) => a.message)).toEqual(['Your account has been temporarily disabled']);
    // The token check in this loop stops once "logout" has been answered: in the order endDuty,
    // logout, press it runs after the first step only.
    for (const step of steps) {
      if (step === 'press') {
        t.alerts[0].buttons.find((b) => b.title === 'Ok')?.onPress?.();
        await jest.advanceTimersByTimeAsync(0);
      } else {
        await t.answer(step);
      }
      // the session is kept while "logout" has not been answered
      if (step !== 'logout' && !steps.slice(0, steps.indexOf(step)).includes('logout')) expect(t.token()).toBe(TOKEN);
    }
    await jest.advanceTimersByTimeAsync(0);
    // Comparing with a one-element array checks the count as well as the header: a second
    // "endDuty" would fail too.
    expect(t.sent('endDuty').map((r) => r.headers?.Authorization)).toEqual([TOKEN]);
    expect(t.sent('logout').map((r) => r.headers?.Authorization)).toEqual([TOKEN]);
    expect(t.token()).toBeUndefined();
    expect(t.navigation.resetRootTo).toHaveBeenCalledWith('SignedOut');
    // Runs the clock on so that a prompt raised by a later timer would show up in the next check.
    await jest.advanceTimersByTimeAsync(61000);
    expect(t.platformAlert.shown).toEqual([]);
  });
});

describe.each<[string, Step[]]>([
  ['before either answer', ['press', 'endDuty', 'logout']],
  ['between the two answers', ['endDuty', 'press', 'logout']],
])('a list page refused with "Authentication failed.", its prompt confirmed %s', (_when, steps) => {
  it('sends the end of duty and the logout with the session and forgets it only after them, with one prompt', async () => {
    const t = setup('rejected');
    t.controller.open();
    await jest.advanceTimersByTimeAsync(200);
    // This prompt comes through the platform alert, not the controller's `showAlert`, which for a
    // failed authentication only ends the session.
    expect(t.platformAlert.shown.map((a) => a.message)).toEqual(['Authentication failed, Please Login again']);
    for (const step of steps) {
      if (step === 'press') {
        t.platformAlert.press('OK');
        await jest.advanceTimersByTimeAsync(0);
      } else {
        await t.answer(step);
      }
      // "logout" is the last step in both orders, so no look back at earlier steps is needed here.
      if (step !== 'logout') expect(t.token()).toBe(TOKEN);
    }
    await jest.advanceTimersByTimeAsync(0);
    expect(t.sent('endDuty').map((r) => r.headers?.Authorization)).toEqual([TOKEN]);
    expect(t.sent('logout').map((r) => r.headers?.Authorization)).toEqual([TOKEN]);
    expect(t.token()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(61000);
    // "endDuty" and "logout" were themselves answered with "Authentication failed.", and those
    // refusals must not add a second prompt.
    expect(t.platformAlert.shown).toHaveLength(1);
  });
});
