import type { Database } from 'better-sqlite3';

import type { WebDeviceTokens } from './auth/deviceTokens';
import type { PasswordChecks } from './auth/passwords';
import type { Sessions } from './auth/sessions';
import type { SettingsStore } from './db/settings';
import type { DriveRunner } from './drive/drive';
import type { DriveStreams } from './drive/streams';
import type { FcmSender } from './push/fcm';
import type { PushHub } from './push/hub';
import type { Notifier } from './push/notifier';
import type { TicketStore } from './push/tickets';
import type { RateLimiter } from './util/rateLimit';
import type { RequestLog } from './util/requestLog';
import type { LaterQueue } from './util/later';
import type { Clock } from './util/time';

/** Everything the route modules share; built once per server. */
export interface Deps {
  db: Database;
  settings: SettingsStore;
  sessions: Sessions;
  hub: PushHub;
  notifier: Notifier;
  tickets: TicketStore;
  fcm: FcmSender;
  requestLog: RequestLog;
  clock: Clock;
  uploadsDir: string;
  mapsKey: string;
  dispatcherKey: string;
  limits: {
    signInByEmail: RateLimiter;
    signInByAddress: RateLimiter;
    oldPasswordBySession: RateLimiter;
    oldPasswordByDriver: RateLimiter;
    /** per e-mail address and asking client */
    resetMail: RateLimiter;
    /** per e-mail address over all clients */
    resetMailAll: RateLimiter;
    resetMailByAddress: RateLimiter;
    pushRegister: RateLimiter;
    dispatcherKey: RateLimiter;
  };
  webDevices: WebDeviceTokens;
  passwordChecks: PasswordChecks;
  /** origin of links in mails: configured, else the server's own listening address; never a request header */
  publicOrigin(): string;
  /** work done after the answer has gone, e.g. writing a mail; tests wait for it with `drain` */
  later: LaterQueue;
  /** the simulated drive, one at a time */
  drives: DriveRunner;
  /** open simulated-drive streams, each ended with its session */
  driveStreams: DriveStreams;
  /** in-memory settings of the maps stand-in that the dispatcher API changes */
  mapsExtras: { instructionNote: string };
  /** empties the database and seeds it again */
  reseed(): Promise<void>;
}

/** Turns a path the server stores (e.g. /static/driver.png) into an address on the configured origin, never the request's Host. */
export function absoluteUrl(origin: string, pathOrUrl: string | null): string {
  if (!pathOrUrl) return '';
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${origin}${pathOrUrl}`;
}
