/*
 * Runs DeliveryWalkThroughSteps under fake timers and follows it from start through "NEXT" and
 * "GOT IT" or an early close. The fakes write card and hand movements into one ordered `events`
 * list, so a test can check their sequence as well as their content. Clearing or slicing that list
 * sets aside the events of earlier steps.
 */
import { DeliveryWalkThroughSteps } from './deliveryWalkThrough';

// the walkthrough's texts and timings as the driver meets them
const LEFT_TEXT = 'Swipe left to call user';
const RIGHT_TEXT = 'Swipe right to update status';
/**
 * Written out here instead of imported, so changing a delay in the class makes these tests fail
 * until the expected timing is changed too.
 */
const CONTENT_DELAY_MS = 500;
const FIRST_SLIDE_DELAY_MS = 1000;
const SECOND_SLIDE_DELAY_MS = 200;
const HAND_MOVE_MS = 500;

const WIDTH = 393;
/**
 * Same sum as middle() in the class: (393 - 90) / 2 gives 151.5, the offset expected in the "hand
 * to" events.
 */
const MIDDLE = (WIDTH - 90) / 2;

function setup() {
  const events: string[] = [];
  const stored = { count: 0 };
  const steps = new DeliveryWalkThroughSteps(
    {
      walkThrough: (step) => events.push(`card ${step}`),
      walkThroughCompleted: () => events.push('completed'),
      storeCompleted: async () => {
        stored.count += 1;
      },
      placeHand: (left) => events.push(`hand at ${left}`),
      moveHand: (left, ms) => events.push(`hand to ${left} in ${ms}`),
    },
    WIDTH,
  );
  return { steps, events, stored };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the list walkthrough', () => {
  it('shows the empty layer at once, its content after 500 ms and slides the card left after 1 s', () => {
    const t = setup();
    t.steps.start();
    expect(t.steps.getSnapshot()).toMatchObject({ showWalkThrough: true, showViews: false, walkThroughText: LEFT_TEXT, buttonText: 'NEXT' });
    expect(t.events).toEqual([`hand at ${WIDTH}`]);
    jest.advanceTimersByTime(CONTENT_DELAY_MS);
    expect(t.steps.getSnapshot().showViews).toBe(true);
    // The first slide is timed from start(), not from the content appearing, so after 500 ms
    // another 500 ms brings the clock to 1000.
    jest.advanceTimersByTime(FIRST_SLIDE_DELAY_MS - CONTENT_DELAY_MS);
    expect(t.events.slice(1)).toEqual(['card left', `hand to ${MIDDLE} in ${HAND_MOVE_MS}`]);
  });

  it('"NEXT" brings the card back, then 200 ms later slides it right with the hand from the left', () => {
    const t = setup();
    t.steps.start();
    jest.advanceTimersByTime(FIRST_SLIDE_DELAY_MS);
    t.events.length = 0;
    t.steps.press();
    expect(t.events).toEqual(['card center', 'hand at 0']);
    expect(t.steps.getSnapshot()).toMatchObject({ swipeImage: 'swipeRight', walkThroughText: RIGHT_TEXT, buttonText: 'GOT IT' });
    jest.advanceTimersByTime(SECOND_SLIDE_DELAY_MS);
    expect(t.events.slice(2)).toEqual(['card right', `hand to ${MIDDLE} in ${HAND_MOVE_MS}`]);
  });

  it('"GOT IT" brings the card back, reports completion and stores the flag, once', async () => {
    const t = setup();
    t.steps.start();
    jest.advanceTimersByTime(FIRST_SLIDE_DELAY_MS);
    t.steps.press();
    jest.advanceTimersByTime(SECOND_SLIDE_DELAY_MS);
    t.events.length = 0;
    t.steps.press();
    // The second tap finds `finished` set and returns at once, which is why "completed" and the
    // stored count appear once.
    t.steps.press();
    await Promise.resolve();
    expect(t.events).toEqual(['card center', 'completed']);
    expect(t.stored.count).toBe(1);
    expect(t.steps.getSnapshot().showWalkThrough).toBe(false);
  });

  // Given quick taps, the slides still pending must not run after the step that replaced them.
  it.each([
    ['"NEXT" before the first slide', (s: DeliveryWalkThroughSteps) => s.press(), ['card center', 'card right']],
    ['"NEXT" then "GOT IT" before any slide', (s: DeliveryWalkThroughSteps) => (s.press(), s.press()), ['card center', 'card center']],
    ['closing before the first slide', (s: DeliveryWalkThroughSteps) => s.close(), []],
  ])('%s leaves no late slide', (_case, act, cardEvents) => {
    const t = setup();
    t.steps.start();
    // At 400 ms both timers set by start() are still pending, so the action has to cancel the
    // content timer as well as the slide.
    jest.advanceTimersByTime(CONTENT_DELAY_MS - 100);
    act(t.steps);
    // Longer than any of the delays, so a slide that escaped cancelling would show up in the
    // events.
    jest.advanceTimersByTime(5_000);
    expect(t.events.filter((e) => e.startsWith('card'))).toEqual(cardEvents);
  });

  it('closing with the card slid brings it back; closing after "GOT IT" does nothing more', () => {
    const t = setup();
    t.steps.start();
    jest.advanceTimersByTime(FIRST_SLIDE_DELAY_MS);
    t.steps.close();
    expect(t.events.filter((e) => e.startsWith('card'))).toEqual(['card left', 'card center']);

    const done = setup();
    done.steps.start();
    jest.advanceTimersByTime(FIRST_SLIDE_DELAY_MS);
    done.steps.press();
    jest.advanceTimersByTime(SECOND_SLIDE_DELAY_MS);
    done.steps.press();
    done.steps.close();
    // The last "card center" comes from "GOT IT". Closing adds none because `finished` is set,
    // even though the card is still marked as slid.
    expect(done.events.filter((e) => e.startsWith('card'))).toEqual(['card left', 'card center', 'card right', 'card center']);
  });

  it('closing after "NEXT" cancels the right slide', () => {
    const t = setup();
    t.steps.start();
    jest.advanceTimersByTime(FIRST_SLIDE_DELAY_MS);
    t.steps.press();
    t.steps.close();
    jest.advanceTimersByTime(SECOND_SLIDE_DELAY_MS);
    // The one "card center" is from "NEXT", which also clears the slid mark; close() therefore
    // sends no second one.
    expect(t.events.filter((e) => e.startsWith('card'))).toEqual(['card left', 'card center']);
  });
});
