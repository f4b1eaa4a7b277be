/*
 * Defines the delivery statuses and the whole SQLite schema, and moves a database forward to the
 * newest version. The status lists feed both the TypeScript type and the CHECK constraint of the
 * `deliveries` table, so code and database accept the same values. `migrate` compares the version
 * stored in the file with the length of the migration list and runs what is still to come, in
 * order. The reset list is separate: it leaves out `server_keys`, and it names `deliveries` before
 * `customers` because that reference has no cascade and deleting a customer still in use would
 * fail.
 */
import type { Database } from 'better-sqlite3';

/** Closed statuses never leave the database's life cycle again; open ones are listed for the driver. */
export const OPEN_STATUSES = ['assigned', 'pickedup', 'outfordelivery'] as const;
/**
 * Spelled without separators, as stored in the database; the driver's action names differ in
 * places, for instance `notDelivered` leads to 'notdelivered'.
 */
export const CLOSED_STATUSES = ['delivered', 'notdelivered', 'rejected'] as const;
/**
 * `as const` keeps the literal values, from which the type below is derived; without it
 * `DeliveryStatus` would widen to plain string. The partial index in the last migration writes the
 * open statuses out by hand and does not follow these lists.
 */
export const DELIVERY_STATUSES = [...OPEN_STATUSES, ...CLOSED_STATUSES] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

/**
 * Gives the quoted list 'assigned', 'pickedup', and so on to 'rejected', for the CHECK in the
 * first migration. It has to stand above `MIGRATIONS`, whose template text is built when the
 * module loads. A database that has run that migration keeps the CHECK it was created with, so a
 * new status also needs a migration of its own.
 */
const statusList = DELIVERY_STATUSES.map((s) => `'${s}'`).join(', ');

// Each entry moves the schema one version forward; the index + 1 is stored in user_version.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    drivers_id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    image TEXT,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_token TEXT,
    device_type TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL CHECK (platform IN ('fcm', 'web')),
    device_type TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    check_in TEXT NOT NULL,
    check_out TEXT
  );
  CREATE TABLE customers (
    customers_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL
  );
  CREATE TABLE deliveries (
    deliveries_id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    delivery_number TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    customer_id INTEGER REFERENCES customers(customers_id),
    status TEXT NOT NULL CHECK (status IN (${statusList})),
    from_address TEXT NOT NULL,
    from_lat REAL,
    from_lng REAL,
    to_address TEXT NOT NULL,
    to_name TEXT NOT NULL DEFAULT '',
    to_lat REAL,
    to_lng REAL,
    to_phone TEXT NOT NULL DEFAULT '',
    expected_delivery_date TEXT NOT NULL,
    delivered_date TEXT,
    order_status TEXT NOT NULL,
    order_amount REAL NOT NULL DEFAULT 0,
    order_currency TEXT NOT NULL DEFAULT '$',
    driver_note TEXT,
    customer_rating TEXT NOT NULL DEFAULT '',
    customer_comment TEXT NOT NULL DEFAULT '',
    delivery_notes TEXT,
    delivery_contact_notes TEXT,
    order_receiver TEXT,
    proof_type TEXT,
    proof_file TEXT,
    distance_covered REAL,
    rejected_note TEXT,
    closed_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX deliveries_by_driver ON deliveries(driver_id, status, expected_delivery_date);
  CREATE TABLE delivery_events (
    id INTEGER PRIMARY KEY,
    deliveries_id INTEGER NOT NULL REFERENCES deliveries(deliveries_id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL,
    from_status TEXT,
    to_status TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE TABLE messages (
    messages_id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    message_text TEXT NOT NULL,
    message_time TEXT NOT NULL,
    send_by_driver INTEGER NOT NULL
  );
  CREATE INDEX messages_by_driver ON messages(driver_id, messages_id);
  CREATE TABLE customer_messages (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    deliveries_id INTEGER NOT NULL,
    customers_id INTEGER,
    to_phone TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    period_from TEXT NOT NULL,
    period_to TEXT NOT NULL,
    amount REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    notification_id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE push_log (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL,
    notification_id INTEGER,
    channel TEXT NOT NULL,
    target TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    deliveries_id INTEGER,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    api_name TEXT NOT NULL,
    reported_at TEXT NOT NULL
  );
  CREATE INDEX locations_by_driver ON locations(driver_id, id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE organization (
    id INTEGER PRIMARY KEY,
    organization_name TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL
  );
  CREATE TABLE quick_messages (
    id INTEGER PRIMARY KEY,
    message_text TEXT NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(drivers_id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  `,
  // keys the server makes for itself (e.g. the one web device tokens are signed with); kept across a demo reset
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // the open list is read in due order per driver; this index gives that order without a sort
  `
  CREATE INDEX deliveries_open_by_due ON deliveries(driver_id, expected_delivery_date)
    WHERE status IN ('assigned', 'pickedup', 'outfordelivery');
  `,
];

/** Tables emptied by a reset, children before parents. */
export const DATA_TABLES = [
  'password_resets', 'outbox', 'quick_messages', 'organization', 'settings', 'locations', 'push_log',
  'notifications', 'payments', 'customer_messages', 'messages', 'delivery_events', 'deliveries',
  'customers', 'shifts', 'device_tokens', 'sessions', 'drivers',
] as const;

/**
 * Safe to call on each start: a database at the newest version runs no migration. Since the
 * version is a position in the list, new migrations go at the end; an entry inserted, removed or
 * reordered would be skipped or run twice on existing files, and an edit to an old entry reaches
 * new databases only.
 */
export function migrate(db: Database): void {
  // `simple` returns the bare number instead of a list of rows. SQLite reports 0 for a new file,
  // so there the loop begins with the first entry.
  const current = db.pragma('user_version', { simple: true }) as number;
  // With three entries, a file at version 1 runs indexes 1 and 2 and ends at version 3. A stored
  // version above the length runs nothing and is left as it is.
  for (let v = current; v < MIGRATIONS.length; v += 1) {
    // One transaction per step: SQLite rolls back table changes and `user_version` together, so a
    // failing step leaves the file at the version before it, with earlier steps kept, and the next
    // start tries that step again.
    db.transaction(() => {
      // `exec` runs a text of several statements; `prepare` accepts a single one.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
