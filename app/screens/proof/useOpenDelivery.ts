import { useEffect, useState } from 'react';

import { callContract } from '../../services/api/call';
import type { DeliveryRecord } from '../../services/api/deliveryRecords';
import { openDeliveries } from '../../services/openDeliveries';
import { getServices } from '../../services/wiring';

/** The delivery a screen was opened for: still being read, or settled (undefined when it is not an open one). */
export type OpenDelivery = { reading: true } | { reading: false; record: DeliveryRecord | undefined };

/** The open delivery with this `_id` from the server's full list; undefined when it is not there or not read. */
async function readOpenDelivery(id: string): Promise<DeliveryRecord | undefined> {
  const answer = await callContract(getServices().APIManager, (c) => c.myDeliveriesNoPagenation);
  if (answer.kind !== 'ok') return undefined;
  return (answer.data.result ?? []).find((record) => record._id === id);
}

/**
 * The open delivery with this `_id`: the one the list holds, or (after a reload emptied the list) the server's.
 * It settles once and then stays, so a later list page never swaps the delivery under a form being filled in.
 */
export function useOpenDelivery(id: string): OpenDelivery {
  const [settled, setSettled] = useState<{ record: DeliveryRecord | undefined } | null>(() => {
    const held = openDeliveries.get(id);
    return held ? { record: held } : null;
  });
  useEffect(() => {
    if (settled) return undefined;
    let live = true;
    const settle = (record: DeliveryRecord | undefined) => {
      if (live) setSettled((before) => before ?? { record });
    };
    const unsubscribe = openDeliveries.subscribe(() => {
      const held = openDeliveries.get(id);
      if (held) settle(held);
    });
    void readOpenDelivery(id).then(
      (record) => settle(openDeliveries.get(id) ?? record),
      () => settle(undefined),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [id, settled]);
  return settled ? { reading: false, record: settled.record } : { reading: true };
}
