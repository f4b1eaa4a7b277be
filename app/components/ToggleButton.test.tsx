/*
 * Renders the toggle and presses it through its checkbox role, reading the on/off flag back from
 * the accessibility props and not from the dot's colour. Covers two presses in a row, a flag
 * changed by the owner, and the caption's spacing and size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ToggleButton } from './ToggleButton';

const checked = () => {
  const box = screen.getByRole('checkbox', { name: 'Remember Me?' });
  // The flag may sit under either prop on the rendered element; ?? keeps a plain false from
  // aria-checked and falls through only on null or undefined.
  return box.props['aria-checked'] ?? box.props.accessibilityState?.checked;
};

describe('ToggleButton', () => {
  it('reports true and then false for two presses from off', () => {
    const selectedState = jest.fn();
    render(<ToggleButton buttonText="Remember Me?" selectedState={selectedState} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Remember Me?' }));
    expect(checked()).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Remember Me?' }));
    expect(selectedState.mock.calls).toEqual([[true], [false]]);
    expect(checked()).toBe(false);
  });

  it('follows a different isSelected from its owner', () => {
    const { rerender } = render(<ToggleButton buttonText="Remember Me?" isSelected={false} />);
    rerender(<ToggleButton buttonText="Remember Me?" isSelected />);
    expect(checked()).toBe(true);
  });

  it('shows the caption with a space on each side', () => {
    render(<ToggleButton buttonText="Remember Me?" />);
    expect(screen.getByText(' Remember Me? ')).toBeTruthy();
    // No textSize is passed, so 14 is the size for a window wider than 320.
    expect(StyleSheet.flatten(screen.getByText(' Remember Me? ').props.style).fontSize).toBe(14);
  });
});
