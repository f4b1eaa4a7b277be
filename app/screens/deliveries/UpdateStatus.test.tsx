/*
 * Checks which two answers UpdateStatus offers for each delivery status, and that one opening
 * gives at most one answer. The owner's part is played by rerendering with showUpdateStatus on or
 * off, while a mock collects the answers. Fake timers let the tests stop just before and exactly
 * at the end of the closing period.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CLOSING_MS } from './DeliveryDialog';
import { UpdateStatus } from './UpdateStatus';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the status dialog', () => {
  // The last two rows show the fallback: "closed" and a missing status offer the same buttons as
  // "outfordelivery".
  it.each([
    ['assigned', 'PICKED UP', 'pickedUp', ' Reject Delivery', 'reject'],
    ['pickedup', 'OUT FOR DELIVERY', 'transit', ' Reject Delivery', 'reject'],
    ['outfordelivery', 'DELIVERED', 'delivered', 'NOT DELIVERED', 'not delivered'],
    ['closed', 'DELIVERED', 'delivered', 'NOT DELIVERED', 'not delivered'],
    [undefined, 'DELIVERED', 'delivered', 'NOT DELIVERED', 'not delivered'],
  ])('status %j offers %j (%s) and %j (%s)', (status, main, mainAnswer, other, otherAnswer) => {
    const response = jest.fn();
    const { rerender } = render(<UpdateStatus showUpdateStatus deliveryStatus={status} statusUpdateResponse={response} />);
    expect(screen.getByText('Update status')).toBeTruthy();
    expect(screen.getByText('Please update the delivery status')).toBeTruthy();
    fireEvent.press(screen.getByText(main));
    // the owner closes its flag and opens again
    rerender(<UpdateStatus showUpdateStatus={false} deliveryStatus={status} statusUpdateResponse={response} />);
    // The first answer used up the opening, so the flag must go off and on before the other button
    // can answer. The calls are compared as a whole list, which checks their order and that there
    // are no extra ones.
    rerender(<UpdateStatus showUpdateStatus deliveryStatus={status} statusUpdateResponse={response} />);
    fireEvent.press(screen.getByText(other));
    expect(response.mock.calls).toEqual([[mainAnswer], [otherAnswer]]);
  });

  it('hides after an answer even while the owner still holds its flag, and answers once', () => {
    const response = jest.fn();
    render(<UpdateStatus showUpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    // Fetched before closing, since the press on close hides the dialog. The late press on it must
    // add no second answer.
    const button = screen.getByText('PICKED UP');
    fireEvent.press(screen.getByTestId('update-status-close'));
    fireEvent.press(button);
    expect(response.mock.calls).toEqual([['close']]);
    act(() => jest.advanceTimersByTime(CLOSING_MS));
    expect(screen.queryByText('Update status')).toBeNull();
  });

  // Splits the closing period at its last millisecond: at CLOSING_MS - 1 the layer is still
  // mounted and the other button gives no answer, and one millisecond later the layer is gone.
  it('keeps its layer over the screen while it shrinks, taking no answer, and is gone after', () => {
    const response = jest.fn();
    render(<UpdateStatus showUpdateStatus deliveryStatus="outfordelivery" statusUpdateResponse={response} />);
    fireEvent.press(screen.getByText('DELIVERED'));
    act(() => jest.advanceTimersByTime(CLOSING_MS - 1));
    expect(screen.getByTestId('update-status')).toBeTruthy();
    fireEvent.press(screen.getByText('NOT DELIVERED', { includeHiddenElements: true }));
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('update-status')).toBeNull();
    expect(response.mock.calls).toEqual([['delivered']]);
  });

  // No time passes and no rerender comes from the owner between the presses, so the dialog itself
  // has to drop the second one.
  it('a double tap answers once', () => {
    const response = jest.fn();
    render(<UpdateStatus showUpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    const button = screen.getByText('PICKED UP');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(response.mock.calls).toEqual([['pickedUp']]);
  });

  // Leaving the flag out counts as closed. Turning it on later must open a dialog that was already
  // mounted, not only one that mounts open.
  it('stays hidden until the owner sets its flag', () => {
    const response = jest.fn();
    const { rerender } = render(<UpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    expect(screen.queryByText('Update status')).toBeNull();
    rerender(<UpdateStatus showUpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    expect(screen.getByText('Update status')).toBeTruthy();
  });
});
