/*
 * Lists a driver's open and past deliveries and carries a delivery through its status changes.
 * Status endpoints hand over to transition, which reads the driver's own row, asks the life cycle
 * rules, then updates the row and adds an event in one transaction. The delivered endpoint does
 * more around it: parseDelivered reads JSON or multipart, the picture is written to a temporary
 * path, and the outcome of transition decides whether that file is renamed into place or removed.
 * The upload counters live in memory and are shared by the requests of one registration.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { endpoint, fail, ok, type Answer, type Parsed } from './endpoint';
import { idField, noBody, numberField, optionalText, pageField } from './schemas';
import type { Deps } from '../context';
import { toRecord, type DeliveryRow } from '../db/deliveries';
import { alreadyDone, lifecycleRefusal, TARGET_STATUS, type DeliveryAction } from '../db/lifecycle';
import { OPEN_STATUSES } from '../db/schema';
import { sniffImage } from '../util/images';
import { writePart } from '../util/uploads';
import { isoText, wallClockText } from '../util/time';

/**
 * 10 × 1024 × 1024 = 10,485,760 bytes. The refusal text in parseDelivered spells out 10 MB on its
 * own, so change both together.
 */
export const MAX_PROOF_BYTES = 10 * 1024 * 1024;
/**
 * The statuses become quoted literals inside the SQL text, not bound values, so they must stay
 * plain constants without quotes in them.
 */
const OPEN_LIST = OPEN_STATUSES.map((s) => `'${s}'`).join(', ');
const NOT_FOUND = 'Delivery not found.';

/** A driver's open deliveries, due first. */
export const OPEN_LIST_SQL = `SELECT * FROM deliveries WHERE driver_id = ? AND status IN (${OPEN_LIST})
  ORDER BY expected_delivery_date, deliveries_id LIMIT ? OFFSET ?`;

/** Columns a status change may also write, besides the status itself. */
type ClosingFields = Partial<
  Pick<
    DeliveryRow,
    | 'delivered_date'
    | 'delivery_notes'
    | 'delivery_contact_notes'
    | 'order_receiver'
    | 'proof_type'
    | 'proof_file'
    | 'distance_covered'
    | 'rejected_note'
    | 'closed_at'
  >
>;
/**
 * These names are pasted into the UPDATE text, so the list has to stay fixed and never come from a
 * request. The type rejects a misspelt name but not a missing one: a field added to ClosingFields
 * and left out here would be dropped without an error.
 */
const CLOSING_COLUMNS: (keyof ClosingFields)[] = [
  'delivered_date', 'delivery_notes', 'delivery_contact_notes', 'order_receiver', 'proof_type', 'proof_file',
  'distance_covered', 'rejected_note', 'closed_at',
];

/**
 * The extension follows from the bytes, through sniffImage, not from the file name or type the
 * phone declares; it also ends the stored file name.
 */
interface Proof {
  buffer: Buffer;
  ext: 'png' | 'jpg';
}

/** Distance in metres; missing, null or "" mean 0. */
const distanceField = z
  .union([numberField, z.literal(''), z.null()])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : 0))
  .pipe(z.number().min(0).max(100_000_000));

/**
 * The text fields common to both body formats. The proof is kept out because it arrives as a file
 * part, not as a value this schema could read.
 */
const deliveredFields = z.object({
  delivery_id: idField,
  distance_covered: distanceField,
  delivery_notes: optionalText(1000),
  delivery_contact_notes: optionalText(1000),
  order_receiver: optionalText(200),
});
/**
 * The endpoint has its own parse, so endpoint() does not run this schema on a request; it gives
 * the handler the type of its body.
 */
const deliveredBody = deliveredFields.extend({
  proof: z.custom<Proof>((v) => typeof v === 'object' && v !== null && Buffer.isBuffer((v as Proof).buffer)).nullish(),
});
type DeliveredBody = z.infer<typeof deliveredBody>;

const INVALID_DELIVERED = 'Some details of the delivery are missing or not valid.';

/** Reads "delivered" as JSON or as the multipart form with the signature or photo in `receiver_sign`. */
export async function parseDelivered(request: FastifyRequest): Promise<Parsed<DeliveredBody>> {
  // A JSON body carries no picture, so proof is null and the handler accepts it only when the
  // proof setting is 'none'.
  if (!request.isMultipart()) {
    const parsed = deliveredFields.safeParse(request.body ?? {});
    return parsed.success
      ? { ok: true, body: { ...parsed.data, proof: null }, logBody: request.body }
      : { ok: false, msg: INVALID_DELIVERED, logBody: request.body };
  }
  // Part names come from the client. Without a prototype, a name such as __proto__ is an ordinary
  // key.
  const fields = Object.create(null) as Record<string, string>;
  // The same object as fields, so a refusal halfway still logs what was read up to then. The file
  // summary added below lands in fields too, but the schema drops keys it does not know.
  const logBody: Record<string, unknown> = fields;
  let proof: Proof | null = null;
  const refuse = (msg: string): Parsed<DeliveredBody> => ({ ok: false, msg, logBody });
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Checked before the bytes are read into memory. One message covers both a file under
        // another name and a second receiver_sign.
        if (part.fieldname !== 'receiver_sign' || proof) return refuse('Only one proof picture can be sent.');
        const buffer = await part.toBuffer();
        // The log gets the size and the declared type, not the picture itself.
        logBody[part.fieldname] = { file: true, declaredType: part.mimetype, bytes: buffer.length };
        const ext = sniffImage(buffer);
        if (!ext) return refuse('The proof of delivery must be a PNG or JPEG picture.');
        proof = { buffer, ext };
      } else {
        // A text cut off at the parser's limit could still pass the schema and would then be
        // stored as if it were complete.
        if (part.valueTruncated) return refuse(INVALID_DELIVERED);
        // Everything from a form is text, so the schema has to accept a distance such as '0'. A
        // name sent twice keeps its last value.
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    // The multipart plugin reports a file over its limit with this code. Other read errors, such
    // as a malformed body, end in the general message, so the driver gets an answer instead of an
    // exception.
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('The picture is too large: 10 MB at most.');
    return refuse('The upload could not be read. Please try again.');
  }
  // Validation waits for the last part, since text fields may follow the picture.
  const parsed = deliveredFields.safeParse(fields);
  return parsed.success ? { ok: true, body: { ...parsed.data, proof }, logBody } : refuse(INVALID_DELIVERED);
}

export const UPLOAD_BUSY = 'Another proof picture is still being sent. Please wait for it to finish.';
const SERVER_BUSY = 'The server is busy. Please try again in a moment.';
/**
 * Both limits count multipart requests still being read. Eight pictures of 10 MB come to about 80
 * MB held at once.
 */
const UPLOADS_PER_SESSION = 1;
const UPLOADS_IN_ALL = 8;

/**
 * Statements and counters are created per call, so a second registration would count its uploads
 * separately.
 */
export function registerDeliveryEndpoints(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  // Session id to uploads being read. No entry means none; entries are deleted at zero so the map
  // does not grow with old sessions.
  const uploading = new Map<number, number>();
  let uploadsInFlight = 0;
  // Another driver's delivery looks the same as one that does not exist. The delivery id is bound
  // first, while transition takes the driver first; both are numbers, so the compiler will not
  // notice a swap.
  const own = db.prepare<[number, number], DeliveryRow>('SELECT * FROM deliveries WHERE deliveries_id = ? AND driver_id = ?');

  /** A step the delivery has taken already succeeds without changing anything, flagged so a resending app can tell. */
  const already = (msg: string, row: DeliveryRow): Answer => ok(msg, { already: true, result: toRecord(row) });

  /** Moves one of the driver's deliveries along its life cycle, refusing any step that does not follow it. */
  function transition(driverId: number, id: number, action: DeliveryAction, fields: ClosingFields = {}): Answer {
    const row = own.get(id, driverId);
    if (!row) return fail(NOT_FOUND);
    // Asked before the refusal rules, so a step sent twice is answered as a success and not as one
    // out of order.
    const repeated = alreadyDone(action, row.status);
    if (repeated) return already(repeated, row);
    const refusal = lifecycleRefusal(action, row.status);
    if (refusal) return fail(refusal);
    const now = isoText(deps.clock());
    const to = TARGET_STATUS[action];
    // Undefined leaves the stored value alone, while null is written. With only rejected_note and
    // closed_at given, the UPDATE sets those two besides status and updated_at.
    const columns = CLOSING_COLUMNS.filter((c) => fields[c] !== undefined);
    const changed = db.transaction(() => {
      const info = db
        .prepare(
          `UPDATE deliveries SET status = @to, updated_at = @now${columns.map((c) => `, ${c} = @${c}`).join('')}
           WHERE deliveries_id = @id AND driver_id = @driverId AND status = @from`,
        )
        .run({ ...Object.fromEntries(columns.map((c) => [c, fields[c]])), to, now, id, driverId, from: row.status });
      // No event is written for a move that did not happen, so the event table matches the real
      // status changes.
      if (info.changes === 0) return false;
      db.prepare('INSERT INTO delivery_events (deliveries_id, driver_id, from_status, to_status, at) VALUES (?, ?, ?, ?, ?)').run(
        id, driverId, row.status, to, now,
      );
      return true;
    })();
    // another request moved it first: answer as if this one came second
    if (!changed) {
      // The first row is out of date here, so the status is read again before choosing the answer.
      const latest = own.get(id, driverId);
      const repeatedMeanwhile = latest ? alreadyDone(action, latest.status) : null;
      if (latest && repeatedMeanwhile) return already(repeatedMeanwhile, latest);
      // If the row is gone, the old status is used; it gave no refusal earlier, so the result is
      // null and the driver reads that the delivery was not found.
      return fail(lifecycleRefusal(action, latest?.status ?? row.status) ?? NOT_FOUND);
    }
    // Read again so that the app receives the new status and the columns just written.
    return ok('Delivery status updated.', { result: toRecord(own.get(id, driverId) as DeliveryRow) });
  }

  // prepared once; the partial index deliveries_open_by_due gives this order without a sort
  const openPage = db.prepare<[number, number, number], DeliveryRow>(OPEN_LIST_SQL);
  const listOpen = (driverId: number, limit: number, offset: number) => openPage.all(driverId, limit, offset).map(toRecord);
  // Deliveries that were rejected or could not be made are not in this list. The id settles equal
  // delivery dates, so rows do not switch places between pages.
  const historyPage = db.prepare<[number, number, number], DeliveryRow>(
    `SELECT * FROM deliveries WHERE driver_id = ? AND status = 'delivered'
     ORDER BY delivered_date DESC, deliveries_id DESC LIMIT ? OFFSET ?`,
  );

  endpoint(app, deps, {
    name: 'myDeliveries',
    invalidMsg: 'The page number is not valid.',
    body: z.object({ current_page: pageField.pipe(z.number().min(1)) }),
    handle({ body, driver }) {
      // Settings are read on each request, so a new page size applies from the next call without a
      // restart.
      const { pageSize, customerChatEnabled } = deps.settings.all();
      // Page numbers start at 1: with 20 per page, page 3 skips (3 - 1) × 20 = 40 rows. The
      // minimum of 1 in the schema keeps the offset from going negative.
      const result = listOpen(driver.drivers_id, pageSize, (body.current_page - 1) * pageSize);
      return ok(result.length ? 'Deliveries found.' : 'No more deliveries.', {
        result,
        customer_chat_enabled: customerChatEnabled,
        current_page: body.current_page,
        per_page: pageSize,
      });
    },
  });

  endpoint(app, deps, {
    name: 'myDeliveriesNoPagenation',
    body: noBody,
    handle({ driver }) {
      // SQLite takes a negative LIMIT as no limit, so the paged statement also serves the full
      // list.
      const result = listOpen(driver.drivers_id, -1, 0);
      return ok(result.length ? 'Deliveries found.' : 'No deliveries.', {
        result,
        customer_chat_enabled: deps.settings.all().customerChatEnabled,
      });
    },
  });

  endpoint(app, deps, {
    name: 'myDeliveryHistory',
    invalidMsg: 'The page number is not valid.',
    body: z.object({ current_page: pageField.optional().default(0) }),
    // A body without current_page counts as page 0. With 20 per page, page 2 starts at offset 20.
    handle({ body, driver }) {
      const { pageSize, historyLimit, customerChatEnabled } = deps.settings.all();
      // page 0 is the whole recent history in one answer; later pages follow the list's page size
      const [limit, offset] = body.current_page === 0 ? [historyLimit, 0] : [pageSize, (body.current_page - 1) * pageSize];
      const result = historyPage.all(driver.drivers_id, limit, offset).map(toRecord);
      return ok(result.length ? 'Deliveries found.' : 'No past deliveries.', {
        result,
        customer_chat_enabled: customerChatEnabled,
        current_page: body.current_page,
      });
    },
  });

  const byDeliveryId = z.object({ delivery_id: idField });

  endpoint(app, deps, {
    name: 'pickedup',
    invalidMsg: 'The delivery id is missing or not valid.',
    body: byDeliveryId,
    handle: ({ body, driver }) => transition(driver.drivers_id, body.delivery_id, 'pickedup'),
  });

  endpoint(app, deps, {
    name: 'transit',
    invalidMsg: 'The delivery id is missing or not valid.',
    body: byDeliveryId,
    handle: ({ body, driver }) => transition(driver.drivers_id, body.delivery_id, 'transit'),
  });

  // The id key is deliveries_id here but delivery_id in the other status endpoints; renaming
  // either would break callers that send it.
  endpoint(app, deps, {
    name: 'rejected',
    invalidMsg: 'Please write why you reject the delivery.',
    body: z.object({ deliveries_id: idField, rejected_note: z.string().min(1).max(1000) }),
    // closed_at comes from its own clock reading, so it can differ slightly from the updated_at
    // that transition writes.
    handle: ({ body, driver }) =>
      transition(driver.drivers_id, body.deliveries_id, 'rejected', {
        rejected_note: body.rejected_note,
        closed_at: isoText(deps.clock()),
      }),
  });

  // The reason is stored in delivery_notes, the same column a completed delivery uses for its
  // notes.
  endpoint(app, deps, {
    name: 'notDelivered',
    invalidMsg: 'Please give the reason why the delivery could not be made.',
    body: z.object({ delivery_id: idField, delivery_notes: z.string().min(1).max(1000) }),
    handle: ({ body, driver }) =>
      transition(driver.drivers_id, body.delivery_id, 'notDelivered', {
        delivery_notes: body.delivery_notes,
        closed_at: isoText(deps.clock()),
      }),
  });

  // Tells the app which proof the delivered handler will insist on.
  endpoint(app, deps, {
    name: 'getProofOfDelivery',
    body: noBody,
    handle: () => ok('Proof of delivery setting', { data: deps.settings.all().proof }),
  });

  endpoint(app, deps, {
    name: 'delivered',
    body: deliveredBody,
    // a picture is read whole into memory: one upload at a time per session and a few in all keep that bounded
    parse: async (request, _deps, { session }) => {
      // JSON holds no picture, so it takes no upload slot.
      if (!request.isMultipart()) return parseDelivered(request);
      // Nothing may be awaited between this read and the increments below, or two requests could
      // both see a free slot.
      const mine = uploading.get(session.id) ?? 0;
      if (mine >= UPLOADS_PER_SESSION) return { ok: false, msg: UPLOAD_BUSY, logBody: null };
      if (uploadsInFlight >= UPLOADS_IN_ALL) return { ok: false, msg: SERVER_BUSY, logBody: null };
      uploading.set(session.id, mine + 1);
      uploadsInFlight += 1;
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot while the picture is still arriving.
      try {
        return await parseDelivered(request);
      } finally {
        uploadsInFlight -= 1;
        const left = (uploading.get(session.id) ?? 1) - 1;
        if (left <= 0) uploading.delete(session.id);
        else uploading.set(session.id, left);
      }
    },
    async handle({ body, driver }) {
      // These checks repeat those in transition so that no file is written for a delivery that
      // would be refused. transition still needs its own, because the status can change while the
      // picture is being written.
      const row = own.get(body.delivery_id, driver.drivers_id);
      if (!row) return fail(NOT_FOUND);
      // a proof sent again is not stored twice: the first one recorded stays
      const repeated = alreadyDone('delivered', row.status);
      if (repeated) return already(repeated, row);
      const refusal = lifecycleRefusal('delivered', row.status);
      if (refusal) return fail(refusal);
      const proofKind = deps.settings.all().proof;
      // With 'none' a picture is optional; if one is sent anyway it is kept and recorded as
      // 'picture'.
      if (proofKind !== 'none' && !body.proof) {
        return fail(proofKind === 'signature' ? 'Please provide the signature as proof of delivery.' : 'Please provide a photo as proof of delivery.');
      }
      // the picture is written under a temporary name and takes its own only once the delivery is recorded,
      // so a crash at any point leaves nothing a sweep at start cannot sort out
      const fileName = body.proof ? `${randomUUID()}.${body.proof.ext}` : null;
      // Without a picture both names are null, and the file steps further down are skipped.
      const partPath = body.proof && fileName ? await writePart(deps.uploadsDir, fileName, body.proof.buffer) : null;
      // One reading for both columns, so delivered_date and closed_at name the same moment, once
      // as wall clock time and once as ISO text.
      const now = deps.clock();
      let answer: Answer;
      try {
        answer = transition(driver.drivers_id, body.delivery_id, 'delivered', {
          delivered_date: wallClockText(now),
          closed_at: isoText(now),
          delivery_notes: body.delivery_notes,
          delivery_contact_notes: body.delivery_contact_notes,
          order_receiver: body.order_receiver,
          distance_covered: body.distance_covered,
          proof_type: body.proof ? (proofKind === 'none' ? 'picture' : proofKind) : null,
          proof_file: fileName,
        });
      } catch (err) {
        // With force, a file that is already gone is no error, so the original exception is the
        // one that gets through.
        if (partPath) await fs.rm(partPath, { force: true });
        throw err;
      }
      if (partPath && fileName) {
        // The rename comes after the transaction has committed; done earlier, a failed update
        // would leave a finished picture that no delivery refers to.
        if (answer.success) await fs.rename(partPath, path.join(deps.uploadsDir, fileName));
        else await fs.rm(partPath, { force: true });
      }
      // Only the text is replaced; the other fields of the answer, such as result, are passed on.
      return answer.success ? { ...answer, msg: 'Delivery completed successfully.' } : answer;
    },
  });
}
