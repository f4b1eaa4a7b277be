/*
 * Drives the forgot-password controller through a fake APIManager whose promises the tests settle
 * by hand. setup records requests and alerts in arrays. submit types an address and starts the
 * call, after which answer or fail ends the request and press stands in for a tap on an alert
 * button. This lets a test look at the state while a request is still out, and close the screen
 * before the answer comes.
 */
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { ForgotPasswordController } from './forgotPasswordController';
import { CONNECTION_TEXT, type AlertButton } from './loginController';

type ForgotPasswordAnswer = ApiAnswer;
type ForgotPasswordRequest = RequestDescriptor;

/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries the
 * controller as far as it can get without an answer.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup() {
  const requests: ForgotPasswordRequest[] = [];
  // Belongs to the latest request. It is unset until APIManager is called, so answer and fail do
  // nothing before that.
  let settle: { resolve: (a: ForgotPasswordAnswer) => void; reject: (e: unknown) => void } | undefined;
  const APIManager = jest.fn(
    (request: ForgotPasswordRequest) =>
      new Promise<ForgotPasswordAnswer>((resolve, reject) => {
        requests.push(request);
        settle = { resolve, reject };
      }),
  );
  const alerts: { title: string; description: string; buttons: readonly AlertButton[] }[] = [];
  const goBack = jest.fn();
  const controller = new ForgotPasswordController({
    APIManager,
    showAlert: (title, description, buttons) => alerts.push({ title, description, buttons }),
    goBack,
    retryButtonColor: '#5a4a94',
  });
  return {
    controller,
    requests,
    alerts,
    goBack,
    answer: (a: ForgotPasswordAnswer) => settle?.resolve(a),
    fail: () => settle?.reject(new Error('timeout')),
    // Looks at the newest alert. A title that is not there, or a button without onPress, is passed
    // over without an error.
    press: (title: string) => alerts[alerts.length - 1].buttons.find((b) => b.title === title)?.onPress?.(),
  };
}

/**
 * The returned promise ends with the whole call, so awaiting it while a request stays unanswered
 * would hang. Tests that need the pending state drop the promise with void or keep it in a
 * variable.
 */
async function submit(t: ReturnType<typeof setup>, email: string) {
  t.controller.onChangeEmail(email);
  const done = t.controller.invokeForgotPasswordApi();
  await flush();
  return done;
}

describe('forgot-password form', () => {
  it.each([
    ['empty', '', 'Please enter a Email'],
    ['domain without a dot', 'ann@example', 'Please enter a valid Email ID'],
    ['10,000 characters with a bad ending', `${'a.'.repeat(5000)}@x.info`, 'Please enter a valid Email ID'],
  ])('shows the text under the field and sends nothing: %s', async (_name, email, text) => {
    const t = setup();
    await submit(t, email);
    expect(t.controller.snapshot).toMatchObject({ emailError: text, loading: false });
    expect(t.requests).toHaveLength(0);
  });

  it('clears the text under the field on typing', async () => {
    const t = setup();
    await submit(t, '');
    t.controller.onChangeEmail('a');
    expect(t.controller.snapshot.emailError).toBe('');
  });

  it('sends the address in lower case, once however often Submit is pressed', async () => {
    const t = setup();
    void submit(t, 'Ann.Lee@Example.COM');
    // The first call has already set its submitting flag before reaching an await, so this second
    // one returns at the guard.
    void t.controller.invokeForgotPasswordApi();
    await flush();
    expect(t.controller.snapshot.loading).toBe(true);
    expect(t.requests).toEqual([{ endPoint: 'forgotPassword', params: { email: 'ann.lee@example.com' } }]);
  });

  it('confirms the mail and returns to login on OK, once', async () => {
    const t = setup();
    const done = submit(t, 'ann@example.com');
    t.answer({ success: true });
    await done;
    expect(t.controller.snapshot.loading).toBe(false);
    expect(t.alerts).toEqual([{ title: 'Notification', description: 'Email sent successfully', buttons: [expect.objectContaining({ title: 'OK' })] }]);
    t.press('OK');
    // The OK press has already marked the screen as left, so this second way out must not call the
    // dependency again.
    t.controller.goBack();
    expect(t.goBack).toHaveBeenCalledTimes(1);
  });

  // Success has to be the boolean true; the text 'true' counts as a refusal just like a missing
  // field.
  it.each<[string, ForgotPasswordAnswer]>([
    ['success false', { success: false }],
    ['success missing', {}],
    ['success as text', { success: 'true' }],
  ])('a refusal (%s) only closes its alert', async (_name, answer) => {
    const t = setup();
    const done = submit(t, 'ann@example.com');
    t.answer(answer);
    await done;
    expect(t.alerts[0]).toEqual({ title: 'Notification', description: 'Please enter a valid Email', buttons: [{ title: 'OK' }] });
    expect(t.goBack).not.toHaveBeenCalled();
    expect(t.controller.snapshot).toMatchObject({ email: 'ann@example.com', loading: false });
  });

  it('offers Retry on a failed request, which sends it again', async () => {
    const t = setup();
    const done = submit(t, 'ann@example.com');
    t.fail();
    await done;
    expect(t.controller.snapshot.loading).toBe(false);
    expect(t.alerts[0]).toEqual({
      title: 'Notification',
      description: CONNECTION_TEXT,
      buttons: [{ title: 'Retry', buttonColor: '#5a4a94', onPress: expect.any(Function) }],
    });
    // Works because the controller drops its submitting flag before showing the alert. The second
    // request gets a new promise that stays open, hence loading is true again.
    t.press('Retry');
    await flush();
    expect(t.requests).toHaveLength(2);
    expect(t.controller.snapshot.loading).toBe(true);
  });

  it('Back returns without a request, whatever the field holds', () => {
    const t = setup();
    t.controller.onChangeEmail('not an address');
    t.controller.goBack();
    expect(t.goBack).toHaveBeenCalledTimes(1);
    expect(t.requests).toHaveLength(0);
  });

  it('Back does nothing while a request is out', async () => {
    const t = setup();
    void submit(t, 'ann@example.com');
    await flush();
    t.controller.goBack();
    expect(t.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', (t: ReturnType<typeof setup>) => t.answer({ success: true })],
    ['a failure', (t: ReturnType<typeof setup>) => t.fail()],
  ])('drops %s arriving after the screen closed', async (_name, settle) => {
    const t = setup();
    const done = submit(t, 'ann@example.com');
    // toBe compares identity, so even a new state object with equal values after closing would
    // fail the test.
    const before = t.controller.snapshot;
    t.controller.close();
    settle(t);
    await done;
    expect(t.controller.snapshot).toBe(before);
    expect(t.alerts).toHaveLength(0);
  });
});
