/*
 * Checks what each driver status call sends, how its answer is read and what becomes of the stored
 * duty time, then the order in which a session is ended. Most groups run createDriverStatus over a
 * fake request function, an in-memory store, a fake geolocation and a fixed time; requests collect
 * in `sent` and the store's state shows in `values`. The last group stubs the status calls
 * themselves and logs them in one `order` list, because there the sequence is the point. The duty
 * time is saved without being awaited, so tests flush before they read it.
 */
import { createFakeGeolocation, fakePosition } from '../platform/geolocation/geolocation.fake';
import type { APIManager, RequestDescriptor } from './apiManager';
import { createSessionCalls } from './signOut';
import { createDriverStatus, endDutyThenLogout, type StatusAnswer, type StatusResult, type StatusStore } from './driverStatus';

type Sent = RequestDescriptor;

function setup(opts: { answer?: StatusAnswer | Error; deliveryId?: string; deviceToken?: string; dutyTime?: string } = {}) {
  const sent: Sent[] = [];
  const APIManager = jest.fn<ReturnType<APIManager>, [Sent]>(async (d) => {
    sent.push(d);
    // An Error stands for a request that got no answer and makes the call reject; a refusal is an
    // ordinary answer with `success: false`.
    if (opts.answer instanceof Error) throw opts.answer;
    return opts.answer ?? { success: true, msg: 'ok' };
  });
  const values = { deliveryId: opts.deliveryId ?? '', deviceToken: opts.deviceToken, dutyTime: opts.dutyTime ?? '2026-05-01T08:00:00.000Z' };
  const store: StatusStore = {
    getDeliveryId: async () => values.deliveryId,
    getDeviceToken: async () => values.deviceToken,
    // Writes into the same `values` object the test receives, so the stored text can be read after
    // the call.
    saveDutyTime: async (t) => {
      values.dutyTime = t;
    },
  };
  const geolocation = createFakeGeolocation({ nextFix: fakePosition(43.77458, -79.25236) });
  // Date.UTC counts months from 0, so 4 is May. The 42 ms make the expected text end in .042Z,
  // which shows the padding to three digits.
  const now = () => new Date(Date.UTC(2026, 4, 1, 17, 30, 5, 42));
  return { sent, APIManager, values, geolocation, status: createDriverStatus({ APIManager, store, geolocation, now }) };
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives work nobody awaits,
 * such as the duty time save, the chance to finish.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('position report', () => {
  it.each([
    ['no delivery stored', '', ''],
    ['a numeric delivery id', '57', '57'],
    ['a text delivery id, sent as stored', '"D-9"', '"D-9"'],
  ])('with %s sends deliveriesId %j', async (_case, stored, expected) => {
    // The stored text is not parsed: "57" stays a string, and the quotes around D-9 are part of
    // the value sent.
    const { sent, status, geolocation } = setup({ deliveryId: stored });
    await status.sendMyDeliveries();
    expect(sent).toEqual([
      {
        method: 'post',
        endPoint: 'getCurrentLocations',
        params: { lat: 43.77458, lng: -79.25236, deliveriesId: expected, apiName: 'GpsLocations' },
      },
    ]);
    expect(geolocation.oneShotCalls[0]).toMatchObject({ maximumAgeMs: 1000, timeoutMs: 200000, highAccuracy: false });
  });

  it.each(['permissionDenied', 'unavailable', 'timeout'] as const)('a position error (%s) sends nothing and does not fail', async (problem) => {
    const { sent, status, geolocation } = setup();
    geolocation.nextFix = problem;
    await expect(status.sendMyDeliveries()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('a failed or refused report is swallowed', async () => {
    const { status } = setup({ answer: new Error('cannotConnect') });
    // Unlike the other calls, which pass a rejection on, the position report catches everything
    // inside itself.
    await expect(status.sendMyDeliveries()).resolves.toBeUndefined();
  });

  it('a position that never comes is given up when the caller aborts, leaving no timer', async () => {
    jest.useFakeTimers();
    try {
      const { sent, status, geolocation } = setup();
      geolocation.nextFix = 'never';
      const controller = new AbortController();
      const done = status.sendMyDeliveries({ signal: controller.signal });
      // The position is asked for only after the awaited store read, so a couple of microtask
      // turns must pass before its timer exists. Promises still advance under fake timers.
      await Promise.resolve();
      await Promise.resolve();
      // Proves that a timer was running, so the 0 after the abort means it was cleared and not
      // that it was never set.
      expect(jest.getTimerCount()).toBe(1);
      controller.abort();
      await done;
      expect(jest.getTimerCount()).toBe(0);
      expect(sent).toEqual([]);
    } finally {
      // Has to run even when an expectation fails: later tests flush through the real setImmediate
      // and would hang on a faked one.
      jest.useRealTimers();
    }
  });
});

describe('end of duty', () => {
  it('sends the instant of the call as UTC text with milliseconds and Z', async () => {
    const { sent, status } = setup();
    await expect(status.endDutyApi()).resolves.toEqual({ kind: 'ok', data: {} });
    expect(sent).toEqual([{ method: 'post', endPoint: 'endDuty', params: { check_out: '2026-05-01T17:30:05.042Z' } }]);
  });

  it('passes a failure on unchanged', async () => {
    const failure = new Error('timeout');
    const { status } = setup({ answer: failure });
    // toBe compares identity, so an error that was wrapped or copied on the way would fail here.
    await expect(status.endDutyApi()).rejects.toBe(failure);
  });

  it.each([
    ['accepted', { success: true }, ''],
    ['refused', { success: false, msg: 'Authentication failed.' }, '2026-05-01T08:00:00.000Z'],
    ['failed', new Error('timeout'), '2026-05-01T08:00:00.000Z'],
  ])('an end of duty %s leaves the stored start %j', async (_case, answer, dutyTime) => {
    const { status, values } = setup({ answer });
    // A rejection is dropped because this test looks only at the store; the failed case would
    // otherwise end the test before the check.
    await status.endDutyApi().catch(() => undefined);
    await flush();
    expect(values.dutyTime).toBe(dutyTime);
  });
});

describe('logout', () => {
  it.each([
    ['a stored device token is sent', 'tok-1', { device_token: 'tok-1' }],
    ['no stored device token leaves the field out', undefined, {}],
    ['an empty device token leaves the field out', '', {}],
  ])('%s', async (_case, deviceToken, params) => {
    // The token is tested for truth, so an empty one counts as missing and the body is built
    // without the field.
    const { sent, status } = setup({ deviceToken });
    await status.invokeLogoutApi();
    expect(sent).toEqual([{ method: 'post', endPoint: 'logout', params }]);
  });

  it.each([
    ['accepted', { success: true }, { kind: 'ok', data: {} }],
    ['refused', { success: false, msg: 'Please try after some time' }, { kind: 'refused', msg: 'Please try after some time' }],
    ['refused without a text', { success: false, msg: { text: 'x' } }, { kind: 'refused', msg: '' }],
    ['an odd success value', { success: 'true' }, { kind: 'refused', msg: '' }],
  ])('an answer (%s) empties the duty time and reaches the caller as read', async (_case, answer, read) => {
    const { status, values } = setup({ answer });
    // Only a real `true` counts as success: the text 'true' is read as a refusal, and a message
    // that is not a string becomes ''.
    await expect(status.invokeLogoutApi()).resolves.toEqual(read);
    await flush();
    // A logout empties the duty time even when refused, whereas the end of duty does so only when
    // accepted.
    expect(values.dutyTime).toBe('');
  });

  it('a transport failure leaves the duty time as it was', async () => {
    const failure = new Error('cannotConnect');
    const { status, values } = setup({ answer: failure });
    // The rejection leaves invokeLogoutApi before it reaches the save, which is why the stored
    // start survives.
    await expect(status.invokeLogoutApi()).rejects.toBe(failure);
    await flush();
    expect(values.dutyTime).toBe('2026-05-01T08:00:00.000Z');
  });
});

describe('delivery status and driver status', () => {
  it.each([
    ['pickedUpApi', 'pickedup', 57],
    ['outForDeliveryApi', 'transit', 'D-9'],
  ] as const)('%s posts %s with the delivery id as given', async (op, endPoint, id) => {
    const { sent, status } = setup();
    await status[op](id);
    expect(sent).toEqual([{ method: 'post', endPoint, params: { delivery_id: id } }]);
  });

  it.each([
    ['a disabled account', { success: false, msg: 'Driver is inactive' }, { kind: 'refused', msg: 'Driver is inactive', sessionEnd: 'driverInactive' }],
    ['a refused session', { success: false, msg: 'Authentication failed.' }, { kind: 'refused', msg: 'Authentication failed.', sessionEnd: 'authFailed' }],
    ['another refusal', { success: false, msg: 'Driver is inactive.' }, { kind: 'refused', msg: 'Driver is inactive.' }],
    ['an active driver', { success: true, msg: 'Driver is active', result: { active: true } }, { kind: 'ok', data: {} }],
  ])('checkDriverStatus sends no body and reads %s', async (_case, answer, read) => {
    // The third case differs from the first only by a full stop: the message must match exactly
    // for the refusal to carry a sessionEnd.
    const { sent, status } = setup({ answer });
    // toStrictEqual also fails on a key holding undefined, so an ordinary refusal must have no
    // `sessionEnd` key at all.
    await expect(status.checkDriverStatusApi()).resolves.toStrictEqual(read);
    expect(sent).toEqual([{ method: 'post', endPoint: 'checkDriverStatus' }]);
  });

  it.each([
    ['accepted', { success: true, msg: 'Delivery status updated.', result: { deliveries_id: 57 } }, { kind: 'ok', data: {} }],
    ['refused', { success: false, msg: 'Delivery not found.' }, { kind: 'refused', msg: 'Delivery not found.' }],
    ['an odd success value', { success: 'true', msg: 'Done' }, { kind: 'refused', msg: 'Done' }],
  ])('a stage change %s is read for the card', async (_case, answer, read) => {
    const { status } = setup({ answer });
    await expect(status.pickedUpApi(57)).resolves.toStrictEqual(read);
    await expect(status.outForDeliveryApi(57)).resolves.toStrictEqual(read);
  });

  it.each(['pickedUpApi', 'outForDeliveryApi', 'checkDriverStatusApi'] as const)('%s passes a failure on unchanged', async (op) => {
    const failure = new Error('badStatus');
    const { status } = setup({ answer: failure });
    // checkDriverStatusApi takes no argument and disregards the 1, which lets one call shape serve
    // all three operations.
    await expect(status[op](1)).rejects.toBe(failure);
  });
});

describe('ending a session with the server', () => {
  function calls(endDuty: () => Promise<StatusResult>) {
    const order: string[] = [];
    const status = {
      endDutyApi: jest.fn(async () => {
        // Logged when the call starts, not when it is answered, so a test can see that the end of
        // duty is open and the logout has not begun.
        order.push('endDuty');
        return endDuty();
      }),
      invokeLogoutApi: jest.fn(async (): Promise<StatusResult> => {
        order.push('logout');
        return { kind: 'ok', data: {} };
      }),
    };
    return { order, status };
  }

  it.each([
    ['answered', async () => ({ kind: 'ok', data: {} })],
    ['refused', async () => ({ kind: 'refused', msg: 'Authentication failed.', sessionEnd: 'authFailed' })],
    ['failed', async () => Promise.reject(new Error('cannotConnect'))],
  ])('ends duty first, and logs out once the end of duty has %s', async (_case, endDuty) => {
    // The cast is needed because the table's literals widen: `kind` is inferred as string instead
    // of 'ok' or 'refused'.
    const { order, status } = calls(endDuty as () => Promise<StatusResult>);
    // The result is the logout's own, even where the end of duty was refused or rejected.
    await expect(endDutyThenLogout(status)).resolves.toEqual({ kind: 'ok', data: {} });
    expect(order).toEqual(['endDuty', 'logout']);
  });

  it('waits for the end of duty before logging out', async () => {
    let answer!: (a: StatusResult) => void;
    // `answer` is set only when the stub runs, so it may be called only after endDutyThenLogout
    // has started the end of duty.
    const { order, status } = calls(() => new Promise((r) => (answer = r)));
    const done = endDutyThenLogout(status);
    // Gives a logout sent too early the time to appear in the list before the check.
    await flush();
    expect(order).toEqual(['endDuty']);
    answer({ kind: 'ok', data: {} });
    await done;
    expect(order).toEqual(['endDuty', 'logout']);
  });

  it.each([
    ['answered', async () => ({ kind: 'ok', data: {} }), 1],
    ['refused', async () => ({ kind: 'refused', msg: '' }), 0],
    ['failed', async () => Promise.reject(new Error('cannotConnect')), 0],
  ])('tells the caller before the logout when the end of duty was %s', async (_case, endDuty, told) => {
    const { order, status } = calls(endDuty as () => Promise<StatusResult>);
    // Pushes into the same list as the stubs, so its place between the two calls can be checked as
    // well as the number of times it ran.
    const onDutyEnded = jest.fn(() => order.push('ended'));
    await endDutyThenLogout(status, { onDutyEnded });
    expect(onDutyEnded).toHaveBeenCalledTimes(told);
    expect(order).toEqual(told ? ['endDuty', 'ended', 'logout'] : ['endDuty', 'logout']);
  });

  it('holds both calls as one, so a sign-out waits for the logout that follows the end of duty', async () => {
    const sessionCalls = createSessionCalls();
    let endDutyAnswer!: (a: StatusResult) => void;
    let logoutAnswer!: (a: StatusResult) => void;
    const { order, status } = calls(() => new Promise((r) => (endDutyAnswer = r)));
    // Replaces the stub's instant answer for one call so that the logout stays open too; it must
    // log itself, as the usual body does not run.
    status.invokeLogoutApi.mockImplementationOnce(() => {
      order.push('logout');
      return new Promise((r) => (logoutAnswer = r));
    });
    // The stubs hold nothing themselves, so any waiting seen below comes from endDutyThenLogout
    // holding the whole sequence.
    void endDutyThenLogout({ ...status, sessionCalls });
    let settled = false;
    void sessionCalls.settled().then(() => (settled = true));
    await flush();
    endDutyAnswer({ kind: 'ok', data: {} });
    await flush();
    expect(order).toEqual(['endDuty', 'logout']);
    // This is the moment that matters: the end of duty is answered and the logout still open, yet
    // `settled()` must go on waiting.
    expect(settled).toBe(false);
    logoutAnswer({ kind: 'ok', data: {} });
    await flush();
    expect(settled).toBe(true);
  });

  it('off duty, only logs out, and passes a failed logout on', async () => {
    const { order, status } = calls(async () => ({ kind: 'ok', data: {} }));
    const failure = new Error('cannotConnect');
    status.invokeLogoutApi.mockRejectedValueOnce(failure);
    await expect(endDutyThenLogout(status, { onDuty: false })).rejects.toBe(failure);
    // The list is empty although the logout was called, because the one-time rejection replaces
    // the body that logs it. The rejection reaching the caller is what shows that the logout ran.
    expect(order).toEqual([]);
    expect(status.endDutyApi).not.toHaveBeenCalled();
  });
});
