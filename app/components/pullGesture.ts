/** Pull distance shown for a finger travel: damped, and capped so the list never slides far. */
export const PULL_DAMPING = 0.5;
export const PULL_MAX = 100;
/** A pull this far (after damping) asks for a refresh on release. */
export const PULL_THRESHOLD = 60;

export type PullTracker = {
  begin(x: number, y: number, scrollY: number): void;
  /** the pull distance to draw, 0 when the drag is not a pull */
  move(x: number, y: number): number;
  /** true when the released pull should refresh */
  end(): boolean;
};

/** A downward, mostly vertical drag that starts with the list at its top. */
export function createPullTracker(): PullTracker {
  let start: { x: number; y: number } | null = null;
  let distance = 0;
  return {
    begin(x, y, scrollY) {
      start = scrollY <= 0 ? { x, y } : null;
      distance = 0;
    },
    move(x, y) {
      if (!start) return 0;
      const dx = x - start.x;
      const dy = y - start.y;
      // a sideways drag is a card swipe, not a pull
      if (Math.abs(dx) > 10 && Math.abs(dx) > dy) {
        start = null;
        distance = 0;
        return 0;
      }
      distance = dy > 0 ? Math.min(dy * PULL_DAMPING, PULL_MAX) : 0;
      return distance;
    },
    end() {
      const refresh = start !== null && distance >= PULL_THRESHOLD;
      start = null;
      distance = 0;
      return refresh;
    },
  };
}
