import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { Outbox, OutboxKind, OutboxSnapshot } from '../../services/outbox/outbox';

/** What the screens read of the outbox: its snapshot and its changes. */
export type OutboxSource = Pick<Outbox, 'subscribe' | 'getSnapshot'>;

const NOTHING: OutboxSnapshot = { driverId: undefined, waiting: 0, byDelivery: {} };
const noSource: OutboxSource = { subscribe: () => () => undefined, getSnapshot: () => NOTHING };

/** The signed-in driver's waiting actions, redrawn when they change. */
export function useOutboxSnapshot(source: OutboxSource | undefined): OutboxSnapshot {
  const from = source ?? noSource;
  return useSyncExternalStore(from.subscribe, from.getSnapshot, from.getSnapshot);
}

/** The kinds waiting for one delivery (empty when none). */
export function useWaitingFor(source: OutboxSource | undefined, deliveryKey: string): readonly OutboxKind[] {
  return useOutboxSnapshot(source).byDelivery[deliveryKey] ?? EMPTY;
}

const EMPTY: readonly OutboxKind[] = [];

/** Whether an action of `before` has left the outbox (sent, or told as refused) in `after`, for the same driver. */
export function someLeft(before: OutboxSnapshot, after: OutboxSnapshot): boolean {
  if (before === after || before.driverId !== after.driverId) return false;
  return Object.entries(before.byDelivery).some(([key, kinds]) => (after.byDelivery[key]?.length ?? 0) < kinds.length);
}

/** Reloads the screen's deliveries each time a waiting action has gone, as the answer to it would have. */
export function useReloadWhenSent(source: OutboxSource | undefined, reload: () => void): void {
  const snapshot = useOutboxSnapshot(source);
  const before = useRef(snapshot);
  useEffect(() => {
    const previous = before.current;
    before.current = snapshot;
    if (someLeft(previous, snapshot)) reload();
  }, [reload, snapshot]);
}
