/*
 * Builds the real server inside the test process, with fixed secrets and a clock moved by hand,
 * and sends requests through Fastify's inject, so no port is opened. Signing in stores the token
 * that later app calls send by default, so a test that needs a session signs in first. Dispatcher
 * calls carry their own key instead. The rest supplies upload data: a multipart body builder and
 * two tiny image buffers.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildServer, type BuildOptions } from '../app';
import { DEMO_EMAIL } from '../db/seed';

export const DEMO_PASSWORD = 'demo-pass-123';
export const DISPATCHER_KEY = 'dispatcher-key-for-tests';
export const MAPS_KEY = 'maps-key-for-tests';
export const APP_VERSION = '1.4.0';

/** A clock the test moves by hand. */
export function manualClock(start = '2026-03-05T14:00:00.000Z') {
  let now = new Date(start).getTime();
  // Each reading is a new Date, so one taken earlier does not change when the clock advances.
  const clock = () => new Date(now);
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export interface Harness {
  app: FastifyInstance;
  clock: ReturnType<typeof manualClock>;
  /** POST (or GET) an app endpoint the way the app does: raw token, Version header, JSON body */
  call(endpoint: string, body?: unknown, opts?: { token?: string | null; version?: string | null; method?: 'GET' | 'POST'; admin?: boolean; host?: string }): Promise<AppAnswer>;
  signIn(email?: string, password?: string, extra?: Record<string, unknown>): Promise<string>;
  dispatch(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: DispatchAnswer }>;
  close(): Promise<void>;
}

export type AppAnswer = { success: boolean; msg: string; [k: string]: unknown };
export type DispatchAnswer = { success: boolean; msg?: string; result?: unknown; [k: string]: unknown };

export async function makeHarness(opts: BuildOptions = {}): Promise<Harness> {
  const clock = manualClock();
  // The caller's options are spread last and win over these defaults. With another `now`, the
  // returned clock no longer drives the server; with another dispatcher key, the dispatch helper
  // still sends the constant.
  const app = await buildServer({
    demoPassword: DEMO_PASSWORD,
    dispatcherKey: DISPATCHER_KEY,
    mapsKey: MAPS_KEY,
    now: clock,
    ...opts,
  });
  let lastToken: string | undefined;

  const call: Harness['call'] = async (endpoint, body, o = {}) => {
    const headers: Record<string, string> = {};
    // Leaving the token out means the last signed-in one; null means no token at all.
    const token = o.token === undefined ? lastToken : o.token;
    if (token) headers.authorization = token;
    // Null leaves the version header off, while an omitted version sends the default.
    if (o.version !== null) headers.version = o.version ?? APP_VERSION;
    if (o.host) headers.host = o.host;
    const method = o.method ?? 'POST';
    const req: InjectOptions = { method, url: `${o.admin ? '/admin/general-settings/' : '/api/user/'}${endpoint}`, headers };
    // A body given with GET is dropped, not sent.
    if (body !== undefined && method === 'POST') req.payload = body as InjectOptions['payload'];
    const res = await app.inject(req);
    return res.json() as AppAnswer;
  };

  return {
    app,
    clock,
    call,
    async signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD, extra = {}) {
      // The null token keeps an earlier session out of this request, and `extra` comes last so
      // that it can replace any field, such as the device type.
      const answer = await call('checkLogin', { email, password, device_type: 'android', ...extra }, { token: null });
      if (!answer.success) throw new Error(`sign-in refused: ${answer.msg}`);
      // A second sign-in replaces the token for later calls; to act as the first driver again,
      // pass its returned token explicitly.
      lastToken = answer.token as string;
      return lastToken;
    },
    async dispatch(method, path, body) {
      const res = await app.inject({
        method,
        url: `/dispatch/api/${path}`,
        headers: { 'x-dispatcher-key': DISPATCHER_KEY },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      });
      return { status: res.statusCode, body: res.json() as DispatchAnswer };
    },
    close: () => app.close(),
  };
}

/** Builds a multipart/form-data body by hand, with the parts in the given order. */
export function multipart(parts: ({ name: string; value: string } | { name: string; filename: string; type: string; data: Buffer })[]) {
  const boundary = '----drovella-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      // File bytes are added as a Buffer, since a trip through a string would alter binary data.
      chunks.push(p.data, Buffer.from('\r\n'));
    }
  }
  // The two extra dashes after the boundary mark the end of the body; without them a parser would
  // wait for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * Four opening bytes, 64 filler bytes of value 1 and two closing bytes, 70 in all; the middle
 * holds no real picture, so it does not suit code that decodes the image.
 */
export const TINY_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1), Buffer.from([0xff, 0xd9])]);
