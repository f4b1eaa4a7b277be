import type { MultipartPart } from '../../platform/http/http.types';

/** What an action does to its delivery: the endpoint it goes to ("delivered" is the proof). */
export type OutboxKind = 'pickedup' | 'transit' | 'notDelivered' | 'rejected' | 'delivered';

/** The request as the screen would have sent it: JSON params, or the proof's multipart parts. */
export type OutboxRequest =
  | { endPoint: OutboxKind; params: Record<string, unknown> }
  | { endPoint: 'delivered'; type: 'file'; params: MultipartPart[] };

/** What a screen hands to `add` after its request got no answer. */
export type NewOutboxAction = {
  /** the signed-in driver whose session made the request */
  driverId: string | number;
  /** the delivery's `_id` (the key of the "waiting to send" marks) */
  deliveryKey: string;
  /** the delivery's number, for the reports the driver reads */
  deliveryNumber: string;
  /** a proof's file parts may point at the screen's temporary files: they are copied before `add` resolves */
  request: OutboxRequest;
};

/** An action as stored: a proof's file parts point at the outbox's own copies (`files`). */
export type OutboxAction = {
  id: string;
  driverId: string;
  deliveryKey: string;
  deliveryNumber: string;
  kind: OutboxKind;
  request: OutboxRequest;
  /** paths of the copied pictures, removed with the action */
  files: string[];
  /** their size together, in bytes */
  bytes: number;
  /** ms since 1970 */
  createdAt: number;
  /** sends that got no answer */
  attempts: number;
  /** why it will not be sent (the server's refusal, a lost picture): kept only until a listener has heard it */
  refused?: string;
};

/**
 * The answer to one send: "sent" (done), "already" (the delivery had that status: an earlier send got through),
 * a refusal with the server's reason, or "noAnswer" (no connection, a time-out, an answer saying nothing about the
 * action): kept and sent again later.
 */
export type OutboxOutcome = 'sent' | 'already' | { refused: string } | 'noAnswer';

export type AddResult = { ok: true; action: OutboxAction } | { ok: false; reason: string };

/** What the screens draw from, for the signed-in driver. */
export type OutboxSnapshot = {
  driverId: string | undefined;
  /** actions waiting to be sent */
  waiting: number;
  /** per delivery `_id`: the kinds waiting, in the order made */
  byDelivery: Readonly<Record<string, readonly OutboxKind[]>>;
};

/** A stored entry that could not be read and was dropped; the delivery number when it could still be read. */
export type DroppedEntry = { deliveryNumber?: string; msg: string };
