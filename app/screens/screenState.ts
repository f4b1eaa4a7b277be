import { ScreenController, type Ticket } from './screenController';

/** A bare state record for controllers that hold one beside their own logic; everything it does is the base's. */
export class ScreenState<S extends object> extends ScreenController<S> {
  override ticket(): Ticket {
    return super.ticket();
  }

  override isLive(ticket: Ticket): boolean {
    return super.isLive(ticket);
  }

  override setState(patch: Partial<S>): void {
    super.setState(patch);
  }

  reopen(): void {
    this.open();
  }
}
