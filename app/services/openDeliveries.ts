import type { DeliveryRecord } from './api/deliveryRecords';

/** The driver's open deliveries as the list has received them, so other screens can find one by its `_id`. */
export type OpenDeliveries = {
  /** Takes a page the list received: page 1 replaces what was held, later pages add to it. */
  putPage(page: number, records: readonly DeliveryRecord[]): void;
  /** The delivery with this `_id`, or undefined when the list has not received it. */
  get(id: string): DeliveryRecord | undefined;
  subscribe(listener: () => void): () => void;
  /** Every held delivery in the order the list received them; a new array only after a change. */
  getSnapshot(): readonly DeliveryRecord[];
  clear(): void;
};

export function createOpenDeliveries(): OpenDeliveries {
  let byId = new Map<string, DeliveryRecord>();
  let snapshot: readonly DeliveryRecord[] = [];
  const listeners = new Set<() => void>();
  const publish = (next: Map<string, DeliveryRecord>) => {
    byId = next;
    snapshot = [...next.values()];
    for (const listener of [...listeners]) listener();
  };
  return {
    putPage(page, records) {
      const next = page <= 1 ? new Map<string, DeliveryRecord>() : new Map(byId);
      // a record without an `_id` cannot be asked for by one
      for (const record of records) if (record._id !== '') next.set(record._id, record);
      if (next.size === 0 && byId.size === 0) return;
      publish(next);
    },
    get: (id) => byId.get(id),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    clear() {
      if (byId.size > 0) publish(new Map());
    },
  };
}

/** The one store the screens share. */
export const openDeliveries: OpenDeliveries = createOpenDeliveries();
