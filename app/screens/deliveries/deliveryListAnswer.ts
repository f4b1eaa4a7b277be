import type { DeliveryRecord } from '../../services/api/deliveryRecords';
import { myDeliveries } from '../../services/api/endpoints';
import { isRecord, text } from '../../util/values';

export type DeliveryListAnswer = {
  success: boolean;
  msg: string;
  /** null when `result` was not an array */
  result: DeliveryRecord[] | null;
  customer_chat_enabled: boolean;
};

/** Reads a list answer as the list screens do, through the contract; anything that is not a record is skipped. */
export function parseDeliveryListAnswer(answer: unknown): DeliveryListAnswer {
  const body = isRecord(answer) ? answer : {};
  const { result, customer_chat_enabled } = myDeliveries.answer.parse(body);
  return { success: body.success === true, msg: text(body.msg), result, customer_chat_enabled };
}
