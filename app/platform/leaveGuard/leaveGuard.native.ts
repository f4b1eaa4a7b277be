import type { LeaveGuard } from './leaveGuard.types';

/** On the device nothing reloads the app under the driver; the screens' own Back handling covers leaving. */
export const leaveGuard = {
  hold: () => () => undefined,
} satisfies LeaveGuard;
