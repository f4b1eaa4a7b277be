import type { OutboxSnapshot } from './outbox/outboxTypes';

/** Where screens hear of the actions waiting to be sent: the outbox's subscribe/getSnapshot pair fits. */
export type WaitingActions = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Pick<OutboxSnapshot, 'byDelivery'>;
};

const NOTHING_WAITING: Pick<OutboxSnapshot, 'byDelivery'> = { byDelivery: {} };

/** No actions waiting, ever: for a build without an outbox. */
export const noWaitingActions: WaitingActions = {
  subscribe: () => () => undefined,
  getSnapshot: () => NOTHING_WAITING,
};
