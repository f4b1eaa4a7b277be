/*
 * Registers the dispatcher's HTTP API under /dispatch/api and the download of uploaded files under
 * /uploads. Both scopes run the key check as an onRequest hook, so it comes before body parsing
 * and before the handlers. A typical handler checks its input with parseOr400, finds its target
 * with withDriver or a row lookup, runs prepared statements, and reaches the driver's app through
 * the notifier or the hub. Those two helpers send the error answer themselves and return null, so
 * a handler has to stop with "return reply" when it gets one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { hashPassword } from '../auth/passwords';
import type { DriverRow } from '../auth/sessions';
import { secretsEqual } from '../auth/tokens';
import { absoluteUrl, type Deps } from '../context';
import { insertDelivery, newPublicId, toRecord, type DeliveryRow } from '../db/deliveries';
import { DEMO_DRIVER_ID, DRIVER_IMAGE_PATH, DROPS, PICKUPS } from '../db/seed';
import { DELIVERY_STATUSES } from '../db/schema';
import { settingsSchema } from '../db/settings';
import { idField } from '../api/schemas';
import { sniffImage } from '../util/images';
import { isoText, wallClockText } from '../util/time';
import { UPLOAD_NAME } from '../util/uploads';


/**
 * What a missing driverId means is up to the route: those that go through withDriver take the demo
 * driver, while the lists of deliveries, locations and shifts then cover all drivers.
 */
export const driverQuery = z.object({ driverId: idField.optional() });

/** Parses with zod or answers 400 with the problems; null means the answer has been sent. */
export function parseOr400<S extends z.ZodType>(schema: S, value: unknown, reply: FastifyReply): z.infer<S> | null {
  // A missing body or query counts as an empty object, so a schema of optional fields accepts it,
  // and a schema with required fields reports each of them by name.
  const parsed = schema.safeParse(value ?? {});
  if (parsed.success) return parsed.data;
  void reply.code(400).send({
    success: false,
    msg: 'Invalid request.',
    issues: parsed.error.issues.map((i) => ({ path: i.path.join('.'), message: i.message })),
  });
  return null;
}

/**
 * Builds the onRequest hook. Returning without having sent anything lets the request go on to its
 * handler; returning the sent reply ends it here.
 */
export function requireDispatcherKey(deps: Deps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-dispatcher-key'];
    // the right key always passes; only wrong keys count, so keyless requests from any local page lock nobody out
    if (typeof given === 'string' && given !== '' && secretsEqual(given, deps.dispatcherKey)) return;
    // This test comes before the hit below, so requests that arrive during a block get 429 and are
    // not counted again. A request without a key is also answered 429 while its address is
    // blocked, and 401 otherwise.
    if (deps.limits.dispatcherKey.blockedFor(request.ip) > 0) {
      return reply.code(429).send({ success: false, msg: 'Too many wrong keys. Please wait a minute.' });
    }
    if (typeof given === 'string' && given !== '') deps.limits.dispatcherKey.hit(request.ip);
    return reply.code(401).send({ success: false, msg: 'Dispatcher key required.' });
  };
}

/**
 * Title and message, in that order, for POST /notifications when the caller gives none. A type
 * that is not listed here is still accepted and gets a general text there.
 */
const DEFAULT_TEXTS: Record<string, [string, string]> = {
  newMessage: ['Message from dispatch', 'Dispatch has sent you a message.'],
  newMessageCustomer: ['Message about a delivery', 'A customer has sent a message about a delivery.'],
  newProfilePic: ['Profile picture updated', 'Dispatch has updated your profile picture.'],
  newDelivery: ['New delivery assigned', 'A new delivery has been added to your route.'],
};

export function registerDispatchApi(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const driverById = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE drivers_id = ?');
  const deliveryById = db.prepare<[number], DeliveryRow>('SELECT * FROM deliveries WHERE deliveries_id = ?');

  // An undefined id selects the demo driver, which lets callers leave driverId out. An id without
  // a row has already been answered with 404 when this returns null.
  const withDriver = (reply: FastifyReply, id: number | undefined): DriverRow | null => {
    const driver = driverById.get(id ?? DEMO_DRIVER_ID);
    if (!driver) void reply.code(404).send({ success: false, msg: 'Driver not found.' });
    return driver ?? null;
  };

  // Adds to the common record the fields a dispatcher sees as well; a key named here wins over the
  // same key from toRecord. The proof link is built from the stored file name and uses the
  // /uploads path served at the end of this function, which asks for the dispatcher key too.
  const deliveryView = (request: FastifyRequest, row: DeliveryRow) => ({
    ...toRecord(row),
    delivery_notes: row.delivery_notes,
    delivery_contact_notes: row.delivery_contact_notes,
    order_receiver: row.order_receiver,
    rejected_note: row.rejected_note,
    distance_covered: row.distance_covered,
    proof_type: row.proof_type,
    proof_url: row.proof_file ? absoluteUrl(deps.publicOrigin(), `/uploads/${row.proof_file}`) : null,
    updated_at: row.updated_at,
  });

  // Fastify keeps hooks inside the scope that adds them, so the key check covers the routes
  // registered in this callback and leaves the rest of the app alone. A route added outside it
  // would not be checked.
  app.register(async (api) => {
    api.addHook('onRequest', requireDispatcherKey(deps));

    api.get('/drivers', async (request) => {
      const drivers = db.prepare<[], DriverRow>('SELECT * FROM drivers ORDER BY drivers_id').all();
      // The three lookups below are prepared once per request and then run once for each driver,
      // so a list of 10 drivers costs 1 + 30 queries. On duty means a shift with no check_out;
      // should there be several, the newest counts.
      const onDuty = db.prepare<[number], { check_in: string }>(
        'SELECT check_in FROM shifts WHERE driver_id = ? AND check_out IS NULL ORDER BY id DESC LIMIT 1',
      );
      const openCount = db.prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM deliveries WHERE driver_id = ? AND status IN ('assigned', 'pickedup', 'outfordelivery')",
      );
      const lastFix = db.prepare<[number], { lat: number; lng: number; reported_at: string; api_name: string }>(
        'SELECT lat, lng, reported_at, api_name FROM locations WHERE driver_id = ? ORDER BY id DESC LIMIT 1',
      );
      return {
        success: true,
        result: drivers.map((d) => ({
          drivers_id: d.drivers_id,
          email: d.email,
          name: d.name,
          phone: d.phone,
          image: absoluteUrl(deps.publicOrigin(), d.image),
          active: d.active === 1,
          on_duty_since: onDuty.get(d.drivers_id)?.check_in ?? null,
          open_deliveries: openCount.get(d.drivers_id)?.n ?? 0,
          last_location: lastFix.get(d.drivers_id) ?? null,
        })),
      };
    });

    api.post('/drivers', async (request, reply) => {
      const body = parseOr400(
        z.object({
          email: z.string().trim().toLowerCase().email().max(254),
          name: z.string().trim().min(1).max(100),
          password: z.string().min(3).max(200),
          phone: z.string().max(40).optional(),
        }),
        request.body,
        reply,
      );
      if (!body) return reply;
      // The schema has already trimmed and lower-cased the email, so spellings that differ only in
      // case or outer spaces meet the same row here.
      if (db.prepare('SELECT 1 FROM drivers WHERE email = ?').get(body.email)) {
        return reply.code(409).send({ success: false, msg: 'A driver with this email exists already.' });
      }
      const info = db
        .prepare('INSERT INTO drivers (email, name, phone, image, password_hash, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)')
        .run(body.email, body.name, body.phone ?? '', DRIVER_IMAGE_PATH, await hashPassword(body.password), isoText(deps.clock()));
      // better-sqlite3 types the row id as number or bigint. Number() settles that, since JSON
      // cannot carry a bigint.
      return { success: true, result: { drivers_id: Number(info.lastInsertRowid), email: body.email, name: body.name } };
    });

    api.post('/drivers/:id/active', async (request, reply) => {
      const params = parseOr400(z.object({ id: idField }), request.params, reply);
      // The body is parsed only once the params have passed. Two failing parses would otherwise
      // both try to answer the same request.
      const body = params && parseOr400(z.object({ active: z.boolean() }), request.body, reply);
      if (!params || !body) return reply;
      const driver = withDriver(reply, params.id);
      if (!driver) return reply;
      // The flag is stored as 1 or 0 because better-sqlite3 refuses to bind booleans; GET /drivers
      // turns it back with "active === 1".
      db.prepare('UPDATE drivers SET active = ? WHERE drivers_id = ?').run(body.active ? 1 : 0, driver.drivers_id);
      // a disabled driver hears nothing more; the sessions stay so the app can still sign out and end duty
      if (!body.active) deps.hub.closeDriver(driver.drivers_id);
      return { success: true, result: { drivers_id: driver.drivers_id, active: body.active } };
    });

    api.get('/deliveries', async (request, reply) => {
      const q = parseOr400(driverQuery.extend({ status: z.enum(DELIVERY_STATUSES).optional() }), request.query, reply);
      if (!q) return reply;
      // Each filter is bound twice, once for the null test and once for the comparison. With
      // driverId 3 and no status the values are 3, 3, null, null: the first condition keeps driver
      // 3 and the second lets every status through.
      const rows = db
        .prepare<[number | null, number | null, string | null, string | null], DeliveryRow>(
          `SELECT * FROM deliveries WHERE (? IS NULL OR driver_id = ?) AND (? IS NULL OR status = ?)
           ORDER BY deliveries_id LIMIT 5000`,
        )
        .all(q.driverId ?? null, q.driverId ?? null, q.status ?? null, q.status ?? null);
      return { success: true, result: rows.map((r) => ({ ...deliveryView(request, r), driver_id: r.driver_id })) };
    });

    // Null is a valid coordinate and differs from a missing one: null is passed on as "no
    // position", while a missing value takes the sample address's position in the insert below.
    const coordinate = (min: number, max: number) => z.number().min(min).max(max).nullable();
    api.post('/deliveries', async (request, reply) => {
      const body = parseOr400(
        z.object({
          driverId: idField.optional(),
          from_address: z.string().trim().min(1).max(300).optional(),
          from_lat: coordinate(-90, 90).optional(),
          from_lng: coordinate(-180, 180).optional(),
          to_address: z.string().trim().min(1).max(300).optional(),
          to_name: z.string().max(100).optional(),
          to_lat: coordinate(-90, 90).optional(),
          to_lng: coordinate(-180, 180).optional(),
          to_phone: z.string().max(40).optional(),
          expected_delivery_date: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/).max(40).optional(),
          order_status: z.string().min(1).max(20).optional(),
          order_amount: z.number().min(0).max(1_000_000).optional(),
          order_currency: z.string().min(1).max(10).optional(),
          driver_note: z.string().max(1000).optional(),
          customer_id: idField.optional(),
          notify: z.boolean().optional(),
        }),
        request.body,
        reply,
      );
      if (!body) return reply;
      const driver = withDriver(reply, body.driverId);
      if (!driver) return reply;
      // The number of existing deliveries picks the sample data, so successive calls with few
      // fields still give varied deliveries. With 14 rows the pickup index is 14 % PICKUPS.length,
      // the drop index 70 % DROPS.length, and the customer the one at offset 14 % 12 = 2.
      const count = (db.prepare('SELECT COUNT(*) AS n FROM deliveries').get() as { n: number }).n;
      const pickup = PICKUPS[count % PICKUPS.length];
      const drop = DROPS[(count * 5) % DROPS.length];
      // A customer_id that matches no row is not refused: customer is then undefined, the delivery
      // gets a null customer_id, and name and phone are empty unless the body gives them. An
      // offset beyond the last customer ends the same way.
      const customer = body.customer_id
        ? db.prepare<[number], { customers_id: number; name: string; phone: string }>('SELECT * FROM customers WHERE customers_id = ?').get(body.customer_id)
        : db.prepare<[number], { customers_id: number; name: string; phone: string }>('SELECT * FROM customers ORDER BY customers_id LIMIT 1 OFFSET ?').get(count % 12);
      const now = deps.clock();
      // Coordinates are compared with undefined because ?? would replace an explicit null by the
      // sample position. The expected time defaults to one hour ahead (60 * 60,000 ms), and an
      // empty driver_note becomes null through ||.
      const row = insertDelivery(
        db,
        {
          driver_id: driver.drivers_id,
          customer_id: customer?.customers_id ?? null,
          from_address: body.from_address ?? pickup.address,
          from_lat: body.from_lat === undefined ? pickup.lat : body.from_lat,
          from_lng: body.from_lng === undefined ? pickup.lng : body.from_lng,
          to_address: body.to_address ?? drop.address,
          to_name: body.to_name ?? customer?.name ?? '',
          to_lat: body.to_lat === undefined ? drop.lat : body.to_lat,
          to_lng: body.to_lng === undefined ? drop.lng : body.to_lng,
          to_phone: body.to_phone ?? customer?.phone ?? '',
          expected_delivery_date: body.expected_delivery_date ?? wallClockText(new Date(now.getTime() + 60 * 60_000)),
          order_status: body.order_status ?? 'paid',
          order_amount: body.order_amount ?? 0,
          order_currency: body.order_currency,
          driver_note: body.driver_note || null,
        },
        isoText(now),
      );
      // The delivery's history opens with a NULL from_status, as there was no earlier state. Later
      // changes through the status route record both sides.
      db.prepare('INSERT INTO delivery_events (deliveries_id, driver_id, from_status, to_status, at) VALUES (?, ?, NULL, ?, ?)').run(
        row.deliveries_id, driver.drivers_id, row.status, isoText(now),
      );
      // Only an explicit false keeps the push back; leaving notify out sends it. The status route
      // works the other way round and pushes only on true.
      const push =
        body.notify === false
          ? null
          : deps.notifier.notify(driver.drivers_id, {
              type: 'newDelivery',
              title: 'New delivery assigned',
              message: `Delivery ${row.delivery_number} has been added to your route.`,
              extra: { deliveries_id: row.deliveries_id, delivery_number: row.delivery_number },
            });
      return { success: true, result: deliveryView(request, row), push };
    });

    api.post('/deliveries/:id/status', async (request, reply) => {
      const params = parseOr400(z.object({ id: idField }), request.params, reply);
      const body = params && parseOr400(z.object({ status: z.enum(DELIVERY_STATUSES), notify: z.boolean().optional() }), request.body, reply);
      if (!params || !body) return reply;
      const row = deliveryById.get(params.id);
      if (!row) return reply.code(404).send({ success: false, msg: 'Delivery not found.' });
      const now = deps.clock();
      // These three statuses end a delivery and set closed_at; any other status clears it, so a
      // finished delivery can be opened again. Going from delivered back to pickedup empties both
      // closed_at and delivered_date, while setting delivered twice keeps the first delivered_date
      // and renews closed_at.
      const closed = ['delivered', 'notdelivered', 'rejected'].includes(body.status);
      // The new status and its event are committed together, so the history cannot miss a change
      // made here. The event's from_status comes from the row read before the update, and as
      // nothing is awaited in between, no other request of this process can change that row
      // meanwhile.
      db.transaction(() => {
        db.prepare('UPDATE deliveries SET status = ?, updated_at = ?, closed_at = ?, delivered_date = ? WHERE deliveries_id = ?').run(
          body.status,
          isoText(now),
          closed ? isoText(now) : null,
          body.status === 'delivered' ? (row.delivered_date ?? wallClockText(now)) : null,
          row.deliveries_id,
        );
        db.prepare('INSERT INTO delivery_events (deliveries_id, driver_id, from_status, to_status, at) VALUES (?, ?, ?, ?, ?)').run(
          row.deliveries_id, row.driver_id, row.status, body.status, isoText(now),
        );
      })();
      // The push follows the commit and goes to the driver the delivery belongs to, since this
      // route takes no driverId.
      const push = body.notify
        ? deps.notifier.notify(row.driver_id, {
            type: 'deliveryUpdated',
            title: 'Delivery updated',
            message: `Dispatch has updated delivery ${row.delivery_number}.`,
            extra: { deliveries_id: row.deliveries_id, delivery_number: row.delivery_number },
          })
        : null;
      // The row is read again because the earlier copy still holds the old status and dates.
      return { success: true, result: deliveryView(request, deliveryById.get(row.deliveries_id) as DeliveryRow), push };
    });

    api.get('/settings', async () => ({ success: true, result: deps.settings.all() }));

    api.post('/settings', async (request, reply) => {
      // partial() lets a caller send just the settings to change. strict() answers 400 for an
      // unknown name; without it zod would drop a misspelt setting and the call would report
      // success with nothing changed.
      const body = parseOr400(settingsSchema.partial().strict(), request.body, reply);
      if (!body) return reply;
      // The answer is the full set of settings after the change. An empty patch writes no row and
      // returns the current ones.
      return { success: true, result: deps.settings.update(body) };
    });

    api.get('/messages', async (request, reply) => {
      const q = parseOr400(driverQuery, request.query, reply);
      // If parsing failed, q is null and withDriver is not called. Either failure has been
      // answered by then, so one check on driver covers both.
      const driver = q && withDriver(reply, q.driverId);
      if (!driver) return reply;
      const result = db
        .prepare('SELECT messages_id, message_text, message_time, send_by_driver FROM messages WHERE driver_id = ? ORDER BY messages_id')
        .all(driver.drivers_id);
      return { success: true, result };
    });

    api.post('/messages', async (request, reply) => {
      const body = parseOr400(z.object({ driverId: idField.optional(), text: z.string().trim().min(1).max(2000) }), request.body, reply);
      const driver = body && withDriver(reply, body.driverId);
      if (!body || !driver) return reply;
      const time = isoText(deps.clock());
      // The message is stored before the push is made, because the push carries the new row's id.
      // The 0 in send_by_driver marks it as coming from dispatch.
      const id = Number(
        db
          .prepare('INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, 0)')
          .run(driver.drivers_id, body.text, time).lastInsertRowid,
      );
      // The push shows at most 120 characters: a text of 120 goes out whole, one of 121 is cut to
      // 117 plus three dots. The table and the answer keep the full text.
      const push = deps.notifier.notify(driver.drivers_id, {
        type: 'newMessage',
        title: 'Message from dispatch',
        message: body.text.length > 120 ? `${body.text.slice(0, 117)}...` : body.text,
        extra: { messages_id: id },
      });
      return { success: true, result: { messages_id: id, message_text: body.text, message_time: time, send_by_driver: 0 }, push };
    });

    api.get('/streams', async (request, reply) => {
      const q = parseOr400(driverQuery, request.query, reply);
      const driver = q && withDriver(reply, q.driverId);
      if (!driver) return reply;
      return { success: true, result: { open: deps.hub.countDriver(driver.drivers_id) } };
    });

    api.post('/payments', async (request, reply) => {
      const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
      const body = parseOr400(z.object({ driverId: idField.optional(), from: date, to: date, amount: z.number().nonnegative().max(1e7) }), request.body, reply);
      const driver = body && withDriver(reply, body.driverId);
      if (!body || !driver) return reply;
      // The id is made here, so the same value can be stored and returned as _id without reading
      // the row back.
      const id = newPublicId();
      db.prepare('INSERT INTO payments (public_id, driver_id, period_from, period_to, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id, driver.drivers_id, body.from, body.to, body.amount, isoText(deps.clock()),
      );
      return { success: true, result: { _id: id, from: body.from, to: body.to, amount: body.amount } };
    });

    // drops the driver's open push streams, as a lost connection would, so reconnecting can be tried
    api.post('/streams/close', async (request, reply) => {
      const body = parseOr400(z.object({ driverId: idField.optional() }), request.body ?? {}, reply);
      const driver = body && withDriver(reply, body.driverId);
      if (!driver) return reply;
      // The result is the drop in the hub's size across the call: 5 before and 3 after gives 2.
      // Nothing may be awaited between the two readings, or streams opened or closed by others
      // would be counted in.
      const before = deps.hub.size;
      deps.hub.closeDriver(driver.drivers_id);
      return { success: true, result: { closed: before - deps.hub.size } };
    });

    api.get('/customer-messages', async () => ({
      success: true,
      result: db.prepare('SELECT * FROM customer_messages ORDER BY id DESC LIMIT 500').all(),
    }));

    api.post('/notifications', async (request, reply) => {
      const body = parseOr400(
        z.object({
          driverId: idField.optional(),
          type: z.string().trim().min(1).max(40),
          title: z.string().max(120).optional(),
          message: z.string().max(500).optional(),
          deliveryId: idField.optional(),
          driverImage: z.string().max(500).regex(/^(https?:\/\/|\/)[^\s]*$/).optional(),
        }),
        request.body,
        reply,
      );
      const driver = body && withDriver(reply, body.driverId);
      if (!body || !driver) return reply;
      // Collects the data sent along with the push. It stays empty unless a delivery is named or
      // the picture changes, and both steps add to it by spreading, so neither loses what the
      // other has put in.
      let extra: Record<string, unknown> = {};
      if (body.deliveryId !== undefined) {
        const d = deliveryById.get(body.deliveryId);
        // Another driver's delivery gets the same 404 as an unknown one, so a push cannot point to
        // a delivery the driver does not have.
        if (!d || d.driver_id !== driver.drivers_id) return reply.code(404).send({ success: false, msg: "Delivery not found among the driver's." });
        extra = { deliveries_id: d.deliveries_id, delivery_number: d.delivery_number };
        // This type also carries the phone number and the customer and driver ids, which come from
        // the delivery row. That is why the branch below refuses it without a deliveryId.
        if (body.type === 'newMessageCustomer') {
          extra = { ...extra, to_phone: d.to_phone, customers_id: d.customer_id, drivers_id: d.driver_id };
        }
      } else if (body.type === 'newMessageCustomer') {
        return reply.code(400).send({ success: false, msg: 'A customer message needs deliveryId.' });
      }
      // This type changes data as well as notifying: the driver's row gets the new image first.
      // The row keeps the value as given and the push carries it through absoluteUrl, as GET
      // /drivers does on reading. The refusals above come earlier, so a rejected request leaves
      // the picture alone.
      if (body.type === 'newProfilePic') {
        const image = body.driverImage ?? DRIVER_IMAGE_PATH;
        db.prepare('UPDATE drivers SET image = ? WHERE drivers_id = ?').run(image, driver.drivers_id);
        extra = { ...extra, driverImage: absoluteUrl(deps.publicOrigin(), image) };
      }
      const [title, message] = DEFAULT_TEXTS[body.type] ?? ['Delivery update', 'One of your deliveries has been updated.'];
      // The || here makes an empty title or message fall back to the default text, just like a
      // missing one.
      const push = deps.notifier.notify(driver.drivers_id, {
        type: body.type,
        title: body.title || title,
        message: body.message || message,
        extra,
      });
      return { success: true, result: push };
    });

    api.get('/notifications', async (request, reply) => {
      const q = parseOr400(driverQuery, request.query, reply);
      const driver = q && withDriver(reply, q.driverId);
      if (!driver) return reply;
      const rows = db
        .prepare<[number], { payload: string }>('SELECT * FROM notifications WHERE driver_id = ? ORDER BY notification_id DESC LIMIT 200')
        .all(driver.drivers_id);
      // The payload is stored as JSON text. It is parsed after the spread so that the object
      // replaces the string, and clients need not decode it a second time.
      return { success: true, result: rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown })) };
    });

    api.get('/locations', async (request, reply) => {
      // idField has to yield a number for the pipe to cap it. A limit of 5001 is answered with
      // 400, not lowered to 5000, and without a limit the newest 200 rows are returned.
      const q = parseOr400(driverQuery.extend({ limit: idField.pipe(z.number().max(5000)).optional() }), request.query, reply);
      if (!q) return reply;
      const result = db
        .prepare<[number | null, number | null, number]>(
          'SELECT * FROM locations WHERE (? IS NULL OR driver_id = ?) ORDER BY id DESC LIMIT ?',
        )
        .all(q.driverId ?? null, q.driverId ?? null, q.limit ?? 200);
      return { success: true, result };
    });

    api.get('/shifts', async (request, reply) => {
      const q = parseOr400(driverQuery, request.query, reply);
      if (!q) return reply;
      const result = db
        .prepare<[number | null, number | null]>('SELECT * FROM shifts WHERE (? IS NULL OR driver_id = ?) ORDER BY id DESC LIMIT 500')
        .all(q.driverId ?? null, q.driverId ?? null);
      return { success: true, result };
    });

    // The columns are named one by one so that the device token itself stays out of the answer;
    // has_device_token says only whether there is one, as 1 or 0.
    api.get('/sessions', async () => ({
      success: true,
      result: db
        .prepare(
          `SELECT id, driver_id, device_type, device_token IS NOT NULL AS has_device_token, created_at, last_used_at, revoked_at
           FROM sessions ORDER BY id DESC LIMIT 500`,
        )
        .all(),
    }));

    // Tokens are cut to their last six characters, enough to tell devices apart: one ending in
    // 4f9a2c is shown as those six after an ellipsis.
    api.get('/devices', async () => ({
      success: true,
      result: db
        .prepare<[], { token: string; platform: string }>('SELECT id, driver_id, token, platform, device_type, created_at FROM device_tokens ORDER BY id')
        .all()
        .map((d) => ({ ...d, token: `…${d.token.slice(-6)}` })),
    }));
  }, { prefix: '/dispatch/api' });

  // A scope of its own, because these paths lie outside the /dispatch/api prefix. The hook of the
  // first scope does not reach here, so the key check has to be added again.
  app.register(async (files) => {
    files.addHook('onRequest', requireDispatcherKey(deps));
    files.get('/uploads/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      // The pattern must be tested before the name is joined to the directory, since a route
      // parameter arrives percent-decoded and may contain a slash. A name that does not match
      // never reaches the disk.
      if (!UPLOAD_NAME.test(name)) return reply.code(404).send({ success: false, msg: 'Not found.' });
      try {
        const data = await fs.readFile(path.join(deps.uploadsDir, name));
        // the type comes from the stored bytes, and the browser is told not to guess another
        const kind = sniffImage(data);
        // A stored file whose bytes are not recognised as an image is answered as if it did not
        // exist.
        if (!kind) return reply.code(404).send({ success: false, msg: 'Not found.' });
        // sniffImage's result is treated as PNG or else JPEG, so a further image kind would need
        // its own type here. no-store keeps browsers and proxies from holding a copy that could be
        // shown later without the key.
        return reply
          .type(kind === 'png' ? 'image/png' : 'image/jpeg')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'private, no-store')
          .send(data);
      } catch {
        // Any read error ends here, not just a missing file, and gives the same 404 as a refused
        // name.
        return reply.code(404).send({ success: false, msg: 'Not found.' });
      }
    });
  });
}
