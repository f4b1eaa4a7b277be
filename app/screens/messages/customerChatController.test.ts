/*
 * Drives the customer chat controller with a recording API mock and fake timers, from loading the
 * quick messages through sending to the return to the previous screen. `setup` answers the
 * quick-message request itself and leaves other requests to the `reply` a test passes in. Requests
 * are kept in call order, so the index of a send depends on whether `start` ran before it. The
 * last cases cover a failed start and the reading of malformed targets.
 */
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { ErrorTexts } from '../../services/constants';
import { CustomerChatController, readTarget, RETURN_MS } from './customerChatController';

/**
 * `extra` stands for fields of a delivery record that the chat has no use for; `readTarget` leaves
 * it out, so it must not show up in the request.
 */
const delivery = { deliveries_id: 5004, delivery_number: 'DRV-25004', to_phone: '+1 416 555 0104', customers_id: 3, drivers_id: 1001, extra: 'x' };

function setup(reply: (r: RequestDescriptor) => Promise<ApiAnswer> = async () => ({ success: true })) {
  const sent: RequestDescriptor[] = [];
  const showAlert = jest.fn();
  const goBack = jest.fn();
  const c = new CustomerChatController(
    {
      APIManager: jest.fn(async (r: RequestDescriptor) => {
        // Recorded before the answer is chosen, so refused and failed sends are listed as well.
        sent.push(r);
        // The third entry has no message_text; the first test expects only the two readable texts
        // in the state.
        if (r.endPoint === 'demomessages') return { success: true, result: [{ message_text: 'On my way' }, { message_text: 'Arriving in 5 minutes' }, { nope: 1 }] };
        return reply(r);
      }),
      showAlert,
      goBack,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    readTarget(delivery),
  );
  return { c, sent, showAlert, goBack };
}

describe('the customer chat', () => {
  // Must come before `setup` runs in each test, so that the 3000 ms return can be stepped through
  // without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends the five parameters, shows the bar and returns after 3000 ms', async () => {
    const t = setup();
    await t.c.start();
    expect(t.c.getSnapshot().quickMessages).toEqual(['On my way', 'Arriving in 5 minutes']);
    t.c.setMessage('typed');
    t.c.pickQuickMessage('On my way');
    await t.c.sendMessage();
    // Index 1, because `start` already made request 0. The target's deliveries_id, customers_id
    // and drivers_id go out as delivery_id, users_id and driverId, and the picked text has
    // replaced the typed one.
    expect(t.sent[1]).toEqual({
      method: 'post',
      endPoint: 'sendMessageToCustomer',
      params: { message: 'On my way', delivery_id: 5004, to_phone: '+1 416 555 0104', users_id: 3, driverId: 1001 },
    });
    expect(t.c.getSnapshot().sent).toBe(true);
    expect(t.c.canSend).toBe(false);
    // 2999 ms is still too early; the one further millisecond reaches RETURN_MS.
    jest.advanceTimersByTime(RETURN_MS - 1);
    expect(t.goBack).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.goBack).toHaveBeenCalledTimes(1);
  });

  it('returns at once on "OK", and only once', async () => {
    const t = setup();
    t.c.setMessage('  spaces are sent as typed  ');
    await t.c.sendMessage();
    expect((t.sent[0].params as Record<string, unknown>).message).toBe('  spaces are sent as typed  ');
    // The first call clears the timer and goes back, the second is stopped by the `returned` flag,
    // and the advance below shows that no timer is left to go back again.
    t.c.acknowledge();
    t.c.acknowledge();
    jest.advanceTimersByTime(RETURN_MS);
    expect(t.goBack).toHaveBeenCalledTimes(1);
  });

  it('clears the return when the screen closes first', async () => {
    const t = setup();
    t.c.setMessage('hi');
    await t.c.sendMessage();
    t.c.close();
    jest.advanceTimersByTime(RETURN_MS);
    expect(t.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['typed', (c: CustomerChatController, text: string) => c.setMessage(text)],
    ['picked', (c: CustomerChatController, text: string) => c.pickQuickMessage(text)],
  ])('keeps a %s text to the 1000 characters the server takes', (_name, put) => {
    const t = setup();
    // 1000 characters sit exactly on the limit and pass unchanged; the 3049 below are cut to the
    // first 1000.
    put(t.c, 'z'.repeat(1000));
    expect(t.c.getSnapshot().message).toHaveLength(1000);
    put(t.c, 'z'.repeat(3049));
    expect(t.c.getSnapshot().message).toHaveLength(1000);
  });

  it('sends nothing while the input is empty', async () => {
    const t = setup();
    await t.c.sendMessage();
    expect(t.sent).toHaveLength(0);
  });

  // Each row gives the answer to the send and the alert expected for it; undefined means the
  // refusal must stay silent.
  it.each([
    ['a refusal with a reason', async () => ({ success: false, msg: 'This delivery is closed.' }), 'This delivery is closed.'],
    ['a refusal without one', async () => ({ success: false }), 'The message was not sent. Please try again.'],
    ['an ended session', async () => ({ success: false, msg: 'Authentication failed.' }), undefined],
    ['no answer', () => Promise.reject(new Error('offline')), ErrorTexts.apiError],
  ])('keeps the text after %s', async (_n, reply, alert) => {
    const t = setup(reply);
    t.c.setMessage('hello');
    await t.c.sendMessage();
    // With `sending` back to false and the text kept, `canSend` is true again and the driver can
    // retry.
    expect(t.c.getSnapshot()).toMatchObject({ message: 'hello', sending: false, sent: false });
    if (alert) expect(t.showAlert).toHaveBeenCalledWith('Alert', alert, [{ title: 'Ok' }]);
    else expect(t.showAlert).not.toHaveBeenCalled();
  });

  it('goes back from the alert when the quick messages cannot be loaded', async () => {
    const showAlert = jest.fn();
    const goBack = jest.fn();
    // Built by hand because the API mock in `setup` answers the quick-message request successfully
    // whatever `reply` does.
    const c = new CustomerChatController(
      { APIManager: () => Promise.reject(new Error('offline')), showAlert, goBack, setTimeout, clearTimeout: (h) => clearTimeout(h as number) },
      readTarget({}),
    );
    await c.start();
    const [title, text, buttons] = showAlert.mock.calls[0] as [string, string, { title: string; onPress: () => void }[]];
    expect([title, text, buttons[0].title]).toEqual(['Alert', ErrorTexts.apiError, 'Ok']);
    buttons[0].onPress();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // In the last row only the number 7 is usable and becomes '7'; an object, NaN and an empty
  // string are no ids, and an array is no phone text.
  it.each([
    [undefined],
    [null],
    ['DRV-1'],
    [{ deliveries_id: { x: 1 }, delivery_number: 7, to_phone: ['1'], customers_id: Number.NaN, drivers_id: '' }],
  ])('reads the target %p without throwing', (param) => {
    expect(readTarget(param)).toEqual({
      delivery_number: typeof (param as { delivery_number?: unknown })?.delivery_number === 'number' ? '7' : '',
      deliveries_id: undefined,
      to_phone: '',
      customers_id: undefined,
      drivers_id: undefined,
    });
  });
});
