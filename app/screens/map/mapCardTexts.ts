import { MONTH_SHORT_NAMES, getStandardTime, type DeliveryRecord } from '../deliveries/deliveryRecord';

/** "05 Mar" from the date part of a server date-time ("2021-03-05T14:07:00.000Z"); "" when it is missing or odd. */
export function mapDateText(dateTime: string): string {
  const [datePiece = ''] = dateTime.split('T');
  const fields = datePiece.split('-');
  if (fields.length < 3) return '';
  const month = /^\d{1,2}$/.test(fields[1]) ? Number(fields[1]) : NaN;
  const day = fields[2].slice(0, 2);
  if (!(month >= 1 && month <= 12) || !/^\d{1,2}$/.test(day)) return '';
  return `${day} ${MONTH_SHORT_NAMES[month - 1]}`;
}

/** The clock time after "T", as stored; "" when there is none. */
export function mapTimeText(dateTime: string): string {
  const t = dateTime.indexOf('T');
  return t < 0 ? '' : getStandardTime(dateTime.slice(t + 1));
}

/** "Paid " or "COD : ", one space, and for cash on delivery the currency and amount. */
export function paymentText(record: Pick<DeliveryRecord, 'order_status' | 'order_currency' | 'order_amount'>): string {
  const label = record.order_status === 'paid' ? 'Paid ' : 'COD : ';
  const amount = record.order_status === 'cod' ? `${record.order_currency} ${record.order_amount}` : '';
  return `${label} ${amount}`;
}

/** Each word with a capital first letter ("maria de la cruz" → "Maria De La Cruz"). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

export type StageAction = { label: 'PICKED UP' | 'OUT FOR DELIVERY' | 'UPDATE STATUS'; rejectable: boolean };

/** The card's main button for a status, and whether " Reject Delivery" stands under it. */
export function stageAction(status: string): StageAction {
  if (status === 'assigned') return { label: 'PICKED UP', rejectable: true };
  if (status === 'pickedup') return { label: 'OUT FOR DELIVERY', rejectable: true };
  return { label: 'UPDATE STATUS', rejectable: false };
}

/** True when the record carries a note worth a button. */
export function hasDriverNote(record: Pick<DeliveryRecord, 'driver_note'>): boolean {
  return typeof record.driver_note === 'string' && record.driver_note.trim() !== '';
}
