/*
 * Checks what a driver is offered when a status change gets no usable answer, and what happens to
 * the change when "Send later" is pressed. The three groups drive a list card, a map card and the
 * close-out functions; the two card groups share fake services whose status calls fail on demand
 * and an outbox whose snapshot the test replaces. A typical run renders a card, triggers the
 * change, flushes pending promises and then reads the recorded alerts and the sendLater arguments.
 * The flush has to come before the alerts are read, because they follow from a rejected promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiFailure } from '../../services/apiManager';
import type { StatusResult } from '../../services/driverStatus';
import type { AddResult, OutboxSnapshot } from '../../services/outbox/outboxTypes';
import { MapListItems, type MapListItemsProps } from '../map/MapListItems';
import type { OutboxSource } from '../outbox/useOutbox';
import { parseDeliveryRecord, type DeliveryRecord } from './deliveryRecord';
import { createTestDeliveryServices } from './deliveryServices.fake';
import { ListItemMyDelivery, type ListItemMyDeliveryProps } from './ListItemMyDelivery';
import { sendSubmission, submission } from './NotDelivered';
import { FACE_JUMP_MS, pageWidth } from './useDeliveryCard';

const CONNECTION = 'Could not connect to server. Please try again';
const WIDTH = 750; // the test renderer's window width

/**
 * The overrides are spread last, so a test can replace a default such as delivery_status. The id
 * pair matters below: `_id` 'a1' is the key the outbox uses, while deliveries_id 57 is what goes
 * into the request as delivery_id.
 */
function record(fields: Record<string, unknown> = {}): DeliveryRecord {
  return parseDeliveryRecord({
    _id: 'a1',
    deliveries_id: 57,
    delivery_number: 'DRV-1001',
    delivery_status: 'assigned',
    from_address: '12 Pickup Lane',
    to_address: '9 Drop Road',
    to_name: 'maria lopez',
    to_phone: '+1 416-555-0199',
    expected_delivery_date: '2021-03-05T14:07:00.000Z',
    ...fields,
  }) as DeliveryRecord;
}

const STORED: AddResult = {
  ok: true,
  action: { id: 'x', driverId: '1001', deliveryKey: 'a1', deliveryNumber: 'DRV-1001', kind: 'pickedup', request: { endPoint: 'pickedup', params: {} }, files: [], bytes: 0, createdAt: 0, attempts: 0 },
};

/** An outbox as the cards read it, whose snapshot the test sets. */
function outboxSource(initial: Partial<OutboxSnapshot> = {}) {
  // byDelivery is keyed by the delivery's `_id` and lists the kinds of action waiting for it; the
  // empty object stands for nothing waiting.
  let snapshot: OutboxSnapshot = { driverId: '1001', waiting: 0, byDelivery: {}, ...initial };
  const listeners = new Set<() => void>();
  const source: OutboxSource = {
    subscribe: (l) => {
      listeners.add(l);
      // `void` drops the boolean that Set.delete returns, so the unsubscribe function gives back
      // nothing.
      return () => void listeners.delete(l);
    },
    // Hands out the same object until set replaces it, so a reader that compares snapshots by
    // identity sees a change exactly when there is one.
    getSnapshot: () => snapshot,
  };
  return {
    source,
    set(next: Partial<OutboxSnapshot>) {
      // The merge is shallow: a new byDelivery replaces the old one whole. Setting { b2:
      // ['transit'] } after { a1: ['pickedup'] } therefore leaves nothing waiting for a1.
      snapshot = { ...snapshot, ...next };
      // Listeners run inside act so that the redraw they cause is finished before the next
      // expectation looks at the screen.
      act(() => listeners.forEach((l) => l()));
    },
  };
}

/**
 * Awaiting an async act lets settled promises run their callbacks and applies the state updates
 * they make. Without it an expectation could run before the alert or the reload has happened.
 */
const flush = () => act(async () => undefined);

/** The services with a status call that fails as `failure` says and a keeper that answers `kept`. */
function servicesFailing(failure: unknown, kept: AddResult = STORED) {
  const sendLater = jest.fn(async () => kept);
  // One rejecting function backs both status calls, so a test gets the same failure whichever
  // stage the card is in.
  const reject = async (): Promise<StatusResult> => Promise.reject(failure);
  return createTestDeliveryServices({ driverStatus: { pickedUpApi: jest.fn(reject), outForDeliveryApi: jest.fn(reject) }, sendLater });
}

/**
 * Each row holds a name, the expected button titles in order, and the failure. Keeping the change
 * is offered after a time-out or a failed connection; once the server has answered, even with a
 * 502 or an unreadable body, the alert has just "Ok". Both card groups run this table, and it
 * fixes "Send later" as buttons[1].
 */
const NO_ANSWER: [string, string[], unknown][] = [
  ['a time-out', ['Ok', 'Send later'], new ApiFailure('pickedup', 'timeout')],
  ['no connection', ['Ok', 'Send later'], new ApiFailure('pickedup', 'cannotConnect')],
  ['an error status', ['Ok'], new ApiFailure('pickedup', 'badStatus', 502)],
  ['an unreadable answer', ['Ok'], new ApiFailure('pickedup', 'badData', 200)],
];

describe('"Send later" for a list card\'s stage change', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the groups further down do not run on a clock that
  // stands still.
  afterEach(() => jest.useRealTimers());

  function renderCard(services: ReturnType<typeof createTestDeliveryServices>, data = record()) {
    const refreshList = jest.fn();
    const all: ListItemMyDeliveryProps = {
      data,
      index: 0,
      apiKey: 'key-1',
      userLocation: '43.75,-79.25',
      historyList: false,
      swipeLeft: false,
      swipeRight: false,
      swipeCenter: false,
      onDeliveredButtonPress: jest.fn(),
      listItemSelected: jest.fn(),
      refreshList,
    };
    const view = render(<ListItemMyDelivery {...all} />, { wrapper: services.wrapper });
    return { refreshList, view, all };
  }

  // Performs a pick-up as a driver would: swipe to the status side, then choose PICKED UP in the
  // dialog. It needs a card rendered from an 'assigned' record, since other statuses offer a
  // different forward label.
  async function pickUp() {
    // The fake clock passes FACE_JUMP_MS before the scroll events, so a timer of that length has
    // already fired when the swipe begins.
    act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
    const scroller = screen.getAllByTestId('delivery-swipe')[0];
    // Two events make the swipe: the first reports an offset of one page, the second an offset of
    // 0, which is the status side. The flush after them lets the dialog appear before its button
    // is looked up.
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: pageWidth(WIDTH), y: 0 } } });
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await flush();
    fireEvent.press(screen.getByText('PICKED UP'));
    await flush();
  }

  it.each(NO_ANSWER)('after %s the alert has %j', async (_what, buttons, failure) => {
    const services = servicesFailing(failure);
    renderCard(services);
    await pickUp();
    // Comparing the whole list also proves that a single alert was shown, not merely that a
    // matching one exists.
    expect(services.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.title)])).toEqual([['Notification', CONNECTION, buttons]]);
  });

  it('an accepted change offers nothing and reloads', async () => {
    const services = createTestDeliveryServices({ sendLater: jest.fn() });
    const t = renderCard(services);
    await pickUp();
    expect(services.alerts).toEqual([]);
    expect(t.refreshList).toHaveBeenCalledTimes(1);
  });

  it('"Send later" keeps the change as it would have been sent and reloads once it is stored', async () => {
    const services = servicesFailing(new ApiFailure('pickedup', 'timeout'));
    const t = renderCard(services);
    await pickUp();
    // At this point the failure alert is open and nothing is stored, so a reload here would be too
    // early. It may come after sendLater has answered ok.
    expect(t.refreshList).not.toHaveBeenCalled();
    services.alerts[0].buttons[1].onPress?.();
    await flush();
    expect(services.services.sendLater).toHaveBeenCalledWith({ deliveryKey: 'a1', deliveryNumber: 'DRV-1001', request: { endPoint: 'pickedup', params: { delivery_id: 57 } } });
    expect(t.refreshList).toHaveBeenCalledTimes(1);
  });

  it('a keeper that refuses shows its text and reloads nothing', async () => {
    const services = servicesFailing(new ApiFailure('pickedup', 'cannotConnect'), { ok: false, reason: 'This action cannot be kept for sending later.' });
    const t = renderCard(services);
    await pickUp();
    services.alerts[0].buttons[1].onPress?.();
    await flush();
    // alerts[0] is still the failure alert; the keeper's refusal is recorded as the second one,
    // with its reason as the message.
    expect(services.alerts[1]).toMatchObject({ title: 'Alert', message: 'This action cannot be kept for sending later.' });
    expect(t.refreshList).not.toHaveBeenCalled();
  });

  it('a change stored after the card went reloads nothing', async () => {
    // The resolver is captured when sendLater is called, which lets the test hold the answer back
    // until the card is unmounted. Resolving earlier would test the ordinary reload instead.
    let answer: (r: AddResult) => void = () => undefined;
    const services = servicesFailing(new ApiFailure('pickedup', 'timeout'));
    services.services.sendLater = jest.fn(() => new Promise<AddResult>((resolve) => (answer = resolve)));
    const t = renderCard(services);
    await pickUp();
    services.alerts[0].buttons[1].onPress?.();
    t.view.unmount();
    answer(STORED);
    await flush();
    expect(t.refreshList).not.toHaveBeenCalled();
  });

  it('the face shows "Waiting to send" while the outbox holds an action of that delivery', async () => {
    const box = outboxSource();
    const services = createTestDeliveryServices({ outbox: box.source });
    renderCard(services);
    expect(screen.queryByTestId('waiting-mark-a1')).toBeNull();
    box.set({ waiting: 1, byDelivery: { a1: ['pickedup'] } });
    expect(screen.getByTestId('waiting-mark-a1')).toBeTruthy();
    expect(screen.getByText('Waiting to send')).toBeTruthy();
    expect(screen.getByTestId('delivery-face').props.accessibilityLabel).toBe('Delivery DRV-1001, waiting to send');
    // The count of waiting actions is still 1 here, yet the mark goes: it follows the delivery's
    // own entry, not the total.
    box.set({ waiting: 1, byDelivery: { b2: ['transit'] } });
    expect(screen.queryByTestId('waiting-mark-a1')).toBeNull();
  });

  // A waiting pick-up leaves the status side usable, while a waiting close-out of any of the three
  // kinds blocks it. One such kind is enough, as the row with 'transit' and 'notDelivered' shows.
  it.each<[string, boolean, ('pickedup' | 'transit' | 'delivered' | 'notDelivered' | 'rejected')[]]>([
    ['nothing waits', true, []],
    ['a pick-up waits', true, ['pickedup']],
    ['a proof waits', false, ['delivered']],
    ['a not-delivered close-out waits', false, ['transit', 'notDelivered']],
    ['a rejection waits', false, ['rejected']],
  ])('when %s, a swipe to the status side opens the status dialog: %s', async (_what, opens, kinds) => {
    const box = outboxSource({ waiting: kinds.length, byDelivery: kinds.length ? { a1: kinds } : {} });
    const services = createTestDeliveryServices({ outbox: box.source });
    renderCard(services);
    act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
    const scroller = screen.getAllByTestId('delivery-swipe')[0];
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: pageWidth(WIDTH), y: 0 } } });
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await flush();
    // The record is 'assigned', so an open dialog must contain the text PICKED UP; its absence
    // stands for a dialog that did not open.
    expect(screen.queryByText('PICKED UP') !== null).toBe(opens);
  });
});

describe('"Send later" for a map card\'s stage change', () => {
  function renderMapCard(services: ReturnType<typeof createTestDeliveryServices>, data = record()) {
    const callbacks = { onStatusChanged: jest.fn(), onDeliveredButtonPress: jest.fn(), customerMessagePress: jest.fn(), refreshListData: jest.fn() };
    const all: MapListItemsProps = { data, messageEnabled: false, width: 393, height: 435, ...callbacks };
    render(<MapListItems {...all} />, { wrapper: services.wrapper });
    return callbacks;
  }

  it.each(NO_ANSWER)('after %s the alert has %j', async (_what, buttons, failure) => {
    const services = servicesFailing(failure);
    renderMapCard(services);
    // The map card needs no swipe: its primary button starts the stage change directly.
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(services.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.title)])).toEqual([['Notification', CONNECTION, buttons]]);
  });

  // Pairs the card's present status with the endpoint of its next stage, so an 'assigned' card
  // keeps 'pickedup' and a 'pickedup' card keeps 'transit'.
  it.each([
    ['assigned', 'pickedup'],
    ['pickedup', 'transit'],
  ])('"Send later" on a %s card keeps %s and leaves the strip as it is', async (status, endPoint) => {
    const services = servicesFailing(new ApiFailure(endPoint, 'timeout'));
    const t = renderMapCard(services, record({ delivery_status: status }));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.refreshListData).not.toHaveBeenCalled();
    services.alerts[0].buttons[1].onPress?.();
    await flush();
    expect(services.services.sendLater).toHaveBeenCalledWith({ deliveryKey: 'a1', deliveryNumber: 'DRV-1001', request: { endPoint, params: { delivery_id: 57 } } });
    // offline a reload would only fail with its own alert: the strip reloads once the change has gone
    expect(t.refreshListData).not.toHaveBeenCalled();
    expect(t.onStatusChanged).not.toHaveBeenCalled();
  });

  it('the strip card shows the mark of its delivery', () => {
    const box = outboxSource({ waiting: 1, byDelivery: { a1: ['transit'] } });
    renderMapCard(createTestDeliveryServices({ outbox: box.source }), record({ delivery_status: 'pickedup' }));
    expect(screen.getByTestId('waiting-mark-a1')).toBeTruthy();
  });
});

describe('"Send later" for a close-out', () => {
  const DATA = { _id: 'a1', deliveries_id: 57, delivery_number: 'DRV-1001' };

  // Builds the services for a close-out without rendering anything. An Error makes the API call
  // reject and any other value resolves as the server's answer, so a refusal with success false
  // takes the resolving path.
  function run(answer: Record<string, unknown> | Error) {
    const alerts: { title: string; message: string; buttons: { title: string; onPress?: () => void }[] }[] = [];
    const sendLater = jest.fn(async () => STORED);
    const APIManager = jest.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer));
    const report = jest.fn();
    return { alerts, sendLater, APIManager, report, services: { APIManager, showAlert: (title: string, message: string, buttons: { title: string }[]) => alerts.push({ title, message, buttons }), sendLater } };
  }

  // null in the buttons column means no alert at all: a refusal and an acceptance both leave the
  // list empty. The report callback is still expected exactly once in all five rows, failures
  // included.
  it.each<[string, string[] | null, boolean, Record<string, unknown> | Error]>([
    ['not delivered, a time-out', ['Ok', 'Send later'], false, new ApiFailure('notDelivered', 'timeout')],
    ['reject, no connection', ['Ok', 'Send later'], true, new ApiFailure('rejected', 'cannotConnect')],
    ['not delivered, an error status', ['Ok'], false, new ApiFailure('notDelivered', 'badStatus', 500)],
    ['not delivered, a refusal', null, false, { success: false, msg: 'This delivery was re-assigned.' }],
    ['reject, accepted', null, true, { success: true, msg: 'Updated.' }],
  ])('%s: the alert has %j', async (_what, buttons, reject, answer) => {
    const t = run(answer);
    const request = submission(DATA, reject, { feedbackMsg: 'Others', remarks: 'Dog in the yard' });
    // submission can return the word 'notice' instead of a request. The throw narrows the type for
    // the call below and stops the test with a clear reason if that happens.
    if (request === 'notice') throw new Error('a written close-out gives a request');
    await sendSubmission(t.services, DATA, request, t.report);
    expect(t.alerts.map((a) => a.buttons.map((b) => b.title))).toEqual(buttons ? [buttons] : []);
    expect(t.report).toHaveBeenCalledTimes(1);
  });

  it('"Send later" keeps the reason and remarks as they would have gone', async () => {
    const t = run(new ApiFailure('notDelivered', 'timeout'));
    // With an empty feedbackMsg the remarks alone become delivery_notes, which is the value
    // expected in the stored request.
    const request = submission(DATA, false, { feedbackMsg: '', remarks: 'Dog in the yard' });
    if (request === 'notice') throw new Error('a written close-out gives a request');
    await sendSubmission(t.services, DATA, request, t.report);
    t.alerts[0].buttons[1].onPress?.();
    await flush();
    expect(t.sendLater).toHaveBeenCalledWith({
      deliveryKey: 'a1',
      deliveryNumber: 'DRV-1001',
      request: { endPoint: 'notDelivered', params: { delivery_id: 57, delivery_notes: 'Dog in the yard' } },
    });
  });
});
