/*
 * Exercises the delivery card from outside: it renders one card or a short list on fake services,
 * feeds it scrolls, presses, mouse events and accessibility actions, and checks the texts,
 * callbacks, alerts and API calls that follow. Swipes are played as scroll offsets, where the
 * status page lies at 0, the face at one page width and the call page at two. Timers are fake, so
 * a test has to advance the clock past face jumps, closing animations and tap guards, and flush
 * promises separately. A few helpers such as swipeAt, settleOffset, telAddress and sameCardProps
 * are also checked directly.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import * as Face from './DeliveryCardFace';
import { parseDeliveryRecord, type DeliveryRecord } from './deliveryRecord';
import { createTestDeliveryServices } from './deliveryServices.fake';
import { CLOSING_MS } from './DeliveryDialog';
import { createDialogSlot, DialogSlotContext, type DialogSlot } from './dialogSlot';
import { ListItemMyDelivery, sameCardProps, type ListItemMyDeliveryProps } from './ListItemMyDelivery';
import { FACE_JUMP_MS, pageWidth, swipeAt, TAP_GUARD_MS, telAddress } from './useDeliveryCard';
import { settleOffset } from './useMouseSwipe';

/**
 * Offsets in the tests are computed from this width, so it has to agree with what the card reads
 * from the window.
 */
const WIDTH = 750; // the test renderer's window width

/**
 * Builds a record through the real parser. Overrides are spread last and win over the defaults.
 * Each call gives a new object even for equal fields, which several tests use to play a reload.
 * Pickup coordinates are numbers and drop coordinates strings, so both forms get covered.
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

/**
 * Lets settled promises run their callbacks and React apply the state they set. Time-based steps
 * still need the fake clock to be advanced.
 */
const flush = () => act(async () => undefined);

/**
 * Renders a single card with working defaults. The returned callbacks are the default mocks, so a
 * test that passes its own callback in props must watch that one instead. The returned props hold
 * the very references first rendered; rerendering with them changes nothing but what the test
 * overrides.
 */
function renderCard(props: Partial<ListItemMyDeliveryProps> = {}, services = createTestDeliveryServices()) {
  const callbacks = { onDeliveredButtonPress: jest.fn(), listItemSelected: jest.fn(), refreshList: jest.fn(), multiSelection: jest.fn(), toggleSelection: jest.fn() };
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

/**
 * Reports an offset to the first card's scroller unless another is given. The default is looked up
 * at call time, so it needs a card already on screen.
 */
const scrollTo = (offset: number, scroller = screen.getAllByTestId('delivery-swipe')[0]) =>
  fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });

/** A swipe as the scroller reports it: from the face to `offset`. */
async function swipeTo(offset: number, scroller?: ReturnType<typeof screen.getByTestId>) {
  // The card has to get past its opening jump to the face and then be seen at the face before an
  // end offset counts as a swipe; without these two steps the last scroll would be ignored.
  act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
  scrollTo(pageWidth(WIDTH), scroller);
  scrollTo(offset, scroller);
  await flush();
}

/**
 * A closed dialog stays mounted while it shrinks, so a test has to let this time pass before
 * expecting it to be gone.
 */
const closeAnimation = () => act(() => jest.advanceTimersByTime(CLOSING_MS));

// Installed before each test renders, so the card's timers land on the fake clock; the real one is
// put back afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the face', () => {
  // An assigned delivery is still to be picked up, so both the address and the distance target
  // come from the from_ fields: 43.7 and -79.2 become the destination "43.7,-79.2".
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

  // After pickup the target switches to the to_ fields. Just the first letter of the name is
  // raised, so "maria lopez" reads "Maria lopez", and 14:07 on 5 March is split into "05", "March"
  // and "2:07 P.M".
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

  // The mark needs the exact lower-case value: "cod" shows it, "COD" does not.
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
    // The callback gets the delivery number, not the numeric deliveries_id that the status calls
    // use, followed by the index the card was given.
    fireEvent.press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).toHaveBeenCalledWith('DRV-1001', 3);
  });
});

describe('the history face', () => {
  it('is read-only, shows "D", the delivered time, "DELIVERED TO" and the rating instead of the distance', async () => {
    // The record's status is still "pickedup" here, so the letter "D" and the delivered wording
    // come from historyList. The time shown is taken from delivered_date, 09:30, and not from the
    // expected date.
    const t = renderCard({ historyList: true, data: record({ customer_rating: '4', customer_comment: 'Lovely driver' }) });
    await flush();
    expect(screen.getByTestId('delivery-letter').props.children).toBe('D');
    expect(screen.getByTestId('delivery-time').props.children).toBe('9:30 A.M');
    expect(screen.getByText('DELIVERED TO')).toBeTruthy();
    expect(screen.queryByText('DISTANCE')).toBeNull();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByTestId('delivery-swipe').props.scrollEnabled).toBe(false);
    // A position and coordinates are both present, so it is the history mode alone that keeps the
    // card from asking for a distance.
    expect(t.distanceAsks).toEqual([]);
    fireEvent.press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('delivery-rating'));
    expect(screen.getByText('Customer Feedback')).toBeTruthy();
    expect(screen.getByTestId('comments-view-text').props.children).toBe(' Lovely driver ');
    fireEvent.press(screen.getByText('CLOSE'));
    expect(screen.queryByText('Customer Feedback')).toBeNull();
  });

  // An empty rating and a zero both count as not rated. The records keep the default empty
  // comment, so pressing the rating has nothing to open.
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
  it('waits for a real position, then asks once for the record it shows', async () => {
    // An empty string stands for a position not known yet. The first real one triggers the
    // request; a later move to 43.76 does not, because the record has already been asked for.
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

  it('asks again for the new record a reload hands the kept card, from where the driver is now', async () => {
    const t = renderCard();
    await flush();
    t.view.rerender(<ListItemMyDelivery {...t.props} />);
    await flush();
    // The new object has the same id and values, yet it counts as a new record by identity. The
    // rerender just before it, with the old object, must add no request. The second request starts
    // from the latest position, 43.76.
    t.view.rerender(<ListItemMyDelivery {...t.props} data={record()} userLocation="43.76,-79.25" />);
    await flush();
    expect(t.distanceAsks.map((a) => a.origins)).toEqual(['43.75,-79.25', '43.76,-79.25']);
  });

  it('drops an answer for a record that a reload has since replaced', async () => {
    // Keeps the resolver of each request in the order asked, so the test can answer them out of
    // order: index 0 belongs to the replaced record and index 1 to the current one.
    const answers: ((text: string) => void)[] = [];
    const services = createTestDeliveryServices({
      distance: { getDistanceMatrix: () => new Promise<string | undefined>((resolve) => answers.push(resolve)), clear: () => undefined },
    });
    const t = renderCard({}, services);
    await flush();
    t.view.rerender(<ListItemMyDelivery {...t.props} data={record()} />);
    await flush();
    answers[1]('2.0 mi');
    await flush();
    // The late answer for the old record must not overwrite the "2.0 mi" already shown.
    answers[0]('9.9 mi');
    await flush();
    expect(screen.getByTestId('delivery-distance').props.children).toBe('2.0 mi');
  });

  it('an answer without a distance leaves "-- / --"', async () => {
    const services = createTestDeliveryServices({ distance: { getDistanceMatrix: async () => undefined, clear: () => undefined } });
    renderCard({}, services);
    await flush();
    expect(screen.getByTestId('delivery-distance').props.children).toBe('-- / --');
  });

  it('asks nothing for a target without coordinates', async () => {
    // This record is past pickup, so its target is the drop. Emptying those two fields is enough
    // to stop the request, although the pickup coordinates are still there.
    const t = renderCard({ data: record({ to_lat: '', to_lng: '' }) });
    await flush();
    expect(t.distanceAsks).toEqual([]);
  });
});

describe('swipes', () => {
  // Pins the edges of the zones. The status zone ends just below 5. With a width of 750 the call
  // zone starts at 1500 - 20.5 = 1479.5, so 1479.4 still means nothing. Half way between two pages
  // is no swipe either.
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

  it.each([
    ['towards the status page', pageWidth(WIDTH) - 30],
    ['towards the call page', pageWidth(WIDTH) + 30],
  ])('the side pages are drawn only once the pages leave the face, %s', async (_, offset) => {
    // an assigned face shows no recipient: the name is the call page's
    renderCard({ data: record({ delivery_status: 'assigned' }) });
    await flush();
    // Passing time and resting at the face must not draw the side pages; they appear once an
    // offset differs from the face, here by 30 in either direction. "Update Status" is the page's
    // caption, while the dialog's title is spelled "Update status".
    act(() => jest.advanceTimersByTime(1000));
    scrollTo(pageWidth(WIDTH));
    await flush();
    expect(screen.queryByText('Update Status')).toBeNull();
    expect(screen.queryByText('Maria lopez')).toBeNull();
    scrollTo(offset);
    await flush();
    expect(screen.getByText('Update Status')).toBeTruthy();
    expect(screen.getByText('Maria lopez')).toBeTruthy();
  });

  it('right to the end opens the status dialog once; "PICKED UP" posts and then reloads the list', async () => {
    // The default record is picked up, so the dialog offers "OUT FOR DELIVERY".
    const t = renderCard();
    await swipeTo(0);
    // Scrollers can report the same end offset more than once; the repeat must not open a second
    // dialog.
    fireEvent.scroll(screen.getByTestId('delivery-swipe'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.getAllByText('Update status')).toHaveLength(1);
    fireEvent.press(screen.getByText('OUT FOR DELIVERY'));
    // The call goes out during the press itself, with deliveries_id. The list reloads after the
    // answer, which is why the flush comes before the next check.
    expect(t.services.driverStatus.outForDeliveryApi).toHaveBeenCalledWith(57);
    await flush();
    expect(t.refreshList).toHaveBeenCalledTimes(1);
    closeAnimation();
    expect(screen.queryByText('Update status')).toBeNull();
  });

  it('a status call that does not get through shows the connection alert and does not reload', async () => {
    // This set is made just for its alert recorder: the card runs on a second set that borrows
    // showAlert, so the alert turns up in base.alerts.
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

  // The last column is the title of the follow-up dialog. With null there is none, because the
  // card hands the whole record to the list's delivered callback instead.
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
    // Closing the follow-up dialog reloads the list once, even though nothing was submitted.
    fireEvent.press(screen.getByTestId('not-delivered-close'));
    expect(t.refreshList).toHaveBeenCalledTimes(1);
  });

  it('left to the end offers a call to the recipient; "Call" opens the dialler', async () => {
    const t = renderCard();
    await swipeTo(2 * pageWidth(WIDTH));
    // The alert shows the number as stored; spaces and hyphens are dropped only for the tel
    // address. Button 0 cancels and button 1 calls.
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
    // Sent directly and not through swipeTo, since that helper would first report the face. A
    // scroller that merely starts at 0 must not be taken for a swipe to the status page.
    fireEvent.scroll(screen.getByTestId('delivery-swipe'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.queryByText('Update status')).toBeNull();
  });

  // Punctuation goes and a leading plus stays. An extension, written as ";ext=2" or "#12", follows
  // after a comma, which diallers treat as a pause.
  it.each([
    ['+1 (416) 555-0199', 'tel:+14165550199'],
    ['555 0199;ext=2', 'tel:5550199,2'],
    ['+1 (416) 555-0199 #12', 'tel:+14165550199,12'],
  ])('dials %j as %j', (phone, url) => {
    expect(telAddress(phone)).toBe(url);
  });
});

/** Cards of one list: one dialog slot shared by them, as the list screen provides it. */
function renderList(records: DeliveryRecord[], slot: DialogSlot = createDialogSlot()) {
  const services = createTestDeliveryServices();
  const callbacks = { onDeliveredButtonPress: jest.fn(), listItemSelected: jest.fn(), refreshList: jest.fn() };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <services.wrapper>
      <DialogSlotContext.Provider value={slot}>{children}</DialogSlotContext.Provider>
    </services.wrapper>
  );
  const cards = (list: DeliveryRecord[]) => (
    <>
      {list.map((r, i) => (
        <ListItemMyDelivery
          key={r._id}
          data={r}
          index={i}
          apiKey="k"
          userLocation=""
          historyList={false}
          swipeLeft={false}
          swipeRight={false}
          swipeCenter={false}
          {...callbacks}
        />
      ))}
    </>
  );
  const view = render(cards(records), { wrapper });
  return { ...services, ...callbacks, slot, view, rerender: (list: DeliveryRecord[]) => view.rerender(cards(list)) };
}

/**
 * Picks a card by its place on screen and looks it up anew on each call, so after a rerender the
 * index refers to the cards then shown.
 */
const scroller = (i: number) => screen.getAllByTestId('delivery-swipe')[i];
/**
 * Matches the titles of the three card dialogs. A dialog that is still shrinking counts as open,
 * and the call offer is not included because it goes to the recorded alerts.
 */
const openDialogs = () => screen.queryAllByText(/^(Update status|Not Delivered \?|Reject Delivery \?)$/);

describe('the dialogs belong to their card and their screen', () => {
  // The differing statuses tell whose dialog is open: the first card's offers "PICKED UP", the
  // second's "OUT FOR DELIVERY".
  const two = [record({ _id: 'a', deliveries_id: 1, delivery_status: 'assigned' }), record({ _id: 'b', deliveries_id: 2 })];

  it('at most one card of the list has a dialog open', async () => {
    renderList(two);
    await swipeTo(0, scroller(0));
    await swipeTo(0, scroller(1));
    // The second swipe is refused and does not take over: the first card's dialog stays. Once that
    // one has closed and finished its animation, the same swipe on the second card works.
    expect(openDialogs()).toHaveLength(1);
    expect(screen.getByText('PICKED UP')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-status-close'));
    closeAnimation();
    await swipeTo(0, scroller(1));
    expect(screen.getByText('OUT FOR DELIVERY')).toBeTruthy();
    expect(openDialogs()).toHaveLength(1);
  });

  it('the screen losing focus closes the open dialog, and a scroller reset meanwhile opens none', async () => {
    const t = renderList(two);
    await swipeTo(0, scroller(0));
    // Losing focus starts the close, so the animation time still has to pass before the dialog is
    // gone.
    act(() => t.slot.setFocused(false));
    closeAnimation();
    expect(openDialogs()).toHaveLength(0);
    // a hidden screen's scrollers go back to 0: no dialog, no call offer
    scrollTo(pageWidth(WIDTH), scroller(1));
    scrollTo(0, scroller(1));
    scrollTo(2 * pageWidth(WIDTH), scroller(0));
    expect(openDialogs()).toHaveLength(0);
    expect(t.alerts).toEqual([]);
    // back in focus, a scroller still at 0 is no swipe until the face has been seen again
    act(() => t.slot.setFocused(true));
    scrollTo(0, scroller(1));
    expect(openDialogs()).toHaveLength(0);
    // The helper reports the face before going to 0, which arms the card again after the focus
    // change.
    await swipeTo(0, scroller(1));
    expect(openDialogs()).toHaveLength(1);
  });

  it('the screen shown again brings every card back to its face in the next frame, without a layout event', async () => {
    const t = renderList(two);
    act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
    // Spies on the live scroller instances, one per card, so that the jumps can be counted and
    // their arguments compared.
    const jumps = screen.UNSAFE_getAllByType(ScrollView).map((s) => jest.spyOn(s.instance as ScrollView, 'scrollTo'));
    // the first face jumps are in already
    jumps.forEach((jump) => jump.mockClear());
    act(() => t.slot.setFocused(false));
    // Focus goes and returns without time passing. The jump is put off to the next frame, so
    // nothing may be called yet; 16 ms later each card is sent to its face without animation.
    act(() => t.slot.setFocused(true));
    jumps.forEach((jump) => expect(jump).not.toHaveBeenCalled());
    act(() => jest.advanceTimersByTime(16));
    jumps.forEach((jump) => expect(jump).toHaveBeenCalledWith({ x: pageWidth(WIDTH), y: 0, animated: false }));
    // the cards' scrollers listen to no layout: each would measure its element on the web
    screen.getAllByTestId('delivery-swipe').forEach((s) => expect(s.props.onLayout).toBeUndefined());
  });

  it('the not-delivered dialog closes with its screen too', async () => {
    const t = renderList([record({ _id: 'c', delivery_status: 'outfordelivery' })]);
    await swipeTo(0);
    // The status dialog gives way to the not-delivered one, and the loss of focus must reach that
    // second dialog as well.
    fireEvent.press(screen.getByText('NOT DELIVERED'));
    expect(screen.getByText('Not Delivered ?')).toBeTruthy();
    act(() => t.slot.setFocused(false));
    closeAnimation();
    expect(screen.queryByText('Not Delivered ?')).toBeNull();
  });

  it('a double tap on "PICKED UP" posts once, and its tail does not open the delivery', async () => {
    const t = renderList(two);
    await swipeTo(0, scroller(0));
    const button = screen.getByText('PICKED UP');
    fireEvent.press(button);
    fireEvent.press(button);
    // Pressed with no time passed since the button, this stands for the tail of a quick double tap
    // landing on the card underneath. The tap guard has to swallow it.
    fireEvent.press(screen.getAllByTestId('delivery-face')[0]);
    await flush();
    expect(t.services.driverStatus.pickedUpApi).toHaveBeenCalledTimes(1);
    expect(t.refreshList).toHaveBeenCalledTimes(1);
    expect(t.listItemSelected).not.toHaveBeenCalled();
    // the layer stays over the screen while the card shrinks, then lets taps through again
    expect(screen.getByTestId('update-status')).toBeTruthy();
    closeAnimation();
    expect(screen.queryByTestId('update-status')).toBeNull();
    // Once the guard time is over, a press on the face opens the delivery as usual, so the count
    // goes to one.
    act(() => jest.advanceTimersByTime(TAP_GUARD_MS));
    fireEvent.press(screen.getAllByTestId('delivery-face')[0]);
    expect(t.listItemSelected).toHaveBeenCalledTimes(1);
  });

  it('a double tap on "Call" dials once and does not open the delivery', async () => {
    const t = renderList(two);
    await swipeTo(2 * pageWidth(WIDTH), scroller(1));
    t.alerts[0].buttons[1].onPress?.();
    // The press on the face follows the alert's button at once, as the second half of a double tap
    // would, and falls within the tap guard.
    fireEvent.press(screen.getAllByTestId('delivery-face')[1]);
    await flush();
    expect(t.linking.opened).toHaveLength(1);
    expect(t.listItemSelected).not.toHaveBeenCalled();
    closeAnimation();
    expect(openDialogs()).toHaveLength(0);
  });

  it('an answer that comes after the card has gone is dropped', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const t = renderList(two);
    // Keeps the request open until the test resolves it, so the card can be removed between the
    // post and its answer.
    (t.services.driverStatus.pickedUpApi as jest.Mock).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await swipeTo(0, scroller(0));
    fireEvent.press(screen.getByText('PICKED UP'));
    // Dropping the first record unmounts the card that posted. The later success must then leave
    // the list alone, although the callback itself still exists.
    t.rerender([two[1]]);
    answer({ success: true });
    await flush();
    expect(t.refreshList).not.toHaveBeenCalled();
  });

  it('the not-delivered answer after the card has gone reloads nothing', async () => {
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const t = renderList([record({ _id: 'c', delivery_status: 'outfordelivery' }), two[1]]);
    // The not-delivered form posts through APIManager and not through the status service, so this
    // is the call to hold open. A reason has to be chosen before submitting.
    (t.services.APIManager as jest.Mock).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await swipeTo(0, scroller(0));
    fireEvent.press(screen.getByText('NOT DELIVERED'));
    fireEvent.press(screen.getByText('Incorrect address'));
    fireEvent.press(screen.getByText('SUBMIT'));
    t.rerender([two[1]]);
    answer({ success: true });
    await flush();
    expect(t.refreshList).not.toHaveBeenCalled();
  });
});

describe('without a swipe', () => {
  it('the face is a button with the actions "Update status" and "Call"', async () => {
    const t = renderCard();
    await flush();
    const face = screen.getByTestId('delivery-face');
    // Accepts the role under either prop name, as the button role may be given in the web or the
    // native form.
    expect(face.props.role ?? face.props.accessibilityRole).toBe('button');
    // The first action carries no label of its own. The others give screen reader users what
    // otherwise takes a swipe or a long press.
    expect(face.props.accessibilityActions.map((a: { label?: string }) => a.label)).toEqual([undefined, 'Update status', 'Call', 'Select for route']);
    fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName: 'updateStatus' } });
    expect(screen.getByText('Update status')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-status-close'));
    fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName: 'call' } });
    expect(t.alerts.map((a) => a.title)).toEqual(['Phone']);
    // Closing the dialog and offering the call leave the tap guard active, so activating the face
    // counts only after it has run out.
    act(() => jest.advanceTimersByTime(TAP_GUARD_MS));
    fireEvent(face, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(t.listItemSelected).toHaveBeenCalledWith('DRV-1001', 3);
  });

  it('the history face offers no actions', () => {
    renderCard({ historyList: true });
    expect(screen.getByTestId('delivery-face').props.accessibilityActions).toBeUndefined();
  });
});

describe('a mouse drag', () => {
  const P = pageWidth(WIDTH);
  // A released drag goes to the nearest page: 0.49 of a page falls back to 0, while 0.51 goes on
  // to the face. Results are held between 0 and two pages, so -20 gives 0 and three pages give
  // two.
  it.each([
    [0, 0],
    [P * 0.49, 0],
    [P * 0.51, P],
    [P * 1.49, P],
    [P * 1.51, 2 * P],
    [3 * P, 2 * P],
    [-20, 0],
  ])('released at %d settles at %d', (offset, page) => {
    expect(settleOffset(offset, P)).toBe(page);
  });

  it('turns snapping off while it lasts, and the click that ends it does not open the delivery', async () => {
    const t = renderCard();
    await flush();
    const drag = screen.getByTestId('delivery-drag');
    fireEvent(drag, 'mouseDown', { nativeEvent: { pageX: 300, button: 0 } });
    // Two pixels of movement are still a click, so snapping stays on. The move to 500 makes it a
    // drag, and snapping must be off or it would pull against the offsets the mouse sets.
    fireEvent(drag, 'mouseMove', { nativeEvent: { pageX: 302, buttons: 1 } });
    expect(screen.getByTestId('delivery-swipe').props.pagingEnabled).toBe(true);
    fireEvent(drag, 'mouseMove', { nativeEvent: { pageX: 500, buttons: 1 } });
    expect(screen.getByTestId('delivery-swipe').props.pagingEnabled).toBe(false);
    fireEvent(drag, 'mouseUp', { nativeEvent: { pageX: 500 } });
    expect(screen.getByTestId('delivery-swipe').props.pagingEnabled).toBe(true);
    // Browsers send a click after the button is released, so the press that follows a drag has to
    // be ignored once.
    fireEvent.press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).not.toHaveBeenCalled();
    // a plain click still opens it
    fireEvent(drag, 'mouseDown', { nativeEvent: { pageX: 300, button: 0 } });
    fireEvent(drag, 'mouseUp', { nativeEvent: { pageX: 300 } });
    fireEvent.press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).toHaveBeenCalledTimes(1);
  });
});

describe('selecting for a route', () => {
  const P = pageWidth(WIDTH);
  // User events wait between their steps; handing them the fake clock's advance function keeps
  // those waits from hanging.
  const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // the tick is hidden from screen readers: the face's state and label say it
  const HIDDEN = { includeHiddenElements: true };

  it('a long press hands the number to the list and is no tap', async () => {
    const t = renderCard();
    await flush();
    // Plays the full gesture including the release, so it also proves that letting go after a long
    // press is not counted as a tap.
    await user().longPress(screen.getByTestId('delivery-face'));
    expect(t.multiSelection).toHaveBeenCalledWith('DRV-1001');
    expect(t.listItemSelected).not.toHaveBeenCalled();
    // a short press is still a tap
    await user().press(screen.getByTestId('delivery-face'));
    expect(t.listItemSelected).toHaveBeenCalledTimes(1);
    expect(t.multiSelection).toHaveBeenCalledTimes(1);
  });

  it('shows the tick and the place in the selection only while the list says the card is selected', async () => {
    const t = renderCard();
    await flush();
    expect(screen.queryByTestId('delivery-tick', HIDDEN)).toBeNull();
    // The selection belongs to the list: the card shows what the props say and must drop the tick,
    // the number and the label as soon as they change back.
    t.view.rerender(<ListItemMyDelivery {...t.props} selected selectionNumber={2} />);
    expect(screen.getByTestId('delivery-tick', HIDDEN)).toBeTruthy();
    expect(screen.getByTestId('delivery-selection-number', HIDDEN).props.children).toBe(2);
    const face = screen.getByTestId('delivery-face');
    expect(face.props.accessibilityLabel).toBe('Delivery DRV-1001, selected, stop 2 of the route');
    // a card the list took out shows none, whatever it showed before
    t.view.rerender(<ListItemMyDelivery {...t.props} selected={false} selectionNumber={0} />);
    expect(screen.queryByTestId('delivery-tick', HIDDEN)).toBeNull();
    expect(screen.getByTestId('delivery-face').props.accessibilityLabel).toBe('Delivery DRV-1001');
  });

  it('the action "Select for route" toggles the card without a long press', async () => {
    const t = renderCard();
    await flush();
    // The action reports through toggleSelection, a different callback from the long press's
    // multiSelection. Its label then depends on the selected prop: "Select for route" turns into
    // "Remove from route".
    fireEvent(screen.getByTestId('delivery-face'), 'accessibilityAction', { nativeEvent: { actionName: 'select' } });
    expect(t.toggleSelection).toHaveBeenCalledWith('DRV-1001');
    t.view.rerender(<ListItemMyDelivery {...t.props} selected selectionNumber={1} />);
    const labels = screen.getByTestId('delivery-face').props.accessibilityActions.map((a: { label?: string }) => a.label);
    expect(labels).toEqual([undefined, 'Update status', 'Call', 'Remove from route']);
  });

  it.each([
    ['the pages are off the face (a finger swipe under way)', () => scrollTo(P / 2)],
    [
      'a mouse drag has moved the pages',
      () => {
        const drag = screen.getByTestId('delivery-drag');
        fireEvent(drag, 'mouseDown', { nativeEvent: { pageX: 300, button: 0 } });
        fireEvent(drag, 'mouseMove', { nativeEvent: { pageX: 290, buttons: 1 } });
      },
    ],
  ])('a long press selects nothing when %s', async (_what, begin) => {
    const t = renderCard();
    await flush();
    act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
    // Puts the card at rest on its face first, so the refusal can come only from what begin does
    // next.
    scrollTo(P);
    begin();
    // Fires the handler directly without a gesture, so the card itself has to notice that its
    // pages have moved. A drag of ten pixels is already enough.
    fireEvent(screen.getByTestId('delivery-face'), 'longPress');
    expect(t.multiSelection).not.toHaveBeenCalled();
    expect(t.listItemSelected).not.toHaveBeenCalled();
  });

  // Counterpart of the refusals above: the same preparation without any movement must select.
  it('a long press at rest on the face selects', async () => {
    const t = renderCard();
    await flush();
    act(() => jest.advanceTimersByTime(FACE_JUMP_MS));
    scrollTo(P);
    fireEvent(screen.getByTestId('delivery-face'), 'longPress');
    expect(t.multiSelection).toHaveBeenCalledWith('DRV-1001');
  });

  it('the history card has no long press and shows no tick', async () => {
    // The selection props are set on purpose: history mode has to win over them and show no tick.
    const t = renderCard({ historyList: true, selected: true, selectionNumber: 1 });
    await flush();
    expect(screen.getByTestId('delivery-face').props.onLongPress).toBeUndefined();
    fireEvent(screen.getByTestId('delivery-face'), 'longPress');
    expect(t.multiSelection).not.toHaveBeenCalled();
    expect(screen.queryByTestId('delivery-tick', HIDDEN)).toBeNull();
  });
});

describe('redrawing', () => {
  it('does not redraw when the list redraws with the same inputs', () => {
    const services = createTestDeliveryServices();
    // Counts how often the face is drawn, which stands for redraws of the card.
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
    // Mounting may draw the face more than once, so the count is compared with this baseline and
    // not with a fixed number.
    const afterMount = faceRenders.mock.calls.length;
    view.rerender(<ListItemMyDelivery {...props} />);
    expect(faceRenders.mock.calls.length).toBe(afterMount);
    // A new record must get through the comparison; otherwise a reload would leave old data on the
    // card.
    view.rerender(<ListItemMyDelivery {...props} data={record({ delivery_status: 'assigned' })} />);
    expect(faceRenders.mock.calls.length).toBeGreaterThan(afterMount);
    faceRenders.mockRestore();
  });

  it('does not redraw when a reset makes the position unknown while it waits for a fresh fix', async () => {
    const t = renderCard();
    await flush();
    // Set up after mount and flush, so draws caused by the first distance answer are not counted.
    const faceRenders = jest.spyOn(Face, 'DeliveryCardFace');
    t.view.rerender(<ListItemMyDelivery {...t.props} userLocation="" />);
    expect(faceRenders).not.toHaveBeenCalled();
    // the fix comes back where it was, and the reload's page hands the kept card its new record
    t.view.rerender(<ListItemMyDelivery {...t.props} />);
    // A new record redraws the card even while the position is unknown, but its distance request
    // has to wait. The number of requests stays at one until a known position arrives, and then it
    // starts from 43.76.
    t.view.rerender(<ListItemMyDelivery {...t.props} data={record()} userLocation="" />);
    expect(faceRenders).toHaveBeenCalled();
    await flush();
    expect(t.distanceAsks.map((a) => a.origins)).toEqual(['43.75,-79.25']);
    t.view.rerender(<ListItemMyDelivery {...t.props} data={record()} userLocation="43.76,-79.25" />);
    await flush();
    expect(t.distanceAsks.map((a) => a.origins)).toEqual(['43.75,-79.25', '43.76,-79.25']);
    faceRenders.mockRestore();
  });
});

describe('sameCardProps', () => {
  // Callbacks are left undefined and so equal on both sides; each row changes a single input. The
  // row with a fresh record() has equal values but another object, and that must count as a
  // change.
  const base = { ...({} as ListItemMyDeliveryProps), data: record(), index: 1, userLocation: '43.75,-79.25', apiKey: 'k' };
  it.each([
    ['the same inputs', {}, true],
    ['a position gone unknown', { userLocation: '' }, true],
    ['a new position', { userLocation: '43.76,-79.25' }, false],
    ['a new record', { data: record() }, false],
    ['another index', { index: 2 }, false],
    ['selected now', { selected: true }, false],
    ['another place in the selection', { selectionNumber: 2 }, false],
  ])('%s', (_what, change, same) => {
    expect(sameCardProps(base, { ...base, ...change })).toBe(same);
  });

  // The comparison is one-sided. Going from known to unknown may be skipped, but going from
  // unknown to known must redraw, or the card would not ask for its distance.
  it('a known position after an unknown one is a change', () => {
    expect(sameCardProps({ ...base, userLocation: '' }, base)).toBe(false);
  });
});
