import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { WEB_DEVICE_PREFIX } from './sessions';

const RANDOM_BYTES = 16;
const MAC_BYTES = 16;

/**
 * Web device tokens carry a MAC under a key kept in the database, so the server knows the ones it issued
 * without storing each, and a made-up `web-…` token is refused before any lookup.
 */
export class WebDeviceTokens {
  private readonly key: Buffer;

  constructor(db: Database) {
    const row = db.prepare<[], { value: string }>("SELECT value FROM server_keys WHERE name = 'webDevice'").get();
    if (row) {
      this.key = Buffer.from(row.value, 'base64');
    } else {
      this.key = randomBytes(32);
      db.prepare("INSERT INTO server_keys (name, value) VALUES ('webDevice', ?)").run(this.key.toString('base64'));
    }
  }

  issue(): string {
    const nonce = randomBytes(RANDOM_BYTES);
    return WEB_DEVICE_PREFIX + Buffer.concat([nonce, this.mac(nonce)]).toString('base64url');
  }

  issued(token: string): boolean {
    if (!token.startsWith(WEB_DEVICE_PREFIX) || token.length > 100) return false;
    const raw = Buffer.from(token.slice(WEB_DEVICE_PREFIX.length), 'base64url');
    if (raw.length !== RANDOM_BYTES + MAC_BYTES) return false;
    return timingSafeEqual(raw.subarray(RANDOM_BYTES), this.mac(raw.subarray(0, RANDOM_BYTES)));
  }

  private mac(nonce: Buffer): Buffer {
    return createHmac('sha256', this.key).update(nonce).digest().subarray(0, MAC_BYTES);
  }
}
