import type { Database } from 'better-sqlite3';

import { newToken, sha256 } from './tokens';
import { isoText, type Clock } from '../util/time';

export interface DriverRow {
  drivers_id: number;
  email: string;
  name: string;
  phone: string;
  image: string | null;
  password_hash: string;
  active: number;
  created_at: string;
}

export interface SessionRow {
  id: number;
  driver_id: number;
  device_token: string | null;
  device_type: string | null;
  created_at: string;
  last_used_at: string;
}

export interface Authenticated {
  session: SessionRow;
  driver: DriverRow;
}

/** Web push tokens are issued by this server with this prefix and stored hashed; FCM tokens as given. */
export const WEB_DEVICE_PREFIX = 'web-';

export function deviceTokenKey(deviceToken: string): { token: string; platform: 'web' | 'fcm' } {
  return deviceToken.startsWith(WEB_DEVICE_PREFIX)
    ? { token: sha256(deviceToken), platform: 'web' }
    : { token: deviceToken, platform: 'fcm' };
}

export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly idleTtlMs: number,
  ) {}

  /** Starts a session; only the token's hash is stored, the token itself is returned once. */
  create(driverId: number, deviceToken: string | undefined, deviceType: string | undefined): string {
    const token = newToken();
    const now = isoText(this.clock());
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sessions (driver_id, token_hash, device_token, device_type, created_at, last_used_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(driverId, sha256(token), deviceToken ?? null, deviceType ?? null, now, now);
      if (deviceToken) this.linkDevice(driverId, deviceToken, deviceType ?? '');
    })();
    return token;
  }

  lookup(token: string): Authenticated | null {
    if (!token) return null;
    const session = this.db
      .prepare<[string], SessionRow>(
        `SELECT id, driver_id, device_token, device_type, created_at, last_used_at
         FROM sessions WHERE token_hash = ? AND revoked_at IS NULL`,
      )
      .get(sha256(token));
    if (!session) return null;
    const now = this.clock();
    if (now.getTime() - Date.parse(session.last_used_at) > this.idleTtlMs) {
      this.revoke(session.id);
      return null;
    }
    const driver = this.db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE drivers_id = ?').get(session.driver_id);
    if (!driver) return null;
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(isoText(now), session.id);
    return { session, driver };
  }

  revoke(sessionId: number): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(isoText(this.clock()), sessionId);
  }

  /** Ends every other session of the driver, e.g. after a password change; returns the ended ids. */
  revokeAllOf(driverId: number, keepSessionId?: number): number[] {
    const ids = this.db
      .prepare<[number], { id: number }>('SELECT id FROM sessions WHERE driver_id = ? AND revoked_at IS NULL')
      .all(driverId)
      .map((r) => r.id)
      .filter((id) => id !== keepSessionId);
    for (const id of ids) this.revoke(id);
    return ids;
  }

  /** A device receives the pushes of the driver who signed in on it last. */
  linkDevice(driverId: number, deviceToken: string, deviceType: string): void {
    const { token, platform } = deviceTokenKey(deviceToken);
    this.db
      .prepare(
        `INSERT INTO device_tokens (driver_id, token, platform, device_type, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET driver_id = excluded.driver_id, device_type = excluded.device_type,
           created_at = excluded.created_at`,
      )
      .run(driverId, token, platform, deviceType.slice(0, 40), isoText(this.clock()));
  }

  unlinkDevice(driverId: number, deviceToken: string): void {
    const { token } = deviceTokenKey(deviceToken);
    this.db.prepare('DELETE FROM device_tokens WHERE driver_id = ? AND token = ?').run(driverId, token);
  }
}
