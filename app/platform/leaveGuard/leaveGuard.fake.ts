/*
 * Counts outstanding holds in memory; each release closes over its own flag, so calling one twice
 * lowers the count only once.
 */
import type { LeaveGuard } from './leaveGuard.types';

export type FakeLeaveGuard = LeaveGuard & {
  /** Whether leaving would be questioned now. */
  readonly held: boolean;
};

export function createFakeLeaveGuard(): FakeLeaveGuard {
  let holds = 0;
  return {
    get held() {
      return holds > 0;
    },
    hold() {
      let held = true;
      holds += 1;
      return () => {
        if (held) holds -= 1;
        held = false;
      };
    },
  };
}
