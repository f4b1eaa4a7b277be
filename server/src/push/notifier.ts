/*
 * Stores a notification as a row, then pushes it to the driver's open web streams through the hub
 * and to FCM tokens through the sender. The insert comes first because its row id becomes the
 * message id and the payload's `notification_id`. Every push attempt is then written to
 * `push_log`, with one timestamp shared by all rows of a call.
 */
import type { Database } from 'better-sqlite3';

import type { FcmSender } from './fcm';
import type { PushHub, PushMessage, PushPayload } from './hub';
import { isoText, type Clock } from '../util/time';

export interface NotificationInput {
  type: string;
  title: string;
  message: string;
  /** payload fields beside `type` (e.g. `driverImage`, or the delivery fields of a customer message) */
  extra?: Record<string, unknown>;
}

export interface NotifyResult {
  notification_id: number;
  payload: PushPayload;
  streams: number;
  fcm: number;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/** Records a notification for the driver's list and pushes it to the driver's devices. */
export class Notifier {
  constructor(
    private readonly db: Database,
    private readonly hub: PushHub,
    private readonly fcm: FcmSender,
    private readonly clock: Clock,
    private readonly onError: (err: unknown) => void,
  ) {}

  notify(driverId: number, input: NotificationInput): NotifyResult {
    const now = isoText(this.clock());
    // `type` is spread last, so a `type` inside `extra` cannot replace it; the row stores this
    // form, without `notification_id`.
    const base: PushPayload = { ...(input.extra ?? {}), type: input.type };
    const info = this.db
      .prepare('INSERT INTO notifications (driver_id, type, title, message, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(driverId, input.type, input.title, input.message, JSON.stringify(base), now);
    const notificationId = Number(info.lastInsertRowid);
    const payload: PushPayload = { ...base, notification_id: notificationId };
    const message: PushMessage = { id: String(notificationId), title: input.title, subject: input.message, data: payload };

    const devices = this.db
      .prepare<[number], { token: string; platform: 'web' | 'fcm' }>('SELECT token, platform FROM device_tokens WHERE driver_id = ?')
      .all(driverId);
    // The hub skips streams whose device is not in this list; streams opened without a device
    // still receive the message.
    const webHashes = devices.filter((d) => d.platform === 'web').map((d) => d.token);
    const streams = this.hub.deliver(driverId, webHashes, message);

    const log = this.db.prepare(
      'INSERT INTO push_log (driver_id, notification_id, channel, target, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    log.run(driverId, notificationId, 'sse', `${streams} stream(s)`, JSON.stringify(message), now);
    const fcmDevices = devices.filter((d) => d.platform === 'fcm');
    for (const d of fcmDevices) {
      const data: Record<string, string> = { data: JSON.stringify(payload) };
      // FCM takes text values, so 5006 becomes "5006" while strings stay unquoted.
      for (const [k, v] of Object.entries(payload)) data[k] = asText(v);
      // Not awaited: a rejected send goes to `onError`, and the log row and `fcm` count stand
      // regardless.
      this.fcm.send({ token: d.token, notification: { title: input.title, body: input.message }, data }).catch(this.onError);
      log.run(driverId, notificationId, 'fcm', `…${d.token.slice(-6)}`, JSON.stringify(data), now);
    }
    return { notification_id: notificationId, payload, streams, fcm: fcmDevices.length };
  }
}
