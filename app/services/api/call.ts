import type { z } from 'zod/mini';

import type { HttpProblem, MultipartPart } from '../../platform/http/http.types';
import { ApiFailure, AUTH_FAILED_MSG, DRIVER_INACTIVE_MSG, type APIManager, type ApiAnswer, type RequestDescriptor } from '../apiManager';
import { loadContract, loadedContract, type Contract } from './contract';
import type { AnswerOf, Endpoint, ParamsOf } from './endpoints';

/** A refusal that ends the whole session, whichever screen's call it answered. */
export type SessionEnd = 'driverInactive' | 'authFailed';

/**
 * What a call came to: the typed answer, the server's refusal with its message (and `sessionEnd` when the refusal is
 * one for the whole session), or why no answer was read.
 */
export type CallResult<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; msg: string; sessionEnd?: SessionEnd }
  | { kind: 'problem'; problem: HttpProblem };

type AnyEndpoint = Endpoint<z.ZodMiniType, z.ZodMiniType, z.ZodMiniType>;

export type CallOptions = {
  /** The answer is read through the endpoint's schema whatever its `success` says (a refusal has nothing else to say). */
  readRefused?: boolean;
};

/** The request as the endpoint is sent: its wire name, method, route and body exactly as before. */
export function describe<E extends AnyEndpoint>(endpoint: E, params?: ParamsOf<E>): RequestDescriptor {
  const descriptor: RequestDescriptor = endpoint.method ? { method: endpoint.method, endPoint: endpoint.name } : { endPoint: endpoint.name };
  if (endpoint.route === 'admin') descriptor.type = 'admin';
  if (endpoint.body === 'multipart') descriptor.type = 'file';
  if (endpoint.body === 'json') descriptor.params = (params ?? {}) as Record<string, unknown>;
  if (endpoint.body === 'multipart') descriptor.params = (params ?? []) as MultipartPart[];
  return descriptor;
}

/** Which session-wide refusal a message is, if any: the one place the app compares these texts. */
function sessionEndOf(msg: unknown): SessionEnd | undefined {
  if (msg === DRIVER_INACTIVE_MSG) return 'driverInactive';
  if (msg === AUTH_FAILED_MSG) return 'authFailed';
  return undefined;
}

/** An answer the API manager handed back, read as the endpoint's typed answer or refusal. */
export function readAnswer<E extends AnyEndpoint>(endpoint: E, answer: ApiAnswer, options: CallOptions = {}): CallResult<AnswerOf<E>> {
  if (answer.success !== true && !options.readRefused) {
    const sessionEnd = sessionEndOf(answer.msg);
    const msg = typeof answer.msg === 'string' ? answer.msg : '';
    return sessionEnd ? { kind: 'refused', msg, sessionEnd } : { kind: 'refused', msg };
  }
  const read = endpoint.answer.safeParse(answer);
  return read.success ? { kind: 'ok', data: read.data as AnswerOf<E> } : { kind: 'problem', problem: 'badData' };
}

/**
 * One call through the API manager, which has already handled the session-wide answers (update required, a refused
 * session) by the time this reads the answer.
 */
export async function call<E extends AnyEndpoint>(
  api: APIManager,
  endpoint: E,
  params?: ParamsOf<E>,
  options?: CallOptions,
): Promise<CallResult<AnswerOf<E>>> {
  let answer: ApiAnswer;
  try {
    answer = await api(describe(endpoint, params));
  } catch (error) {
    return { kind: 'problem', problem: error instanceof ApiFailure ? error.problem : 'cannotConnect' };
  }
  return readAnswer(endpoint, answer, options);
}

/**
 * One call of an endpoint picked from the contract, which is loaded first if it is not yet; a contract that cannot be
 * downloaded reads as no connection.
 */
export function callContract<E extends AnyEndpoint>(
  api: APIManager,
  pick: (contract: Contract) => E,
  params?: ParamsOf<E>,
  options?: CallOptions,
): Promise<CallResult<AnswerOf<E>>> {
  const ready = loadedContract();
  if (ready) return call(api, pick(ready), params, options);
  return loadContract().then(
    (contract) => call(api, pick(contract), params, options),
    (): CallResult<AnswerOf<E>> => ({ kind: 'problem', problem: 'cannotConnect' }),
  );
}
