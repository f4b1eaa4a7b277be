import { fireEvent, render, screen } from '@testing-library/react-native';

import { UpdateStatus } from './UpdateStatus';

describe('the status dialog', () => {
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
    rerender(<UpdateStatus showUpdateStatus deliveryStatus={status} statusUpdateResponse={response} />);
    fireEvent.press(screen.getByText(other));
    expect(response.mock.calls).toEqual([[mainAnswer], [otherAnswer]]);
  });

  it('hides after an answer even while the owner still holds its flag, and answers once', () => {
    const response = jest.fn();
    render(<UpdateStatus showUpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    const button = screen.getByText('PICKED UP');
    fireEvent.press(screen.getByTestId('update-status-close'));
    fireEvent.press(button);
    expect(response.mock.calls).toEqual([['close']]);
    expect(screen.queryByText('Update status')).toBeNull();
  });

  it('stays hidden until the owner sets its flag', () => {
    const response = jest.fn();
    const { rerender } = render(<UpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    expect(screen.queryByText('Update status')).toBeNull();
    rerender(<UpdateStatus showUpdateStatus deliveryStatus="assigned" statusUpdateResponse={response} />);
    expect(screen.getByText('Update status')).toBeTruthy();
  });
});
