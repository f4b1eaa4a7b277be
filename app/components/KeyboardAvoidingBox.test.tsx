/*
 * Checks that a box pads its bottom by the part the keyboard covers on Android and leaves the
 * keyboard alone in the browser. Keyboard listeners are captured by a spy and fired by hand, and
 * the box's place in the window is faked. The order matters: spy before rendering, so that the
 * subscriptions are caught, then place the mounted box, then emit events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, StyleSheet, Text } from 'react-native';

import { KeyboardAvoidingBox, keyboardAvoidance } from './KeyboardAvoidingBox';

type Listener = (e: unknown) => void;

/**
 * Listeners are stored by event name, so a second one for the same event would replace the first.
 * The removed list records each subscription that is cancelled.
 */
function captureKeyboard() {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, l: Listener) => {
    listeners.set(name, l);
    return { remove: () => void removed.push(name) };
  }) as never);
  // Wrapped in act so the padding is updated before the next assertion; an event without a
  // listener does nothing.
  return { listeners, removed, emit: (name: string, e: unknown = {}) => act(() => listeners.get(name)?.(e)) };
}

type Measured = { measureInWindow: jest.Mock };
/** The box sits in the window at y 80 and is 700 points tall (a header above it, the screen 780 points high). */
function placeBox() {
  // The testID can match component wrappers as well as the host view; only a node whose instance
  // can be measured is wanted.
  const host = screen.UNSAFE_root.findAll((n) => n.props.testID === 'box' && typeof (n.instance as Measured | null)?.measureInWindow === 'function')[0];
  // Needs a mounted box. The callback is answered immediately with x 0, y 80, width 393 and height
  // 700, which puts the bottom edge at 780.
  (host.instance as Measured).measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 80, 393, 700));
}
/**
 * A style without paddingBottom counts as 0, so "no padding" and "padding of zero" pass alike.
 */
const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('box').props.style).paddingBottom ?? 0;

describe('KeyboardAvoidingBox', () => {
  // Also puts back the replaced Platform.OS, so one test's platform does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', 'padding'],
    ['ios', 'padding'],
    ['web', 'none'],
  ])('on %s keeps inputs clear of the keyboard by %s', (os, avoidance) => {
    // The platform is passed as an argument, so Platform.OS need not be replaced here.
    expect(keyboardAvoidance(os)).toBe(avoidance);
  });

  it('on Android pads away exactly the part the keyboard covers, and drops it when the keyboard goes', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const keyboard = captureKeyboard();
    render(
      <KeyboardAvoidingBox style={{ flex: 1 }} testID="box">
        <Text>composer</Text>
      </KeyboardAvoidingBox>
    );
    placeBox();
    expect(bottomPadding()).toBe(0);
    // keyboard top at 480: the box runs to 780, so 300 points of it are under the keyboard
    keyboard.emit('keyboardDidShow', { endCoordinates: { screenY: 480, height: 300, screenX: 0, width: 393 } });
    expect(bottomPadding()).toBe(300);
    keyboard.emit('keyboardDidHide');
    expect(bottomPadding()).toBe(0);
  });

  it('on Android pads nothing when the keyboard stays below the box', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const keyboard = captureKeyboard();
    render(<KeyboardAvoidingBox testID="box" />);
    placeBox();
    keyboard.emit('keyboardDidShow', { endCoordinates: { screenY: 800, height: 40, screenX: 0, width: 393 } });
    // The keyboard's top at 800 is 20 points below the box's bottom at 780. The overlap would be
    // -20 and must come out as 0, and the keyboard's own height of 40 must not be used as padding.
    expect(bottomPadding()).toBe(0);
  });

  it('stops listening when the screen closes', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const keyboard = captureKeyboard();
    const { unmount } = render(<KeyboardAvoidingBox testID="box" />);
    unmount();
    // Sorted because the order of unsubscribing does not matter, only that both listeners are
    // gone.
    expect(keyboard.removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });

  it('in the browser is a plain box that never listens to the keyboard', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const keyboard = captureKeyboard();
    render(<KeyboardAvoidingBox style={{ flex: 1 }} testID="box" />);
    expect(keyboard.listeners.size).toBe(0);
    // The caller's style must come through with nothing added, not even a padding of 0.
    expect(StyleSheet.flatten(screen.getByTestId('box').props.style)).toEqual({ flex: 1 });
  });
});
