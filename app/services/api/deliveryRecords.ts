import { coordinateValue } from '../coordinates';
import { isRecord } from '../../util/values';

/**
 * One delivery as the server lists it, read defensively: a missing, null or wrongly typed field becomes
 * a neutral value so no screen has to guard against the raw answer.
 */

export type DeliveryRecord = {
  /** list key; "" when the server gave none (the list then keys by position) */
  _id: string;
  /** the server's delivery id sent with every call about this delivery; null when missing */
  deliveries_id: number | null;
  /** null when absent: such a record gets no card */
  delivery_number: string | null;
  delivery_status: string;
  from_address: string;
  /** null marks a missing point ("" from the server) */
  from_lat: number | null;
  from_lng: number | null;
  to_address: string;
  to_name: string;
  to_lat: number | null;
  to_lng: number | null;
  to_phone: string;
  expected_delivery_date: string;
  delivered_date: string;
  order_status: string;
  /** shown as sent */
  order_amount: string;
  order_currency: string;
  /** undefined when the server sent none */
  driver_note?: string;
  /** "" when none */
  customer_rating: string | number;
  customer_comment: string;
  customers_id: number | null;
  drivers_id: number | null;
};

// Server texts can be anything; a card must never freeze on one absurdly long line.
const MAX_TEXT = 2000;

function text(value: unknown): string {
  if (typeof value === 'string') return value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return text(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

// every coordinate goes through the app's one check, so a record can never hold one the map would refuse
const coordinate = coordinateValue;

export function parseDeliveryRecord(raw: unknown): DeliveryRecord | null {
  if (!isRecord(raw)) return null;
  const rating = raw.customer_rating;
  const note = raw.driver_note;
  const record: DeliveryRecord = {
    _id: text(raw._id),
    deliveries_id: integer(raw.deliveries_id),
    delivery_number: optionalText(raw.delivery_number),
    delivery_status: text(raw.delivery_status),
    from_address: text(raw.from_address),
    from_lat: coordinate(raw.from_lat, 90),
    from_lng: coordinate(raw.from_lng, 180),
    to_address: text(raw.to_address),
    to_name: text(raw.to_name),
    to_lat: coordinate(raw.to_lat, 90),
    to_lng: coordinate(raw.to_lng, 180),
    to_phone: text(raw.to_phone),
    expected_delivery_date: text(raw.expected_delivery_date),
    delivered_date: text(raw.delivered_date),
    order_status: text(raw.order_status),
    order_amount: text(raw.order_amount),
    order_currency: text(raw.order_currency),
    customer_rating: typeof rating === 'number' && Number.isFinite(rating) ? rating : text(rating),
    customer_comment: text(raw.customer_comment),
    customers_id: integer(raw.customers_id),
    drivers_id: integer(raw.drivers_id),
  };
  if (typeof note === 'string') record.driver_note = text(note);
  return record;
}

