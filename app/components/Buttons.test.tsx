/*
 * Renders the shared buttons with Testing Library and checks their merged styles, accessibility
 * roles and names, and press handling. Styles are read from whatever tree is mounted at that
 * moment, so a look that must be compared across a rerender has to be saved first. Each test
 * renders its own button with its own press mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { CustomButton, IconButton } from './Buttons';
import { Images } from './images';
import { BUTTON_BORDER_RADIUS, COLORS, Font } from './theme';

/**
 * Flattening merges the base style, the variant's style and the caller's style in order, with
 * later entries winning, so the assertions see the values that end up on the pressable area.
 */
const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('CustomButton.Main', () => {
  it('draws the default main look and reports presses', () => {
    const onPress = jest.fn();
    render(<CustomButton.Main textLabel="Login" fontFamily={Font.Bold} onPress={onPress} testID="login" />);
    expect(look('login')).toMatchObject({ backgroundColor: COLORS.PRIMARYBUTTON, borderRadius: BUTTON_BORDER_RADIUS });
    expect(StyleSheet.flatten(screen.getByText('Login').props.style)).toMatchObject({
      color: COLORS.PRIMARYBUTTONTEXT,
      fontSize: 18,
      fontFamily: 'Quicksand-Bold',
    });
    // No accessibilityLabel is passed, so finding the button by this name proves that the
    // accessible name falls back to the caption.
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses while disabled and looks the same as when enabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <CustomButton.Main textLabel="Send Message" fontFamily={Font.Bold} onPress={onPress} isShadow testID="send" />,
    );
    // Read before the rerender, because look() queries the current tree and would otherwise return
    // the disabled style for both sides.
    const enabledLook = look('send');
    rerender(<CustomButton.Main textLabel="Send Message" fontFamily={Font.Bold} onPress={onPress} isShadow disabled testID="send" />);
    fireEvent.press(screen.getByTestId('send'));
    expect(onPress).not.toHaveBeenCalled();
    expect(look('send')).toEqual(enabledLook);
    // The disabled state may show up as aria-disabled or inside accessibilityState. The fallback
    // applies only when the first is null or undefined, so an aria-disabled of false still fails
    // the check.
    expect(screen.getByRole('button', { name: 'Send Message' }).props['aria-disabled'] ?? screen.getByTestId('send').props.accessibilityState?.disabled).toBe(true);
  });

  it('casts a shadow only when asked', () => {
    const { rerender } = render(<CustomButton.Main textLabel="OK" fontFamily={Font.Bold} onPress={jest.fn()} testID="ok" />);
    // With isShadow off, the style array holds false in the shadow's place; flattening skips it
    // and no boxShadow key appears.
    expect(look('ok').boxShadow).toBeUndefined();
    rerender(<CustomButton.Main textLabel="OK" fontFamily={Font.Bold} onPress={jest.fn()} isShadow testID="ok" />);
    // Comes from dropShadow(2, 0.6, 3): 2 is the vertical offset, 0.6 the opacity of the black and
    // 3 the blur.
    expect(look('ok').boxShadow).toBe('0px 2px 3px rgba(0, 0, 0, 0.6)');
  });

  // Only 'right' draws the caption first; 'center' shares the picture-first order with 'left' and
  // differs in how the caption stretches and aligns.
  it.each([
    ['left', ['image', 'text']],
    ['right', ['text', 'image']],
    ['center', ['image', 'text']],
  ] as const)('puts the picture %s of the caption', (imagePosition, order) => {
    render(
      <CustomButton.Main
        textLabel="Call"
        fontFamily={Font.Regular}
        buttonImage={Images.main.phone}
        imagePosition={imagePosition}
        onPress={jest.fn()}
        testID="call"
      />,
    );
    // The pressable's direct children are compared by component type, so this checks drawing
    // order, not the position on screen.
    const kinds = screen
      .getByTestId('call')
      .children.map((child) => (typeof child === 'string' ? undefined : child.type))
      .map((type) => (type === Image ? 'image' : type === Text ? 'text' : undefined))
      .filter(Boolean);
    expect(kinds).toEqual(order);
  });
});

describe('CustomButton.ClickableText', () => {
  it('is a clear caption, white and small by default, with a finger-sized target', () => {
    const onPress = jest.fn();
    render(<CustomButton.ClickableText textLabel="Forgot Password?" fontFamily={Font.Regular} onPress={onPress} testID="forgot" />);
    expect(look('forgot')).toMatchObject({ backgroundColor: 'transparent', minHeight: 44 });
    expect(StyleSheet.flatten(screen.getByText('Forgot Password?').props.style)).toMatchObject({ color: COLORS.WHITE, fontSize: 12 });
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton.Clear', () => {
  it('is a labelled picture button', () => {
    const onPress = jest.fn();
    // A picture has no caption to fall back on, so the name the query finds can only come from
    // accessibilityLabel.
    render(<IconButton.Clear image={Images.main.close} accessibilityLabel="Close" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
