/*
 * Exercises the API manager from the request it builds to the prompts it raises, using fakes for
 * http, alerts and linking and a session token that tests can change mid-run. Each test builds a
 * new manager through setup, so the once-per-run and once-a-minute prompt state starts clear.
 * Answers that are JSON objects resolve whatever their success field says, while transport and
 * decoding problems reject as ApiFailure. Prompts are raised later from timers, so a test awaits
 * the call first and then advances the fake clock. The sign-out cases turn on which token was
 * sent, which one is current when the prompt falls due, and whether that session is being logged
 * out.
 */
import { createFakePlatformAlert } from '../platform/alert/alert.fake';
import { createFakeHttp, okJson } from '../platform/http/http.fake';
import type { HttpRequest, HttpResult } from '../platform/http/http.types';
import { createFakeLinking } from '../platform/linking/linking.fake';
import { ApiFailure, createApiManager, type RequestDescriptor } from './apiManager';

/**
 * A distinctive value, so the leak tests can search messages, stacks and console calls for it
 * without matching other text by chance.
 */
const TOKEN = 'tok-3f9a1c77e2';

/**
 * The answer callback runs per request, so a test can vary the result by URL or hand out a queue
 * of results. Without one, calls succeed and raise no prompt.
 */
function setup(answer: (r: HttpRequest) => HttpResult | Promise<HttpResult> = () => okJson({ success: true })) {
  const http = createFakeHttp(answer);
  const platformAlert = createFakePlatformAlert();
  const linking = createFakeLinking();
  // Shared by the two mocks below, because separate call counts could not show that sign-out came
  // before navigation.
  const order: string[] = [];
  let token: string | undefined = TOKEN;
  const onSignOut = jest.fn(async () => {
    order.push('onSignOut');
    token = undefined;
  });
  const navigate = jest.fn((name: string) => {
    order.push(`navigate ${name}`);
  });
  // No setTimeout is passed, so the manager looks up the global one each time it schedules
  // something and gets the fake clock installed before each test.
  const APIManager = createApiManager({
    http,
    // Reads the closure variable on each call, so setToken and onSignOut affect the next read,
    // including the one the manager makes just before it shows the sign-out dialog.
    getAuthToken: async () => token,
    onSignOut,
    platformAlert,
    linking,
    topLevelNavigation: { navigate },
    settings: { serverOrigin: 'https://api.drovella.test', packageId: 'app.drovella.driver' },
  });
  return {
    APIManager, http, platformAlert, linking, onSignOut, navigate, order,
    setToken: (t: string | undefined) => { token = t; },
  };
}

/**
 * The manager compares the whole text with strict equality, so the final full stop matters here; a
 * later case drops it and expects no prompt.
 */
const authFailed = () => okJson({ success: false, msg: 'Authentication failed.' });
const updateRequired = () => okJson({ success: false, msg: 'app update required' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('APIManager requests', () => {
  it.each<[string, RequestDescriptor, Partial<HttpRequest>]>([
    ['a record as JSON to the user route',
      { endPoint: 'checkLogin', params: { email: 'a@b.c', password: 'x' } },
      { method: 'POST', url: 'https://api.drovella.test/api/user/checkLogin', json: { email: 'a@b.c', password: 'x' } }],
    ['no body without params',
      { endPoint: 'checkDriverStatus' },
      { method: 'POST', url: 'https://api.drovella.test/api/user/checkDriverStatus' }],
    ['a GET',
      { method: 'get', endPoint: 'demomessages' },
      { method: 'GET', url: 'https://api.drovella.test/api/user/demomessages' }],
    ['the admin route',
      { endPoint: 'getWebsiteMapSettingsForDriver', type: 'admin' },
      { method: 'POST', url: 'https://api.drovella.test/admin/general-settings/getWebsiteMapSettingsForDriver' }],
  ])('sends %s', async (_label, descriptor, expected) => {
    const { APIManager, http } = setup();
    await APIManager(descriptor);
    // toEqual treats an undefined property as absent, so the row without params proves that no
    // json value is set. Authorization is the bare token with no scheme in front, and a JSON call
    // gets no Content-Type from the manager.
    expect(http.requests).toEqual([{ headers: { Authorization: TOKEN, Version: '1.4.0' }, ...expected }]);
  });

  it('sends a form as multipart with the multipart content type', async () => {
    const { APIManager, http } = setup();
    const parts = [
      { name: 'deliveries_id', value: '57' },
      { name: 'image', file: { uri: 'file:///sig.png', name: 'sig.png', type: 'image/png' } },
    ];
    // A list of parts goes out unchanged. The "file" type is still needed, since that is what adds
    // the Content-Type header; a list alone would only select the multipart body.
    await APIManager({ endPoint: 'delivered', params: parts, type: 'file' });
    expect(http.requests[0]).toEqual({
      method: 'POST',
      url: 'https://api.drovella.test/api/user/delivered',
      headers: { Authorization: TOKEN, Version: '1.4.0', 'Content-Type': 'multipart/form-data' },
      multipart: parts,
    });
  });

  it('turns a record marked "file" into form parts', async () => {
    const { APIManager, http } = setup();
    // Here the record has to be converted: 57 becomes the text '57', the object with string uri,
    // name and type becomes a file part, and the undefined entry is dropped rather than sent as
    // the text "undefined".
    await APIManager({
      endPoint: 'delivered',
      type: 'file',
      params: { deliveries_id: 57, remarks: 'door', image: { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' }, skipped: undefined },
    });
    expect(http.requests[0].multipart).toEqual([
      { name: 'deliveries_id', value: '57' },
      { name: 'remarks', value: 'door' },
      { name: 'image', file: { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' } },
    ]);
    expect(http.requests[0].json).toBeUndefined();
  });

  it('reads the token afresh for every call and leaves the header out without one', async () => {
    const { APIManager, http, setToken } = setup();
    await APIManager({ endPoint: 'myDeliveries', params: { current_page: 1 } });
    setToken('tok-second');
    await APIManager({ endPoint: 'myDeliveries', params: { current_page: 1 } });
    setToken(undefined);
    await APIManager({ endPoint: 'myDeliveries', params: { current_page: 1 } });
    // An empty token counts as no session, just like undefined, so the header is left out rather
    // than sent empty.
    setToken('');
    await APIManager({ endPoint: 'myDeliveries', params: { current_page: 1 } });
    expect(http.requests.map((r) => r.headers)).toEqual([
      { Authorization: TOKEN, Version: '1.4.0' },
      { Authorization: 'tok-second', Version: '1.4.0' },
      { Version: '1.4.0' },
      { Version: '1.4.0' },
    ]);
  });
});

describe('APIManager answers', () => {
  it.each([
    ['success true', { success: true, result: [{ deliveries_id: 1 }] }],
    ['success false', { success: false, msg: 'Invalid email or password' }],
    ['extra top-level fields', { success: true, token: 'new', googleMapApiKey: 'k' }],
  ])('completes with the decoded answer (%s)', async (_label, body) => {
    // Status 201 shows that an ok result is judged by its body and not by an exact 200. The
    // refusal row resolves too: success false is an answer for the caller to read, not a failure.
    const { APIManager, platformAlert } = setup(() => okJson(body, 201));
    await expect(APIManager({ endPoint: 'checkLogin', params: {} })).resolves.toEqual(body);
    await jest.advanceTimersByTimeAsync(1000);
    expect(platformAlert.shown).toEqual([]);
  });

  // The last three rows are valid JSON but not objects, so they fail as badData and keep their
  // status of 200. The list and the text contain the refusal wording on purpose: the manager
  // throws before it looks at msg, so they cannot raise the sign-out prompt.
  it.each<[string, HttpResult, string, number | undefined]>([
    ['a 401', { ok: false, problem: 'badStatus', status: 401 }, 'badStatus', 401],
    ['a 500', { ok: false, problem: 'badStatus', status: 500 }, 'badStatus', 500],
    ['a time-out', { ok: false, problem: 'timeout' }, 'timeout', undefined],
    ['no network', { ok: false, problem: 'cannotConnect' }, 'cannotConnect', undefined],
    ['a non-JSON 200', { ok: false, problem: 'badData', status: 200 }, 'badData', 200],
    ['a JSON list', okJson([{ success: false, msg: 'Authentication failed.' }]), 'badData', 200],
    ['a JSON text', okJson('Authentication failed.'), 'badData', 200],
    ['JSON null', okJson(null), 'badData', 200],
  ])('fails on %s without any dialog', async (_label, result, problem, status) => {
    const { APIManager, platformAlert } = setup(() => result);
    const error = await APIManager({ endPoint: 'myDeliveries', params: {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ problem, status, endPoint: 'myDeliveries' });
    // Runs well past both the 200 ms prompt delay and the 60 s block, so a late dialog would be
    // caught.
    await jest.advanceTimersByTimeAsync(120000);
    expect(platformAlert.shown).toEqual([]);
  });

  it('fails cleanly when the http layer breaks its promise and throws', async () => {
    const { APIManager } = setup(() => { throw new Error(`boom ${TOKEN}`); });
    const error = await APIManager({ endPoint: 'logout', params: {} }).catch((e: unknown) => e);
    expect(error).toMatchObject({ problem: 'cannotConnect' });
    // The thrown error contains the token. The manager discards it and builds its own ApiFailure,
    // so neither the message nor a cause carries the text on.
    expect(String(error)).not.toContain(TOKEN);
  });

  it('never puts the token in an error or a log line', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    const answers: HttpResult[] = [
      { ok: false, problem: 'badStatus', status: 401 },
      { ok: false, problem: 'timeout' },
      { ok: false, problem: 'badData', status: 200 },
      okJson([1]),
      authFailed(),
    ];
    // Five calls take one queued answer each. Four reject, and the fifth resolves with the
    // refusal, which starts the sign-out prompt used below.
    const { APIManager, platformAlert } = setup(() => answers.shift()!);
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => APIManager({ endPoint: 'checkLogin', params: { password: 'pw' } }).catch((e: unknown) => e)),
    );
    // Pressing OK while the console spies are still in place extends the check to anything logged
    // during sign-out.
    await jest.advanceTimersByTimeAsync(300);
    platformAlert.press('OK');
    await jest.advanceTimersByTimeAsync(0);

    for (const outcome of outcomes) {
      if (outcome instanceof Error) {
        expect(`${outcome.message} ${String(outcome)} ${outcome.stack ?? ''} ${JSON.stringify(outcome)}`).not.toContain(TOKEN);
      }
    }
    for (const spy of spies) {
      expect(JSON.stringify(spy.mock.calls)).not.toContain(TOKEN);
      spy.mockRestore();
    }
  });
});

describe('sign-out prompt', () => {
  it('answers the caller, then shows the dialog 200 ms later', async () => {
    const { APIManager, platformAlert } = setup(authFailed);
    await expect(APIManager({ endPoint: 'myDeliveries', params: {} })).resolves.toEqual({ success: false, msg: 'Authentication failed.' });
    // The delay is pinned from both sides: nothing at 199 ms, the dialog at 200 ms.
    await jest.advanceTimersByTimeAsync(199);
    expect(platformAlert.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(platformAlert.shown).toEqual([
      { title: 'Alert', message: 'Authentication failed, Please Login again', buttons: [{ text: 'OK', onPress: expect.any(Function) }] },
    ]);
  });

  it('shows once per minute however many answers say so', async () => {
    const { APIManager, platformAlert } = setup(authFailed);
    // The block is set as soon as the first refusal is handled, not when its dialog appears, so
    // the other two calls find it already in place during the 200 ms wait.
    await Promise.all([1, 2, 3].map(() => APIManager({ endPoint: 'myDeliveries', params: {} })));
    await jest.advanceTimersByTimeAsync(10000);
    await APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(1000);
    expect(platformAlert.shown).toHaveLength(1);

    // The block is lifted at 60 s by time alone; the first dialog was never pressed. The clock
    // stands at 10 + 1 + 50 = 61 s, so this refusal schedules a second dialog.
    await jest.advanceTimersByTimeAsync(50000); // 61 s after the first
    await APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(200);
    expect(platformAlert.shown).toHaveLength(2);
  });

  it('signs out and only then opens the signed-out screens', async () => {
    const { APIManager, platformAlert, onSignOut, navigate, order } = setup(authFailed);
    let finishSignOut!: () => void;
    // Holds sign-out open until the test releases it. finishSignOut is assigned only once OK has
    // been pressed, so it must not be called earlier.
    onSignOut.mockImplementationOnce(() => new Promise<void>((resolve) => {
      order.push('onSignOut');
      finishSignOut = resolve;
    }));
    await APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(200);

    platformAlert.press('OK');
    await jest.advanceTimersByTimeAsync(0);
    expect(navigate).not.toHaveBeenCalled();
    finishSignOut();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['onSignOut', 'navigate SignedOut']);
  });

  it('still leaves for the signed-out screens when the store cannot sign out', async () => {
    const { APIManager, platformAlert, onSignOut, navigate } = setup(authFailed);
    onSignOut.mockRejectedValueOnce(new Error('keystore locked'));
    await APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(200);
    platformAlert.press('OK');
    await jest.advanceTimersByTimeAsync(0);
    expect(navigate).toHaveBeenCalledWith('SignedOut');
  });

  // In the first row no token was sent, so no prompt is scheduled. In the other two one is
  // scheduled, but the token read at 200 ms no longer matches the refused one, so the dialog is
  // dropped.
  it.each([
    ['sent without a session', (t: ReturnType<typeof setup>) => t.setToken(undefined), () => undefined],
    ['whose session was forgotten before the prompt was due', () => undefined, (t: ReturnType<typeof setup>) => t.setToken(undefined)],
    ['whose session was replaced by a new sign-in', () => undefined, (t: ReturnType<typeof setup>) => t.setToken('tok-new-sign-in')],
  ])('is not raised by a refusal of a call %s, and a later refusal of the current session still raises it', async (_case, before, meanwhile) => {
    const t = setup(authFailed);
    before(t);
    await t.APIManager({ endPoint: 'logout', params: {} });
    meanwhile(t);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.platformAlert.shown).toEqual([]);
    // Only about 1 s has passed, so this prompt depends on the dropped one having released its
    // block; otherwise the new session's refusal would stay silent until 60 s.
    t.setToken('tok-current');
    await t.APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(200);
    expect(t.platformAlert.shown.map((a) => a.message)).toEqual(['Authentication failed, Please Login again']);
  });

  it.each([
    ['answered after the logout', 'after'],
    ['answered while the logout is out', 'during'],
  ])('is not raised by a refusal %s the app sent for that session', async (_case, when) => {
    let answerLogout!: () => void;
    // The logout stays pending until answerLogout is called, while other endpoints refuse at once.
    // Nothing here clears the token, so the later calls still carry the session being logged out.
    const t = setup((r) =>
      r.url.endsWith('/logout') ? new Promise((resolve) => (answerLogout = () => resolve(okJson({ success: true, msg: 'Logged out' })))) : authFailed(),
    );
    const logout = t.APIManager({ endPoint: 'logout', params: {} });
    // Lets the token read finish, so the request is made, answerLogout is assigned and the token
    // is marked as logging out before any other call starts.
    await jest.advanceTimersByTimeAsync(0); // the logout is out
    if (when === 'after') {
      answerLogout();
      await logout;
    }
    await t.APIManager({ endPoint: 'getWebsiteMapSettingsForDriver', type: 'admin' });
    await jest.advanceTimersByTimeAsync(1000);
    if (when === 'during') {
      answerLogout();
      await logout;
    }
    // A successful logout leaves the token marked, so a refusal arriving after the answer is
    // ignored as well.
    await t.APIManager({ endPoint: 'checkDriverStatus' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.platformAlert.shown).toEqual([]);
  });

  it.each([
    ['got no answer', () => ({ ok: false as const, problem: 'cannotConnect' as const })],
    ['was refused', () => okJson({ success: false, msg: 'Please try after some time' })],
  ])('is raised again for a session whose logout %s', async (_case, logoutAnswer) => {
    const t = setup((r) => (r.url.endsWith('/logout') ? logoutAnswer() : authFailed()));
    // The first row rejects and the second resolves with success false, hence the catch. Either
    // way the token's mark is removed, and neither outcome raises a prompt itself, so the single
    // alert comes from myDeliveries.
    await t.APIManager({ endPoint: 'logout', params: {} }).catch(() => undefined);
    await t.APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(200);
    expect(t.platformAlert.shown.map((a) => a.message)).toEqual(['Authentication failed, Please Login again']);
  });

  // Both fields must match exactly: success has to be the boolean false, so the text 'false' or a
  // missing field does not count.
  it.each([
    ['success true', { success: true, msg: 'Authentication failed.' }],
    ['success as text', { success: 'false', msg: 'Authentication failed.' }],
    ['no success field', { msg: 'Authentication failed.' }],
    ['a different text', { success: false, msg: 'Authentication failed' }],
  ])('is not raised by %s', async (_label, body) => {
    const { APIManager, platformAlert } = setup(() => okJson(body));
    await APIManager({ endPoint: 'myDeliveries', params: {} });
    await jest.advanceTimersByTimeAsync(1000);
    expect(platformAlert.shown).toEqual([]);
  });
});

describe('update prompt', () => {
  it('shows once per run, 200 ms after the first answer asking for it', async () => {
    const { APIManager, platformAlert } = setup(updateRequired);
    await APIManager({ endPoint: 'checkLogin', params: {} });
    await jest.advanceTimersByTimeAsync(199);
    expect(platformAlert.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await APIManager({ endPoint: 'checkLogin', params: {} });
    // Goes beyond the 60 s that frees the sign-out prompt, showing that the update prompt has no
    // such release: its flag is set when the dialog is scheduled and stays set for that manager.
    await jest.advanceTimersByTimeAsync(120000);
    await APIManager({ endPoint: 'checkLogin', params: {} });
    await jest.advanceTimersByTimeAsync(1000);
    expect(platformAlert.shown).toEqual([
      {
        title: 'Update Available',
        message: 'A new version on Drovella Driver is available. Please update to the latest version',
        buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'OK', onPress: expect.any(Function) }],
      },
    ]);
  });

  it('OK opens the store page; a failure to open it is ignored', async () => {
    const { APIManager, platformAlert, linking } = setup(updateRequired);
    // The press handler catches a failed openURL, so the attempt is still recorded while no
    // rejection escapes.
    linking.failing = true;
    await APIManager({ endPoint: 'checkLogin', params: {} });
    await jest.advanceTimersByTimeAsync(200);
    platformAlert.press('OK');
    await jest.advanceTimersByTimeAsync(0);
    expect(linking.opened).toEqual(['market://details?id=app.drovella.driver']);
  });

  it('Cancel only closes', async () => {
    const { APIManager, platformAlert, linking } = setup(updateRequired);
    await APIManager({ endPoint: 'checkLogin', params: {} });
    await jest.advanceTimersByTimeAsync(200);
    platformAlert.press('Cancel');
    await jest.advanceTimersByTimeAsync(0);
    expect(linking.opened).toEqual([]);
  });
});
