/*
 * Pins down what the base controller promises its screens: late answers and timers from before a
 * close stay dead even after a reopen, and listeners hear only of real changes. `CounterScreen`
 * exposes the protected ticket, state and timer methods through small public ones. The table rows
 * drive it step by step, and the tests then compare the snapshot, the number of notifications or
 * the number of timers left.
 */
import { ScreenController, type TimerHandle } from './screenController';

type Counter = { count: number; label: string };

/** A screen with one late answer and one timer, as the app's screens have. */
class CounterScreen extends ScreenController<Counter> {
  opened = 0;
  closed = 0;
  private pending: ((value: number) => void)[] = [];
  private timer: TimerHandle | undefined;

  constructor() {
    super({ count: 0, label: '' });
  }

  protected override onOpen(): void {
    this.opened += 1;
  }

  protected override onClose(): void {
    this.closed += 1;
  }

  /** Asks for a count; the answer comes when the test calls `answer`. */
  load(): void {
    const ticket = this.ticket();
    // The ticket is taken when the question is asked, not when the answer arrives; taken inside
    // the callback it would always match the current generation, and a reopen would let old
    // answers through.
    this.pending.push((count) => {
      if (this.isLive(ticket)) this.setState({ count });
    });
  }

  answer(count: number): void {
    // `splice(0)` empties the list before the replies run, so each one is delivered once.
    for (const reply of this.pending.splice(0)) reply(count);
  }

  label(label: string): void {
    this.setState({ label });
  }

  labelLater(label: string, ms: number): void {
    // Only the newest handle is kept, so `cancelLabel` cannot reach a timer started before it.
    this.timer = this.setTimer(() => this.setState({ label }), ms);
  }

  cancelLabel(): void {
    this.clearTimer(this.timer);
  }
}

describe('a screen controller', () => {
  // The controller looks up the global timer functions at each call, so the fakes apply without
  // being passed to the constructor.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watched() {
    const screen = new CounterScreen();
    const seen = jest.fn();
    screen.subscribe(seen);
    return { screen, seen };
  }

  // The comma expressions run their steps from left to right. No row needs a first `open()`, since
  // a controller starts live. In the reopen row the answer holds ticket 0 and the close moves the
  // generation to 1, so it is dropped although the screen is open again.
  it.each<[string, (screen: CounterScreen) => void, Counter]>([
    ['an answer while open is shown', (s) => (s.load(), s.answer(4)), { count: 4, label: '' }],
    ['an answer after the close is dropped', (s) => (s.load(), s.close(), s.answer(4)), { count: 0, label: '' }],
    ['a reopen does not revive an answer asked for before the close', (s) => (s.load(), s.close(), s.open(), s.answer(4)), { count: 0, label: '' }],
    ['an answer asked for after a reopen is shown', (s) => (s.close(), s.open(), s.load(), s.answer(4)), { count: 4, label: '' }],
    ['a timer runs while open', (s) => (s.labelLater('late', 300), jest.advanceTimersByTime(300)), { count: 0, label: 'late' }],
    ['a timer is cleared on close', (s) => (s.labelLater('late', 300), s.close(), s.open(), jest.advanceTimersByTime(300)), { count: 0, label: '' }],
    ['a cleared timer never runs', (s) => (s.labelLater('late', 300), s.cancelLabel(), jest.advanceTimersByTime(300)), { count: 0, label: '' }],
  ])('%s', (_name, act, expected) => {
    const { screen } = watched();
    act(screen);
    expect(screen.getSnapshot()).toEqual(expected);
  });

  it('leaves no timer behind once closed', () => {
    const { screen } = watched();
    screen.labelLater('a', 300);
    screen.labelLater('b', 900);
    // Counts the timers at the clock itself: ignoring their callbacks after the close would not be
    // enough, they have to be cleared.
    expect(jest.getTimerCount()).toBe(2);
    screen.close();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, (screen: CounterScreen) => void, number]>([
    ['a change notifies once', (s) => s.label('x'), 1],
    ['a patch that changes nothing does not notify', (s) => s.label(''), 0],
    ['the same value twice notifies once', (s) => (s.label('x'), s.label('x')), 1],
    ['nothing notifies after the close', (s) => (s.close(), s.label('x'), s.load(), s.answer(2)), 0],
    ['nothing notifies after the close, reopened or not, from a timer started before', (s) => (s.labelLater('x', 50), s.close(), s.open(), jest.advanceTimersByTime(50)), 0],
  ])('%s', (_name, act, notifies) => {
    const { screen, seen } = watched();
    const before = screen.getSnapshot();
    act(screen);
    expect(seen).toHaveBeenCalledTimes(notifies);
    // Compares by identity, because `useSyncExternalStore` takes a new object for a change even
    // when its contents are equal.
    if (notifies === 0) expect(screen.getSnapshot()).toBe(before);
  });

  it('runs its opening work at every open and its closing work once per close', () => {
    const { screen } = watched();
    screen.open();
    screen.close();
    screen.close();
    screen.open();
    // Two opens are counted because the constructor does not run `onOpen`; the second close in a
    // row returns early, so one is counted.
    expect([screen.opened, screen.closed, screen.isOpen]).toEqual([2, 1, true]);
  });

  it('stops telling a listener that unsubscribed', () => {
    const screen = new CounterScreen();
    const seen = jest.fn();
    const unsubscribe = screen.subscribe(seen);
    unsubscribe();
    screen.label('x');
    expect(seen).not.toHaveBeenCalled();
  });
});
