import { isRecord } from '../../util/values';
import type { OutboxOutcome } from './outboxTypes';

// refusals about the session, the app or the server's load say nothing against the action itself: it stays
const NOT_ABOUT_THE_ACTION = [
  'Authentication failed.',
  'app update required',
  'Driver is inactive',
  'Another proof picture is still being sent. Please wait for it to finish.',
  'The server is busy. Please try again in a moment.',
];

/** How the outbox takes a server answer: the app's `send` can pass its request's answer straight through this. */
export function outcomeOfAnswer(answer: unknown): OutboxOutcome {
  // an answer the app cannot read may not be a refusal: the action is kept
  if (!isRecord(answer) || typeof answer.success !== 'boolean') return 'noAnswer';
  if (answer.success) return answer.already === true ? 'already' : 'sent';
  const msg = typeof answer.msg === 'string' ? answer.msg.trim() : '';
  if (NOT_ABOUT_THE_ACTION.includes(msg)) return 'noAnswer';
  return { refused: msg || 'The server refused this action.' };
}

/** Runs the request: an answer as `outcomeOfAnswer` reads it, any failure to get one as "noAnswer". */
export async function sendOutcome(request: () => Promise<unknown>): Promise<OutboxOutcome> {
  try {
    return outcomeOfAnswer(await request());
  } catch {
    return 'noAnswer';
  }
}
