/*
 * Puts app endpoints behind one fixed sequence: version gate, session, driver state, body
 * validation, handler, log entry, reply. An endpoint is described by a definition whose schema
 * also types the body its handler receives. Refusals are returned as answers and not thrown, so
 * they reach the same log and reply code as successes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import type { Authenticated } from '../auth/sessions';
import { absoluteUrl, type Deps } from '../context';
import { outline, redact } from '../util/redact';
import { compareVersions, VERSION_PATTERN } from '../util/time';

/**
 * Further fields sit beside success and msg at the top level, not under a common key.
 */
export interface Answer {
  success: boolean;
  msg: string;
  [field: string]: unknown;
}

export const AUTH_FAILED = 'Authentication failed.';
export const UPDATE_REQUIRED = 'app update required';
export const DRIVER_INACTIVE = 'Driver is inactive';

/**
 * The extra fields are spread last, so one named success or msg would replace the value set here.
 */
export const fail = (msg: string, extra: Record<string, unknown> = {}): Answer => ({ success: false, msg, ...extra });
export const ok = (msg: string, extra: Record<string, unknown> = {}): Answer => ({ success: true, msg, ...extra });

/** A body already read by a custom parser (multipart), with what the request log may show of it. */
export type Parsed<B> = { ok: true; body: B; logBody: unknown } | { ok: false; msg: string; logBody: unknown };

interface Common {
  name: string;
  method?: 'POST' | 'GET';
  route?: 'user' | 'admin';
  /** text shown when the body does not validate */
  invalidMsg?: string;
}

/**
 * url turns a stored path into a full address on the configured origin, so the Host header of the
 * request has no say in it.
 */
interface Context<B> {
  body: B;
  request: FastifyRequest;
  deps: Deps;
  url: (path: string | null) => string;
}

export type AuthedContext<B> = Context<B> & Authenticated;

type Body<S extends z.ZodType> = z.infer<S>;

/**
 * The auth field decides which context the handler gets. Leaving it out means a session is
 * required; an open endpoint has to say auth: false.
 */
export type EndpointDef<S extends z.ZodType> = Common &
  (
    | { auth: false; body: S; handle(ctx: Context<Body<S>>): Answer | Promise<Answer> }
    | {
        auth?: true;
        /** inactive drivers may still sign out and end duty */
        allowInactive?: boolean;
        body: S;
        /** reads a body zod cannot (multipart); runs after authentication */
        parse?: (request: FastifyRequest, deps: Deps, auth: Authenticated) => Promise<Parsed<Body<S>>>;
        handle(ctx: AuthedContext<Body<S>>): Answer | Promise<Answer>;
      }
  );

/**
 * A request without the header passes, one that cannot be read is refused. With a minimum of
 * 1.4.0, 1.3.9 compares below zero and is refused, while 1.4.0 gives zero and passes.
 */
function versionRefused(request: FastifyRequest, deps: Deps): boolean {
  const header = request.headers.version;
  if (header === undefined) return false;
  const version = Array.isArray(header) ? header[0] : header;
  if (!VERSION_PATTERN.test(version)) return true;
  return compareVersions(version, deps.settings.all().minAppVersion) < 0;
}

/**
 * A missing header turns into NaN and so gives null, meaning the size is unknown.
 */
function contentLength(request: FastifyRequest): number | null {
  const n = Number(request.headers['content-length']);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * The header holds the bare token, with no scheme word to strip.
 */
function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return (Array.isArray(header) ? header[0] : header ?? '').trim();
}

/** Registers one app endpoint: version gate, session, driver state, validation, answer, request log. */
export function endpoint<S extends z.ZodType>(app: FastifyInstance, deps: Deps, def: EndpointDef<S>): void {
  const route = def.route ?? 'user';
  const prefix = route === 'admin' ? '/admin/general-settings/' : '/api/user/';
  const method = def.method ?? 'POST';

  app.route({
    method,
    url: prefix + def.name,
    handler: async (request, reply) => {
      // GET endpoints take their parameters from the query string, checked by the same kind of
      // schema.
      const raw: unknown = method === 'GET' ? request.query : request.body;
      let logBody: unknown = raw;
      // a body is logged (bounded) once a session or a valid sign-in form vouches for it; else only its size and keys
      let vouched = false;
      let auth: Authenticated | null = null;
      // The inner function lets each early return end up at the same log entry and reply. An
      // exception thrown in it skips both.
      const answer = await (async (): Promise<Answer> => {
        if (versionRefused(request, deps)) return fail(UPDATE_REQUIRED);
        const url = (p: string | null) => absoluteUrl(deps.publicOrigin(), p);

        const validate = (raw: unknown): Parsed<Body<S>> => {
          // A missing body is validated as an empty record, so endpoints without parameters accept
          // a request with no body.
          const parsed = def.body.safeParse(raw ?? {});
          return parsed.success
            ? { ok: true, body: parsed.data, logBody: raw }
            : { ok: false, msg: def.invalidMsg ?? 'Some details of the request are missing or not valid.', logBody: raw };
        };

        if (def.auth === false) {
          const parsed = validate(raw);
          if (!parsed.ok) return fail(parsed.msg);
          vouched = true;
          return def.handle({ body: parsed.body, request, deps, url });
        }

        auth = deps.sessions.lookup(tokenOf(request));
        if (!auth) return fail(AUTH_FAILED);
        vouched = true;
        // Comes after the session lookup, so only a signed-in driver learns that the account is
        // inactive.
        if (!auth.driver.active && !def.allowInactive) return fail(DRIVER_INACTIVE);
        const parsed = def.parse ? await def.parse(request, deps, auth) : validate(raw);
        // Set before the result is checked, so refused bodies are logged as well.
        logBody = parsed.logBody;
        if (!parsed.ok) return fail(parsed.msg);
        return def.handle({ body: parsed.body, request, deps, url, ...auth });
      })();

      const version = request.headers.version;
      // Without a session or a valid open form, the entry holds an outline of the body and its
      // declared length, not its values. The token itself is not put in the entry.
      deps.requestLog.add({
        time: deps.clock().toISOString(),
        method,
        route,
        endpoint: def.name,
        appVersion: typeof version === 'string' ? version : null,
        authenticated: auth !== null,
        driverId: (auth as Authenticated | null)?.driver.drivers_id ?? null,
        body: vouched ? redact(logBody ?? null) : raw == null ? null : { unread: outline(raw, contentLength(request)) },
        answer: { status: 200, success: answer.success, msg: answer.msg },
      });
      // Refusals go out with status 200 too, so callers must look at success and not at the HTTP
      // status.
      return reply.send(answer);
    },
  });
}
