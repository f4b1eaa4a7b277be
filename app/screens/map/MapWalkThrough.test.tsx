/*
 * Checks the swipe hint on its own, with a mock in the owner's place, for what it shows and how
 * often it reports a confirmation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MAP_WALKTHROUGH_TEXT, MapWalkThrough } from './MapWalkThrough';

describe('the map walkthrough', () => {
  it('shows its hint at once and reports "GOT IT" once, however fast the taps', () => {
    const completed = jest.fn();
    render(<MapWalkThrough showWalkThrough walkThroughCompleted={completed} />);
    expect(screen.getByText(MAP_WALKTHROUGH_TEXT)).toBeTruthy();
    expect(MAP_WALKTHROUGH_TEXT).toBe('Swipe the card left/right to view other orders');
    fireEvent.press(screen.getByTestId('map-walkthrough-got-it'));
    // The mock does not hide the hint, so this press reaches a button that is still there and only
    // the component's own guard can stop it.
    fireEvent.press(screen.getByTestId('map-walkthrough-got-it'));
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('is not shown when not asked for', () => {
    render(<MapWalkThrough walkThroughCompleted={jest.fn()} />);
    expect(screen.queryByText(MAP_WALKTHROUGH_TEXT)).toBeNull();
  });
});
