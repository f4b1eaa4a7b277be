import { ScreenController } from '../screenController';
import type { WalkThroughStep } from './myDeliveriesController';

export const CONTENT_DELAY_MS = 500;
export const FIRST_SLIDE_DELAY_MS = 1000;
export const SECOND_SLIDE_DELAY_MS = 200;
export const HAND_MOVE_MS = 500;
export const LEFT_TEXT = 'Swipe left to call user';
export const RIGHT_TEXT = 'Swipe right to update status';

export type WalkThroughView = {
  showWalkThrough: boolean;
  showViews: boolean;
  swipeImage: 'swipeLeft' | 'swipeRight';
  walkThroughText: string;
  buttonText: 'NEXT' | 'GOT IT';
};

export type WalkThroughDeps = {
  walkThrough: (step: WalkThroughStep) => void;
  walkThroughCompleted: () => void;
  /** writes the "seen" flag; nothing waits for it */
  storeCompleted: () => Promise<void>;
  /** puts the hand at a left offset at once */
  placeHand: (left: number) => void;
  /** moves the hand to a left offset over `ms` */
  moveHand: (left: number, ms: number) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/**
 * The list walkthrough's two steps and their timers. Every pending timer is cleared by "NEXT", "GOT IT" and
 * closing, so a quick tap can never let a late slide leave the first card half-way out.
 */
export class DeliveryWalkThroughSteps extends ScreenController<WalkThroughView> {
  private started = false;
  private finished = false;
  /** the first card has been slid and not brought back yet */
  private slid = false;

  constructor(
    private readonly deps: WalkThroughDeps,
    private readonly windowWidth: number,
  ) {
    super(
      { showWalkThrough: false, showViews: false, swipeImage: 'swipeLeft', walkThroughText: LEFT_TEXT, buttonText: 'NEXT' },
      { setTimeout: deps.setTimeout, clearTimeout: deps.clearTimeout },
    );
  }

  /** Where the hand comes to rest: the middle of the card. */
  middle(): number {
    return (this.windowWidth - 90) / 2;
  }

  /** The list asks for the walkthrough: visible at once, content after 500 ms, the first slide after 1 s. */
  start(): void {
    if (this.started || this.finished) return;
    this.started = true;
    this.deps.placeHand(this.windowWidth);
    this.setState({ showWalkThrough: true });
    this.setTimer(() => this.setState({ showViews: true }), CONTENT_DELAY_MS);
    this.setTimer(() => {
      this.slid = true;
      this.deps.walkThrough('left');
      this.deps.moveHand(this.middle(), HAND_MOVE_MS);
    }, FIRST_SLIDE_DELAY_MS);
  }

  /** "NEXT" then "GOT IT". */
  press = (): void => {
    if (!this.started || this.finished) return;
    this.dropPendingWork();
    if (this.state.buttonText === 'NEXT') {
      this.slid = false;
      this.deps.walkThrough('center');
      this.deps.placeHand(0);
      this.setState({ showViews: true, swipeImage: 'swipeRight', walkThroughText: RIGHT_TEXT, buttonText: 'GOT IT' });
      this.setTimer(() => {
        this.slid = true;
        this.deps.walkThrough('right');
        this.deps.moveHand(this.middle(), HAND_MOVE_MS);
      }, SECOND_SLIDE_DELAY_MS);
      return;
    }
    this.finished = true;
    this.deps.walkThrough('center');
    this.setState({ showWalkThrough: false });
    this.deps.walkThroughCompleted();
    this.deps.storeCompleted().catch(() => undefined);
  };

  /** The overlay went away: nothing it scheduled runs any more (the base stops the timers), and a card it slid goes back. */
  protected override onClose(): void {
    if (this.slid && !this.finished) this.deps.walkThrough('center');
    this.slid = false;
  }
}
