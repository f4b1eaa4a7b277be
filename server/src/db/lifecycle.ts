import type { DeliveryStatus } from './schema';

export type DeliveryAction = 'pickedup' | 'transit' | 'rejected' | 'delivered' | 'notDelivered';

export const TARGET_STATUS: Record<DeliveryAction, DeliveryStatus> = {
  pickedup: 'pickedup',
  transit: 'outfordelivery',
  rejected: 'rejected',
  delivered: 'delivered',
  notDelivered: 'notdelivered',
};

const ALLOWED_FROM: Record<DeliveryAction, readonly DeliveryStatus[]> = {
  pickedup: ['assigned'],
  transit: ['pickedup'],
  rejected: ['assigned', 'pickedup'],
  delivered: ['outfordelivery'],
  notDelivered: ['outfordelivery'],
};

const CLOSED_TEXT: Partial<Record<DeliveryStatus, string>> = {
  delivered: 'This delivery has already been delivered.',
  notdelivered: 'This delivery has already been closed as not delivered.',
  rejected: 'This delivery has already been rejected.',
};

const ALREADY_TEXT: Record<DeliveryAction, string> = {
  pickedup: 'This delivery has already been picked up.',
  transit: 'This delivery is already out for delivery.',
  rejected: 'This delivery has already been rejected.',
  delivered: 'This delivery has already been delivered.',
  notDelivered: 'This delivery has already been closed as not delivered.',
};

/**
 * What to tell a driver whose `action` asks for the status the delivery has already: the same step sent again
 * after its answer was lost. Null when the step would change something (or is refused).
 */
export function alreadyDone(action: DeliveryAction, current: DeliveryStatus): string | null {
  return TARGET_STATUS[action] === current ? ALREADY_TEXT[action] : null;
}

/** Why `action` may not run on a delivery in `current`, or null when it may. */
export function lifecycleRefusal(action: DeliveryAction, current: DeliveryStatus): string | null {
  if (ALLOWED_FROM[action].includes(current)) return null;
  const closed = CLOSED_TEXT[current];
  if (closed) return closed;
  switch (action) {
    case 'pickedup':
      return current === 'pickedup'
        ? 'This delivery has already been picked up.'
        : 'This delivery is already out for delivery.';
    case 'transit':
      return current === 'assigned'
        ? 'Please mark the delivery as picked up first.'
        : 'This delivery is already out for delivery.';
    case 'rejected':
      return 'A delivery that is out for delivery cannot be rejected. Please mark it as not delivered instead.';
    case 'delivered':
    case 'notDelivered':
      return current === 'assigned'
        ? 'Please pick up the delivery first.'
        : 'Please mark the delivery as out for delivery first.';
  }
}
