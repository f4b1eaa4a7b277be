import type { ChatMessage } from '../../services/api/endpoints';
import { AUTH_FAILED_MSG, UPDATE_REQUIRED_MSG } from '../../services/apiManager';

export type { ChatMessage };

export const fromDispatch = (m: ChatMessage): boolean => m.send_by_driver === 0 || m.send_by_driver === '0';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/**
 * "MM/DD/YY  h:mm A" read off the server's text as written: the server's clock time, no time-zone conversion.
 * A text of another form is shown as it came.
 */
export function formatMessageTime(text: string): string {
  const m = DATE_TIME.exec(text);
  if (!m) return text;
  const [, year, month, day, hh, mm] = m;
  const hour = Number(hh);
  if (hour > 23 || Number(mm) > 59) return text;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${month}/${day}/${year.slice(2)}  ${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The server's `msg` when it is a text worth showing. */
export function serverMessage(msg: unknown): string | undefined {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

export const NOT_SENT_TEXT = 'The message was not sent. Please try again.';
// the API client answers these itself (sign in again, update the app): a second dialog would only stack on its own
const ANSWERED_CENTRALLY = new Set([AUTH_FAILED_MSG, UPDATE_REQUIRED_MSG]);

/**
 * What a refused send tells the driver: the server's reason, else that it was not sent. Without a word the refusal
 * looks like a tap that did nothing, and the driver leaves believing the message went.
 * Undefined for the refusals the API client already answers with its own prompt.
 */
export function refusedSendText(msg: string): string | undefined {
  if (ANSWERED_CENTRALLY.has(msg)) return undefined;
  return serverMessage(msg) ?? NOT_SENT_TEXT;
}
