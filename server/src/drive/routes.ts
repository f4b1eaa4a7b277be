/** The simulated drive's position stream and the dispatcher's controls for it. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { idField } from '../api/schemas';
import { requireDispatcherKey } from '../dispatch/api';
import type { Deps } from '../context';
import type { DeliveryRow } from '../db/deliveries';
import { CITY_CENTRE } from '../db/seed';
import { isServed, toGridPoint } from '../maps/grid';
import type { DriveEvent } from './drive';

const HEARTBEAT_MS = 25_000;
/** Open position streams at most; each is a browser tab of the app. */
const MAX_STREAMS = 50;

const point = z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) });
const driveBody = z.object({
  deliveryId: idField,
  speedKmh: z.number().min(1).max(200).default(40),
  from: point.optional(),
  /** real milliseconds per simulated second; below 1000 runs the drive faster than life */
  intervalMs: z.number().int().min(50).max(5000).default(1000),
});

/** The delivery's target: its pickup while assigned, its drop-off after. */
function targetOf(row: DeliveryRow): { lat: number; lng: number; leg: 'pickup' | 'drop' } | null {
  const pickup = row.status === 'assigned';
  const lat = pickup ? row.from_lat : row.to_lat;
  const lng = pickup ? row.from_lng : row.to_lng;
  return lat === null || lng === null ? null : { lat, lng, leg: pickup ? 'pickup' : 'drop' };
}

function openStream(request: FastifyRequest, reply: FastifyReply, deps: Deps, open: Set<() => void>) {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const write = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  const now = deps.drives.current();
  write('state', now ? { running: true, drive: now.drive, position: now.position } : { running: false });
  const send = (event: DriveEvent) => {
    if (event.type === 'start') write('start', event.drive);
    else if (event.type === 'position') write('position', { ...event.position, deliveryId: event.deliveryId });
    else write('end', { reason: event.reason, deliveryId: event.deliveryId });
  };
  const unsubscribe = deps.drives.subscribe(send);
  const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
  };
  const end = () => {
    finish();
    res.end();
  };
  open.add(end);
  request.raw.on('close', finish);
  res.on('close', () => {
    open.delete(end);
    finish();
  });
}

export function registerDriveRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const deliveryById = db.prepare<[number], DeliveryRow>('SELECT * FROM deliveries WHERE deliveries_id = ?');
  const lastFix = db.prepare<[number], { lat: number; lng: number }>(
    'SELECT lat, lng FROM locations WHERE driver_id = ? ORDER BY id DESC LIMIT 1',
  );

  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  // Simulated positions only, no record of the dispatch service: the app's browser build reads them without a session.
  app.get('/drive/events', async (_request, reply) => {
    if (open.size >= MAX_STREAMS) {
      return reply.code(503).header('Connection', 'close').header('Retry-After', '30').send({ success: false, msg: 'Too many open streams.' });
    }
    openStream(_request, reply, deps, open);
    return reply;
  });

  app.register(
    async (api) => {
      api.addHook('onRequest', requireDispatcherKey(deps));

      api.get('/', async () => ({ success: true, result: deps.drives.current() }));

      api.post('/', async (request, reply) => {
        const parsed = driveBody.safeParse(request.body ?? {});
        if (!parsed.success) {
          return reply.code(400).send({
            success: false,
            msg: 'Invalid request.',
            issues: parsed.error.issues.map((i) => ({ path: i.path.join('.'), message: i.message })),
          });
        }
        const body = parsed.data;
        const row = deliveryById.get(body.deliveryId);
        if (!row) return reply.code(404).send({ success: false, msg: 'Delivery not found.' });
        const target = targetOf(row);
        if (!target) return reply.code(409).send({ success: false, msg: 'The delivery has no position to drive to.' });
        // without a start given, the driver's last reported position when it lies on the grid, else the city centre
        const last = lastFix.get(row.driver_id);
        const from = body.from ?? (last && isServed(toGridPoint(last.lat, last.lng)) ? last : CITY_CENTRE);
        const drive = deps.drives.start({
          driverId: row.driver_id,
          deliveryId: row.deliveries_id,
          from,
          to: target,
          speedKmh: body.speedKmh,
          intervalMs: body.intervalMs,
        });
        if (!drive) return reply.code(409).send({ success: false, msg: 'The start or the target lies off the street grid.' });
        return { success: true, msg: `Driving to the ${target.leg} point.`, result: { ...drive, leg: target.leg } };
      });

      api.post('/stop', async () => {
        deps.drives.stop();
        return { success: true, msg: 'Drive stopped.' };
      });
    },
    { prefix: '/dispatch/api/drives' },
  );

  app.register(
    async (api) => {
      api.addHook('onRequest', requireDispatcherKey(deps));
      // A text the maps stand-in adds to its first instructions, for checking that markup is never run.
      api.post('/instruction-note', async (request, reply) => {
        const parsed = z.object({ html: z.string().max(1000) }).safeParse(request.body ?? {});
        if (!parsed.success) return reply.code(400).send({ success: false, msg: 'Invalid request.' });
        deps.mapsExtras.instructionNote = parsed.data.html;
        return { success: true, msg: parsed.data.html === '' ? 'Instruction note removed.' : 'Instruction note set.' };
      });
    },
    { prefix: '/dispatch/api/maps' },
  );
}
