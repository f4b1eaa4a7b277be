/*
 * Drives StartDutyController through its two entry points, opening the screen and completing the
 * slide, with fakes for the server, store, location permission, settings link and clock. A slide
 * passes the permission check, sends shiftDuty, stores the start and then switches the tree, and
 * the tests hold or fail single steps of that path to see what the later ones do. Real timers are
 * used: waiting for a setImmediate lets the promise callbacks already queued run first. Deferred
 * promises keep a step open while a test slides again or closes the screen.
 */
import { createFakeGeolocation } from '../../platform/geolocation/geolocation.fake';
import type { StatusAnswer, StatusResult } from '../../services/driverStatus';
import { CONNECTION_TEXT, PERMISSION_TEXT, StartDutyController, type StartDutyDeps, type StartDutyUi } from './startDutyController';

/**
 * Taken from the controller's own dependency type, so the recorded requests follow it if its shape
 * changes.
 */
type Req = Parameters<StartDutyDeps['APIManager']>[0];

/**
 * A promise settled from outside, which lets a test decide when a request or a store write
 * finishes. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The parameter answers every request except the one for the maps key, which the fake handles
 * itself; by default a shift is accepted with an empty result.
 */
function setup(answer: (r: Req) => Promise<StatusAnswer> = async () => ({ success: true, result: {} })) {
  const sent: Req[] = [];
  // Months count from zero, so 4 is May. The clock moves before it is read, so the first reading
  // is 08:00:01.123 and the second 08:00:02.123.
  let clock = Date.UTC(2026, 4, 1, 8, 0, 0, 123);
  const deps = {
    APIManager: jest.fn(async (r: Req) => {
      // Recorded before it is answered, so a request that later fails or never gets an answer
      // still shows up in sent.
      sent.push(r);
      if (r.endPoint === 'getGoogleMapApiKeyForDriver') return { success: true, googleMapApiKey: 'key-1' };
      return answer(r);
    }),
    store: {
      saveUserImage: jest.fn(async (_a?: string | null) => undefined),
      saveDutyTime: jest.fn(async (_t: string) => undefined),
      saveGoogleApiKey: jest.fn(async (_k?: string) => undefined),
    },
    geolocation: createFakeGeolocation({ permission: 'granted' }),
    linking: { openAppSettings: jest.fn(async () => undefined) },
    driverStatus: {
      invokeLogoutApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
      endDutyApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
    },
    // each reading of the clock is a second later, so the test sees which instant was used
    now: jest.fn(() => new Date((clock += 1000))),
  };
  const ui: jest.Mocked<StartDutyUi> = { showAlert: jest.fn(), resetToSignedIn: jest.fn() };
  const controller = new StartDutyController(deps, ui);
  // Filters on the endpoint so that a maps key request cannot disturb the count of check-ins.
  const shifts = () => sent.filter((r) => r.endPoint === 'shiftDuty');
  return { deps, ui, controller, shifts, sent };
}

describe('sliding to start duty', () => {
  it('sends the check-in of the slide, stores that same instant, then opens the on-duty tree', async () => {
    // Keeps the store write unfinished, so the test can look at the moment between saving the
    // start and switching the tree.
    const write = deferred<undefined>();
    const t = setup(async () => ({ success: true, result: { driverImage: 'https://x.test/p.png' } }));
    t.deps.store.saveDutyTime.mockReturnValueOnce(write.promise);
    const done = t.controller.slideCompleted();
    await new Promise((r) => setImmediate(r));
    // This is the first reading of the clock. Had the controller read it again for the store, the
    // next expectation would see 08:00:02.123 instead.
    expect(t.shifts()).toEqual([{ method: 'post', endPoint: 'shiftDuty', params: { checkIn: '2026-05-01T08:00:01.123Z' } }]);
    expect(t.deps.store.saveDutyTime).toHaveBeenCalledWith('2026-05-01T08:00:01.123Z');
    expect(t.deps.store.saveUserImage).toHaveBeenCalledWith('https://x.test/p.png');
    // the tree switches only once the start is stored
    expect(t.ui.resetToSignedIn).not.toHaveBeenCalled();
    write.resolve(undefined);
    await done;
    expect(t.ui.resetToSignedIn).toHaveBeenCalledTimes(1);
    expect(t.controller.getSnapshot().loading).toBe(false);
  });

  // In these cases the answer carries no usable picture. The success itself still counts, so the
  // on-duty tree opens each time.
  it.each([
    ['no result', undefined],
    ['a result that is not a record', 'oops'],
    ['no driverImage', {}],
    ['an empty driverImage', { driverImage: '' }],
    ['a driverImage of the wrong type', { driverImage: 42 }],
    ['a driverImage record', { driverImage: { uri: 'x' } }],
  ])('a success with %s leaves the stored picture alone', async (_case, result) => {
    const t = setup(async () => ({ success: true, result }));
    await t.controller.slideCompleted();
    expect(t.deps.store.saveUserImage).not.toHaveBeenCalled();
    expect(t.ui.resetToSignedIn).toHaveBeenCalledTimes(1);
  });

  it('a null driverImage stores the default picture', async () => {
    const t = setup(async () => ({ success: true, result: { driverImage: null } }));
    await t.controller.slideCompleted();
    // Null is passed on to the store, unlike a missing or empty picture, which leads to no call.
    expect(t.deps.store.saveUserImage).toHaveBeenCalledWith(null);
  });

  // The last column is the number of permission prompts: none when access is already there, one
  // when it is undetermined.
  it.each([
    ['already granted', 'granted', 'granted', 0],
    ['granted when asked', 'undetermined', 'granted', 1],
  ] as const)('location %s: duty starts', async (_case, permission, answerToRequest, asks) => {
    const t = setup();
    t.deps.geolocation.permission = permission;
    t.deps.geolocation.answerToRequest = answerToRequest;
    await t.controller.slideCompleted();
    expect(t.deps.geolocation.requestCount).toBe(asks);
    expect(t.shifts()).toHaveLength(1);
  });

  it.each(['denied', 'blocked'] as const)('location %s: the settings alert and no request', async (answerToRequest) => {
    const t = setup();
    // Starting from undetermined makes the controller ask, so the refusal comes from the driver's
    // answer to the prompt.
    t.deps.geolocation.permission = 'undetermined';
    t.deps.geolocation.answerToRequest = answerToRequest;
    await t.controller.slideCompleted();
    expect(t.shifts()).toEqual([]);
    expect(t.ui.showAlert).toHaveBeenCalledWith('Alert', PERMISSION_TEXT, [expect.objectContaining({ title: 'Settings' })]);
    // Reads the first alert, its third argument (the buttons) and the first of those, then presses
    // it as the driver would.
    t.ui.showAlert.mock.calls[0][2][0].onPress?.();
    expect(t.deps.linking.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('a second slide while the request is out sends nothing', async () => {
    const pending = deferred<StatusAnswer>();
    const t = setup(() => pending.promise);
    const first = t.controller.slideCompleted();
    await new Promise((r) => setImmediate(r));
    expect(t.controller.getSnapshot().loading).toBe(true);
    // Both calls are awaited while the first request is still unanswered, so they have to return
    // by themselves; if they waited for that request, the test would hang here.
    await t.controller.slideCompleted();
    await t.controller.invokeStartDutyApi();
    pending.resolve({ success: true });
    await first;
    // One check-in in total: neither the second slide nor the direct call added another.
    expect(t.shifts()).toHaveLength(1);
  });
});

describe('answers other than success', () => {
  it('a rejected session ends duty, then logs out, shows nothing and stays', async () => {
    const t = setup(async () => ({ success: false, msg: 'Authentication failed.' }));
    // This logout never answers. That slideCompleted() still resolves below shows that the slide
    // does not wait for it.
    t.deps.driverStatus.invokeLogoutApi.mockReturnValue(new Promise(() => undefined));
    // A failing end of duty must not keep the logout from being sent, which the call counts below
    // confirm.
    t.deps.driverStatus.endDutyApi.mockRejectedValue(new Error('down'));
    await t.controller.slideCompleted();
    await new Promise((r) => setImmediate(r));
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so the smaller number is the earlier
    // call.
    expect(t.deps.driverStatus.endDutyApi.mock.invocationCallOrder[0]).toBeLessThan(
      t.deps.driverStatus.invokeLogoutApi.mock.invocationCallOrder[0],
    );
    expect(t.ui.showAlert).not.toHaveBeenCalled();
    expect(t.ui.resetToSignedIn).not.toHaveBeenCalled();
    expect(t.deps.store.saveDutyTime).not.toHaveBeenCalled();
  });

  it('any other refusal shows nothing and stores nothing', async () => {
    const t = setup(async () => ({ success: false, msg: 'Shift already open' }));
    await t.controller.slideCompleted();
    expect(t.ui.showAlert).not.toHaveBeenCalled();
    // The start is stored for an accepted shift; after a refusal the app must not look on duty.
    expect(t.deps.store.saveDutyTime).not.toHaveBeenCalled();
    expect(t.controller.getSnapshot().loading).toBe(false);
  });

  it('a failed request offers Retry, which sends the request again with a fresh check-in', async () => {
    let calls = 0;
    // The first request throws and later ones succeed, so the retry can run through to the on-duty
    // tree.
    const t = setup(async () => {
      calls += 1;
      if (calls === 1) throw new Error('cannotConnect');
      return { success: true };
    });
    await t.controller.slideCompleted();
    // The loading state has to be cleared on failure too, otherwise the screen would stay busy
    // behind the alert.
    expect(t.controller.getSnapshot().loading).toBe(false);
    expect(t.ui.showAlert).toHaveBeenCalledWith('Notification', CONNECTION_TEXT, [expect.objectContaining({ title: 'Retry' })]);
    t.ui.showAlert.mock.calls[0][2][0].onPress?.();
    await new Promise((r) => setImmediate(r));
    const [first, second] = t.shifts().map((r) => r.params as { checkIn?: string } | undefined);
    // The clock gives a later second at each reading, so an equal value would mean that the retry
    // had reused the old check-in.
    expect(second?.checkIn).not.toBe(first?.checkIn);
    expect(t.ui.resetToSignedIn).toHaveBeenCalledTimes(1);
  });

  it('an answer after the screen closed shows nothing and navigates nowhere, but keeps the open shift', async () => {
    const pending = deferred<StatusAnswer>();
    const t = setup(() => pending.promise);
    const listener = jest.fn();
    t.controller.subscribe(listener);
    const done = t.controller.slideCompleted();
    await new Promise((r) => setImmediate(r));
    // Forgets the notifications from the start of the request, so the check below covers what
    // happens from the close onwards.
    listener.mockClear();
    t.controller.close();
    pending.resolve({ success: true });
    await done;
    expect(listener).not.toHaveBeenCalled();
    expect(t.ui.resetToSignedIn).not.toHaveBeenCalled();
    // The server has accepted the shift by then, so its start is stored even though there is no
    // screen left to update.
    expect(t.deps.store.saveDutyTime).toHaveBeenCalledTimes(1);
  });

  it('a failure after the screen closed shows no alert', async () => {
    const pending = deferred<StatusAnswer>();
    const t = setup(() => pending.promise);
    const done = t.controller.slideCompleted();
    await new Promise((r) => setImmediate(r));
    t.controller.close();
    // Rejected after close(), and done must still resolve: the failure is handled inside the
    // controller and not passed to the caller.
    pending.reject(new Error('timeout'));
    await done;
    expect(t.ui.showAlert).not.toHaveBeenCalled();
  });
});

describe('opening the screen', () => {
  it('closing the screen stops waiting for an unanswered permission prompt and shows nothing', async () => {
    const t = setup();
    let signal: AbortSignal | undefined;
    t.deps.geolocation.permission = 'undetermined';
    // Replaces the fake's prompt with one that stays open until it is aborted, and keeps the
    // signal the controller passed in.
    t.deps.geolocation.requestPermission = (options) => {
      signal = options?.signal;
      return new Promise((resolve) => signal?.addEventListener('abort', () => resolve('undetermined')));
    };
    t.controller.open();
    await new Promise((r) => setImmediate(r));
    // Checked before the close as well, so that the later true can be put down to close().
    expect(signal?.aborted).toBe(false);
    t.controller.close();
    await new Promise((r) => setImmediate(r));
    expect(signal?.aborted).toBe(true);
    expect(t.ui.showAlert).not.toHaveBeenCalled();
  });


  it('a check begun before a close and remount says nothing: the remounted screen asks once', async () => {
    const t = setup();
    t.deps.geolocation.permission = 'blocked';
    t.deps.geolocation.answerToRequest = 'blocked';
    t.controller.open();
    // All three calls run without a pause, so the first permission check has no chance to finish
    // before the screen is closed and opened again.
    t.controller.close();
    t.controller.open();
    await new Promise((r) => setImmediate(r));
    // Two checks were begun, but the one belonging to the closed screen stays silent; without that
    // the driver would see the same alert twice.
    expect(t.ui.showAlert).toHaveBeenCalledTimes(1);
    expect(t.ui.showAlert).toHaveBeenCalledWith('Alert', PERMISSION_TEXT, expect.any(Array));
  });

  it('checks the permission at once and fetches the maps key', async () => {
    const t = setup();
    t.deps.geolocation.permission = 'blocked';
    t.deps.geolocation.answerToRequest = 'blocked';
    t.controller.open();
    await new Promise((r) => setImmediate(r));
    expect(t.ui.showAlert).toHaveBeenCalledWith('Alert', PERMISSION_TEXT, expect.any(Array));
    // toEqual on the whole list also shows that opening the screen sends no check-in.
    expect(t.sent).toEqual([{ method: 'post', endPoint: 'getGoogleMapApiKeyForDriver', params: {} }]);
    expect(t.deps.store.saveGoogleApiKey).toHaveBeenCalledWith('key-1');
  });

  // The refusal carries a key on purpose: success must be true for it to be stored, and a key on
  // its own is not enough.
  it.each([
    ['a refusal', async () => ({ success: false, googleMapApiKey: 'k' })],
    ['an answer without a key', async () => ({ success: true })],
    ['a failure', async () => Promise.reject(new Error('down'))],
  ])('the maps key is left alone after %s', async (_case, answer) => {
    const t = setup();
    // Replaces the whole fake, including its built-in maps key answer, which would otherwise hide
    // the case under test.
    t.deps.APIManager.mockImplementation(answer);
    // Resolving even when the request fails means a caller can start the fetch without handling an
    // error.
    await expect(t.controller.fetchMapsKey()).resolves.toBeUndefined();
    expect(t.deps.store.saveGoogleApiKey).not.toHaveBeenCalled();
  });
});
