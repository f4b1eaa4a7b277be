import { ScreenController, type TimerHandle, type Timers } from '../screenController';

/** A page that never reports the end of its load stops showing busy after this long. */
export const PAGE_LOAD_TIMEOUT_MS = 20000;

/** The web page screen's busy state: set while a page loads, cleared by its end, by the time-out, or by closing. */
export class WebPageBusy extends ScreenController<{ loading: boolean }> {
  private timer: TimerHandle | undefined;

  constructor(timers: Partial<Timers> = {}) {
    super({ loading: false }, timers);
  }

  loadStarted = (): void => {
    if (!this.isOpen) return;
    this.clearTimer(this.timer);
    this.setState({ loading: true });
    this.timer = this.setTimer(() => this.setState({ loading: false }), PAGE_LOAD_TIMEOUT_MS);
  };

  loadEnded = (): void => {
    this.clearTimer(this.timer);
    this.timer = undefined;
    this.setState({ loading: false });
  };
}
