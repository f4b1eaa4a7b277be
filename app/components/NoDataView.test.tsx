/*
 * Checks that the empty-list view forwards each pull to its owner without keeping the refresh
 * indicator on, and that empty texts are left out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { NoDataView } from './NoDataView';

describe('NoDataView', () => {
  it('asks the owner to load again once per pull, never holding the indicator', () => {
    const refreshCallback = jest.fn();
    render(<NoDataView description="No payments received yet..." refreshCallback={refreshCallback} />);
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    fireEvent(refresh, 'refresh');
    fireEvent(refresh, 'refresh');
    expect(refreshCallback).toHaveBeenCalledTimes(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The component pads its texts with a space on either side.
    expect(screen.getByText(' No payments received yet... ')).toBeTruthy();
  });

  it('shows only the picture when both texts are empty', () => {
    render(<NoDataView />);
    // The pattern matches text of at least one character.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });
});
