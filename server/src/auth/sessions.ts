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

export const isWebDeviceToken = (deviceToken: string) => deviceToken.startsWith(WEB_DEVICE_PREFIX);

export function deviceTokenKey(deviceToken: string): { token: string; platform: 'web' | 'fcm' } {
  return deviceToken.startsWith(WEB_DEVICE_PREFIX)
    ? { token: sha256(deviceToken), platform: 'web' }
    : { token: deviceToken, platform: 'fcm' };
}

const SESSION_COLUMNS = 'id, driver_id, device_token, device_type, created_at, last_used_at';

export class Sessions {
  private readonly byTokenHash;
  private readonly byId;
  private readonly driverById;
  private readonly touch;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly idleTtlMs: number,
    /** told about every ended session, e.g. to close its push streams */
    private readonly onRevoked: (sessionId: number) => void = () => {},
    /** open sessions one driver may have */
    private readonly maxPerDriver = 10,
  ) {
    // prepared once: every authenticated request runs these
    this.byTokenHash = db.prepare<[string], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE token_hash = ? AND revoked_at IS NULL`,
    );
    this.byId = db.prepare<[number], SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ? AND revoked_at IS NULL`);
    this.driverById = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE drivers_id = ?');
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  }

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
    // beyond the cap, the sessions used longest ago end (with their streams), so sign-ins cannot pile up without bound
    const surplus = this.db
      .prepare<[number, number], { id: number }>(
        `SELECT id FROM sessions WHERE driver_id = ? AND revoked_at IS NULL ORDER BY last_used_at DESC, id DESC LIMIT -1 OFFSET ?`,
      )
      .all(driverId, this.maxPerDriver);
    for (const { id } of surplus) this.revoke(id);
    return token;
  }

  lookup(token: string): Authenticated | null {
    if (!token) return null;
    const session = this.byTokenHash.get(sha256(token));
    if (!session) return null;
    const now = this.clock();
    if (now.getTime() - Date.parse(session.last_used_at) > this.idleTtlMs) {
      this.revoke(session.id);
      return null;
    }
    const driver = this.driverById.get(session.driver_id);
    if (!driver) return null;
    this.touch.run(isoText(now), session.id);
    return { session, driver };
  }

  /** The session if it is still open and unexpired and its driver active; what a push stream needs. */
  live(sessionId: number): Authenticated | null {
    const session = this.byId.get(sessionId);
    if (!session) return null;
    if (this.clock().getTime() - Date.parse(session.last_used_at) > this.idleTtlMs) return null;
    const driver = this.driverById.get(session.driver_id);
    return driver && driver.active ? { session, driver } : null;
  }

  /** The newest open session signed in with this device, of the driver the device is linked to now. */
  liveOfDevice(deviceToken: string): Authenticated | null {
    const row = this.db
      .prepare<[string, string], { id: number }>(
        `SELECT s.id FROM sessions s JOIN device_tokens d ON d.token = ? AND d.driver_id = s.driver_id
         WHERE s.device_token = ? AND s.revoked_at IS NULL ORDER BY s.id DESC LIMIT 1`,
      )
      .get(deviceTokenKey(deviceToken).token, deviceToken);
    return row ? this.live(row.id) : null;
  }

  /** Ends a session and unlinks its device unless another open session of the driver still uses it. */
  revoke(sessionId: number): void {
    let ended = false;
    this.db.transaction(() => {
      const info = this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(isoText(this.clock()), sessionId);
      if (info.changes === 0) return;
      ended = true;
      const s = this.db
        .prepare<[number], { driver_id: number; device_token: string | null }>('SELECT driver_id, device_token FROM sessions WHERE id = ?')
        .get(sessionId);
      if (!s?.device_token) return;
      const stillUsed = this.db
        .prepare('SELECT 1 FROM sessions WHERE driver_id = ? AND device_token = ? AND revoked_at IS NULL LIMIT 1')
        .get(s.driver_id, s.device_token);
      if (!stillUsed) this.unlinkDevice(s.driver_id, s.device_token);
    })();
    if (ended) this.onRevoked(sessionId);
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

  /** The driver a device (by its stored key) is linked to now, if any. */
  deviceOwner(tokenKey: string): number | null {
    const row = this.db.prepare<[string], { driver_id: number }>('SELECT driver_id FROM device_tokens WHERE token = ?').get(tokenKey);
    return row?.driver_id ?? null;
  }

  unlinkDevice(driverId: number, deviceToken: string): void {
    const { token } = deviceTokenKey(deviceToken);
    this.db.prepare('DELETE FROM device_tokens WHERE driver_id = ? AND token = ?').run(driverId, token);
  }
}
