/*
 * Tests the login controller from filling the form to leaving it, first over a hand-written store
 * and then over the real local store with fake storage below it. setup wires the controller to
 * mocks and to one pending answer; typeAndLogin fills the fields and starts the sign-in, and the
 * test then settles the answer. Gates in the fake store hold a write open, which makes the order
 * of saving and navigating visible. No test calls open(), so remembered credentials are loaded by
 * a direct call where they matter.
 */
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore, type DriverRecord, type UserCredentials } from '../../services/localStore';
import { CONNECTION_TEXT, LoginController, SIGN_IN_FAILED_TEXT, type LoginDeps, type LoginStore } from './loginController';

type LoginAnswer = ApiAnswer;
type LoginRequest = RequestDescriptor;

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The Promise constructor runs its callback at once, so resolve and reject are assigned before the
 * return, which is what the "!" declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets the queued promise callbacks run before the test goes on, so the controller moves through
 * its store reads up to the point where it waits for an answer.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

type Remembered = UserCredentials | undefined;

/**
 * An in-memory LoginStore. writes logs the order in which saves begin, while data changes only
 * when a save gets through its gate, so a test can tell a started write from a finished one.
 */
function fakeStore(initial: { credentials?: Remembered; deviceToken?: string } = {}) {
  const writes: string[] = [];
  const data = {
    credentials: initial.credentials,
    deviceToken: initial.deviceToken,
    details: undefined as undefined | { record: DriverRecord | null | undefined; token: string | null | undefined },
  };
  // Each gate is read at the moment its save is called, so a test has to install it before the
  // controller reaches that save.
  let detailsGate: Deferred<void> | undefined;
  let credentialsGate: Deferred<void> | undefined;
  // Models a store that swallows write errors: the save resolves normally but leaves data.details
  // unset, and isSignedIn is the one place where the loss shows.
  let sessionWriteFails = false;
  const store: LoginStore = {
    getUserCredentials: async () => data.credentials,
    saveUserCredentials: async (email, password) => {
      writes.push('credentials');
      if (credentialsGate) await credentialsGate.promise;
      data.credentials = { email: email ?? '', password: password ?? '' };
    },
    saveUserDetails: async (record, token) => {
      writes.push('details');
      if (detailsGate) await detailsGate.promise;
      if (!sessionWriteFails) data.details = { record, token };
    },
    // Derived from the stored token instead of a flag of its own, so a missing or empty token
    // reads as signed out.
    isSignedIn: async () => typeof data.details?.token === 'string' && data.details.token !== '',
    getDeviceToken: async () => data.deviceToken,
  };
  return {
    store,
    data,
    writes,
    failSessionWrite() {
      sessionWriteFails = true;
    },
    holdDetails() {
      detailsGate = deferred<void>();
      return detailsGate;
    },
    holdCredentials() {
      credentialsGate = deferred<void>();
      return credentialsGate;
    },
  };
}

function setup(options: { credentials?: Remembered; deviceToken?: string } = {}) {
  const store = fakeStore(options);
  const requests: LoginRequest[] = [];
  // Exists before any request, so a test may settle it while the controller is still waiting for
  // the device token; the request then receives an already settled promise.
  let pending: Deferred<LoginAnswer> = deferred();
  const APIManager = jest.fn((request: LoginRequest) => {
    requests.push(request);
    return pending.promise;
  });
  const showAlert = jest.fn<void, Parameters<LoginDeps['showAlert']>>();
  const onSignedIn = jest.fn();
  const openForgotPassword = jest.fn();
  const controller = new LoginController({
    APIManager,
    store: store.store,
    showAlert,
    onSignedIn,
    openForgotPassword,
    deviceType: 'android',
  });
  return {
    controller,
    store,
    requests,
    showAlert,
    onSignedIn,
    openForgotPassword,
    answer: (a: LoginAnswer) => pending.resolve(a),
    fail: () => pending.reject(new Error('cannotConnect')),
    // Needed before a second sign-in in the same test. Otherwise the new request would get the
    // earlier, settled promise and finish at once.
    nextRequest: () => {
      pending = deferred();
    },
    state: () => controller.snapshot,
  };
}

/**
 * Typing and the press happen before the first await, so a caller that does not wait for the
 * result can install a gate or settle the answer right after this call.
 */
async function typeAndLogin(controller: LoginController, email: string, password: string) {
  controller.onChangeEmail(email);
  controller.onChangePassword(password);
  const done = controller.invokeLoginApi();
  await flush();
  return done;
}

const DRIVER = { name: 'Dana Driver', drivers_id: 57, image: 'https://img.example/dana.png' };

describe('opening the login screen', () => {
  // The pair is used whole or not at all: with one half empty, the other half is not shown either
  // and the toggle stays off.
  it.each<[string, Remembered, Partial<LoginController['snapshot']>]>([
    ['a remembered pair fills the form and turns the toggle on', { email: 'Ann@Example.com', password: 'pw' }, { email: 'Ann@Example.com', password: 'pw', remember: true }],
    ['a pair with an empty password leaves it empty', { email: 'ann@example.com', password: '' }, { email: '', password: '', remember: false }],
    ['a pair with an empty e-mail leaves it empty', { email: '', password: 'pw' }, { email: '', password: '', remember: false }],
    ['nothing remembered', undefined, { email: '', password: '', remember: false }],
  ])('%s', async (_name, credentials, expected) => {
    const t = setup({ credentials });
    await t.controller.loadRememberedCredentials();
    expect(t.state()).toMatchObject(expected);
  });

  it('does not overwrite what the driver typed before the store answered', async () => {
    const t = setup({ credentials: { email: 'old@example.com', password: 'old' } });
    // Not awaited yet, so the typing on the next line falls between the store read and its result.
    const loading = t.controller.loadRememberedCredentials();
    t.controller.onChangeEmail('new@example.com');
    await loading;
    // The password stays empty too: mixing the typed address with the old password would give a
    // pair that nobody entered.
    expect(t.state()).toMatchObject({ email: 'new@example.com', password: '', remember: false });
  });

  it('drops remembered credentials that arrive after the screen closed', async () => {
    const t = setup({ credentials: { email: 'ann@example.com', password: 'pw' } });
    const loading = t.controller.loadRememberedCredentials();
    t.controller.close();
    await loading;
    expect(t.state()).toMatchObject({ email: '', remember: false });
  });
});

describe('typing', () => {
  it('clears only the error of the field being typed into', async () => {
    const t = setup();
    // Login on the untouched form is the quickest way to raise both errors together.
    await t.controller.invokeLoginApi();
    expect(t.state()).toMatchObject({ emailError: 'Please enter your email', passwordError: 'Please enter a password' });
    t.controller.onChangePassword('p');
    expect(t.state()).toMatchObject({ emailError: 'Please enter your email', passwordError: '' });
  });
});

describe('pressing Login', () => {
  // A leading space makes the address invalid, so it is not trimmed away, and a password of two
  // spaces counts as blank.
  it.each([
    ['blank fields', '', '', 'Please enter your email', 'Please enter a password'],
    ['malformed e-mail', 'ann@example', 'pw', 'Please enter a valid email id', ''],
    ['leading space', ' ann@example.com', 'pw', 'Please enter a valid email id', ''],
    ['blank password', 'ann@example.com', '  ', '', 'Please enter a password'],
  ])('shows the field texts and sends nothing: %s', async (_name, email, password, emailError, passwordError) => {
    const t = setup();
    await typeAndLogin(t.controller, email, password);
    expect(t.state()).toMatchObject({ emailError, passwordError, loading: false });
    expect(t.requests).toHaveLength(0);
  });

  it('sends the e-mail lowered, the password unchanged and the stored device token', async () => {
    const t = setup({ deviceToken: 'push-1' });
    // Nothing answers this request, so awaiting the call would never end; the flush below is
    // enough to get the request sent.
    void typeAndLogin(t.controller, 'Ann.Lee@Example.COM', ' Pa55 ');
    await flush();
    expect(t.state().loading).toBe(true);
    expect(t.requests).toEqual([
      {
        endPoint: 'checkLogin',
        params: { email: 'ann.lee@example.com', password: ' Pa55 ', device_token: 'push-1', device_type: 'android' },
      },
    ]);
  });

  // An empty token is treated like none. The check is that the key is absent, which is stricter
  // than a check for an undefined value.
  it.each([
    ['none stored', undefined],
    ['registration gave none', ''],
  ])('leaves the device token out when %s', async (_name, deviceToken) => {
    const t = setup({ deviceToken });
    void typeAndLogin(t.controller, 'ann@example.com', 'pw');
    await flush();
    expect(t.requests[0].params).not.toHaveProperty('device_token');
    expect(t.requests[0].params).toHaveProperty('device_type', 'android');
  });

  it('sends one request however often it is pressed while one is out', async () => {
    const t = setup();
    t.controller.onChangeEmail('ann@example.com');
    t.controller.onChangePassword('pw');
    void t.controller.invokeLoginApi();
    // Comes while the first call is still reading the device token, before any request exists, so
    // the guard must already be set at that time.
    void t.controller.invokeLoginApi();
    await flush();
    // This press arrives after the request has gone out, so the guard is tested in both phases.
    // Password recovery is blocked by the same flag.
    void t.controller.invokeLoginApi();
    t.controller.openForgotPassword();
    await flush();
    expect(t.requests).toHaveLength(1);
    expect(t.openForgotPassword).not.toHaveBeenCalled();
  });

  it('signs in: remembers the typed pair, stores the session, then opens start duty', async () => {
    const t = setup();
    t.controller.setRemember(true);
    const done = typeAndLogin(t.controller, 'Ann@Example.com', 'pw');
    // The sign-in is already running, but the details are saved only after an answer, so the gate
    // is still in time.
    const gate = t.store.holdDetails();
    t.answer({ success: true, msg: 'Login successful', token: 'tok-123', result: DRIVER });
    await flush();
    // The spinner stops as soon as the answer is in, while the session is still being written;
    // leaving the screen has to wait for that write.
    expect(t.state().loading).toBe(false);
    expect(t.onSignedIn).not.toHaveBeenCalled();
    gate.resolve();
    await done;
    expect(t.store.writes).toEqual(['credentials', 'details']);
    // The address is kept as typed. Only the one in the request is lowered, so the form later
    // shows what the driver entered.
    expect(t.store.data.credentials).toEqual({ email: 'Ann@Example.com', password: 'pw' });
    expect(t.store.data.details).toEqual({ record: DRIVER, token: 'tok-123' });
    expect(t.onSignedIn).toHaveBeenCalledTimes(1);
    expect(t.showAlert).not.toHaveBeenCalled();
  });

  it('opens start duty only once the remembered pair is written, so a reload right after keeps it', async () => {
    const t = setup();
    t.controller.setRemember(true);
    const gate = t.store.holdCredentials();
    const done = typeAndLogin(t.controller, 'Ann@Example.com', 'pw');
    t.answer({ success: true, token: 'tok-123', result: DRIVER });
    await flush();
    // The two saves run side by side: the session is stored although the credentials write is
    // still held, and that held write alone keeps start duty closed.
    expect(t.store.data.details).toEqual({ record: DRIVER, token: 'tok-123' });
    expect(t.onSignedIn).not.toHaveBeenCalled();
    gate.resolve();
    await done;
    expect(t.store.data.credentials).toEqual({ email: 'Ann@Example.com', password: 'pw' });
    expect(t.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('forgets an earlier remembered pair when the toggle is off', async () => {
    const t = setup({ credentials: { email: 'ann@example.com', password: 'pw' } });
    await t.controller.loadRememberedCredentials();
    // Loading the pair turned the toggle on, so it has to be switched off here for the sign-in to
    // forget the pair.
    t.controller.setRemember(false);
    const done = t.controller.invokeLoginApi();
    await flush();
    t.answer({ success: true, token: 'tok', result: DRIVER });
    await done;
    // Forgetting is done by saving two empty strings, which loadRememberedCredentials later takes
    // as nothing to fill in.
    expect(t.store.data.credentials).toEqual({ email: '', password: '' });
  });

  // A malformed result does not block the sign-in; the token alone decides that. Fields of the
  // wrong type are dropped one by one, and an id may be a number or text, so '57' is kept as it
  // is.
  it.each<[string, unknown, DriverRecord]>([
    ['no result', undefined, {}],
    ['result is a list', [DRIVER], {}],
    ['result is text', 'Dana', {}],
    ['fields of the wrong types', { name: 5, drivers_id: { n: 1 }, image: ['x'] }, {}],
    ['id as text, no image', { name: 'Dana', drivers_id: '57' }, { name: 'Dana', drivers_id: '57' }],
  ])('stores only well-typed driver fields: %s', async (_name, result, record) => {
    const t = setup();
    const done = typeAndLogin(t.controller, 'ann@example.com', 'pw');
    t.answer({ success: true, token: 'tok', result });
    await done;
    expect(t.store.data.details).toEqual({ record, token: 'tok' });
    expect(t.onSignedIn).toHaveBeenCalledTimes(1);
  });

  // The server's own reason is shown for a refusal, unless it is blank. An answer that claims
  // success without a usable token gets the general text even when it carries a message, since
  // 'Login successful' would mislead on a form that stays open. A token with a line break counts
  // as unusable.
  it.each<[string, LoginAnswer, string]>([
    ['refusal with a reason', { success: false, msg: 'Invalid email or password' }, 'Invalid email or password'],
    ['refusal without a reason', { success: false }, SIGN_IN_FAILED_TEXT],
    ['refusal with a blank reason', { success: false, msg: '  ' }, SIGN_IN_FAILED_TEXT],
    ['success given as text', { success: 'true', msg: 'ok?', token: 'tok' }, 'ok?'],
    ['success without a token', { success: true, msg: 'Login successful', result: DRIVER }, SIGN_IN_FAILED_TEXT],
    ['success with an empty token', { success: true, token: '', result: DRIVER }, SIGN_IN_FAILED_TEXT],
    ['success with a numeric token', { success: true, token: 12345, result: DRIVER }, SIGN_IN_FAILED_TEXT],
    ['success with a token holding a line break', { success: true, token: 'ab\r\nX-Evil: 1' }, SIGN_IN_FAILED_TEXT],
  ])('stays on the form and stores nothing: %s', async (_name, answer, message) => {
    const t = setup();
    t.controller.setRemember(true);
    const done = typeAndLogin(t.controller, 'ann@example.com', 'pw');
    t.answer(answer);
    await done;
    expect(t.showAlert).toHaveBeenCalledWith('Alert', message, [{ title: 'Ok' }]);
    // The toggle is on, yet not even the credentials are written, because both saves come after
    // the check of the answer.
    expect(t.store.writes).toEqual([]);
    expect(t.onSignedIn).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ email: 'ann@example.com', password: 'pw', loading: false });
  });

  it('stays on the form when the session could not be stored', async () => {
    const t = setup();
    // The save will still resolve, so the controller can notice the loss only by asking isSignedIn
    // afterwards.
    t.store.failSessionWrite();
    const done = typeAndLogin(t.controller, 'ann@example.com', 'pw');
    t.answer({ success: true, token: 'tok', result: DRIVER });
    await done;
    expect(t.onSignedIn).not.toHaveBeenCalled();
    expect(t.showAlert).toHaveBeenCalledWith('Alert', SIGN_IN_FAILED_TEXT, [{ title: 'Ok' }]);
    t.nextRequest();
    // A second request proves that the failed attempt released the submitting flag; otherwise the
    // driver would be stuck on the form.
    void t.controller.invokeLoginApi();
    await flush();
    expect(t.requests).toHaveLength(2);
  });

  it('reports a failed request and lets the driver try again', async () => {
    const t = setup();
    const done = typeAndLogin(t.controller, 'ann@example.com', 'pw');
    t.fail();
    await done;
    expect(t.state().loading).toBe(false);
    expect(t.showAlert).toHaveBeenCalledWith('Alert', CONNECTION_TEXT, [{ title: 'Ok' }]);
    // Gives the retry an answer that is still open, since the old promise is already rejected.
    t.nextRequest();
    void t.controller.invokeLoginApi();
    await flush();
    expect(t.requests).toHaveLength(2);
  });

  it('handles 10,000-character texts and pasted control characters', async () => {
    const t = setup();
    const email = `${'a'.repeat(9990)}@mail.com`;
    const password = `${'p'.repeat(9990)}\u0000\u0007\n\t`;
    const done = typeAndLogin(t.controller, email, password);
    t.answer({ success: false, msg: 'Invalid email or password' });
    await done;
    expect(t.requests[0].params).toMatchObject({ email, password });
    // The round trip shows that the control characters in the password survive being written as
    // JSON and read back.
    expect(JSON.parse(JSON.stringify(t.requests[0].params))).toMatchObject({ password });
    expect(t.showAlert).toHaveBeenCalledTimes(1);
  });

  // The sign-in row matters most: a good answer for a closed screen must neither store a session
  // nor navigate.
  it.each([
    ['the answer', (t: ReturnType<typeof setup>) => t.answer({ success: false, msg: 'No' })],
    ['a failure', (t: ReturnType<typeof setup>) => t.fail()],
    ['a sign-in', (t: ReturnType<typeof setup>) => t.answer({ success: true, token: 'tok', result: DRIVER })],
  ])('drops %s arriving after the screen closed', async (_name, settle) => {
    const t = setup();
    const done = typeAndLogin(t.controller, 'ann@example.com', 'pw');
    const before = t.state();
    // Runs while the controller is still waiting for the device token. The request goes out all
    // the same, and its outcome is dropped by the check that follows the answer.
    t.controller.close();
    settle(t);
    await done;
    // An identity check, so a state object replaced by an equal one would be noticed as well.
    expect(t.state()).toBe(before);
    expect(t.showAlert).not.toHaveBeenCalled();
    expect(t.onSignedIn).not.toHaveBeenCalled();
    expect(t.store.writes).toEqual([]);
  });

  it('does not open start duty when the screen closes while the session is being stored', async () => {
    const t = setup();
    const gate = t.store.holdDetails();
    const done = typeAndLogin(t.controller, 'ann@example.com', 'pw');
    t.answer({ success: true, token: 'tok', result: DRIVER });
    await flush();
    // The answer was accepted while the screen was open, so the session write carries on to its
    // end; what the close prevents is the navigation after it.
    t.controller.close();
    gate.resolve();
    await done;
    expect(t.onSignedIn).not.toHaveBeenCalled();
  });
});

describe('other controls', () => {
  // The eye is flipped twice because it is a toggle of the current value, whereas setRemember
  // stores the value it is given.
  it('flips the password eye and records the toggle', () => {
    const t = setup();
    t.controller.toggleEyeOnPassword();
    t.controller.setRemember(true);
    expect(t.state()).toMatchObject({ eyeOnPassword: true, remember: true });
    t.controller.toggleEyeOnPassword();
    expect(t.state().eyeOnPassword).toBe(false);
  });

  // Counterpart of the blocked case above: with no sign-in under way the call goes straight
  // through to the dependency.
  it('opens password recovery when nothing is being sent', () => {
    const t = setup();
    t.controller.openForgotPassword();
    expect(t.openForgotPassword).toHaveBeenCalledTimes(1);
  });
});

describe('with the real local store', () => {
  // Given a store shared by successive openings of the login screen, as across app runs.
  const onSignedIn = jest.fn();
  const showAlert = jest.fn();
  // Both mocks are shared by the screens built in this group, so calls left over from one test
  // would spoil the counts of the next.
  beforeEach(() => {
    onSignedIn.mockClear();
    showAlert.mockClear();
  });
  // Builds a new controller over the given store, so what one screen knows about an earlier one
  // can have come only through that store. The answer is ready at once and needs no settling by
  // the test.
  function screenOver(store: LoginStore, answer: LoginAnswer) {
    return new LoginController({
      APIManager: async () => answer,
      store,
      showAlert,
      onSignedIn,
      openForgotPassword: jest.fn(),
      deviceType: 'android',
    });
  }
  const signedIn: LoginAnswer = { success: true, token: 'tok-1', result: DRIVER };

  // Three screens in a row share one store: the first saves the pair, the second finds it and
  // signs in with the toggle off, and the third must come up empty.
  it('remembers the typed pair only while the toggle is on, and signs in for the next start', async () => {
    const kv = createFakeKvStore();
    const secure = createFakeSecureStore();
    const store = createLocalStore({ kv, secure });

    const first = screenOver(store, signedIn);
    first.setRemember(true);
    await typeAndLogin(first, 'Ann@Example.com', 'pw');
    await flush();
    expect(await store.isSignedIn()).toBe(true);
    expect(onSignedIn).toHaveBeenCalledTimes(1);

    const second = screenOver(store, signedIn);
    await second.loadRememberedCredentials();
    expect(second.snapshot).toMatchObject({ email: 'Ann@Example.com', password: 'pw', remember: true });
    second.setRemember(false);
    // No typing is needed here, since loading the remembered pair has already filled both fields.
    await second.invokeLoginApi();
    await flush();

    const third = screenOver(store, signedIn);
    await third.loadRememberedCredentials();
    expect(third.snapshot).toMatchObject({ email: '', password: '', remember: false });
  });

  it('does not open start duty when the secure store cannot keep the session', async () => {
    const secure = createFakeSecureStore();
    // Makes the storage below the real store fail, so this checks the controller against the
    // store's own error handling and not against the fake's imitation of it.
    secure.failing = true;
    const store = createLocalStore({ kv: createFakeKvStore(), secure });
    const screen = screenOver(store, signedIn);
    await typeAndLogin(screen, 'ann@example.com', 'pw');
    await flush();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Alert', SIGN_IN_FAILED_TEXT, [{ title: 'Ok' }]);
  });

  // The answer does contain a driver record. The blank header data shows that the record is not
  // saved on its own when the token is missing.
  it('leaves the store signed out after a successful answer without a token', async () => {
    const store = createLocalStore({ kv: createFakeKvStore(), secure: createFakeSecureStore() });
    const screen = screenOver(store, { success: true, msg: 'Login successful.', result: DRIVER });
    await typeAndLogin(screen, 'ann@example.com', 'pw');
    expect(await store.isSignedIn()).toBe(false);
    expect(await store.getLoginHeaderData()).toEqual({ title: '', subTitle: '', image: '' });
  });
});
