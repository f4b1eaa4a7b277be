/*
 * Runs ChangePasswordController without a screen, from the form checks through the request to the
 * alert, the way back and the remembered password. The setup function wires it to a recorded
 * request function, recorded alerts, a mocked goBack and a LocalStore built on two fake stores.
 * Tests type into the form, invoke the request and then inspect the snapshot and the recordings.
 * Where timing matters, a deferred answer is settled by hand, before or after the screen closes or
 * is reset.
 */
import type { AlertButton } from '../../components/alertViewStore';
import { createFakeKvStore } from '../../platform/kvStore/kvStore.fake';
import { createFakeSecureStore } from '../../platform/secureStore/secureStore.fake';
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { createLocalStore } from '../../services/localStore';
import { ChangePasswordController } from './changePasswordController';

type Shown = { title: string; description: string; buttons: readonly AlertButton[] };

const CHANGED = 'Password changed successfully.';
/**
 * The trailing space belongs to the expected text; the alerts are compared exactly.
 */
const REFUSED = 'Failed to change password ';
const CONNECTION = 'Could not connect to server. Please try again';

/**
 * By default the server accepts and nothing is remembered. The presence of a key in remembered,
 * not its value, decides whether a store starts with an entry, so an empty remembered password and
 * a store never written are separate cases.
 */
function setup(answer: (r: RequestDescriptor) => Promise<ApiAnswer> = async () => ({ success: true }), remembered: Record<string, string> = {}) {
  const requests: RequestDescriptor[] = [];
  const alerts: Shown[] = [];
  const goBack = jest.fn();
  const kv = createFakeKvStore('email' in remembered ? { USER_NAME_VALUE: remembered.email } : {});
  const secure = createFakeSecureStore('password' in remembered ? { USER_PASSWORD_VALUE: remembered.password } : {});
  const controller = new ChangePasswordController({
    APIManager: (r) => {
      requests.push(r);
      return answer(r);
    },
    showAlert: (title, description, buttons) => alerts.push({ title, description, buttons }),
    goBack,
    buttonColor: '#5a4a94',
    store: createLocalStore({ kv, secure }),
  });
  const type = (old: string, next: string, confirm: string) => {
    controller.onChangeOld(old);
    controller.onChangeNew(next);
    controller.onChangeConfirm(confirm);
  };
  return { controller, requests, alerts, goBack, type, kv, secure };
}

/**
 * The controller starts the update of the remembered password without awaiting it, so the request
 * method may resolve first. Waiting for setImmediate lets the queued promise steps finish before
 * the stores are inspected.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An answer the test hands out when it wants. */
function deferred() {
  // The promise executor runs synchronously, so settle is filled before the return; the
  // exclamation mark tells TypeScript just that.
  let settle!: { resolve: (a: ApiAnswer) => void; reject: (e: unknown) => void };
  const promise = new Promise<ApiAnswer>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('change password', () => {
  // The expected texts stand in the order old, new, confirm, with an empty string for a field that
  // passes. For example 'ab' has two characters, one below the minimum of three, so only the new
  // password is marked although the confirmation matches it.
  it.each([
    ['all empty', '', '', '', ['Please enter your old password', 'Please enter a new password', 'Please confirm password']],
    ['no old password', '', 'abcd', 'abcd', ['Please enter your old password', '', '']],
    ['a two-character new password', 'old-pw', 'ab', 'ab', ['', 'Password should contain at least 3 characters', '']],
    ['a mismatch', 'old-pw', 'abcd', 'abce', ['', 'Password mismatch', 'Password mismatch']],
    ['old and new the same', 'same-pw', 'same-pw', 'same-pw', ['New password and old password cannot be the same', 'New password and old password cannot be the same', '']],
    ['no confirmation', 'old-pw', 'abcd', '', ['', '', 'Please confirm password']],
  ])('%s: shows the checks and sends nothing', async (_case, old, next, confirm, expected) => {
    const { controller, requests, type } = setup();
    type(old, next, confirm);
    await controller.invokeChangePasswordApi();
    const s = controller.snapshot;
    expect([s.oldPasswordError, s.newPasswordError, s.confirmPasswordError]).toEqual(expected);
    expect(requests).toEqual([]);
  });

  it('clears a field’s error when that field is typed into, and only that one', async () => {
    const { controller, type } = setup();
    type('', '', '');
    await controller.invokeChangePasswordApi();
    // A single 'x' is still too short, yet the error goes: typing clears the message and checks
    // nothing until the next press.
    controller.onChangeNew('x');
    expect(controller.snapshot).toMatchObject({ oldPasswordError: 'Please enter your old password', newPasswordError: '', confirmPasswordError: 'Please confirm password' });
  });

  it('sends both passwords exactly as typed and, on success, leaves with "OK"', async () => {
    const { controller, requests, alerts, goBack, type } = setup();
    // The outer spaces and the capitals show that nothing is trimmed or changed in case on the way
    // to the request.
    type(' Old pw ', 'New Pw 1', 'New Pw 1');
    await controller.invokeChangePasswordApi();
    expect(requests).toEqual([{ endPoint: 'changePassword', params: { old_password: ' Old pw ', new_password: 'New Pw 1' } }]);
    expect(alerts).toEqual([{ title: 'Notification', description: CHANGED, buttons: [expect.objectContaining({ title: 'OK' })] }]);
    expect(controller.snapshot.loading).toBe(false);
    alerts[0].buttons[0].onPress?.();
    // The second "OK" finds the controller already left, so the screen is popped once and not
    // twice.
    alerts[0].buttons[0].onPress?.();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // Whatever reason the server gives, the alert shows the same fixed text. The last row has
  // success as the string 'true', which must not pass for the boolean.
  it.each<[string, ApiAnswer, string]>([
    ['the server’s reason', { success: false, msg: 'The old password is not correct.' }, REFUSED],
    ['no reason', { success: false }, REFUSED],
    ['a reason that is no text', { success: false, msg: { html: '<b>x</b>' } }, REFUSED],
    ['a blank reason', { success: false, msg: '   ' }, REFUSED],
    ['a huge reason', { success: false, msg: 'x'.repeat(100_000) }, REFUSED],
    ['success that is not true', { success: 'true', msg: 'ok' }, REFUSED],
  ])('a refusal with %s keeps the fields and only closes with "OK"', async (_case, answer, text) => {
    const { controller, alerts, goBack, type } = setup(async () => answer);
    type('old-pw', 'new-pw', 'new-pw');
    await controller.invokeChangePasswordApi();
    // An exact match: the button has no onPress, so "OK" closes the alert and the driver stays on
    // the form to correct it.
    expect(alerts).toEqual([{ title: 'Notification', description: text, buttons: [{ title: 'OK', buttonColor: '#5a4a94' }] }]);
    expect(controller.snapshot).toMatchObject({ oldPassword: 'old-pw', newPassword: 'new-pw', confirmPassword: 'new-pw', loading: false });
    expect(goBack).not.toHaveBeenCalled();
  });

  it('a failed connection offers "Retry", which sends nothing by itself', async () => {
    const { controller, requests, alerts, type } = setup(async () => {
      throw new Error('cannot connect');
    });
    type('old-pw', 'new-pw', 'new-pw');
    await controller.invokeChangePasswordApi();
    expect(alerts).toEqual([{ title: 'Notification', description: CONNECTION, buttons: [{ title: 'Retry', buttonColor: '#5a4a94' }] }]);
    expect(alerts[0].buttons[0].onPress).toBeUndefined();
    expect(requests).toHaveLength(1);
    expect(controller.snapshot.loading).toBe(false);
  });

  it('a second press while the request is out sends nothing more, and Back waits for the answer', async () => {
    const pending = deferred();
    const { controller, requests, goBack, type } = setup(() => pending.promise);
    type('old-pw', 'new-pw', 'new-pw');
    const first = controller.invokeChangePasswordApi();
    // The first call marks itself as submitting before it awaits the answer, so this one returns
    // at once instead of waiting on the pending promise.
    await controller.invokeChangePasswordApi();
    controller.goBack();
    expect(requests).toHaveLength(1);
    expect(controller.snapshot.loading).toBe(true);
    expect(goBack).not.toHaveBeenCalled();
    pending.resolve({ success: false });
    await first;
    // The refusal has ended the request, so the same Back press that did nothing above now leaves.
    controller.goBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer', (p: ReturnType<typeof deferred>) => p.resolve({ success: true })],
    ['a failure', (p: ReturnType<typeof deferred>) => p.reject(new Error('gone'))],
  ])('%s after the screen closed shows nothing and changes nothing', async (_case, settle) => {
    // The settle parameter of this test hides the outer helper of the same name; here it resolves
    // or rejects the pending request.
    const pending = deferred();
    const { controller, alerts, goBack, type } = setup(() => pending.promise);
    type('old-pw', 'new-pw', 'new-pw');
    const out = controller.invokeChangePasswordApi();
    controller.close();
    settle(pending);
    await out;
    expect(alerts).toEqual([]);
    expect(goBack).not.toHaveBeenCalled();
    // Loading stays true because the late answer returns before any state change; a closed
    // controller keeps its last snapshot.
    expect(controller.snapshot.loading).toBe(true);
  });

  it('never writes a password to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => undefined));
    try {
      // Success, refusal and failed connection each take a different branch after the request, so
      // all three are run under the console spies.
      for (const answer of [async () => ({ success: true }), async () => ({ success: false }), async () => Promise.reject(new Error('x'))]) {
        const { controller, type } = setup(answer);
        type('Secret-Old-1', 'Secret-New-2', 'Secret-New-2');
        await controller.invokeChangePasswordApi();
      }
      const written = spies.flatMap((s) => s.mock.calls.flat()).map(String).join('\n');
      expect(written).not.toMatch(/Secret-(Old|New)/);
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the console silenced for later
      // tests.
      spies.forEach((s) => s.mockRestore());
    }
  });

  it('shown again after a change and "OK": an empty form that sends a second change, and Back leaves again', async () => {
    const { controller, requests, alerts, goBack, type } = setup();
    controller.reset();
    type('first-pw', 'second-pw', 'second-pw');
    await controller.invokeChangePasswordApi();
    alerts[0].buttons[0].onPress?.();
    expect(goBack).toHaveBeenCalledTimes(1);

    // The "OK" above marked the controller as left, which blocks both sending and going back.
    // Without this reset the second change would send nothing.
    controller.reset();
    expect(controller.snapshot).toEqual({
      oldPassword: '',
      newPassword: '',
      confirmPassword: '',
      oldPasswordError: '',
      newPasswordError: '',
      confirmPasswordError: '',
      loading: false,
    });
    type('second-pw', 'third-pw', 'third-pw');
    await controller.invokeChangePasswordApi();
    expect(requests.map((r) => r.params)).toEqual([
      { old_password: 'first-pw', new_password: 'second-pw' },
      { old_password: 'second-pw', new_password: 'third-pw' },
    ]);
    expect(alerts.map((a) => a.description)).toEqual([CHANGED, CHANGED]);
    controller.goBack();
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('shown again after Back: the errors and the typed passwords are gone', async () => {
    const { controller, goBack, type } = setup();
    // The two-character password fails the check, so no request is out and the Back press below
    // can leave straight away.
    type('old-pw', 'ab', 'ab');
    await controller.invokeChangePasswordApi();
    controller.goBack();
    controller.reset();
    expect(controller.snapshot).toMatchObject({ oldPassword: '', newPassword: '', confirmPassword: '', newPasswordError: '' });
    controller.goBack();
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('an answer still out when the screen was left shows nothing on the next visit, which can send at once', async () => {
    const first = deferred();
    const answers = [first.promise, Promise.resolve<ApiAnswer>({ success: true })];
    const { controller, requests, alerts, type } = setup(() => answers.shift() as Promise<ApiAnswer>);
    type('old-pw', 'new-pw', 'new-pw');
    const out = controller.invokeChangePasswordApi();
    // Reset while the first request is still out: its ticket is no longer live and the submitting
    // mark is cleared, so the next visit need not wait for it.
    controller.reset();
    expect(controller.snapshot.loading).toBe(false);
    type('old-pw', 'other-pw', 'other-pw');
    await controller.invokeChangePasswordApi();
    // The old refusal arrives after the second change succeeded; a single success alert below
    // proves it was dropped.
    first.resolve({ success: false });
    await out;
    expect(requests).toHaveLength(2);
    expect(alerts.map((a) => a.description)).toEqual([CHANGED]);
    expect(controller.snapshot.loading).toBe(false);
  });

  it('a screen already closed stays closed when told to start afresh', async () => {
    const { controller, requests, type } = setup();
    controller.close();
    // Reset returns early on a closed controller, so it can't bring one back to life.
    controller.reset();
    type('old-pw', 'new-pw', 'new-pw');
    await controller.invokeChangePasswordApi();
    expect(requests).toEqual([]);
  });

  // The last column is the secure store afterwards. The password is replaced only when the server
  // accepted and the remembered one is non-empty and equal to the old password typed; 'other'
  // against 'old-pw' therefore stays.
  it.each<[string, Record<string, string>, () => Promise<ApiAnswer>, Record<string, string>]>([
    ['a remembered sign-in takes the new password', { email: 'd@x.test', password: 'old-pw' }, async () => ({ success: true }), { USER_PASSWORD_VALUE: 'new-pw' }],
    ['nothing remembered stays so', { email: '', password: '' }, async () => ({ success: true }), { USER_PASSWORD_VALUE: '' }],
    ['a store never written stays empty', {}, async () => ({ success: true }), {}],
    ['a remembered password other than the old one is left alone', { email: 'd@x.test', password: 'other' }, async () => ({ success: true }), { USER_PASSWORD_VALUE: 'other' }],
    ['a refusal changes nothing', { email: 'd@x.test', password: 'old-pw' }, async () => ({ success: false }), { USER_PASSWORD_VALUE: 'old-pw' }],
    ['a failed connection changes nothing', { email: 'd@x.test', password: 'old-pw' }, () => Promise.reject(new Error('gone')), { USER_PASSWORD_VALUE: 'old-pw' }],
  ])('%s', async (_case, remembered, answer, secureAfter) => {
    const { controller, type, kv, secure } = setup(answer, remembered);
    type('old-pw', 'new-pw', 'new-pw');
    await controller.invokeChangePasswordApi();
    await settle();
    expect(secure.dump()).toEqual(secureAfter);
    // the password stays in the device-protected store, the e-mail where it was
    expect(kv.dump()).toEqual('email' in remembered ? { USER_NAME_VALUE: remembered.email } : {});
  });

  it('the remembered password follows a change whose answer came after the screen was left', async () => {
    const pending = deferred();
    const { controller, type, secure } = setup(() => pending.promise, { email: 'd@x.test', password: 'old-pw' });
    type('old-pw', 'new-pw', 'new-pw');
    const out = controller.invokeChangePasswordApi();
    // Closing stops alerts and state changes but not this update: the server has already changed
    // the password, and the remembered sign-in would otherwise keep the old one.
    controller.close();
    pending.resolve({ success: true });
    await out;
    await settle();
    expect(secure.dump()).toEqual({ USER_PASSWORD_VALUE: 'new-pw' });
  });

  it('a secure store that fails leaves the change shown as done', async () => {
    const { controller, alerts, type, secure } = setup(undefined, { email: 'd@x.test', password: 'old-pw' });
    // Switched on after setup, so the stores are created normally and the failure falls on the
    // update that follows the accepted change. The controller swallows that rejection, leaving the
    // success alert as the single one.
    secure.failing = true;
    type('old-pw', 'new-pw', 'new-pw');
    await controller.invokeChangePasswordApi();
    await settle();
    expect(alerts.map((a) => a.description)).toEqual([CHANGED]);
  });
});
