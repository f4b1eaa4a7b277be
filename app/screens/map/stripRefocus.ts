import type { DeliveryRecord } from '../deliveries/deliveryRecord';

/** after the strip is sent to the selected card, how long its reports of other cards wait before counting again */
export const REFOCUS_SETTLE_MS = 1000;

/** How a map screen's card strip is laid out: a new key lays it out afresh, opening on the index. */
export type StripLayout = {
  /** bumped when the screen is on view again: the strip is laid out afresh */
  stripKey: number;
  /** the page a strip laid out afresh, or receiving its first cards, opens on (none: the first) */
  stripIndex: number | null;
};

export const FIRST_LAYOUT: StripLayout = { stripKey: 0, stripIndex: null };

/**
 * The page a strip receiving its first cards opens on: the selected card's at `index` (none when it is not among
 * them). The strip is laid out anew when its cards arrive, so this takes effect without a scroll.
 */
export function openingLayout(current: StripLayout, index: number): Pick<StripLayout, 'stripIndex'> {
  return { stripIndex: index >= 0 ? index : current.stripIndex };
}

/** What the strip reports: the cards in view. */
export type ViewableInfo = { viewableItems: readonly { item: unknown; isViewable?: boolean }[] };

type Timers = { setTimer(fn: () => void, ms: number): unknown; clearTimer(handle: unknown): void };

/**
 * A map screen's card strip across the screen's focus. A strip hidden under another screen may lose its page (on
 * the web its cells are measured at zero size while hidden), so its reports are ignored while hidden; back on view
 * it is laid out afresh on the selected card. Whenever the strip is sent to the selected card (laid out afresh, or
 * paged to it when the screen opens or reloads), its reports of the cards it shows on the way wait until it
 * reports that card; if it does not within REFOCUS_SETTLE_MS, the last card it reported counts.
 */
export class StripRefocus {
  private shown = true;
  private wasHidden = false;
  /** set while the strip, sent to the selected card, has not yet reported it */
  private settling = false;
  private settleTimer: unknown;
  /** the last card reported while settling */
  private held: DeliveryRecord | null = null;

  /** `onSettled` gets the card in view when the wait ends without the strip reporting the selected one */
  constructor(
    private readonly timers: Timers,
    private readonly onSettled: (record: DeliveryRecord) => void = () => undefined,
  ) {}

  get focused(): boolean {
    return this.shown;
  }

  setFocused(focused: boolean): void {
    this.shown = focused;
    if (!focused) this.wasHidden = true;
  }

  /**
   * Back on view after being hidden: the layout that opens the strip afresh on the card at `selectedIndex`, or
   * null when the screen was not hidden or the selection is no longer among the cards.
   */
  relayout(selectedIndex: number, current: StripLayout): StripLayout | null {
    if (!this.wasHidden) return null;
    this.wasHidden = false;
    if (selectedIndex < 0) return null;
    this.hold();
    return { stripKey: current.stripKey + 1, stripIndex: selectedIndex };
  }

  /** The strip is being sent to the selected card: reports of others wait (see the class). */
  hold(): void {
    this.settling = true;
    this.held = null;
    if (this.settleTimer !== undefined) this.timers.clearTimer(this.settleTimer);
    this.settleTimer = this.timers.setTimer(() => {
      this.settleTimer = undefined;
      const held = this.held;
      this.dispose();
      if (held && this.shown) this.onSettled(held);
    }, REFOCUS_SETTLE_MS);
  }

  /** The first card at least half in view when the report counts, else null. */
  reported(info: ViewableInfo, isSelected: (record: DeliveryRecord) => boolean): DeliveryRecord | null {
    // a hidden strip's reports say nothing about what the driver sees
    if (!this.shown) return null;
    const first = info.viewableItems.find((v) => v.isViewable !== false);
    if (!first) return null;
    const record = first.item as DeliveryRecord;
    if (this.settling) {
      if (!isSelected(record)) {
        this.held = record;
        return null;
      }
      this.dispose();
    }
    return record;
  }

  /** Stops waiting for the selected card. */
  dispose(): void {
    this.settling = false;
    this.held = null;
    if (this.settleTimer !== undefined) this.timers.clearTimer(this.settleTimer);
    this.settleTimer = undefined;
  }
}
