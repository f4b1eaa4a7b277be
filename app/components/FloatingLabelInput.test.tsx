/*
 * Checks the text field's floating label, its error display and the props it hands on to the
 * input. Most tests pretend to run in the browser with fake timers, so the animated values stay in
 * JavaScript and can be read at a chosen moment. The last test switches to Android and inspects
 * only how the animation is requested. Label positions are compared with two fixed end states,
 * resting and raised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { contrastRatio } from './contrast';
import { FIELD_ERROR_COLOR, FIELD_LINE_COLOR, FloatingLabelInput } from './FloatingLabelInput';

/**
 * Entries are read by index: the component must list translateY first and scale second.
 */
type Transform = { translateY?: number; scale?: number }[];

function labelPlace() {
  // The label box is aria-hidden, so the query has to include hidden elements to find it.
  const style = StyleSheet.flatten(screen.getByTestId('email-label', { includeHiddenElements: true }).props.style);
  const transform = style.transform as Transform;
  return { top: transform[0].translateY, scale: transform[1].scale };
}
const RESTING = { top: 20, scale: 1 };
/**
 * 0.75 is the ratio of the theme's floating-label and input font sizes; changing one of them alone
 * breaks these expectations.
 */
const RAISED = { top: 0, scale: 0.75 };

function lineColor() {
  // The line is the bottom border of the row around the input, reached by climbing two parents.
  // Another wrapper around the input would make this read a different element.
  return StyleSheet.flatten(screen.getByTestId('email').parent?.parent?.props.style).borderBottomColor;
}

/**
 * Holds the value in state as a screen would, so typed text comes back through the value prop.
 */
function Field({ initial = '', errorText = '' }: { initial?: string; errorText?: string }) {
  const [value, setValue] = useState(initial);
  return <FloatingLabelInput label="Email" value={value} onChangeText={setValue} errorText={errorText} testID="email" />;
}

describe('FloatingLabelInput', () => {
  beforeEach(() => {
    // Installed before rendering, so that the animation's frames follow the advanced clock.
    jest.useFakeTimers();
    // JS-driven animation here so the label's place can be read; the device path is checked below.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.useRealTimers());

  // 250 ms covers the 200 ms move with 50 ms to spare.
  const settle = () => act(() => jest.advanceTimersByTime(250));

  it('rests inside an empty field and rises on focus over 200 ms', () => {
    render(<Field />);
    expect(labelPlace()).toEqual(RESTING);
    fireEvent(screen.getByTestId('email'), 'focus');
    act(() => jest.advanceTimersByTime(100));
    // At 100 of 200 ms only a place strictly between the ends is required, so the easing curve can
    // change without failing the test.
    const halfway = labelPlace();
    expect(halfway.top).toBeGreaterThan(0);
    expect(halfway.top).toBeLessThan(20);
    settle();
    expect(labelPlace()).toEqual(RAISED);
  });

  it('stays raised with a value after blur and drops when the value is emptied without focus', () => {
    // Rendered without the stateful wrapper, so the test alone decides when the value changes,
    // independently of focus.
    const { rerender } = render(<FloatingLabelInput label="Email" value="" testID="email" />);
    const field = screen.getByTestId('email');
    fireEvent(field, 'focus');
    rerender(<FloatingLabelInput label="Email" value="a@b.co" testID="email" />);
    fireEvent(field, 'blur');
    settle();
    expect(labelPlace()).toEqual(RAISED);
    rerender(<FloatingLabelInput label="Email" value="" testID="email" />);
    settle();
    expect(labelPlace()).toEqual(RESTING);
  });

  it('starts raised when created with a value', () => {
    render(<Field initial="driver@drovella.test" />);
    // No time is advanced: the label must already be raised on the first render, without animating
    // up.
    expect(labelPlace()).toEqual(RAISED);
  });

  it('passes typing and field settings through', () => {
    const onChangeText = jest.fn();
    render(<FloatingLabelInput label="Password" secureTextEntry onChangeText={onChangeText} testID="pw" />);
    // Found through the input's own aria-label, since the visible label is hidden from
    // accessibility.
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, 'secret');
    expect(onChangeText).toHaveBeenCalledWith('secret');
  });

  it('shows the error text with a red line and restores the grey line when it is cleared', () => {
    const { rerender } = render(<Field errorText="Please enter a Email" />);
    expect(screen.getByText('Please enter a Email')).toBeTruthy();
    expect(lineColor()).toBe(FIELD_ERROR_COLOR);
    rerender(<Field errorText="" />);
    expect(screen.queryByTestId('email-error')).toBeNull();
    expect(lineColor()).toBe(FIELD_LINE_COLOR);
  });

  it('draws the red error text on a backing of its own that keeps it readable on any background', () => {
    render(<Field errorText="Please enter a password" />);
    const style = StyleSheet.flatten(screen.getByTestId('email-error').props.style);
    expect(style.color).toBe(FIELD_ERROR_COLOR);
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(style.color as string, style.backgroundColor as string)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('FloatingLabelInput on a device', () => {
  it('moves the label with the native driver', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const timing = jest.spyOn(Animated, 'timing');
    render(<FloatingLabelInput label="Email" value="" testID="email" />);
    fireEvent(screen.getByTestId('email'), 'focus');
    // Mounting already starts one move towards 0, so the last call is the one caused by focus. Its
    // arguments are checked instead of the label's place, because a native-driven animation does
    // not run in JavaScript.
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 200, useNativeDriver: true }));
    timing.mockRestore();
  });
});
