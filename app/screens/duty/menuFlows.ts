import { CONNECTION_TEXT } from '../../services/constants';
import { endDutyThenLogout, type DriverStatus, type StatusResult } from '../../services/driverStatus';
import { signOut } from '../../services/signOut';
import type { AlertButton } from '../../components/alertViewStore';
import { endDutyQuestion, logoutQuestion } from '../outbox/waitingTexts';

export type FlowAlertButton = AlertButton;
export type FlowAlert = { setValues(title: string, description: string, buttons: FlowAlertButton[]): void };

export const END_DUTY_REFUSED_TEXT = 'Could not connect to server. Please try again ';
export const END_DUTY_FAILED_TEXT = CONNECTION_TEXT;
export const LOGOUT_REFUSED_TEXT = 'Please try after some time';
export const LOGOUT_FAILED_TEXT = 'Something went wrong please try after some time';

export const MENU_NAVIGATION_DELAY_MS = 50;

export type MenuFlowDeps = {
  driverStatus: Pick<DriverStatus, 'endDutyApi' | 'invokeLogoutApi' | 'sessionCalls'>;
  store: {
    getDutyTime(): Promise<string>;
    saveDutyTime(text: string): Promise<void>;
    onSignOut(): Promise<void>;
  };
  /** root route "StartDuty" on top of the on-duty tree */
  openStartDuty(): void;
  /** root reset to the single route "SignedOut" */
  resetToSignedOut(): void;
  /** the menu of the on-duty tree: its shift is open until it is ended here, whatever the stored start says */
  shiftOpen?: boolean;
  /** actions of the signed-in driver waiting to be sent: with any, the confirmation says so */
  waiting?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

export type MenuFlows = {
  /** "End Duty" confirmation; `onEnded` stops the row's clock and renames it */
  confirmEndDuty(alert: FlowAlert, onEnded: () => void): void;
  /** "Logout" confirmation; `onDutyEnded` runs when the shift ended on the way, whatever became of the logout */
  confirmLogout(alert: FlowAlert, onDutyEnded?: () => void): void;
  /** the menu closed: late answers change nothing and pending navigations are dropped */
  dispose(): void;
};

const ignore = () => undefined;

export function createMenuFlows(deps: MenuFlowDeps): MenuFlows {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const timers = new Set<unknown>();
  let disposed = false;
  let endDutyOut = false;
  let logoutOut = false;
  let dutyEnded = false;

  function after(ms: number, fn: () => void) {
    const handle = later(() => {
      timers.delete(handle);
      if (!disposed) fn();
    }, ms);
    timers.add(handle);
  }

  const show = (alert: FlowAlert, title: string, text: string, buttons: FlowAlertButton[]) => {
    if (!disposed) alert.setValues(title, text, buttons);
  };

  async function endDuty(alert: FlowAlert, onEnded: () => void) {
    // A second "Yes" while the first request is out must not end the shift twice.
    if (endDutyOut || dutyEnded || disposed) return;
    endDutyOut = true;
    let answer: StatusResult;
    try {
      answer = await deps.driverStatus.endDutyApi();
    } catch {
      endDutyOut = false;
      show(alert, 'Notification', END_DUTY_FAILED_TEXT, [{ title: 'Ok' }]);
      return;
    }
    endDutyOut = false;
    if (answer.kind === 'problem') {
      show(alert, 'Notification', END_DUTY_FAILED_TEXT, [{ title: 'Ok' }]);
      return;
    }
    if (answer.kind !== 'ok') {
      show(alert, 'Notification', END_DUTY_REFUSED_TEXT, [{ title: 'No' }, { title: 'Yes', onPress: () => void endDuty(alert, onEnded) }]);
      return;
    }
    dutyEnded = true;
    const start = await deps.store.getDutyTime().catch(() => '');
    if (!disposed) onEnded();
    if (start) deps.store.saveDutyTime('').catch(ignore);
    // The server has closed the shift even when the stored start was already gone (a refused logout
    // empties it), so the off-duty tree opens either way instead of leaving the driver on duty.
    after(MENU_NAVIGATION_DELAY_MS, deps.openStartDuty);
  }

  /** The server has closed the shift: the app goes off duty with it. */
  function shiftEnded(onEnded?: () => void) {
    dutyEnded = true;
    if (!disposed) onEnded?.();
    deps.store.saveDutyTime('').catch(ignore);
  }

  async function logout(alert: FlowAlert, onDutyEnded?: () => void) {
    if (logoutOut || disposed) return;
    logoutOut = true;
    let answer: StatusResult;
    try {
      // A refused logout empties the stored start while the shift may still be open, so the on-duty tree
      // ends it unless it was ended here.
      const onDuty = (deps.shiftOpen === true && !dutyEnded) || (await deps.store.getDutyTime().catch(() => '')) !== '';
      answer = await endDutyThenLogout(deps.driverStatus, { onDuty, onDutyEnded: () => shiftEnded(onDutyEnded) });
    } catch {
      logoutOut = false;
      show(alert, 'Alert', LOGOUT_FAILED_TEXT, [{ title: 'Ok' }]);
      return;
    }
    if (answer.kind === 'problem') {
      logoutOut = false;
      show(alert, 'Alert', LOGOUT_FAILED_TEXT, [{ title: 'Ok' }]);
      return;
    }
    if (answer.kind !== 'ok') {
      logoutOut = false;
      show(alert, 'Notification', LOGOUT_REFUSED_TEXT, [{ title: 'Ok' }]);
      return;
    }
    const start = await deps.store.getDutyTime().catch(() => '');
    if (start) await deps.store.saveDutyTime('').catch(ignore);
    await signOut(deps.store, () => after(MENU_NAVIGATION_DELAY_MS, deps.resetToSignedOut));
  }

  /** Asks `plain`, or the question naming the waiting actions when there are any. */
  function ask(question: (count: number) => string, plain: string, then: (text: string) => void) {
    const count = deps.waiting?.() ?? 0;
    then(count > 0 ? question(count) : plain);
  }

  return {
    confirmEndDuty(alert, onEnded) {
      ask(endDutyQuestion, 'Are you sure you want to end duty ?', (text) =>
        show(alert, 'End Duty', text, [
          { title: 'No' },
          { title: 'Yes', onPress: () => void endDuty(alert, onEnded) },
        ]),
      );
    },
    confirmLogout(alert, onDutyEnded) {
      ask(logoutQuestion, 'Are you sure you want to Logout ?', (text) =>
        show(alert, 'Logout', text, [
          { title: 'Cancel' },
          { title: 'Logout', onPress: () => void logout(alert, onDutyEnded) },
        ]),
      );
    },
    dispose() {
      disposed = true;
      timers.forEach(cancel);
      timers.clear();
    },
  };
}
