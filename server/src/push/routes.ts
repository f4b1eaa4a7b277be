/*
 * Runs the push channel over HTTP: a web device can obtain a token, a caller with valid
 * credentials can swap them for a one-time ticket, and either that ticket or the same headers open
 * a server-sent event stream. Both ways in lead to one grant naming the session and driver. The
 * hub is asked with the client address and a device key whether another stream fits, and then
 * sends through the object registered with it. However a stream ends, one shared step stops its
 * timer and takes it off the hub.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { PushMessage } from './hub';
import type { StreamGrant } from './tickets';
import { sha256 } from '../auth/tokens';
import type { Deps } from '../context';
import { startEventStream } from '../util/eventStream';

export const HEARTBEAT_MS = 25_000;

/**
 * A repeated header can arrive as an array, of which the first value counts; a missing one becomes
 * an empty string, so callers can simply test for truth.
 */
const header = (request: FastifyRequest, name: string) => {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v ?? '').trim();
};

const denied = { success: false, msg: 'Authentication failed.' };
const TOO_MANY = { success: false, msg: 'Too many open streams. Please try again later.' };

/** Who may listen: a live session (Authorization), or a web device this server issued that a live session signed in with. */
function grantFromHeaders(request: FastifyRequest, deps: Deps): StreamGrant | null {
  const token = header(request, 'authorization');
  // An Authorization value decides alone: if its session is stale, the answer is null and the
  // device header is not tried.
  if (token) {
    const auth = deps.sessions.lookup(token);
    return auth && auth.driver.active ? { sessionId: auth.session.id, driverId: auth.driver.drivers_id } : null;
  }
  const device = header(request, 'x-device-token');
  if (!deps.webDevices.issued(device)) return null;
  const auth = deps.sessions.liveOfDevice(device);
  return auth ? { sessionId: auth.session.id, driverId: auth.driver.drivers_id, deviceHash: sha256(device) } : null;
}

/** A ticket's grant holds only while its session is still open and its device still linked to the driver. */
function stillLive(grant: StreamGrant, deps: Deps): boolean {
  const auth = deps.sessions.live(grant.sessionId);
  if (!auth || auth.driver.drivers_id !== grant.driverId) return false;
  // A grant without a device hash came from a session token, so the session check above is enough
  // for it.
  return grant.deviceHash === undefined || deps.sessions.deviceOwner(grant.deviceHash) === grant.driverId;
}

function openStream(request: FastifyRequest, reply: FastifyReply, deps: Deps, grant: StreamGrant, deviceKey: string) {
  const res = startEventStream(reply);
  res.write('retry: 5000\n\nevent: ready\ndata: {}\n\n');
  let closed = false;
  // Lines starting with a colon are comments in an event stream, so the ping keeps traffic flowing
  // without raising an event in the browser.
  const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  const remove = deps.hub.add(
    {
      ...grant,
      client: request.ip,
      send(message: PushMessage) {
        if (!closed) res.write(`id: ${message.id}\nevent: notification\ndata: ${JSON.stringify(message)}\n\n`);
      },
      close() {
        finish();
        res.end();
      },
    },
    deviceKey,
  );
  // Reached from the hub's close and from both close events below, in any order; the flag lets the
  // cleanup run once and also silences a late send.
  function finish() {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    remove();
  }
  request.raw.on('close', finish);
  res.on('close', finish);
}

export function registerPushRoutes(app: FastifyInstance, deps: Deps): void {
  // refused stream and ticket requests close their connection, so a flood of them holds no sockets
  const refuse = (reply: FastifyReply, status: number, body: object) => reply.code(status).header('Connection', 'close').send(body);

  app.post('/push/register', async (request, reply) => {
    // Blocked requests return before the hit, so this route counts just the ones it lets through.
    if (deps.limits.pushRegister.blockedFor(request.ip) > 0) {
      return reply.code(429).send({ success: false, msg: 'Too many requests. Please try again later.' });
    }
    deps.limits.pushRegister.hit(request.ip);
    return { success: true, msg: 'Device registered.', device_token: deps.webDevices.issue() };
  });

  app.post('/push/ticket', async (request, reply) => {
    const grant = grantFromHeaders(request, deps);
    if (!grant) return refuse(reply, 401, denied);
    return { success: true, msg: 'Stream ticket', ticket: deps.tickets.issue(grant), expires_in: deps.tickets.ttlMs / 1000 };
  });

  const query = z.object({ ticket: z.string().max(200).optional() });
  app.get('/push/events', async (request, reply) => {
    const parsed = query.safeParse(request.query);
    if (!parsed.success) return refuse(reply, 400, { success: false, msg: 'The stream request is not valid.' });
    // Asked before the ticket is redeemed, so this refusal leaves a one-time ticket unspent; the
    // fuller check further down comes after it is used up.
    if (deps.hub.refusal(request.ip, undefined) === 'total') return refuse(reply.header('Retry-After', '30'), 503, TOO_MANY);
    const fromTicket = parsed.data.ticket ? deps.tickets.redeem(parsed.data.ticket) : null;
    // A ticket that fails does not fall back to the headers. One made for the drive stream is
    // refused here too, although redeeming has already consumed it.
    const grant = parsed.data.ticket ? fromTicket && !fromTicket.purpose && stillLive(fromTicket, deps) ? fromTicket : null : grantFromHeaders(request, deps);
    if (!grant) return refuse(reply, 401, denied);
    // Streams without a device are keyed by session, so session 7 becomes "session:7".
    const deviceKey = grant.deviceHash ?? `session:${grant.sessionId}`;
    const why = deps.hub.refusal(request.ip, deviceKey, grant.driverId);
    if (why) return refuse(reply.header('Retry-After', '30'), why === 'total' ? 503 : 429, TOO_MANY);
    openStream(request, reply, deps, grant, deviceKey);
    return reply;
  });
}
