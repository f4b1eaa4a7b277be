import { ScreenState } from '../screenState';

/** A page that never reports the end of its load stops showing busy after this long. */
export const PAGE_LOAD_TIMEOUT_MS = 20000;

type Timers = {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/** The web page screen's busy state: set while a page loads, cleared by its end, by the time-out, or by closing. */
export class WebPageBusy {
  readonly state = new ScreenState<{ loading: boolean }>({ loading: false });
  private timer: unknown;

  constructor(private readonly timers: Timers = {}) {}

  private later(fn: () => void, ms: number): unknown {
    return (this.timers.setTimeout ?? globalThis.setTimeout)(fn, ms);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    (this.timers.clearTimeout ?? ((h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = undefined;
  }

  loadStarted = (): void => {
    if (!this.state.isOpen) return;
    this.cancel();
    this.state.setState({ loading: true });
    this.timer = this.later(() => {
      this.timer = undefined;
      this.state.setState({ loading: false });
    }, PAGE_LOAD_TIMEOUT_MS);
  };

  loadEnded = (): void => {
    this.cancel();
    this.state.setState({ loading: false });
  };

  dispose(): void {
    this.cancel();
    this.state.close();
  }

  reopen(): void {
    this.state.reopen();
  }
}
