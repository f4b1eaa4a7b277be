/** The maps web services the app calls (Directions, Distance Matrix), answered from the synthetic street grid. */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { directionsAnswer, directionsRefusal, distanceMatrixAnswer, matrixRefusal } from './answers';
import { describeQueryError, directionsQuerySchema, distanceMatrixQuerySchema, keyQuerySchema } from './schemas';

export interface MapsPluginOptions {
  apiKey: string;
  /** Access-Control-Allow-Origin for the answers (the browser build calls these from another origin); false sends none. */
  allowOrigin?: string | false;
  /** markup added to the first two instructions of every route (a test of how the app shows them); "" adds none */
  instructionNote?: () => string;
}

type Query = Record<string, unknown>;
type KeyProblem = 'missing' | 'invalid' | null;

const MISSING_KEY = 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
const INVALID_KEY = 'The provided API key is invalid.';

const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();

export default async function mapsPlugin(app: FastifyInstance, opts: MapsPluginOptions): Promise<void> {
  if (typeof opts.apiKey !== 'string' || opts.apiKey === '') throw new Error('The maps stand-in needs a non-empty API key');
  const expected = digest(opts.apiKey);
  const allowOrigin = opts.allowOrigin ?? '*';

  // Compared as digests so neither the key's length nor its content shows in the timing.
  const keyProblem = (query: Query): KeyProblem => {
    const parsed = keyQuerySchema.safeParse(query);
    if (!parsed.success) return query.key === undefined || query.key === '' ? 'missing' : 'invalid';
    return timingSafeEqual(digest(parsed.data.key), expected) ? null : 'invalid';
  };

  const send = (reply: FastifyReply, body: object): FastifyReply => {
    if (allowOrigin !== false) reply.header('access-control-allow-origin', allowOrigin);
    return reply.code(200).header('cache-control', 'no-store').send(body);
  };

  // The request line carries the key, so these routes stay out of the per-request info log.
  const routeOptions = { logLevel: 'warn' as const };

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request: FastifyRequest, reply: FastifyReply) => {
    const clientError = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    if (!clientError) request.log.error({ err: { message: error.message } }, 'maps stand-in failed');
    const status = clientError ? 'INVALID_REQUEST' : 'UNKNOWN_ERROR';
    const body = request.url.includes('/distancematrix/')
      ? matrixRefusal(status, 'The request could not be processed.')
      : directionsRefusal(status, 'The request could not be processed.');
    if (allowOrigin !== false) reply.header('access-control-allow-origin', allowOrigin);
    return reply.code(clientError ? 400 : 500).send(body);
  });

  app.get('/maps/api/directions/json', routeOptions, async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    const problem = keyProblem(query);
    if (problem) return send(reply, directionsRefusal('REQUEST_DENIED', problem === 'missing' ? MISSING_KEY : INVALID_KEY));
    const parsed = directionsQuerySchema.safeParse(query);
    if (!parsed.success) return send(reply, directionsRefusal('INVALID_REQUEST', describeQueryError(parsed.error, query)));
    const { origin, destination, waypoints, mode, units } = parsed.data;
    const answer = directionsAnswer({ origin, destination, waypoints: waypoints.points, optimize: waypoints.optimize, mode, units });
    const note = opts.instructionNote?.() ?? '';
    if (note !== '') for (const step of answer.routes[0]?.legs[0]?.steps.slice(0, 2) ?? []) step.html_instructions += note;
    return send(reply, answer);
  });

  app.get('/maps/api/distancematrix/json', routeOptions, async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    const problem = keyProblem(query);
    if (problem) return send(reply, matrixRefusal('REQUEST_DENIED', problem === 'missing' ? MISSING_KEY : INVALID_KEY));
    const parsed = distanceMatrixQuerySchema.safeParse(query);
    if (!parsed.success) return send(reply, matrixRefusal('INVALID_REQUEST', describeQueryError(parsed.error, query)));
    return send(reply, distanceMatrixAnswer(parsed.data));
  });
}
