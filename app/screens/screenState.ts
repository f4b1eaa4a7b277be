// One state record per screen, observed by the view through useSyncExternalStore.
export class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private open = true;
  private generation = 0;

  constructor(initial: S) {
    this.current = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** A ticket for work that completes later; it stays valid only while the screen is open. */
  ticket(): number {
    return this.generation;
  }

  isLive(ticket: number): boolean {
    return this.open && ticket === this.generation;
  }

  get isOpen(): boolean {
    return this.open;
  }

  setState(patch: Partial<S>): void {
    if (!this.open) return;
    const changed = (Object.keys(patch) as (keyof S)[]).some((key) => patch[key] !== this.current[key]);
    if (!changed) return;
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Reopening (a remount of the same screen) never revives work started before the close. */
  reopen(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
    this.generation += 1;
  }
}
