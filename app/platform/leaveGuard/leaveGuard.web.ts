import type { LeaveGuard } from './leaveGuard.types';

type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The browser's own "leave site?" question on beforeunload, asked only while at least one hold is out. */
export function createWebLeaveGuard(target: WindowLike | undefined): LeaveGuard {
  let holds = 0;
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // older browsers ask only when a return value is set
    event.returnValue = '';
  };
  return {
    hold() {
      let held = true;
      if (holds === 0) target?.addEventListener('beforeunload', ask);
      holds += 1;
      return () => {
        if (!held) return;
        held = false;
        holds -= 1;
        if (holds === 0) target?.removeEventListener('beforeunload', ask);
      };
    },
  };
}

export const leaveGuard = createWebLeaveGuard(typeof window !== 'undefined' ? window : undefined) satisfies LeaveGuard;
