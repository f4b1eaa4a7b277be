/*
 * Checks the delivery card shown on the map and the helpers that format its texts. renderCard
 * mounts the card with a parsed record, fake services and mock callbacks; a test then presses a
 * button, flushes the pending answer and looks at the requests, callbacks and alerts. A new stage
 * appears on the card only when its record changes, so tests play the screen's part through
 * showStage. Each test builds its own services, and the double-tap group alone runs on fake
 * timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readAnswer } from '../../services/api/call';
import { pickedup } from '../../services/api/endpoints';
import { parseDeliveryRecord, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { createTestDeliveryServices } from '../deliveries/deliveryServices.fake';
import { MapListItems, type MapListItemsProps } from './MapListItems';
import { capitalizeWords, mapDateText, mapTimeText, paymentText } from './mapCardTexts';

/**
 * Raw fields go through the real parser, so the card sees a record shaped as in the app. Overrides
 * are spread last and win over the defaults, even when their value is null or undefined.
 */
function record(fields: Record<string, unknown> = {}): DeliveryRecord {
  return parseDeliveryRecord({
    _id: 'a1',
    deliveries_id: 57,
    delivery_number: 'DRV-1001',
    delivery_status: 'pickedup',
    from_address: '12 Pickup Lane',
    from_lat: 43.7,
    from_lng: -79.2,
    to_address: '9 Drop Road',
    to_lat: 43.8,
    to_lng: -79.3,
    to_name: 'maria de la cruz',
    to_phone: 'Tel: +1 (416) 555-0199 ext 12',
    expected_delivery_date: '2021-03-05T14:07:00.000Z',
    order_status: 'cod',
    order_currency: 'CAD',
    order_amount: '42.50',
    ...fields,
  }) as DeliveryRecord;
}

/**
 * Awaiting an async act lets settled promises run their callbacks and applies the state updates
 * they cause. Without it, expectations after a press would run before the answer has been handled.
 */
const flush = () => act(async () => undefined);

/**
 * A test that needs a special answer creates the services first, replaces the endpoint and passes
 * them in; otherwise each call gets fresh ones, so no request counts leak between tests.
 */
function renderCard(props: Partial<MapListItemsProps> = {}, services = createTestDeliveryServices()) {
  const callbacks = {
    onStatusChanged: jest.fn(),
    onDeliveredButtonPress: jest.fn(),
    customerMessagePress: jest.fn(),
    refreshListData: jest.fn(),
  };
  // props come after the callbacks, so a test can replace any default, including a mock.
  const all: MapListItemsProps = { data: record(), messageEnabled: false, width: 393, height: 435, ...callbacks, ...props };
  const view = render(<MapListItems {...all} />, { wrapper: services.wrapper });
  /** the screen writing a new stage into its record, as it does after an accepted change */
  const showStage = (status: string) => view.rerender(<MapListItems {...all} data={record({ delivery_status: status })} />);
  // props is returned so a test can expect callbacks to receive the record the card was given.
  return { ...services, ...callbacks, props: all, showStage };
}

/**
 * Returns the raw children of the Text, not flattened text. It equals a string only when the
 * element has a single string child.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('the map card texts', () => {
  // Date and time are read independently: month 13 empties the date but the time still shows. Hour
  // 0 becomes 12 A.M and hour 12 stays 12 P.M. The first row ends in Z and still expects 14:07 as
  // 2:07 P.M, the clock time as written. Text in another shape gives empty strings, not an
  // exception.
  it.each([
    ['2021-03-05T14:07:00.000Z', '05 Mar', '2:07 P.M'],
    ['2021-12-31T00:05:00', '31 Dec', '12:05 A.M'],
    ['2021-06-09T12:00:00', '09 Jun', '12:00 P.M'],
    ['', '', ''],
    ['2021-13-05T14:07:00', '', '2:07 P.M'],
    ['05/03/2021', '', ''],
    ['2021-03', '', ''],
    ['T', '', ''],
  ])('%j shows the date %j and the time %j', (date, day, time) => {
    expect(mapDateText(date)).toBe(day);
    expect(mapTimeText(date)).toBe(time);
  });

  // The amount appears for cod alone; pending keeps the COD label but leaves out the 42.50 that
  // the record holds. The double and trailing spaces are part of the expected text.
  it.each([
    [{ order_status: 'paid', order_currency: 'CAD', order_amount: '10' }, 'Paid  '],
    [{ order_status: 'cod', order_currency: 'CAD', order_amount: '42.50' }, 'COD :  CAD 42.50'],
    [{ order_status: 'pending', order_currency: 'CAD', order_amount: '42.50' }, 'COD :  '],
    [{ order_status: '', order_currency: '', order_amount: '' }, 'COD :  '],
  ])('payment %p reads %j', (order, expected) => {
    expect(paymentText(order)).toBe(expected);
  });

  it('capitalises every word of the name', () => {
    expect(capitalizeWords('maria de la cruz')).toBe('Maria De La Cruz');
    expect(capitalizeWords('')).toBe('');
  });
});

describe('the map card', () => {
  // The last row shows that an unknown status gets the same card as outfordelivery. Only assigned
  // shows the pickup address, and it has no recipient block.
  it.each([
    ['assigned', 'N', 'PICKED UP', true, '12 Pickup Lane', false],
    ['pickedup', 'P', 'OUT FOR DELIVERY', true, '9 Drop Road', true],
    ['outfordelivery', 'I', 'UPDATE STATUS', false, '9 Drop Road', true],
    ['somethingelse', 'I', 'UPDATE STATUS', false, '9 Drop Road', true],
  ])('status %s: letter %s, button %s, reject %s, address %s, recipient %s', (status, letter, button, reject, address, recipient) => {
    renderCard({ data: record({ delivery_status: status }) });
    expect(text('map-card-letter')).toBe(letter);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so the same line can check presence
    // and absence.
    expect(screen.queryByRole('button', { name: ' Reject Delivery' }) !== null).toBe(reject);
    expect(text('map-card-address')).toBe(address);
    expect(screen.queryByText('DELIVER TO') !== null).toBe(recipient);
    // The name is looked up only when a recipient is expected, since getByTestId throws for a
    // missing element.
    if (recipient) expect(text('map-card-name')).toBe('Maria De La Cruz');
    expect(text('map-card-date')).toBe('05 Mar');
    expect(text('map-card-payment')).toBe('COD :  CAD 42.50');
  });

  it('a missing date shows no date instead of failing', () => {
    renderCard({ data: record({ expected_delivery_date: null }) });
    expect(text('map-card-date')).toBe('');
    expect(text('map-card-time')).toBe('');
  });

  // A note of blanks counts as no note, just like a missing one.
  it.each([
    ['Fragile', true],
    ['   ', false],
    [undefined, false],
  ])('driver note %j shows the notes button: %s', (note, shown) => {
    renderCard({ data: record({ driver_note: note }) });
    expect(screen.queryByTestId('map-card-notes') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByTestId('map-card-notes'));
      expect(screen.getByText('Notes')).toBeTruthy();
      // The record holds Fragile without spaces; the notes view adds one on either side.
      expect(text('map-card-notes-view-text')).toBe(' Fragile ');
    }
  });

  it('shows the message button only when messaging is on', () => {
    const t = renderCard({ messageEnabled: true });
    fireEvent.press(screen.getByTestId('map-card-message'));
    // The handler receives the whole record, not just an id.
    expect(t.customerMessagePress).toHaveBeenCalledWith(t.props.data);
  });
});

describe('stage changes', () => {
  // as const keeps the method names as literal types, so call can index driverStatus without a
  // cast.
  it.each([
    ['assigned', 'pickedUpApi', 'pickedup'],
    ['pickedup', 'outForDeliveryApi', 'outfordelivery'],
  ] as const)('%s: an accepted change is handed to the screen, then the strip reloads', async (status, call, next) => {
    const t = renderCard({ data: record({ delivery_status: status }) });
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    // 57 is deliveries_id; the request uses neither _id nor the delivery number.
    expect(t.services.driverStatus[call]).toHaveBeenCalledWith(57);
    // The callback gets the record with its old stage plus the next stage as a separate argument;
    // writing it in is left to the receiver.
    expect(t.onStatusChanged).toHaveBeenCalledWith(t.props.data, next);
    expect(t.refreshListData).toHaveBeenCalledTimes(1);
    expect(t.alerts).toEqual([]);
  });

  // Only a boolean true counts as success: the string 'true' is handled as a refusal, and its
  // message is not shown either.
  it.each([
    ['with the server’s words', { success: false, msg: 'Delivery already picked up' }],
    ['without words', { success: false }],
    ['with an odd success value', { success: 'true', msg: 'Done' }],
  ])('a refusal %s reloads the strip without a word; the status stays', async (_case, answer) => {
    const services = createTestDeliveryServices();
    // The raw answer passes through the real reader for this endpoint, so the test covers how the
    // answer is judged as well as how the card reacts.
    services.services.driverStatus.pickedUpApi = jest.fn(async () => readAnswer(pickedup, answer));
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) }, services);
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.onStatusChanged).not.toHaveBeenCalled();
    expect(t.alerts).toEqual([]);
    // A refusal suggests the card is out of date, so the strip reloads although the stage was not
    // changed here.
    expect(t.refreshListData).toHaveBeenCalledTimes(1);
  });

  it('a request that did not get through shows the connection text and reloads nothing', async () => {
    const services = createTestDeliveryServices();
    // A rejected promise stands for a lost connection. Unlike a refusal, it raises an alert and
    // leaves the strip alone.
    services.services.driverStatus.pickedUpApi = jest.fn(async () => Promise.reject(new Error('offline')));
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) }, services);
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    // Comparing the whole mapped list also proves that exactly one alert was raised.
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['Notification', 'Could not connect to server. Please try again']]);
    expect(t.refreshListData).not.toHaveBeenCalled();
    expect(t.onStatusChanged).not.toHaveBeenCalled();
  });

  it('two presses before the answer send one request, whose answer reloads once', async () => {
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) });
    // There is no flush between the presses, so the second one arrives while the first request is
    // still pending.
    fireEvent.press(screen.getByTestId('map-card-primary'));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.services.driverStatus.pickedUpApi).toHaveBeenCalledTimes(1);
    expect(t.refreshListData).toHaveBeenCalledTimes(1);
  });

  // The block on repeated presses has to be lifted on both failure paths; otherwise the driver
  // could not retry from the same card.
  it.each([
    ['a request that did not get through', () => Promise.reject(new Error('offline'))],
    ['a refusal', async () => readAnswer(pickedup, { success: false })],
  ])('after %s the same button sends again', async (_case, answer) => {
    const services = createTestDeliveryServices();
    services.services.driverStatus.pickedUpApi = jest.fn(answer);
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) }, services);
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.services.driverStatus.pickedUpApi).toHaveBeenCalledTimes(2);
  });

  it('"UPDATE STATUS" offers "DELIVERED" and "NOT DELIVERED"; "DELIVERED" hands the delivery on', async () => {
    const t = renderCard({ data: record({ delivery_status: 'outfordelivery' }) });
    fireEvent.press(screen.getByTestId('map-card-primary'));
    // At this stage the main button opens a choice and sends no request.
    expect(t.services.driverStatus.outForDeliveryApi).not.toHaveBeenCalled();
    expect(screen.getByText('NOT DELIVERED')).toBeTruthy();
    // A string passed to getByText must match the full text, so this does not also find NOT
    // DELIVERED.
    fireEvent.press(screen.getByText('DELIVERED'));
    expect(t.onDeliveredButtonPress).toHaveBeenCalledWith(t.props.data);
  });

  it('" Reject Delivery" opens the dialog in reject mode; closing it reloads', async () => {
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) });
    // Reject and not delivered share one dialog, hence the close button's test id; the heading
    // tells the modes apart.
    fireEvent.press(screen.getByTestId('map-card-reject'));
    expect(screen.getByText('Reject Delivery ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-not-delivered-close'));
    await flush();
    expect(t.refreshListData).toHaveBeenCalledTimes(1);
  });
});

describe('a double tap across a stage change', () => {
  // Fake timers move the clock and pending timeouts together, so the gap between taps is exact.
  // Real timers return after each test, so later groups are unaffected.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-25T08:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  // Both gaps lie well inside the 500 ms during which a replaced button ignores taps.
  it.each([40, 150])('the second tap %i ms after "PICKED UP" does not press the "OUT FOR DELIVERY" that replaced it', async (gap) => {
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) });
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.onStatusChanged).toHaveBeenCalledWith(t.props.data, 'pickedup');
    // the answer came at once: the new stage's button stands where the tapped one was
    t.showStage('pickedup');
    expect(screen.getByText('OUT FOR DELIVERY')).toBeTruthy();
    act(() => jest.advanceTimersByTime(gap));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    // One pickup request and no out-for-delivery request: the second tap was dropped, neither
    // resent nor passed on to the new stage.
    expect(t.services.driverStatus.pickedUpApi).toHaveBeenCalledTimes(1);
    expect(t.services.driverStatus.outForDeliveryApi).not.toHaveBeenCalled();
  });

  it('the new stage button takes taps from 500 ms after it appeared', async () => {
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) });
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    t.showStage('pickedup');
    // 499 ms is still too early, and 1 ms more reaches 500, so the limit itself is already open.
    // The ignored tap at 499 does not restart the wait, or the last press would fail too.
    act(() => jest.advanceTimersByTime(499));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.services.driverStatus.outForDeliveryApi).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.services.driverStatus.outForDeliveryApi).toHaveBeenCalledTimes(1);
    expect(t.services.driverStatus.outForDeliveryApi).toHaveBeenCalledWith(57);
  });

  it('"UPDATE STATUS" just put in place of "OUT FOR DELIVERY" does not open its dialog on the second tap', async () => {
    // No tap comes before the stage change, so it is the new button's appearance that starts the
    // wait.
    renderCard({ data: record({ delivery_status: 'pickedup' }) }).showStage('outfordelivery');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    expect(screen.queryByText('NOT DELIVERED')).toBeNull();
    // 100 + 400 = 500 ms since the change, so this press opens the dialog.
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByTestId('map-card-primary'));
    expect(screen.getByText('NOT DELIVERED')).toBeTruthy();
  });

  it('a card that opens on a stage takes its first tap at once', async () => {
    // No time is advanced here: the wait applies to a stage that replaces another, not to the
    // first one drawn.
    const t = renderCard({ data: record({ delivery_status: 'pickedup' }) });
    fireEvent.press(screen.getByTestId('map-card-primary'));
    await flush();
    expect(t.services.driverStatus.outForDeliveryApi).toHaveBeenCalledTimes(1);
  });
});

describe('the call offer', () => {
  it('asks under "Phone" with the number as written and dials only its dialable characters', async () => {
    const t = renderCard();
    fireEvent.press(screen.getByTestId('map-card-call'));
    expect(t.alerts[0].title).toBe('Phone');
    expect(t.alerts[0].message).toBe('Tel: +1 (416) 555-0199 ext 12');
    expect(t.alerts[0].buttons.map((b) => b.title)).toEqual(['Cancel', 'Call']);
    // The alert is recorded in a list, so the test runs the Call button's handler directly; index
    // 0 is Cancel.
    t.alerts[0].buttons[1].onPress?.();
    await flush();
    // Letters, blanks, brackets and the hyphen are dropped and the leading plus stays. The
    // extension follows a comma, which diallers treat as a pause, so 12 is not joined to the main
    // number.
    expect(t.linking.opened).toEqual(['tel:+14165550199,12']);
  });

  it('opens nothing for a number without digits', async () => {
    const t = renderCard({ data: record({ to_phone: 'N/A' }) });
    fireEvent.press(screen.getByTestId('map-card-call'));
    // The offer still appears for N/A, and its Call button can be pressed, but no tel address is
    // opened.
    t.alerts[0].buttons[1].onPress?.();
    await flush();
    expect(t.linking.opened).toEqual([]);
  });
});
