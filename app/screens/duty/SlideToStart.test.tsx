/*
 * Exercises the ways of moving the knob other than a drag: accessibility actions, keys and a bare
 * touch. The tests render the slider with a mock completion callback, fire one event on the knob,
 * run the fake clock past the settle animation, then check how often the callback ran and which
 * value the knob reports. Most go through renderSlider, which also supplies the track width; the
 * last one leaves that out on purpose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SLIDE_SETTLE_MS } from './slider';
import { SlideToStart } from './SlideToStart';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The slider on a laid-out 300-point track. */
function renderSlider(disabled = false) {
  const onCompleted = jest.fn();
  const view = render(<SlideToStart onCompleted={onCompleted} disabled={disabled} />);
  // No real layout happens under the test renderer, so the width has to be sent by hand. Without
  // this event the slider's width stays 0 and a slide does not complete.
  fireEvent(screen.getByTestId('slide-track'), 'layout', { nativeEvent: { layout: { width: 300, height: 70 } } });
  return { onCompleted, view };
}

const knob = () => screen.getByTestId('slide-knob');
/**
 * The extra 100 ms carries the clock past the last animation frame, so the animation's finish
 * callback has run before anything is checked.
 */
const settle = () => act(() => jest.advanceTimersByTime(SLIDE_SETTLE_MS + 100));

describe('start-duty slider without a drag', () => {
  it('is a focusable adjustable control that reads 0 at rest', () => {
    renderSlider();
    expect(knob().props.accessibilityRole).toBe('adjustable');
    expect(knob().props.focusable).toBe(true);
    expect(knob().props['aria-valuemin']).toBe(0);
    expect(knob().props['aria-valuemax']).toBe(100);
    expect(knob().props['aria-valuenow']).toBe(0);
    expect(knob().props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual(
      expect.arrayContaining(['activate', 'increment']),
    );
  });

  it.each(['increment', 'activate'])('the %s action runs the knob to the end, then starts duty once', (actionName) => {
    const { onCompleted } = renderSlider();
    fireEvent(knob(), 'accessibilityAction', { nativeEvent: { actionName } });
    // Like a finished drag, duty starts when the knob has settled at the end, not before.
    expect(onCompleted).not.toHaveBeenCalled();
    settle();
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(knob().props['aria-valuenow']).toBe(100);
  });

  it('the decrement action leaves the knob at rest', () => {
    const { onCompleted } = renderSlider();
    // The component drops this action before it reaches the slider, so no animation starts and
    // settle has nothing to finish.
    fireEvent(knob(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    settle();
    expect(onCompleted).not.toHaveBeenCalled();
    expect(knob().props['aria-valuenow']).toBe(0);
  });

  it.each([
    ['ArrowRight', 1],
    ['End', 1],
    ['Enter', 1],
    [' ', 1],
    ['ArrowLeft', 0],
    ['Tab', 0],
    ['a', 0],
  ])('the key %j on the focused knob starts duty %i time(s)', (key, times) => {
    const { onCompleted } = renderSlider();
    const preventDefault = jest.fn();
    // The key is given both on the event and under nativeEvent, the two places the handler looks.
    fireEvent(knob(), 'keyDown', { key, nativeEvent: { key }, preventDefault });
    settle();
    expect(onCompleted).toHaveBeenCalledTimes(times);
    // Keys the slider does not use keep their default (Tab must still move focus on).
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });

  it('reads 0 again once a touch takes the knob back from the end', () => {
    renderSlider();
    fireEvent(knob(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    settle();
    expect(knob().props['aria-valuenow']).toBe(100);
    // PanResponder works out a gesture from the touch history, so it needs a full record. Start,
    // current and previous positions are equal, which makes this a touch with no travel.
    const touch = { touchActive: true, startPageX: 10, startPageY: 10, startTimeStamp: 1, currentPageX: 10, currentPageY: 10, currentTimeStamp: 1, previousPageX: 10, previousPageY: 10, previousTimeStamp: 1 };
    const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 1, touchBank: [touch] };
    // The grant alone resets the value; no move or release follows.
    fireEvent(knob(), 'responderGrant', { touchHistory, nativeEvent: { touches: [], changedTouches: [] } });
    expect(knob().props['aria-valuenow']).toBe(0);
  });

  it('does nothing while disabled, and says so', () => {
    const { onCompleted } = renderSlider(true);
    expect(knob().props['aria-disabled']).toBe(true);
    expect(knob().props.focusable).toBe(false);
    // Actions and keys arrive through separate handlers, so both are tried against the disabled
    // slider.
    fireEvent(knob(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(knob(), 'keyDown', { key: 'Enter', nativeEvent: { key: 'Enter' }, preventDefault: jest.fn() });
    settle();
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('a slide before the track is laid out does not count as finished', () => {
    const onCompleted = jest.fn();
    render(<SlideToStart onCompleted={onCompleted} />);
    fireEvent(knob(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    settle();
    expect(onCompleted).not.toHaveBeenCalled();
  });
});
