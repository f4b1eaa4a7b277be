/*
 * Checks the end-duty and logout dialogs of the menu against fake server calls, a fake store and a
 * fake clock. A test builds its own flows with setup(), opens a confirmation, presses a button by
 * title on the newest alert, lets the promise chain run out with settle() and then moves the
 * timers to reach the delayed navigation. That order matters: the 50 ms timer is created at the
 * end of the chain, so time moved before settle() would not count towards it. The mutable values
 * object plays the stored data, and tests read it to see what a flow left behind.
 */
import type { StatusResult } from '../../services/driverStatus';
import {
  END_DUTY_FAILED_TEXT,
  END_DUTY_REFUSED_TEXT,
  LOGOUT_FAILED_TEXT,
  LOGOUT_REFUSED_TEXT,
  createMenuFlows,
  type FlowAlertButton,
} from './menuFlows';

function setup(dutyTime = '2026-05-01T08:00:00.000Z', shiftOpen = false) {
  // The store fakes below read and write this one object, so what a flow saves is what its next
  // read returns. The cast lets onSignOut set the token to undefined.
  const values = { dutyTime, token: 'tok' as string | undefined };
  // No timer functions are passed, so the flows fall back to the global setTimeout, which the fake
  // clock replaces. With no waiting count either, the confirmations use their plain questions.
  const deps = {
    driverStatus: {
      endDutyApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok' as const, data: {} })),
      invokeLogoutApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok' as const, data: {} })),
    },
    store: {
      getDutyTime: jest.fn(async () => values.dutyTime),
      saveDutyTime: jest.fn(async (t: string) => {
        values.dutyTime = t;
      }),
      onSignOut: jest.fn(async () => {
        values.token = undefined;
      }),
    },
    openStartDuty: jest.fn(),
    resetToSignedOut: jest.fn(),
    shiftOpen,
  };
  // Alerts are kept in the order they were raised, so a test can look at the newest one or at the
  // whole history.
  const shown: { title: string; text: string; buttons: FlowAlertButton[] }[] = [];
  const alert = { setValues: (title: string, text: string, buttons: FlowAlertButton[]) => void shown.push({ title, text, buttons }) };
  const onEnded = jest.fn();
  const flows = createMenuFlows(deps);
  const last = () => shown[shown.length - 1];
  // "No", "Cancel" and "Ok" carry no onPress, and the optional call then does nothing. The newest
  // alert is looked up at the moment of the press, so after a refusal "Yes" means the button of
  // the retry question.
  const press = (title: string) => last().buttons.find((b) => b.title === title)?.onPress?.();
  return { deps, values, shown, alert, onEnded, flows, last, press };
}

const settle = async () => {
  // Advancing the fake clock does not wait for promise chains, so each turn yields once to the
  // microtask queue. Thirty turns leave room for the chained awaits of a flow, while a timer it
  // sets stays pending.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ending duty', () => {
  it('asks first; "Yes" ends the shift, renames the row, empties the start and 50 ms later opens start duty', async () => {
    const t = setup();
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    expect(t.last()).toMatchObject({ title: 'End Duty', text: 'Are you sure you want to end duty ?' });
    expect(t.last().buttons.map((b) => b.title)).toEqual(['No', 'Yes']);
    t.press('Yes');
    await settle();
    expect(t.onEnded).toHaveBeenCalledTimes(1);
    expect(t.values.dutyTime).toBe('');
    // The timer was set during settle(), so 49 ms leaves it one short of MENU_NAVIGATION_DELAY_MS
    // and the next single millisecond fires it.
    jest.advanceTimersByTime(49);
    expect(t.deps.openStartDuty).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.deps.openStartDuty).toHaveBeenCalledTimes(1);
  });

  it('"No" changes nothing', async () => {
    const t = setup();
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    t.press('No');
    await settle();
    jest.runAllTimers();
    expect(t.deps.driverStatus.endDutyApi).not.toHaveBeenCalled();
    expect(t.values.dutyTime).not.toBe('');
  });

  it('a second "Yes" while the request is out sends nothing', async () => {
    const t = setup();
    // The promise executor runs synchronously, so answer is assigned before the flow can ask for
    // it; the "!" tells the compiler so.
    let answer!: (a: StatusResult) => void;
    t.deps.driverStatus.endDutyApi.mockReturnValueOnce(new Promise((r) => (answer = r)));
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    // The handler is kept so that the same button can be pressed repeatedly, as in a fast double
    // tap.
    const yes = t.last().buttons[1].onPress;
    yes?.();
    yes?.();
    answer({ kind: 'ok' as const, data: {} });
    await settle();
    // By now the request is no longer out, so this third press is stopped by the other guard,
    // dutyEnded, which stays set after a success.
    yes?.();
    await settle();
    jest.runAllTimers();
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
    expect(t.deps.openStartDuty).toHaveBeenCalledTimes(1);
  });

  it('a refusal offers to try again; "Yes" sends again', async () => {
    const t = setup();
    // Just the first call is refused; the second falls back to the default "ok" of setup(), which
    // lets the retry succeed.
    t.deps.driverStatus.endDutyApi.mockResolvedValueOnce({ kind: 'refused' as const, msg: 'x' });
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    t.press('Yes');
    await settle();
    expect(t.last()).toMatchObject({ title: 'Notification', text: END_DUTY_REFUSED_TEXT });
    expect(t.last().buttons.map((b) => b.title)).toEqual(['No', 'Yes']);
    // The start is emptied after an "ok" answer and not before, so a refused shift keeps its
    // clock.
    expect(t.values.dutyTime).not.toBe('');
    // This press gets through because the flow clears endDutyOut before it shows the retry
    // question.
    t.press('Yes');
    await settle();
    jest.runAllTimers();
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(2);
    expect(t.deps.openStartDuty).toHaveBeenCalledTimes(1);
  });

  it('a failed request says so with "Ok" and keeps the start', async () => {
    const t = setup();
    t.deps.driverStatus.endDutyApi.mockRejectedValueOnce(new Error('timeout'));
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    t.press('Yes');
    await settle();
    // toEqual pins the whole alert: a single "Ok" with no handler, so unlike a refusal a failed
    // request offers no resend from here.
    expect(t.last()).toEqual({ title: 'Notification', text: END_DUTY_FAILED_TEXT, buttons: [{ title: 'Ok' }] });
    expect(t.values.dutyTime).not.toBe('');
    expect(t.onEnded).not.toHaveBeenCalled();
  });

  it('with the start already emptied (after a refused logout) still leaves duty', async () => {
    const t = setup('');
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    t.press('Yes');
    await settle();
    jest.runAllTimers();
    // An empty start needs no write, yet the navigation is scheduled regardless of it.
    expect(t.deps.store.saveDutyTime).not.toHaveBeenCalled();
    expect(t.deps.openStartDuty).toHaveBeenCalledTimes(1);
  });

  it('closing the menu drops the pending navigation and late alerts', async () => {
    const t = setup();
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    t.press('Yes');
    await settle();
    // Disposing after settle() means the navigation timer already exists, so this covers
    // cancelling a pending timer.
    t.flows.dispose();
    jest.runAllTimers();
    expect(t.deps.openStartDuty).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('logging out', () => {
  it('asks first; "Logout" ends duty, signs out and 50 ms later resets to the login tree', async () => {
    const t = setup();
    t.flows.confirmLogout(t.alert);
    expect(t.last()).toMatchObject({ title: 'Logout', text: 'Are you sure you want to Logout ?' });
    expect(t.last().buttons.map((b) => b.title)).toEqual(['Cancel', 'Logout']);
    t.press('Logout');
    await settle();
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    // The start is emptied as soon as the end of duty succeeds, the token at sign-out; both happen
    // before the navigation timer fires.
    expect(t.values).toEqual({ dutyTime: '', token: undefined });
    expect(t.deps.resetToSignedOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('navigates only after the sign-out has completed', async () => {
    const t = setup();
    let signedOut!: () => void;
    // Holding this promise open freezes the flow inside the sign-out. The replacement also skips
    // the fake that clears the token, so the token is not checked here.
    t.deps.store.onSignOut.mockReturnValueOnce(new Promise<void>((r) => (signedOut = r)));
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    await settle();
    // Running all timers finds nothing to fire, because the navigation is scheduled from the
    // callback given to signOut, which has not run yet.
    jest.runAllTimers();
    expect(t.deps.resetToSignedOut).not.toHaveBeenCalled();
    signedOut();
    await settle();
    jest.advanceTimersByTime(50);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" changes nothing', async () => {
    const t = setup();
    t.flows.confirmLogout(t.alert);
    t.press('Cancel');
    await settle();
    expect(t.deps.driverStatus.invokeLogoutApi).not.toHaveBeenCalled();
  });

  // The answers are functions so that a rejected promise is created when the flow calls for it;
  // one built in the table would be rejected before anything could handle it. The titles differ
  // too: a refusal is a "Notification", a failure an "Alert".
  it.each([
    ['a refusal', () => Promise.resolve({ kind: 'refused' as const, msg: '' }), 'Notification', LOGOUT_REFUSED_TEXT],
    ['a failed request', () => Promise.reject(new Error('down')), 'Alert', LOGOUT_FAILED_TEXT],
  ])('%s keeps the driver signed in', async (_case, answer, title, text) => {
    const t = setup();
    t.deps.driverStatus.invokeLogoutApi.mockImplementationOnce(answer);
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    await settle();
    jest.runAllTimers();
    expect(t.last()).toEqual({ title, text, buttons: [{ title: 'Ok' }] });
    expect(t.values.token).toBe('tok');
    expect(t.deps.resetToSignedOut).not.toHaveBeenCalled();
  });

  it.each([
    ['fails in transport', () => Promise.reject(new Error('timeout')), 'Alert', LOGOUT_FAILED_TEXT],
    ['is refused', () => Promise.resolve({ kind: 'refused' as const, msg: '' }), 'Notification', LOGOUT_REFUSED_TEXT],
  ])('when the shift has ended but the logout %s, the app goes off duty and says the logout failed', async (_case, logout, title, text) => {
    const t = setup();
    // a logout that never reached the server leaves the stored start alone
    t.deps.driverStatus.invokeLogoutApi.mockImplementationOnce(logout);
    t.flows.confirmLogout(t.alert, t.onEnded);
    t.press('Logout');
    await settle();
    jest.runAllTimers();
    expect(t.onEnded).toHaveBeenCalledTimes(1);
    // The two halves part here: the start is gone because the server closed the shift, while the
    // token stays because the logout did not succeed.
    expect(t.values).toEqual({ dutyTime: '', token: 'tok' });
    expect(t.last()).toEqual({ title, text, buttons: [{ title: 'Ok' }] });
    expect(t.deps.resetToSignedOut).not.toHaveBeenCalled();
    // the row now opens start duty: a second end of duty is not asked for
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    // The confirmation still opens, but its "Yes" returns early since the logout flow has already
    // set dutyEnded. The count below therefore stays at the one call made on the way to the
    // logout.
    t.press('Yes');
    await settle();
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => Promise.resolve({ kind: 'refused' as const, msg: '' })],
    ['failed', () => Promise.reject(new Error('timeout'))],
  ])('an end of duty that %s on the way to a failed logout leaves the app on duty', async (_case, endDuty) => {
    const t = setup();
    t.deps.driverStatus.endDutyApi.mockImplementationOnce(endDuty);
    t.deps.driverStatus.invokeLogoutApi.mockRejectedValueOnce(new Error('timeout'));
    t.flows.confirmLogout(t.alert, t.onEnded);
    t.press('Logout');
    await settle();
    // onEnded and the emptying of the start both hang on a successful end of duty, so neither
    // happens when it is refused or fails.
    expect(t.onEnded).not.toHaveBeenCalled();
    expect(t.values.dutyTime).toBe('2026-05-01T08:00:00.000Z');
    expect(t.last()).toMatchObject({ title: 'Alert', text: LOGOUT_FAILED_TEXT });
  });

  // A refused logout empties the stored start, though the end of duty before it may have failed.
  it('in the on-duty tree, ends the shift on logout even when the stored start is empty', async () => {
    // With shiftOpen true and nothing ended here yet, the flow counts as on duty without reading
    // the store, so the empty start has no say.
    const t = setup('', true);
    t.flows.confirmLogout(t.alert, t.onEnded);
    t.press('Logout');
    await settle();
    jest.advanceTimersByTime(50);
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so a lower number means an earlier
    // call.
    expect(t.deps.driverStatus.endDutyApi.mock.invocationCallOrder[0]).toBeLessThan(t.deps.driverStatus.invokeLogoutApi.mock.invocationCallOrder[0]);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('in the on-duty tree, once the shift was ended here, logs out without a second end of duty', async () => {
    const t = setup('', true);
    t.flows.confirmEndDuty(t.alert, t.onEnded);
    // Ending duty sets dutyEnded, which cancels the effect of shiftOpen. The logout then goes by
    // the stored start, and as that is empty it skips the end of duty.
    t.press('Yes');
    await settle();
    t.flows.confirmLogout(t.alert, t.onEnded);
    t.press('Logout');
    await settle();
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
  });

  // The server ends a session at "logout" and then refuses an "endDuty" with it: the shift stayed open.
  it('on duty, ends the shift with the live session before logging out', async () => {
    const t = setup();
    let endDutyAnswered!: (a: StatusResult) => void;
    t.deps.driverStatus.endDutyApi.mockReturnValueOnce(new Promise((r) => (endDutyAnswered = r)));
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    await settle();
    expect(t.deps.driverStatus.endDutyApi).toHaveBeenCalledTimes(1);
    // With the end of duty still unanswered the logout must not have gone out, which shows that it
    // waits for the answer and not merely for the call.
    expect(t.deps.driverStatus.invokeLogoutApi).not.toHaveBeenCalled();
    endDutyAnswered({ kind: 'ok' as const, data: {} });
    await settle();
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(50);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => Promise.resolve({ kind: 'refused' as const, msg: '' })],
    ['failed', () => Promise.reject(new Error('timeout'))],
  ])('an end of duty that is %s does not hold the logout back', async (_case, answer) => {
    const t = setup();
    // Whatever this answer is, the logout follows. As the shift-ended callback does not run here,
    // the logout flow empties the remaining start itself once the logout succeeds.
    t.deps.driverStatus.endDutyApi.mockImplementationOnce(answer);
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    await settle();
    jest.advanceTimersByTime(50);
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('off duty, logs out without an end of duty', async () => {
    // An empty start together with shiftOpen false is what the flow takes as off duty.
    const t = setup('');
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    await settle();
    jest.advanceTimersByTime(50);
    expect(t.deps.driverStatus.endDutyApi).not.toHaveBeenCalled();
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('a second "Logout" while the request is out sends nothing', async () => {
    const t = setup();
    t.flows.confirmLogout(t.alert);
    // Both presses happen before any await resumes. The flow sets logoutOut synchronously at its
    // start, so the second press already finds it set.
    const go = t.last().buttons[1].onPress;
    go?.();
    go?.();
    await settle();
    jest.runAllTimers();
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });

  it('leaves for the login tree even when the store cannot forget the token, like every sign-out', async () => {
    const t = setup();
    t.deps.store.onSignOut.mockRejectedValueOnce(new Error('disk'));
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    await settle();
    jest.advanceTimersByTime(50);
    // The confirmation is the sole alert: the failed store write is not reported to the driver and
    // does not stop the navigation.
    expect(t.shown.map((a) => a.title)).toEqual(['Logout']);
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });
});
