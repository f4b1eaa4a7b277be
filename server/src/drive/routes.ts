/** The simulated drive's position stream and the dispatcher's controls for it. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { idField } from '../api/schemas';
import { requireDispatcherKey } from '../dispatch/api';
import type { Deps } from '../context';
import type { DeliveryRow } from '../db/deliveries';
import { CITY_CENTRE } from '../db/seed';
import { isServed, toGridPoint } from '../maps/grid';
import { directionsOrder, type DriveEvent } from './drive';
import { startEventStream } from '../util/eventStream';

const HEARTBEAT_MS = 25_000;
/** Open position streams at most; each is a browser tab of the app. */
const MAX_STREAMS = 50;
const MAX_STREAMS_PER_CLIENT = 10;

const point = z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) });
/** Stops of one multi-stop drive at most, as many as the app's guidance takes. */
const MAX_STOPS = 10;
const driveBody = z
  .object({
    deliveryId: idField.optional(),
    /** several deliveries in the driver's selection order: the last is the destination, the others are visited on the way */
    deliveryIds: z
      .array(idField)
      .min(2)
      .max(MAX_STOPS)
      .refine((ids) => new Set(ids).size === ids.length, 'Each delivery may be named once.')
      .optional(),
    speedKmh: z.number().min(1).max(200).default(40),
    from: point.optional(),
    /** real milliseconds per simulated second; below 1000 runs the drive faster than life */
    intervalMs: z.number().int().min(50).max(5000).default(1000),
  })
  .superRefine((body, ctx) => {
    if ((body.deliveryId === undefined) === (body.deliveryIds === undefined)) {
      ctx.addIssue({ code: 'custom', path: ['deliveryId'], message: 'Give either deliveryId or deliveryIds.' });
    }
  });

/** The delivery's target: its pickup while assigned, its drop-off after. */
function targetOf(row: DeliveryRow): { lat: number; lng: number; leg: 'pickup' | 'drop' } | null {
  const pickup = row.status === 'assigned';
  const lat = pickup ? row.from_lat : row.to_lat;
  const lng = pickup ? row.from_lng : row.to_lng;
  return lat === null || lng === null ? null : { lat, lng, leg: pickup ? 'pickup' : 'drop' };
}

type DriveGrant = { sessionId: number; driverId: number };

/** The stream of one driver's drives: another driver's drive is never sent; it ends when the session does. */
function openStream(request: FastifyRequest, reply: FastifyReply, deps: Deps, grant: DriveGrant) {
  const res = startEventStream(reply);
  const write = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  const now = deps.drives.current();
  const mine = now && now.drive.driverId === grant.driverId ? now : null;
  write('state', mine ? { running: true, drive: mine.drive, position: { ...mine.position, driverId: grant.driverId } } : { running: false });
  // the session is checked again at each event, so a disabled driver's stream ends at the next one
  const stillLive = () => {
    if (deps.sessions.live(grant.sessionId)) return true;
    end();
    return false;
  };
  const send = (event: DriveEvent) => {
    const driverId = event.type === 'start' ? event.drive.driverId : event.driverId;
    if (driverId !== grant.driverId || !stillLive()) return;
    if (event.type === 'start') write('start', event.drive);
    else if (event.type === 'position') write('position', { ...event.position, deliveryId: event.deliveryId, driverId });
    else write('end', { reason: event.reason, deliveryId: event.deliveryId, driverId });
  };
  const unsubscribe = deps.drives.subscribe(send);
  const heartbeat = setInterval(() => {
    if (stillLive()) res.write(': ping\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    unsubscribe();
    forget();
  };
  function end() {
    finish();
    res.end();
  }
  const forget = deps.driveStreams.add(end, grant.sessionId, request.ip);
  request.raw.on('close', finish);
  res.on('close', finish);
}

export function registerDriveRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const deliveryById = db.prepare<[number], DeliveryRow>('SELECT * FROM deliveries WHERE deliveries_id = ?');
  const lastFix = db.prepare<[number], { lat: number; lng: number }>(
    'SELECT lat, lng FROM locations WHERE driver_id = ? ORDER BY id DESC LIMIT 1',
  );

  // without a start given, the driver's last reported position when it lies on the grid, else the city centre
  const startOf = (driverId: number, given: { lat: number; lng: number } | undefined) => {
    if (given) return given;
    const last = lastFix.get(driverId);
    return last && isServed(toGridPoint(last.lat, last.lng)) ? last : CITY_CENTRE;
  };

  // The route the app's guidance asks Directions for: the last delivery is the destination, the others
  // are waypoints in nearest-neighbour order from the start.
  const startMultiStop = (ids: number[], body: { from?: { lat: number; lng: number }; speedKmh: number; intervalMs: number }, reply: FastifyReply) => {
    const rows: DeliveryRow[] = [];
    for (const id of ids) {
      const row = deliveryById.get(id);
      if (!row) return reply.code(404).send({ success: false, msg: `Delivery ${id} not found.` });
      rows.push(row);
    }
    const other = rows.find((r) => r.driver_id !== rows[0].driver_id);
    if (other) {
      return reply.code(409).send({ success: false, msg: `Deliveries ${rows[0].deliveries_id} and ${other.deliveries_id} belong to different drivers.` });
    }
    const stops: { deliveryId: number; lat: number; lng: number; leg: 'pickup' | 'drop' }[] = [];
    for (const row of rows) {
      if (row.status === 'delivered') return reply.code(409).send({ success: false, msg: `Delivery ${row.deliveries_id} is delivered already.` });
      const target = targetOf(row);
      if (!target) return reply.code(409).send({ success: false, msg: `Delivery ${row.deliveries_id} has no position to drive to.` });
      stops.push({ deliveryId: row.deliveries_id, lat: target.lat, lng: target.lng, leg: target.leg });
    }
    const from = startOf(rows[0].driver_id, body.from);
    const destination = stops[stops.length - 1];
    const visits = directionsOrder(from, stops.slice(0, -1), destination);
    const drive = deps.drives.start({
      driverId: rows[0].driver_id,
      deliveryId: destination.deliveryId,
      from,
      to: destination,
      via: visits.slice(0, -1).map(({ deliveryId, lat, lng }) => ({ deliveryId, lat, lng })),
      speedKmh: body.speedKmh,
      intervalMs: body.intervalMs,
    });
    if (!drive) return reply.code(409).send({ success: false, msg: 'The start or a stop lies off the street grid.' });
    const named = drive.stops?.map((s, k) => ({ ...s, leg: visits[k].leg }));
    return { success: true, msg: `Driving through ${stops.length} stops.`, result: { ...drive, stops: named } };
  };

  app.addHook('preClose', async () => {
    deps.driveStreams.closeAll();
  });

  const refuse = (reply: FastifyReply, status: number, msg: string) => reply.code(status).header('Connection', 'close').send({ success: false, msg });
  const header = (request: FastifyRequest, name: string) => {
    const v = request.headers[name];
    return (Array.isArray(v) ? v[0] : v ?? '').trim();
  };
  /** A live session of an active driver, from the Authorization header. */
  const grantOf = (request: FastifyRequest): DriveGrant | null => {
    const auth = deps.sessions.lookup(header(request, 'authorization'));
    return auth && auth.driver.active ? { sessionId: auth.session.id, driverId: auth.driver.drivers_id } : null;
  };

  // a browser's EventSource cannot send headers: it trades the session for a one-time ticket first, as for push
  app.post('/drive/ticket', async (request, reply) => {
    const grant = grantOf(request);
    if (!grant) return refuse(reply, 401, 'Authentication failed.');
    return {
      success: true,
      msg: 'Stream ticket',
      ticket: deps.tickets.issue({ ...grant, purpose: 'drive' }),
      expires_in: deps.tickets.ttlMs / 1000,
      driver_id: grant.driverId,
    };
  });

  const query = z.object({ ticket: z.string().max(200).optional() });
  // Simulated positions of the signed-in driver's own drives only, for the app's browser build.
  app.get('/drive/events', async (request, reply) => {
    const parsed = query.safeParse(request.query);
    if (!parsed.success) return refuse(reply, 400, 'The stream request is not valid.');
    if (deps.driveStreams.size >= MAX_STREAMS) return refuse(reply.header('Retry-After', '30'), 503, 'Too many open streams.');
    if (deps.driveStreams.countClient(request.ip) >= MAX_STREAMS_PER_CLIENT) {
      return refuse(reply.header('Retry-After', '30'), 429, 'Too many open streams.');
    }
    let grant: DriveGrant | null;
    if (parsed.data.ticket) {
      const t = deps.tickets.redeem(parsed.data.ticket);
      const live = t && t.purpose === 'drive' ? deps.sessions.live(t.sessionId) : null;
      grant = t && live && live.driver.drivers_id === t.driverId ? { sessionId: t.sessionId, driverId: t.driverId } : null;
    } else {
      grant = grantOf(request);
    }
    if (!grant) return refuse(reply, 401, 'Authentication failed.');
    openStream(request, reply, deps, grant);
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
        if (body.deliveryIds) return startMultiStop(body.deliveryIds, body, reply);
        const row = deliveryById.get(body.deliveryId as number);
        if (!row) return reply.code(404).send({ success: false, msg: 'Delivery not found.' });
        // nobody drives to a delivery that is done: its driver would be shown on the way to it
        if (row.status === 'delivered') return reply.code(409).send({ success: false, msg: 'The delivery is delivered already.' });
        const target = targetOf(row);
        if (!target) return reply.code(409).send({ success: false, msg: 'The delivery has no position to drive to.' });
        const drive = deps.drives.start({
          driverId: row.driver_id,
          deliveryId: row.deliveries_id,
          from: startOf(row.driver_id, body.from),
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
