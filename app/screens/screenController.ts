/** The clock a controller schedules on; tests hand in fakes. */
export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** A timer started through `setTimer`; passing it to `clearTimer` after it ran or was cleared does nothing. */
export type TimerHandle = { readonly id: number };

/** Work that completes later holds one of these; it stays valid only while the screen has not closed since. */
export type Ticket = number;

const GLOBAL_TIMERS: Timers = {
  // looked up at each call, so fake timers installed after the controller was made still apply
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One screen's logic and state record, observed by the view through useSyncExternalStore. Closing drops every
 * late answer (tickets), stops its timers and every notify; opening again never revives work from before.
 */
export abstract class ScreenController<S extends object> {
  #current: S;
  readonly #listeners = new Set<() => void>();
  #live = true;
  #generation = 0;
  readonly #timers = new Map<TimerHandle, unknown>();
  #nextTimer = 0;
  readonly #clock: Timers;

  constructor(initial: S, timers: Partial<Timers> = {}) {
    this.#current = initial;
    this.#clock = {
      setTimeout: timers.setTimeout ?? GLOBAL_TIMERS.setTimeout,
      clearTimeout: timers.clearTimeout ?? GLOBAL_TIMERS.clearTimeout,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.#current;

  get isOpen(): boolean {
    return this.#live;
  }

  /** The screen is (again) on show: its opening work runs; tickets from before a close stay dead. */
  open(): void {
    this.#live = true;
    this.onOpen();
  }

  /** The screen has gone: late answers, timers and state changes do nothing from here on. */
  close(): void {
    if (!this.#live) return;
    this.#live = false;
    this.dropPendingWork();
    this.onClose();
  }

  /** What the screen does each time it opens, the first time included. */
  protected onOpen(): void {}

  /** What else stops when the screen closes. */
  protected onClose(): void {}

  protected get state(): S {
    return this.#current;
  }

  /** Merges the patch; a patch that changes nothing, or any patch after the close, tells no one. */
  protected setState(patch: Partial<S>): void {
    if (!this.#live) return;
    const changed = (Object.keys(patch) as (keyof S)[]).some((key) => patch[key] !== this.#current[key]);
    if (!changed) return;
    this.#current = { ...this.#current, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  protected ticket(): Ticket {
    return this.#generation;
  }

  protected isLive(ticket: Ticket): boolean {
    return this.#live && ticket === this.#generation;
  }

  /** Every ticket handed out so far goes dead and every timer stops, while the screen stays open. */
  protected dropPendingWork(): void {
    this.#generation += 1;
    for (const handle of this.#timers.values()) this.#clock.clearTimeout(handle);
    this.#timers.clear();
  }

  /** Runs `fn` after `ms` unless the screen closes (or the timer is cleared) first. */
  protected setTimer(fn: () => void, ms: number): TimerHandle {
    const timer: TimerHandle = { id: (this.#nextTimer += 1) };
    const ticket = this.ticket();
    this.#timers.set(
      timer,
      this.#clock.setTimeout(() => {
        if (!this.#timers.delete(timer) || !this.isLive(ticket)) return;
        fn();
      }, ms),
    );
    return timer;
  }

  protected clearTimer(timer: TimerHandle | undefined): void {
    if (timer === undefined || !this.#timers.has(timer)) return;
    this.#clock.clearTimeout(this.#timers.get(timer));
    this.#timers.delete(timer);
  }
}
