/*
 * Checks how the number of actions waiting to be sent changes the logout and end-duty
 * confirmations. The count is handed to the flows as a function, and it affects the wording of the
 * question alone: the buttons and what they do stay as they are with nothing waiting. As the flows
 * run on fake timers, a test settles the promises first and then runs the timers to reach the
 * navigation.
 */
import type { StatusResult } from '../../services/driverStatus';
import { createMenuFlows, type FlowAlertButton } from './menuFlows';

/** The menu's flows on fakes, with `waiting` actions of the signed-in driver kept for later. */
function setup(waiting: number) {
  // The store fakes share this object, so a test can tell from it whether the token or the start
  // was touched.
  const values = { dutyTime: '2026-12-25T08:00:00.000Z', token: 'tok' as string | undefined };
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
    // The flows call this each time a confirmation is opened, so the question reflects the count
    // at that moment.
    waiting: () => waiting,
  };
  const shown: { title: string; text: string; buttons: FlowAlertButton[] }[] = [];
  const alert = { setValues: (title: string, text: string, buttons: FlowAlertButton[]) => void shown.push({ title, text, buttons }) };
  const flows = createMenuFlows(deps);
  const last = () => shown[shown.length - 1];
  const press = (title: string) => last().buttons.find((b) => b.title === title)?.onPress?.();
  return { deps, values, shown, alert, flows, last, press };
}

const settle = async () => {
  // Yields to the microtask queue often enough for a flow's awaits to finish, without moving the
  // fake clock.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('logging out with actions waiting to be sent', () => {
  // Zero falls back to the plain question; from one upwards the count is named, with "action is"
  // for 1 and "actions are" for 2.
  it.each([
    [0, 'Are you sure you want to Logout ?'],
    [1, '1 action is waiting to be sent. Log out anyway?'],
    [2, '2 actions are waiting to be sent. Log out anyway?'],
  ])('with %d waiting asks %j', (waiting, text) => {
    const t = setup(waiting);
    t.flows.confirmLogout(t.alert);
    expect(t.last()).toMatchObject({ title: 'Logout', text });
    expect(t.last().buttons.map((b) => b.title)).toEqual(['Cancel', 'Logout']);
  });

  it('"Cancel" keeps the session: nothing is sent and the token stays', async () => {
    const t = setup(2);
    t.flows.confirmLogout(t.alert);
    t.press('Cancel');
    await settle();
    jest.runAllTimers();
    expect(t.deps.driverStatus.invokeLogoutApi).not.toHaveBeenCalled();
    // Checking the store call as well as the token shows that cancelling does not even begin a
    // sign-out.
    expect(t.deps.store.onSignOut).not.toHaveBeenCalled();
    expect(t.values.token).toBe('tok');
  });

  it('"Logout" logs out as without waiting actions', async () => {
    const t = setup(1);
    t.flows.confirmLogout(t.alert);
    t.press('Logout');
    // The navigation timer is set at the end of the promise chain, so the timers are run after it
    // has settled.
    await settle();
    jest.runAllTimers();
    expect(t.deps.driverStatus.invokeLogoutApi).toHaveBeenCalledTimes(1);
    expect(t.values.token).toBeUndefined();
    expect(t.deps.resetToSignedOut).toHaveBeenCalledTimes(1);
  });
});

describe('ending duty with actions waiting to be sent', () => {
  it.each([
    [0, 'Are you sure you want to end duty ?'],
    [1, '1 action is waiting to be sent. End duty anyway?'],
    [2, '2 actions are waiting to be sent. End duty anyway?'],
  ])('with %d waiting asks %j', (waiting, text) => {
    const t = setup(waiting);
    // The callback is a throwaway mock: it would run after a successful end of duty, and no button
    // is pressed here.
    t.flows.confirmEndDuty(t.alert, jest.fn());
    expect(t.last()).toMatchObject({ title: 'End Duty', text });
    expect(t.last().buttons.map((b) => b.title)).toEqual(['No', 'Yes']);
  });

  it('"No" keeps the shift', async () => {
    const t = setup(1);
    t.flows.confirmEndDuty(t.alert, jest.fn());
    t.press('No');
    await settle();
    expect(t.deps.driverStatus.endDutyApi).not.toHaveBeenCalled();
    // The fake store empties the start when a flow saves '', so a remaining value shows that
    // nothing was saved.
    expect(t.values.dutyTime).not.toBe('');
  });
});
