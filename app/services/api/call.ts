import type { z } from 'zod';

import type { HttpProblem } from '../../platform/http/http.types';
import { ApiFailure, type APIManager, type RequestDescriptor } from '../apiManager';
import type { AnswerOf, Endpoint, ParamsOf } from './endpoints';

/** What a call came to: the typed answer, the server's refusal with its message, or why no answer was read. */
export type CallResult<T> = { kind: 'ok'; data: T } | { kind: 'refused'; msg: string } | { kind: 'problem'; problem: HttpProblem };

type AnyEndpoint = Endpoint<z.ZodType, z.ZodType, z.ZodType>;

/** The request as the endpoint is sent: its wire name, method, route and body exactly as before. */
export function describe<E extends AnyEndpoint>(endpoint: E, params?: ParamsOf<E>): RequestDescriptor {
  const descriptor: RequestDescriptor = endpoint.method ? { method: endpoint.method, endPoint: endpoint.name } : { endPoint: endpoint.name };
  if (endpoint.route === 'admin') descriptor.type = 'admin';
  if (endpoint.body === 'json') descriptor.params = (params ?? {}) as Record<string, unknown>;
  return descriptor;
}

/**
 * One call through the API manager, which has already handled the session-wide answers (update required, a refused
 * session) by the time this reads the answer.
 */
export async function call<E extends AnyEndpoint>(api: APIManager, endpoint: E, params?: ParamsOf<E>): Promise<CallResult<AnswerOf<E>>> {
  let answer: Awaited<ReturnType<APIManager>>;
  try {
    answer = await api(describe(endpoint, params));
  } catch (error) {
    return { kind: 'problem', problem: error instanceof ApiFailure ? error.problem : 'cannotConnect' };
  }
  if (answer.success !== true) return { kind: 'refused', msg: typeof answer.msg === 'string' ? answer.msg : '' };
  const read = endpoint.answer.safeParse(answer);
  return read.success ? { kind: 'ok', data: read.data as AnswerOf<E> } : { kind: 'problem', problem: 'badData' };
}
