import { AUTH_FAILED_MSG, UPDATE_REQUIRED_MSG } from '../../services/apiManager';

/** A chat message as the server sends it, read defensively. */
export type ChatMessage = {
  messages_id: number | string;
  message_text: string;
  message_time: string;
  /** 0: dispatch wrote it; any other value: the driver did */
  send_by_driver: unknown;
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A message with a usable key, or undefined; texts that are not text show as empty. */
export function parseMessage(raw: unknown): ChatMessage | undefined {
  if (!isRecord(raw)) return undefined;
  const id = raw.messages_id;
  const usable = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!usable) return undefined;
  return {
    messages_id: id,
    message_text: typeof raw.message_text === 'string' ? raw.message_text : '',
    message_time: typeof raw.message_time === 'string' ? raw.message_time : '',
    send_by_driver: raw.send_by_driver,
  };
}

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
export function refusedSendText(msg: unknown): string | undefined {
  if (typeof msg === 'string' && ANSWERED_CENTRALLY.has(msg)) return undefined;
  return serverMessage(msg) ?? NOT_SENT_TEXT;
}
