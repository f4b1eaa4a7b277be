/*
 * Serves the driver's chat with dispatch, texts to the customer of an open delivery, and a list of
 * ready-made texts. A schema checks and converts each body, and the handler works on the result,
 * so the trimmed text is what gets stored. Chat and delivery queries take the driver id from the
 * session's driver, not from the body. A customer message is only written to a table here; the
 * chat and the customer messages do not share one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { endpoint, fail, ok } from './endpoint';
import { idField, noBody, pageField } from './schemas';
import type { Deps } from '../context';
import type { DeliveryRow } from '../db/deliveries';
import { OPEN_STATUSES } from '../db/schema';
import { isoText } from '../util/time';

/**
 * The fields carry the column names, so selected rows go out without mapping. In send_by_driver, 1
 * marks a message the driver wrote.
 */
export interface MessageRow {
  messages_id: number;
  message_text: string;
  message_time: string;
  send_by_driver: number;
}

/**
 * Lets phone numbers compare equal whatever their punctuation: '+1 647-555-0123' and '1 (647) 555
 * 0123' both become 16475550123. A number without its country code still differs.
 */
const digits = (phone: string) => phone.replace(/\D/g, '');

const MAX_MESSAGE_CHARACTERS = 2000;
/**
 * One visible character can carry any number of combining marks, so the character limit alone
 * would not bound the size of the stored text.
 */
const MAX_MESSAGE_UNITS = 8000;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** How many characters a person sees in a text: grapheme clusters, not UTF-16 units or code points. */
export function characters(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

export function registerMessageEndpoints(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // The shared page field also admits 0, which would make the offset negative, so this endpoint
  // raises the minimum to 1. Page 3 at a page size of 5 skips 10 rows.
  endpoint(app, deps, {
    name: 'listMessages',
    invalidMsg: 'The page number is not valid.',
    body: z.object({ current_page: pageField.pipe(z.number().min(1)) }),
    handle({ body, driver }) {
      // Settings are read on each request, so a new page size or dispatch name applies from the
      // next call on.
      const { pageSize, dispatchName } = deps.settings.all();
      const result = db
        .prepare<[number, number, number], MessageRow>(
          `SELECT messages_id, message_text, message_time, send_by_driver FROM messages
           WHERE driver_id = ? ORDER BY messages_id DESC LIMIT ? OFFSET ?`,
        )
        .all(driver.drivers_id, pageSize, (body.current_page - 1) * pageSize);
      // A page past the end is a success with an empty list, which tells the app to stop paging.
      return ok(result.length ? 'Messages found.' : 'No more messages.', { result, user: dispatchName });
    },
  });

  endpoint(app, deps, {
    name: 'sendMessage',
    invalidMsg: 'Please write a message (2000 characters at most).',
    // characters as a person counts them (an emoji or a letter with its accents is one), and never more text than 8,000 UTF-16 units
    body: z.object({
      message_text: z
        .string()
        .trim()
        .min(1)
        .refine((text) => text.length <= MAX_MESSAGE_UNITS && characters(text) <= MAX_MESSAGE_CHARACTERS),
    }),
    handle({ body, driver }) {
      // The time is taken once, so the stored row and the answer agree.
      const time = isoText(deps.clock());
      const info = db
        .prepare('INSERT INTO messages (driver_id, message_text, message_time, send_by_driver) VALUES (?, ?, ?, 1)')
        .run(driver.drivers_id, body.message_text, time);
      const result: MessageRow = { messages_id: Number(info.lastInsertRowid), message_text: body.message_text, message_time: time, send_by_driver: 1 };
      return ok('Message sent.', { result });
    },
  });

  endpoint(app, deps, {
    name: 'sendMessageToCustomer',
    invalidMsg: 'Please write a message (1000 characters at most).',
    body: z.object({
      message: z.string().min(1).max(1000),
      delivery_id: idField,
      to_phone: z.string().max(40).nullish(),
      users_id: idField.nullish(),
      driverId: idField.nullish(),
    }),
    handle({ body, driver }) {
      if (!deps.settings.all().customerChatEnabled) return fail('Messages to customers are turned off.');
      // Matching the driver in the query gives another driver's delivery the same answer as one
      // that does not exist.
      const delivery = db
        .prepare<[number, number], DeliveryRow>('SELECT * FROM deliveries WHERE deliveries_id = ? AND driver_id = ?')
        .get(body.delivery_id, driver.drivers_id);
      if (!delivery) return fail('Delivery not found.');
      if (!(OPEN_STATUSES as readonly string[]).includes(delivery.status)) return fail('This delivery is closed.');
      // the message goes to the number on the delivery, never to one the request names
      const mismatch =
        (body.to_phone && digits(body.to_phone) !== digits(delivery.to_phone)) ||
        (body.users_id != null && body.users_id !== delivery.customer_id) ||
        (body.driverId != null && body.driverId !== driver.drivers_id);
      // Details left out or null are not compared, but a single one that was sent and disagrees
      // refuses the whole message before anything is written.
      if (mismatch) return fail('The delivery details do not match.');
      db.prepare(
        'INSERT INTO customer_messages (driver_id, deliveries_id, customers_id, to_phone, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(driver.drivers_id, delivery.deliveries_id, delivery.customer_id, delivery.to_phone, body.message, isoText(deps.clock()));
      return ok('Message has been sent.');
    },
  });

  endpoint(app, deps, {
    name: 'demomessages',
    method: 'GET',
    body: noBody,
    handle() {
      const result = db.prepare<[], { message_text: string }>('SELECT message_text FROM quick_messages ORDER BY id').all();
      return ok('Quick messages', { result });
    },
  });
}
