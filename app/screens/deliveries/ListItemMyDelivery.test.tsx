import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as Face from './DeliveryCardFace';
import { parseDeliveryRecord, type DeliveryRecord } from './deliveryRecord';
import { createTestDeliveryServices } from './deliveryServices.fake';
import { ListItemMyDelivery, type ListItemMyDeliveryProps } from './ListItemMyDelivery';
import { FACE_JUMP_MS, pageWidth, swipeAt, telAddress } from './useDeliveryCard';

const WIDTH = 750; // the test renderer's window width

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
    to_lat: '43.8',
    to_lng: '-79.3',
    to_name: 'maria lopez',
    to_phone: '+1 416-555-0199',
    expected_delivery_date: '2021-03-05T14:07:00.000Z',
    delivered_date: '2021-03-06T09:30:00.000Z',
    order_status: 'cod',
    customer_rating: '',
    customer_comment: '',
    ...fields,
  }) as DeliveryRecord;
}

const flush = () => act(async () => undefined);

function renderCard(props: Partial<ListItemMyDeliveryProps> = {}, services = createTestDeliveryServices()) {
  const callbacks = { onDeliveredButtonPress: jest.fn(), listItemSelected: jest.fn(), refreshList: jest.fn() };
  const all: ListItemMyDeliveryProps = {
    data: record(),
    index: 3,
    apiKey: 'key-1',
    userLocation: '43.75,-79.25',
    historyList: false,
    swipeLeft: false,
    swipeRight: false,
    swipeCenter: false,
    ...callbacks,
    ...props,
  };
  const view = render(<ListItemMyDelivery {...all} />, { wrapper: services.wrapper });
  return { ...services, ...callbacks, props: all, view };
}

const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

async function swipeTo(offset: number) {
  act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
  fireEvent.scroll(screen.getByTestId('delivery-swipe'), { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the face', () => {
  it('assigned: pickup label and address, no recipient, "N" in tomato, distance to the pickup', async () => {
    const t = renderCard({ data: record({ delivery_status: 'assigned' }) });
    await flush();
    expect(screen.getByText('PICKUP FROM')).toBeTruthy();
    expect(screen.getByTestId('delivery-address').props.children).toBe('12 Pickup Lane');
    expect(screen.queryByText('DELIVER TO')).toBeNull();
    expect(screen.queryByTestId('delivery-recipient')).toBeNull();
    expect(screen.getByTestId('delivery-letter').props.children).toBe('N');
    expect(colorOf('delivery-letter')).toBe('tomato');
    expect(t.distanceAsks).toEqual([{ origins: '43.75,-79.25', destinations: '43.7,-79.2', apiKey: 'key-1' }]);
    expect(screen.getByTestId('delivery-distance').props.children).toBe('1.2 mi');
  });

  it('picked up: drop address, "DELIVER TO" and the name, "P" in orange, day, month and time', async () => {
    const t = renderCard();
    await flush();
    expect(screen.getByTestId('delivery-address').props.children).toBe('9 Drop Road');
    expect(screen.getByText('DELIVER TO')).toBeTruthy();
    expect(screen.getByTestId('delivery-recipient').props.children).toBe('Maria lopez');
    expect(colorOf('delivery-letter')).toBe('orange');
    expect(screen.getByText('05')).toBeTruthy();
    expect(screen.getByText('March')).toBeTruthy();
    expect(screen.getByTestId('delivery-time').props.children).toBe('2:07 P.M');
    expect(t.distanceAsks[0].destinations).toBe('43.8,-79.3');
  });

  it.each([
    ['cod', true],
    ['paid', false],
    ['COD', false],
    ['', false],
  ])('order status %j shows the COD mark: %s', async (orderStatus, shown) => {
    renderCard({ data: record({ order_status: orderStatus }) });
    await flush();
    expect(screen.queryByText('COD') !== null).toBe(shown);
  });

  it('a tap opens the delivery with its number and position', async () => {
    const t = renderCard();
    await flush();
    fireEvent.press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).toHaveBeenCalledWith('DRV-1001', 3);
  });
});

describe('the history face', () => {
  it('is read-only, shows "D", the delivered time, "DELIVERED TO" and the rating instead of the distance', async () => {
    const t = renderCard({ historyList: true, data: record({ customer_rating: '4', customer_comment: 'Lovely driver' }) });
    await flush();
    expect(screen.getByTestId('delivery-letter').props.children).toBe('D');
    expect(screen.getByTestId('delivery-time').props.children).toBe('9:30 A.M');
    expect(screen.getByText('DELIVERED TO')).toBeTruthy();
    expect(screen.queryByText('DISTANCE')).toBeNull();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByTestId('delivery-swipe').props.scrollEnabled).toBe(false);
    expect(t.distanceAsks).toEqual([]);
    fireEvent.press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('delivery-rating'));
    expect(screen.getByText('Customer Feedback')).toBeTruthy();
    expect(screen.getByTestId('comments-view-text').props.children).toBe(' Lovely driver ');
    fireEvent.press(screen.getByText('CLOSE'));
    expect(screen.queryByText('Customer Feedback')).toBeNull();
  });

  it.each([
    ['', 'NA', '#5a4a94'],
    [0, 'NA', '#5a4a94'],
    [5, '5', '#FFBD18'],
  ])('rating %j shows %j with a star in %s; no comment opens nothing', (rating, text, tint) => {
    renderCard({ historyList: true, data: record({ customer_rating: rating }) });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('delivery-rating'));
    expect(screen.queryByText('Customer Feedback')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('delivery-star').props.style).tintColor).toBe(tint);
  });
});

describe('the distance', () => {
  it('waits for a real position, then asks once for the card’s life', async () => {
    const t = renderCard({ userLocation: '' });
    await flush();
    expect(t.distanceAsks).toEqual([]);
    expect(screen.getByTestId('delivery-distance').props.children).toBe('-- / --');
    t.view.rerender(<ListItemMyDelivery {...t.props} userLocation="43.75,-79.25" />);
    await flush();
    t.view.rerender(<ListItemMyDelivery {...t.props} userLocation="43.76,-79.25" />);
    await flush();
    expect(t.distanceAsks.map((a) => a.origins)).toEqual(['43.75,-79.25']);
  });

  it('an answer without a distance leaves "-- / --"', async () => {
    const services = createTestDeliveryServices({ distance: { getDistanceMatrix: async () => undefined, clear: () => undefined } });
    renderCard({}, services);
    await flush();
    expect(screen.getByTestId('delivery-distance').props.children).toBe('-- / --');
  });

  it('asks nothing for a target without coordinates', async () => {
    const t = renderCard({ data: record({ to_lat: '', to_lng: '' }) });
    await flush();
    expect(t.distanceAsks).toEqual([]);
  });
});

describe('swipes', () => {
  it.each([
    [0, 'status'],
    [4.9, 'status'],
    [5, null],
    [pageWidth(WIDTH), 'face'],
    [pageWidth(WIDTH) / 2, null],
    [(3 * pageWidth(WIDTH)) / 2, null],
    [2 * WIDTH - 20.6, null],
    [2 * WIDTH - 20.5, 'call'],
    [2 * pageWidth(WIDTH), 'call'],
  ])('offset %d means %s', (offset, meaning) => {
    expect(swipeAt(offset, WIDTH)).toBe(meaning);
  });

  it('right to the end opens the status dialog once; "PICKED UP" posts and then reloads the list', async () => {
    const t = renderCard();
    await swipeTo(0);
    fireEvent.scroll(screen.getByTestId('delivery-swipe'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.getAllByText('Update status')).toHaveLength(1);
    fireEvent.press(screen.getByText('OUT FOR DELIVERY'));
    expect(t.services.driverStatus.outForDeliveryApi).toHaveBeenCalledWith(57);
    await flush();
    expect(t.refreshList).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Update status')).toBeNull();
  });

  it('a status call that does not get through shows the connection alert and does not reload', async () => {
    const base = createTestDeliveryServices();
    const t = renderCard(
      { data: record({ delivery_status: 'assigned' }) },
      createTestDeliveryServices({
        driverStatus: { pickedUpApi: async () => Promise.reject(new Error('timeout')), outForDeliveryApi: jest.fn() },
        showAlert: base.services.showAlert,
      }),
    );
    await swipeTo(0);
    fireEvent.press(screen.getByText('PICKED UP'));
    await flush();
    expect(base.alerts.map((a) => [a.title, a.message])).toEqual([['Notification', 'Could not connect to server. Please try again']]);
    expect(t.refreshList).not.toHaveBeenCalled();
  });

  it.each([
    ['DELIVERED', 'outfordelivery', null],
    ['NOT DELIVERED', 'outfordelivery', 'Not Delivered ?'],
    [' Reject Delivery', 'assigned', 'Reject Delivery ?'],
  ])('"%s" for %s', async (choice, status, dialogTitle) => {
    const t = renderCard({ data: record({ delivery_status: status }) });
    await swipeTo(0);
    fireEvent.press(screen.getByText(choice));
    if (dialogTitle === null) {
      expect(t.onDeliveredButtonPress).toHaveBeenCalledWith(t.props.data);
      return;
    }
    expect(screen.getByText(dialogTitle)).toBeTruthy();
    fireEvent.press(screen.getByTestId('not-delivered-close'));
    expect(t.refreshList).toHaveBeenCalledTimes(1);
  });

  it('left to the end offers a call to the recipient; "Call" opens the dialler', async () => {
    const t = renderCard();
    await swipeTo(2 * pageWidth(WIDTH));
    expect(t.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.title)])).toEqual([
      ['Phone', '+1 416-555-0199', ['Cancel', 'Call']],
    ]);
    t.alerts[0].buttons[1].onPress?.();
    await flush();
    expect(t.linking.opened).toEqual(['tel:+14165550199']);
  });

  it('does not swipe before the face has been shown', async () => {
    renderCard();
    await flush();
    fireEvent.scroll(screen.getByTestId('delivery-swipe'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.queryByText('Update status')).toBeNull();
  });

  it.each([
    ['+1 (416) 555-0199', 'tel:+14165550199'],
    ['555 0199;ext=2', 'tel:5550199,2'],
    ['+1 (416) 555-0199 #12', 'tel:+14165550199,12'],
  ])('dials %j as %j', (phone, url) => {
    expect(telAddress(phone)).toBe(url);
  });
});

describe('redrawing', () => {
  it('does not redraw when the list redraws with the same inputs', () => {
    const services = createTestDeliveryServices();
    const faceRenders = jest.spyOn(Face, 'DeliveryCardFace');
    const props: ListItemMyDeliveryProps = {
      data: record(),
      index: 0,
      apiKey: 'k',
      userLocation: '',
      historyList: false,
      swipeLeft: false,
      swipeRight: false,
      swipeCenter: false,
      onDeliveredButtonPress: jest.fn(),
      listItemSelected: jest.fn(),
      refreshList: jest.fn(),
    };
    const view = render(<ListItemMyDelivery {...props} />, { wrapper: services.wrapper });
    const afterMount = faceRenders.mock.calls.length;
    view.rerender(<ListItemMyDelivery {...props} />);
    expect(faceRenders.mock.calls.length).toBe(afterMount);
    view.rerender(<ListItemMyDelivery {...props} data={record({ delivery_status: 'assigned' })} />);
    expect(faceRenders.mock.calls.length).toBeGreaterThan(afterMount);
    faceRenders.mockRestore();
  });
});
