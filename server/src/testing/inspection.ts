/*
 * Adds routes that read the push log, the request log and the outbox, one that clears the request
 * log and one that seeds the data again. They share a single Fastify scope, so the key check
 * hooked in there covers them without touching routes registered elsewhere. Handlers that take a
 * query parse it first and stop when nothing valid comes back.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { idField } from '../api/schemas';
import type { Deps } from '../context';
import { driverQuery, parseOr400, requireDispatcherKey } from '../dispatch/api';
import { MAX_PAGE } from '../util/requestLog';

/**
 * What the stand-in recorded (app calls, pushes sent, mails written) and a fresh seed: the dispatcher page and
 * the browser flows read these to see what the app did, under the dispatcher's key like the rest of its API.
 */
export function registerInspectionRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  app.register(
    async (api) => {
      // Runs before a body is parsed or a handler starts, so the key is checked first.
      api.addHook('onRequest', requireDispatcherKey(deps));

      api.get('/pushes', async (request, reply) => {
        const q = parseOr400(driverQuery, request.query, reply);
        if (!q) return reply;
        // The id is bound twice: null makes the first test true and returns every driver's pushes,
        // while 5 returns driver 5's alone, newest first.
        const rows = db
          .prepare<[number | null, number | null], { payload: string }>(
            'SELECT * FROM push_log WHERE (? IS NULL OR driver_id = ?) ORDER BY id DESC LIMIT 200',
          )
          .all(q.driverId ?? null, q.driverId ?? null);
        // The payload column holds JSON text; parsing it keeps the answer from carrying a string
        // inside JSON.
        return { success: true, result: rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as unknown })) };
      });

      api.get('/requests', async (request, reply) => {
        const q = parseOr400(
          z.object({
            sinceId: idField.optional(),
            endpoint: z.string().max(60).optional(),
            limit: z.string().regex(/^\d{1,4}$/).transform(Number).pipe(z.number().int().min(1).max(MAX_PAGE)).optional(),
            latest: z.enum(['0', '1']).optional(),
          }),
          request.query,
          reply,
        );
        if (!q) return reply;
        const page = deps.requestLog.page({ sinceId: q.sinceId, endpoint: q.endpoint, limit: q.limit, latest: q.latest === '1' });
        const last = page.entries.at(-1);
        // The cursor for the next read: if more entries remain and the last one here has id 40,
        // the caller passes 40 as sinceId. Null means there is nothing further to fetch.
        return { success: true, result: page.entries, more: page.more, nextSinceId: page.more && last ? last.id : null };
      });

      api.post('/requests/clear', async () => {
        deps.requestLog.clear();
        return { success: true };
      });

      api.get('/outbox', async () => ({
        success: true,
        result: db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all(),
      }));

      api.post('/reset', async () => {
        // Awaited, so a caller that sees success can read the new data at once.
        await deps.reseed();
        return { success: true, msg: 'Fresh seed data.' };
      });
    },
    { prefix: '/dispatch/api' },
  );
}
