/*
 * Checks the NotDelivered dialog by pressing and typing as a driver would, then comparing the
 * recorded API calls, toasts, alerts and answers to the owner. Each test opens the dialog through
 * open(), which renders it with fake services and a mock response. Requests settle only when
 * flush() is awaited, so expectations placed before it describe the moment between the tap and the
 * server's answer. Time is faked, and the closing period passes only where a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { parseDeliveryRecord, type DeliveryRecord } from './deliveryRecord';
import { createTestDeliveryServices } from './deliveryServices.fake';
import { CLOSING_MS } from './DeliveryDialog';
import { NotDelivered, REMARKS_NOTICE } from './NotDelivered';

/**
 * The id 57 is what the requests must carry: as deliveries_id for a rejection, but as delivery_id
 * for a not-delivered report.
 */
const record = parseDeliveryRecord({ _id: 'a', deliveries_id: 57, delivery_number: 'N1', delivery_status: 'outfordelivery' }) as DeliveryRecord;

/**
 * Awaiting an async act lets pending promise callbacks run and applies their state updates. It
 * does not move the fake clock.
 */
const flush = () => act(async () => undefined);

/**
 * Pass other services to change how requests end. The result merges the recorders of those
 * services with the response mock and the view, which tests need for rerendering.
 */
function open(rejectView: boolean, services = createTestDeliveryServices()) {
  const response = jest.fn();
  const view = render(<NotDelivered showNotDeliverd data={record} rejectView={rejectView} notDeliverdResponse={response} />, {
    wrapper: services.wrapper,
  });
  return { ...services, response, view };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('not-delivered-remarks'), text);
const submit = () => fireEvent.press(screen.getByText('SUBMIT'));
const reason = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Reads the checked state of the four reasons in display order. It throws if the reasons are not
 * on screen, so it also proves that the list is drawn.
 */
const checked = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`not-delivered-reason-${i}`).props.accessibilityState?.checked as boolean);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reject mode', () => {
  it('shows no reasons and needs remarks', async () => {
    const t = open(true);
    expect(screen.getByText('Reject Delivery ?')).toBeTruthy();
    expect(screen.queryByText('Others')).toBeNull();
    // Remarks are still empty, so this press gives the notice and does not use up the opening.
    // That is why the second SUBMIT below can go through.
    submit();
    expect(t.toast.shown).toEqual([{ message: REMARKS_NOTICE, duration: 'short' }]);
    expect(screen.getByText('Reject Delivery ?')).toBeTruthy();
    type('Parcel damaged');
    submit();
    // The dialog hides at the tap, while the owner hears "close" only once the request has
    // settled. Both are checked before flush() for that reason.
    expect(screen.queryByText('Reject Delivery ?')).toBeNull();
    expect(t.response).not.toHaveBeenCalled();
    await flush();
    expect(t.calls).toEqual([{ endPoint: 'rejected', params: { deliveries_id: 57, rejected_note: 'Parcel damaged' } }]);
    expect(t.response).toHaveBeenCalledWith('close');
  });
});

describe('reject mode with blank remarks', () => {
  it('gives the notice and sends nothing', async () => {
    const t = open(true);
    type('   ');
    submit();
    await flush();
    expect(t.toast.shown.map((s) => s.message)).toEqual([REMARKS_NOTICE]);
    expect(t.calls).toEqual([]);
    expect(screen.getByText('Reject Delivery ?')).toBeTruthy();
  });
});

describe('not-delivered mode', () => {
  // Each row holds a title, the steps taken before SUBMIT and the note expected in the request,
  // where null stands for the notice and no request. Order matters for "Others", which copies the
  // remarks when pressed: type "first", choose "Others", edit the text, and "first" is still sent.
  // If the copy was blank, the remarks at SUBMIT are used.
  it.each<[string, (() => void)[], string | null]>([
    ['a listed reason beats the typed text', [() => type('typed'), () => reason('Incorrect address')], 'Incorrect address'],
    ['no reason chosen sends the typed text', [() => type('Gate locked')], 'Gate locked'],
    ['"Others" before typing sends the text at SUBMIT', [() => reason('Others'), () => type('Dog on porch')], 'Dog on porch'],
    ['"Others" after typing keeps the text of that moment', [() => type('first'), () => reason('Others'), () => type('first, edited')], 'first'],
    ['blank remarks count as empty', [() => type('  \n ')], null],
    ['"Others" with blank remarks falls back to the text at SUBMIT', [() => type('   '), () => reason('Others'), () => type('Gate shut')], 'Gate shut'],
    ['nothing chosen or written gives the notice', [], null],
  ])('%s', async (_name, steps, note) => {
    const t = open(false);
    expect(screen.getByText('Not Delivered ?')).toBeTruthy();
    steps.forEach((step) => step());
    submit();
    await flush();
    if (note === null) {
      expect(t.toast.shown.map((s) => s.message)).toEqual([REMARKS_NOTICE]);
      expect(t.calls).toEqual([]);
      return;
    }
    expect(t.calls).toEqual([{ endPoint: 'notDelivered', params: { delivery_id: 57, delivery_notes: note } }]);
    expect(t.response).toHaveBeenCalledTimes(1);
  });

  // The component stays mounted while its flag goes off and on, so the remarks survive in its
  // state. Without the rerender to false, the flag would never change and the dialog would stay
  // closed.
  it('keeps the chosen reason and the remarks when opened again', () => {
    const t = open(false);
    type('kept text');
    fireEvent.press(screen.getByTestId('not-delivered-close'));
    expect(t.response).toHaveBeenCalledWith('close');
    t.view.rerender(<NotDelivered showNotDeliverd={false} data={record} notDeliverdResponse={t.response} />);
    t.view.rerender(<NotDelivered showNotDeliverd data={record} notDeliverdResponse={t.response} />);
    expect(screen.getByTestId('not-delivered-remarks').props.value).toBe('kept text');
  });

  it('shows the chosen reason again when opened again, and sends it', async () => {
    const t = open(false);
    reason('Incorrect address');
    fireEvent.press(screen.getByTestId('not-delivered-close'));
    t.view.rerender(<NotDelivered showNotDeliverd={false} data={record} notDeliverdResponse={t.response} />);
    // Runs the closing period to its end so that the dialog content is really gone. The choice
    // list then mounts afresh and has to take its mark from the stored reason, index 1 here.
    act(() => jest.advanceTimersByTime(CLOSING_MS));
    expect(screen.queryByText('Not Delivered ?')).toBeNull();
    t.view.rerender(<NotDelivered showNotDeliverd data={record} notDeliverdResponse={t.response} />);
    expect(checked()).toEqual([false, true, false, false]);
    submit();
    await flush();
    expect(t.calls).toEqual([{ endPoint: 'notDelivered', params: { delivery_id: 57, delivery_notes: 'Incorrect address' } }]);
  });

  it('acts once per opening, however fast the taps', async () => {
    const t = open(false);
    reason('My vehicle broke down');
    // Looked up once and kept, because after the first press the dialog is hidden from ordinary
    // queries. The close button is found with includeHiddenElements for the same reason. Both
    // later presses must be ignored: one request and one answer in total.
    const button = screen.getByText('SUBMIT');
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(screen.getByTestId('not-delivered-close', { includeHiddenElements: true }));
    await flush();
    expect(t.calls).toHaveLength(1);
    expect(t.response).toHaveBeenCalledTimes(1);
  });
});

describe('a request that does not get through', () => {
  it('shows the connection alert and still reports "close" so the owner reloads', async () => {
    // A second set of fakes serves only to record alerts: its showAlert is passed into the
    // services under test, so the alert appears in base.alerts.
    const base = createTestDeliveryServices();
    const t = open(
      false,
      createTestDeliveryServices({
        APIManager: async () => Promise.reject(new Error('cannotConnect')),
        showAlert: base.services.showAlert,
      }),
    );
    reason('My vehicle broke down');
    submit();
    await flush();
    expect(base.alerts).toEqual([
      { title: 'Notification', message: 'Could not connect to server. Please try again', buttons: [{ title: 'Ok' }] },
    ]);
    // The owner is told "close" after a failure too, so a dialog that has already hidden does not
    // leave it waiting.
    expect(t.response).toHaveBeenCalledWith('close');
  });
});
