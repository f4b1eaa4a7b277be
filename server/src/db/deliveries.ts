/*
 * Maps deliveries between their table row and the record sent to the app, and inserts new ones.
 * `insertDelivery` takes the few columns a caller must give, fills the rest, and returns the row
 * as stored; `toRecord` then turns such a row into the app's field names. The number shown to
 * people is derived from the numeric id, so the two cannot drift apart at insert time, while the
 * public key is random.
 */
import { randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { DeliveryStatus } from './schema';

/**
 * Mirrors the columns of the `deliveries` table by name, because rows from `SELECT *` are cast to
 * it without a check; a column added by a migration has to be added here too.
 */
export interface DeliveryRow {
  deliveries_id: number;
  public_id: string;
  delivery_number: string;
  driver_id: number;
  customer_id: number | null;
  status: DeliveryStatus;
  from_address: string;
  from_lat: number | null;
  from_lng: number | null;
  to_address: string;
  to_name: string;
  to_lat: number | null;
  to_lng: number | null;
  to_phone: string;
  expected_delivery_date: string;
  delivered_date: string | null;
  order_status: string;
  order_amount: number;
  order_currency: string;
  driver_note: string | null;
  customer_rating: string;
  customer_comment: string;
  delivery_notes: string | null;
  delivery_contact_notes: string | null;
  order_receiver: string | null;
  proof_type: string | null;
  proof_file: string | null;
  distance_covered: number | null;
  rejected_note: string | null;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The record as the app reads it; a missing coordinate is the empty text. */
export interface DeliveryRecord {
  _id: string;
  deliveries_id: number;
  delivery_number: string;
  delivery_status: DeliveryStatus;
  from_address: string;
  from_lat: number | '';
  from_lng: number | '';
  to_address: string;
  to_name: string;
  to_lat: number | '';
  to_lng: number | '';
  to_phone: string;
  expected_delivery_date: string;
  delivered_date: string;
  order_status: string;
  order_amount: number;
  order_currency: string;
  driver_note?: string;
  customer_rating: string;
  customer_comment: string;
  customers_id: number | null;
  drivers_id: number;
}

/**
 * Tests for null and not for falsiness, so a coordinate of 0 stays 0.
 */
const coord = (v: number | null): number | '' => (v === null ? '' : v);

/**
 * Copies field by field, so internal columns such as `closed_at`, `rejected_note` and the proof
 * fields stay out of the answer. Some names change on the way: `status` becomes `delivery_status`,
 * `driver_id` becomes `drivers_id`.
 */
export function toRecord(row: DeliveryRow): DeliveryRecord {
  const record: DeliveryRecord = {
    _id: row.public_id,
    deliveries_id: row.deliveries_id,
    delivery_number: row.delivery_number,
    delivery_status: row.status,
    from_address: row.from_address,
    from_lat: coord(row.from_lat),
    from_lng: coord(row.from_lng),
    to_address: row.to_address,
    to_name: row.to_name,
    to_lat: coord(row.to_lat),
    to_lng: coord(row.to_lng),
    to_phone: row.to_phone,
    expected_delivery_date: row.expected_delivery_date,
    delivered_date: row.delivered_date ?? '',
    order_status: row.order_status,
    order_amount: row.order_amount,
    order_currency: row.order_currency,
    customer_rating: row.customer_rating,
    customer_comment: row.customer_comment,
    customers_id: row.customer_id,
    drivers_id: row.driver_id,
  };
  // The key is left out when the note is null or empty, unlike `delivered_date`, which becomes
  // empty text.
  if (row.driver_note) record.driver_note = row.driver_note;
  return record;
}

/** Columns a new delivery must be given; the id, keys, number and times are made on insert. */
type GivenOnInsert =
  | 'driver_id'
  | 'from_address'
  | 'from_lat'
  | 'from_lng'
  | 'to_address'
  | 'to_name'
  | 'to_lat'
  | 'to_lng'
  | 'to_phone'
  | 'expected_delivery_date'
  | 'order_status'
  | 'order_amount';

/** Columns `insertDelivery` fills with a default when they are left out. */
type DefaultedOnInsert =
  | 'deliveries_id'
  | 'customer_id'
  | 'status'
  | 'delivered_date'
  | 'order_currency'
  | 'driver_note'
  | 'customer_rating'
  | 'customer_comment'
  | 'delivery_notes'
  | 'rejected_note'
  | 'closed_at';

/**
 * Leaving out one of the required columns is a compile error; the four coordinates may be null but
 * must still be passed.
 */
export type NewDelivery = Pick<DeliveryRow, GivenOnInsert> & Partial<Pick<DeliveryRow, DefaultedOnInsert>>;

/**
 * Id 5001 gives DRV-205001. Ids are unique, so the numbers are too, as the table's UNIQUE
 * constraint demands.
 */
export const deliveryNumberFor = (id: number) => `DRV-${200000 + id}`;

/** Mongo-style 24-hex key, the form the app expects for `_id`. */
export const newPublicId = () => randomBytes(12).toString('hex');

/**
 * An id that is already taken, an unknown driver or customer, or a status outside the CHECK list
 * makes the insert throw, and nothing is written.
 */
export function insertDelivery(db: Database, d: NewDelivery, nowText: string): DeliveryRow {
  // Without a given id the next one follows the highest in use: an empty table yields 5000 + 1 =
  // 5001, and one whose highest id is 6002 yields 6003. The calls are synchronous, so no other
  // code of this process runs between this read and the insert.
  const id =
    d.deliveries_id ??
    ((db.prepare('SELECT COALESCE(MAX(deliveries_id), 5000) AS m FROM deliveries').get() as { m: number }).m + 1);
  db.prepare(
    `INSERT INTO deliveries (deliveries_id, public_id, delivery_number, driver_id, customer_id, status,
      from_address, from_lat, from_lng, to_address, to_name, to_lat, to_lng, to_phone,
      expected_delivery_date, delivered_date, order_status, order_amount, order_currency, driver_note,
      customer_rating, customer_comment, delivery_notes, rejected_note, closed_at, created_at, updated_at)
     VALUES (@id, @public_id, @number, @driver_id, @customer_id, @status,
      @from_address, @from_lat, @from_lng, @to_address, @to_name, @to_lat, @to_lng, @to_phone,
      @expected_delivery_date, @delivered_date, @order_status, @order_amount, @order_currency, @driver_note,
      @customer_rating, @customer_comment, @delivery_notes, @rejected_note, @closed_at, @now, @now)`,
  ).run({
    id,
    public_id: newPublicId(),
    number: deliveryNumberFor(id),
    driver_id: d.driver_id,
    customer_id: d.customer_id ?? null,
    status: d.status ?? 'assigned',
    from_address: d.from_address,
    from_lat: d.from_lat,
    from_lng: d.from_lng,
    to_address: d.to_address,
    to_name: d.to_name,
    to_lat: d.to_lat,
    to_lng: d.to_lng,
    to_phone: d.to_phone,
    expected_delivery_date: d.expected_delivery_date,
    delivered_date: d.delivered_date ?? null,
    order_status: d.order_status,
    order_amount: d.order_amount,
    order_currency: d.order_currency ?? '$',
    driver_note: d.driver_note ?? null,
    customer_rating: d.customer_rating ?? '',
    customer_comment: d.customer_comment ?? '',
    delivery_notes: d.delivery_notes ?? null,
    rejected_note: d.rejected_note ?? null,
    closed_at: d.closed_at ?? null,
    now: nowText,
  });
  // Read back instead of built from `d`, so the columns the insert does not name, such as
  // `proof_type` and `distance_covered`, are present as null.
  return db.prepare('SELECT * FROM deliveries WHERE deliveries_id = ?').get(id) as DeliveryRow;
}
