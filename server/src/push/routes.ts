import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { PushMessage } from './hub';
import type { StreamGrant } from './tickets';
import { WEB_DEVICE_PREFIX } from '../auth/sessions';
import { newToken, sha256 } from '../auth/tokens';
import type { Deps } from '../context';

export const HEARTBEAT_MS = 25_000;

const header = (request: FastifyRequest, name: string) => {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v ?? '').trim();
};

/** Who may listen: a session (Authorization) or a web device (X-Device-Token, issued by /push/register). */
function grantFromHeaders(request: FastifyRequest, deps: Deps): StreamGrant | null {
  const token = header(request, 'authorization');
  if (token) {
    const auth = deps.sessions.lookup(token);
    return auth ? { sessionId: auth.session.id, driverId: auth.driver.drivers_id } : null;
  }
  const device = header(request, 'x-device-token');
  if (device.startsWith(WEB_DEVICE_PREFIX) && device.length <= 200) return { deviceHash: sha256(device) };
  return null;
}

function openStream(request: FastifyRequest, reply: FastifyReply, deps: Deps, grant: StreamGrant) {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write('retry: 5000\n\nevent: ready\ndata: {}\n\n');
  let closed = false;
  const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  const remove = deps.hub.add({
    ...grant,
    send(message: PushMessage) {
      if (!closed) res.write(`id: ${message.id}\nevent: notification\ndata: ${JSON.stringify(message)}\n\n`);
    },
    close() {
      finish();
      res.end();
    },
  });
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
  const denied = { success: false, msg: 'Authentication failed.' };

  app.post('/push/register', async (request, reply) => {
    if (deps.limits.pushRegister.blockedFor(request.ip) > 0) {
      return reply.code(429).send({ success: false, msg: 'Too many requests. Please try again later.' });
    }
    deps.limits.pushRegister.hit(request.ip);
    return { success: true, msg: 'Device registered.', device_token: WEB_DEVICE_PREFIX + newToken() };
  });

  app.post('/push/ticket', async (request, reply) => {
    const grant = grantFromHeaders(request, deps);
    if (!grant) return reply.code(401).send(denied);
    return { success: true, msg: 'Stream ticket', ticket: deps.tickets.issue(grant), expires_in: deps.tickets.ttlMs / 1000 };
  });

  const query = z.object({ ticket: z.string().max(200).optional() });
  app.get('/push/events', async (request, reply) => {
    const parsed = query.safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ success: false, msg: 'The stream request is not valid.' });
    const grant = parsed.data.ticket ? deps.tickets.redeem(parsed.data.ticket) : grantFromHeaders(request, deps);
    if (!grant) return reply.code(401).send(denied);
    openStream(request, reply, deps, grant);
    return reply;
  });
}
