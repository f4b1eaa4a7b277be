import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { cancelResetLinks, registerAccountEndpoints } from './api/account';
import { registerDeliveryEndpoints, MAX_PROOF_BYTES } from './api/deliveries';
import { registerDutyEndpoints } from './api/duty';
import { registerMessageEndpoints } from './api/messages';
import { registerRecordEndpoints } from './api/records';
import { WebDeviceTokens } from './auth/deviceTokens';
import { hashPassword, PasswordChecks } from './auth/passwords';
import { registerResetPage } from './auth/resetPage';
import { Sessions } from './auth/sessions';
import { newToken, randomPassword } from './auth/tokens';
import type { Deps } from './context';
import { isEmpty, openDatabase, wipe } from './db/database';
import { DEMO_DRIVER_ID, DEMO_EMAIL, DRIVER_IMAGE_PATH, seed } from './db/seed';
import { SettingsStore } from './db/settings';
import { registerDispatchApi } from './dispatch/api';
import { registerDispatchPage } from './dispatch/page';
import { DriveRunner } from './drive/drive';
import { registerDriveRoutes } from './drive/routes';
import { DriveStreams } from './drive/streams';
import { registerFaqPage } from './faq/faqPage';
import mapsPlugin from './maps/plugin';
import { RecordingFcmSender, type FcmSender } from './push/fcm';
import { DEFAULT_STREAM_LIMITS, PushHub, type StreamLimits } from './push/hub';
import { Notifier } from './push/notifier';
import { registerPushRoutes } from './push/routes';
import { registerTileRoutes } from './maps/tiles';
import { TicketStore } from './push/tickets';
import { registerInspectionRoutes } from './testing/inspection';
import { driverAvatarPng } from './util/png';
import { RateLimiter } from './util/rateLimit';
import { LaterQueue } from './util/later';
import { RequestLog } from './util/requestLog';
import { COMPRESSIBLE, precompress } from './util/precompress';
import { readWebOrigins, webBuildCsp } from './util/csp';
import { sweepUploads } from './util/uploads';
import { systemClock, VERSION_PATTERN, type Clock } from './util/time';

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) gives a fresh database per server */
  dbFile?: string;
  /** the demo driver's password; a random one when unset (read it from `app.standIn`) */
  demoPassword?: string;
  /** the key of the dispatcher page and API; a random one when unset */
  dispatcherKey?: string;
  /** the maps key handed to the app and checked by the maps services; a random one when unset */
  mapsKey?: string;
  /** more assigned deliveries for the demo driver, for list benchmarks */
  extraDeliveries?: number;
  /** where proof pictures go; a temporary folder for an in-memory database, else uploads/ beside the file */
  uploadsDir?: string;
  /** an exported web build served at / */
  webDir?: string;
  minAppVersion?: string;
  logger?: boolean;
  /** where log lines go when logging is on (standard output by default) */
  logStream?: NodeJS.WritableStream;
  /** browser origins besides loopback ones that may call the API */
  corsOrigins?: string[];
  /** for tests */
  now?: Clock;
  fcmSender?: FcmSender;
  /** sign-in failures allowed per e-mail address within 15 minutes */
  signInLimit?: number;
  /** origin of the links in mails (e.g. https://drivers.example); the server's own listening origin when unset */
  publicOrigin?: string;
  /** caps on open push streams */
  streamLimits?: Partial<StreamLimits>;
  /** caps and time-outs of incoming connections */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** open connections from one client address; further ones are closed at once */
  perClient: number;
  /** open connections in all, well below the process's descriptor limit */
  total: number;
  /** time a client has to send a request's headers */
  headersTimeoutMs: number;
  /** time a client has to send a whole request, body included (a 10 MB proof picture on a slow network) */
  requestTimeoutMs: number;
  /** how often connections are checked against those time-outs */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perClient: 2000,
  total: 16_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  checkIntervalMs: 1000,
};

/** What the start script prints and the e2e harness reads. */
export interface StandInInfo {
  demoEmail: string;
  demoPassword: string;
  dispatcherKey: string;
  mapsKey: string;
  uploadsDir: string;
  fcm: FcmSender;
  /** password checks run so far (a count tests read) */
  passwordChecks: PasswordChecks;
  /** resolves when the work queued after answers (e.g. mails) and the web build's compression are done */
  settled(): Promise<void>;
  /** push streams open now */
  openStreams(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    standIn: StandInInfo;
  }
}

const API_PREFIXES = ['/api/', '/admin/'];
const NO_FALLBACK_PREFIXES = ['/api', '/admin', '/maps', '/dispatch', '/drive', '/push', '/uploads', '/account', '/static', '/tiles'];
const startsWithAny = (url: string, prefixes: string[]) =>
  prefixes.some((p) => url === p || url.startsWith(p.endsWith('/') ? p : `${p}/`) || url.startsWith(`${p}?`));
/** Files of the web export whose name carries a content hash (entry-<hash>.js, picture.<hash>@2x.png). */
const HASHED_FILE = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;
const pathOf = (url: string) => url.split('?')[0];

/** http://host:port of the server's own socket (loopback when it listens on every interface). */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** Closes a new connection beyond the per-address or total cap, so one client cannot use up the server's descriptors. */
function limitConnections(app: FastifyInstance, limits: ConnectionLimits) {
  app.server.maxConnections = limits.total;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const n = open.get(client) ?? 0;
    if (n >= limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(client, n + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = opts.now ?? systemClock;
  const dbFile = opts.dbFile ?? ':memory:';
  const demoPassword = opts.demoPassword || randomPassword();
  const dispatcherKey = opts.dispatcherKey || newToken();
  const mapsKey = opts.mapsKey || `AIza-standin-${newToken().slice(0, 24)}`;
  if (opts.minAppVersion !== undefined && !VERSION_PATTERN.test(opts.minAppVersion)) {
    throw new Error(`minAppVersion must look like 1.4.0, got "${opts.minAppVersion}"`);
  }
  const publicOrigin = opts.publicOrigin?.replace(/\/+$/, '');
  if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin)) {
    throw new Error(`publicOrigin must look like https://host[:port], got "${opts.publicOrigin}"`);
  }
  const tempUploads = !opts.uploadsDir && dbFile === ':memory:';
  const uploadsDir =
    opts.uploadsDir ??
    (tempUploads ? fs.mkdtempSync(path.join(os.tmpdir(), 'drovella-uploads-')) : path.join(path.dirname(path.resolve(dbFile)), 'uploads'));
  fs.mkdirSync(uploadsDir, { recursive: true });

  const db = openDatabase(dbFile);
  const demoPasswordHash = await hashPassword(demoPassword);
  // nobody signs in as the second seeded driver; it owns records the demo driver must not reach
  const otherPasswordHash = await hashPassword(newToken());
  const seedNow = () =>
    seed(db, {
      demoPasswordHash,
      otherPasswordHash,
      now: clock(),
      extraDeliveries: Math.max(0, Math.floor(opts.extraDeliveries ?? 0)),
      minAppVersion: opts.minAppVersion,
    });
  if (isEmpty(db)) {
    seedNow();
  } else {
    db.prepare('UPDATE drivers SET password_hash = ? WHERE drivers_id = ?').run(demoPasswordHash, DEMO_DRIVER_ID);
    cancelResetLinks(db, DEMO_DRIVER_ID, clock());
    if (opts.minAppVersion) new SettingsStore(db).update({ minAppVersion: opts.minAppVersion });
  }

  sweepUploads(db, uploadsDir);

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits };
  const app = Fastify({
    // a browser's pre-opened socket that never sent a request would otherwise hold close() for minutes
    forceCloseConnections: true,
    // half-sent requests are dropped after seconds rather than held for a minute
    http: {
      headersTimeout: connections.headersTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      connectionsCheckingInterval: connections.checkIntervalMs,
    },
    requestTimeout: connections.requestTimeoutMs,
    bodyLimit: 256 * 1024,
    trustProxy: false,
    // an address the router cannot read (`/%`, an overlong parameter) gets the usual answer, without echoing it
    frameworkErrors: (_error, request, res) => {
      const api = startsWithAny(pathOf(request.url), API_PREFIXES);
      const reply = res as unknown as FastifyReply;
      void reply
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .send({ success: false, msg: api ? 'The request could not be read.' : 'Not found.' });
    },
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: ['req.headers.authorization', 'req.headers["x-dispatcher-key"]', 'req.headers["x-device-token"]'],
          serializers: {
            // query strings may hold the maps key or a stream ticket: log paths only
            req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url) }),
          },
        }
      : false,
  });

  limitConnections(app, connections);

  const hub = new PushHub({ ...DEFAULT_STREAM_LIMITS, ...opts.streamLimits });
  const fcm = opts.fcmSender ?? new RecordingFcmSender();
  const settings = new SettingsStore(db);
  const tickets = new TicketStore(clock);
  const limits: Deps['limits'] = {
    signInByEmail: new RateLimiter(opts.signInLimit ?? 5, 15 * 60_000, clock),
    signInByAddress: new RateLimiter(50, 15 * 60_000, clock),
    oldPasswordBySession: new RateLimiter(5, 15 * 60_000, clock),
    oldPasswordByDriver: new RateLimiter(10, 15 * 60_000, clock),
    resetMail: new RateLimiter(3, 60 * 60_000, clock),
    resetMailAll: new RateLimiter(10, 60 * 60_000, clock),
    resetMailByAddress: new RateLimiter(30, 60 * 60_000, clock),
    pushRegister: new RateLimiter(30, 60_000, clock),
    dispatcherKey: new RateLimiter(20, 60_000, clock),
  };
  const requestLog = new RequestLog();
  const drives = new DriveRunner();
  const driveStreams = new DriveStreams();
  const mapsExtras = { instructionNote: '' };
  let webReady: Promise<void> = Promise.resolve();
  const deps: Deps = {
    db,
    settings,
    sessions: new Sessions(db, clock, 30 * 24 * 60 * 60_000, (id) => {
      hub.closeSessions([id]);
      driveStreams.closeSessions([id]);
    }),
    hub,
    notifier: new Notifier(db, hub, fcm, clock, (err) => app.log.warn({ err: { message: String(err) } }, 'FCM send failed')),
    tickets,
    fcm,
    requestLog,
    clock,
    uploadsDir,
    mapsKey,
    dispatcherKey,
    limits,
    webDevices: new WebDeviceTokens(db),
    // at most 2 sign-in checks at once per e-mail address and per client, and 2 old-password checks in all
    // (1 per session): the hashing pool has 4 threads
    passwordChecks: new PasswordChecks({ email: 2, client: 2, session: 1, driver: 2, change: 2 }),
    publicOrigin: () => publicOrigin ?? listeningOrigin(app),
    later: new LaterQueue((err) => app.log.error({ err: { message: String(err) } }, 'background job failed')),
    drives,
    driveStreams,
    mapsExtras,
    async reseed() {
      drives.stop();
      mapsExtras.instructionNote = '';
      hub.closeAll();
      tickets.clear();
      requestLog.clear();
      for (const l of Object.values(limits)) l.clear();
      wipe(db);
      seedNow();
    },
  };
  app.decorate('standIn', {
    demoEmail: DEMO_EMAIL,
    demoPassword,
    dispatcherKey,
    mapsKey,
    uploadsDir,
    fcm,
    passwordChecks: deps.passwordChecks,
    settled: async () => {
      await deps.later.drain();
      await webReady;
    },
    openStreams: () => hub.size,
  });

  // An empty JSON body counts as an empty record: several endpoints are posted without parameters.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      // own "__proto__" keys are dropped so no later copy of the body can swap an object's prototype
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PROOF_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 25, headerPairs: 100 },
  });

  const allowedOrigins = new Set(opts.corsOrigins ?? []);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const origin = request.headers.origin;
    const url = pathOf(request.url);
    // the app in a browser on another port calls the API, push and account pages; the dispatcher page stays same-origin
    const crossOriginAllowed = startsWithAny(url, ['/api', '/admin', '/push', '/static', '/drive']);
    if (origin && crossOriginAllowed && (LOOPBACK_ORIGIN.test(origin) || allowedOrigins.has(origin))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Version, Content-Type, X-Device-Token');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    const msg =
      status === 413
        ? 'The request is too large.'
        : status === 415
          ? 'This kind of request body is not accepted.'
          : status < 500
            ? 'The request could not be read.'
            : 'Something went wrong on the server. Please try again.';
    const url = pathOf(request.url);
    // a body sent to an unknown address is not read: that address does not exist, whatever came with it
    if (request.is404) return reply.code(404).send({ success: false, msg: startsWithAny(url, API_PREFIXES) ? 'Unknown endpoint.' : 'Not found.' });
    if (startsWithAny(url, API_PREFIXES)) {
      requestLog.add({
        time: clock().toISOString(),
        method: request.method,
        route: url.startsWith('/admin/') ? 'admin' : 'user',
        endpoint: url.split('/').pop() ?? '',
        appVersion: typeof request.headers.version === 'string' ? request.headers.version : null,
        authenticated: false,
        driverId: null,
        body: null,
        answer: { status, success: false, msg },
      });
    }
    return reply.code(status).send({ success: false, msg });
  });

  registerAccountEndpoints(app, deps);
  registerDutyEndpoints(app, deps);
  registerDeliveryEndpoints(app, deps);
  registerMessageEndpoints(app, deps);
  registerRecordEndpoints(app, deps);
  registerPushRoutes(app, deps);
  registerDispatchApi(app, deps);
  registerInspectionRoutes(app, deps);
  registerDriveRoutes(app, deps);
  registerDispatchPage(app);
  registerResetPage(app, deps);
  registerFaqPage(app);
  await app.register(mapsPlugin, { apiKey: mapsKey, instructionNote: () => mapsExtras.instructionNote });
  registerTileRoutes(app);

  const avatar = driverAvatarPng();
  app.get(DRIVER_IMAGE_PATH, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(avatar),
  );

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const url = pathOf(request.url);
    const fallback = opts.webDir && (request.method === 'GET' || request.method === 'HEAD') && !startsWithAny(url, NO_FALLBACK_PREFIXES);
    if (fallback) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const msg = startsWithAny(url, API_PREFIXES) ? 'Unknown endpoint.' : 'Not found.';
    return reply.code(404).send({ success: false, msg });
  };

  if (opts.webDir) {
    const webDir = path.resolve(opts.webDir);
    // the page shell's policy, from its inline styles and the origins the build names
    const indexFile = path.join(webDir, 'index.html');
    const shellCsp = webBuildCsp(fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '', readWebOrigins(webDir));
    // the web build, compressed once beside its files for the browser; hashed files are kept for good,
    // the page shell and the rest are checked each time
    webReady = precompress(webDir).then(
      () => undefined,
      (err: unknown) => app.log.warn({ err: { message: String(err) } }, 'could not compress the web build'),
    );
    await app.register(async (web) => {
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        wildcard: true,
        dotfiles: 'deny',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
          res.setHeader('Cache-Control', HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
          if (name.endsWith('.html')) {
            res.setHeader('Content-Security-Policy', shellCsp);
            res.setHeader('X-Frame-Options', 'DENY');
          }
          if (COMPRESSIBLE.test(name)) res.setHeader('Vary', 'Accept-Encoding');
        },
      });
      web.setNotFoundHandler(notFound);
    });
  } else {
    app.setNotFoundHandler(notFound);
  }

  app.addHook('preClose', async () => {
    drives.stop();
    hub.closeAll();
    await deps.later.drain();
    await webReady;
  });
  app.addHook('onClose', async () => {
    db.close();
    if (tempUploads) fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  return app;
}
