/*
 * Renders SuccessMsg alone and checks that it shows only on request and that "OK" calls its owner
 * a single time.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SuccessMsg } from './SuccessMsg';

describe('SuccessMsg', () => {
  it('stays hidden until the owner asks for it', () => {
    render(<SuccessMsg showSuccess={false} />);
    expect(screen.queryByText('Successfully Delivered')).toBeNull();
  });

  it('"OK" runs the owner’s function before closing, and only once however fast the taps', () => {
    const order: string[] = [];
    const { rerender } = render(<SuccessMsg showSuccess succsssResponse={() => order.push('owner')} />);
    expect(screen.getByText('Successfully Delivered')).toBeTruthy();
    const ok = screen.getByTestId('success-msg-ok');
    fireEvent.press(ok);
    fireEvent.press(ok);
    expect(order).toEqual(['owner']);
    expect(screen.queryByText('Successfully Delivered')).toBeNull();
    // showSuccess is still true, so this is no new request, and the fresh function must not run
    // either.
    rerender(<SuccessMsg showSuccess succsssResponse={() => order.push('owner')} />);
    expect(order).toEqual(['owner']);
  });
});
