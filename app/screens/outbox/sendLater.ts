import type { AlertButton } from '../../components/alertViewStore';
import type { HttpProblem } from '../../platform/http/http.types';
import { ApiFailure } from '../../services/apiManager';
import { CONNECTION_TEXT } from '../../services/constants';
import { OUTBOX_TEXTS } from '../../services/outbox/outbox';
import type { AddResult } from '../../services/outbox/outboxTypes';
import type { SessionAction } from '../../services/outbox/appOutbox';

export type { SessionAction };

/** Keeps an action of the signed-in driver for sending later (the app's outbox fits). */
export type KeepForLater = (action: SessionAction) => Promise<AddResult>;

type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;

/** No connection or a time-out: the server never said no, so the action may go later. */
export function isNoAnswer(problem: HttpProblem): boolean {
  return problem === 'timeout' || problem === 'cannotConnect';
}

/** A request that rejected: an answer that could not be read is no "no answer"; the rest never reached the server. */
export function noAnswerIn(error: unknown): boolean {
  return error instanceof ApiFailure ? isNoAnswer(error.problem) : true;
}

export type SendLaterOffer = {
  showAlert: ShowAlert;
  keep: KeepForLater | undefined;
  action: SessionAction;
  /** the action is stored: carry on as if it had been sent */
  kept: () => void;
  /** more buttons before "Send later" (the first is "Ok") */
  buttons?: AlertButton[];
};

/**
 * The connection alert with "Send later": the action is stored first, and only then does the screen move on; a
 * refusal to store it is shown and the screen stays as it is.
 */
export function showConnectionAlertWithSendLater({ showAlert, keep, action, kept, buttons = [{ title: 'Ok' }] }: SendLaterOffer): void {
  if (!keep) {
    showAlert('Notification', CONNECTION_TEXT, buttons);
    return;
  }
  const sendLater = () => {
    keep(action).then(
      (result) => {
        if (result.ok) kept();
        else showAlert('Alert', result.reason, [{ title: 'Ok' }]);
      },
      () => showAlert('Alert', OUTBOX_TEXTS.saveFailed, [{ title: 'Ok' }]),
    );
  };
  showAlert('Notification', CONNECTION_TEXT, [...buttons, { title: 'Send later', onPress: sendLater }]);
}

/** The connection alert after a failed request: "Send later" only when no answer came at all. */
export function showConnectionAlertAfter(noAnswer: boolean, offer: SendLaterOffer): void {
  showConnectionAlertWithSendLater(noAnswer ? offer : { ...offer, keep: undefined });
}
