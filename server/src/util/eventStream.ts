import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

/** Takes the reply over as a server-sent event stream: headers set on it so far, then the stream's own. */
export function startEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  return res;
}
