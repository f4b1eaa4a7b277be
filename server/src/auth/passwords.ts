import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$hash (base64), so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

/** A hash that no password matches, verified against for unknown e-mails so both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * Runs password checks within per-key caps on how many run at once, so one caller cannot hold every
 * thread of the hashing pool; counts the checks made, which tests read.
 */
export class PasswordChecks {
  private readonly running = new Map<string, number>();
  /** checks started since the server was built */
  count = 0;
  /** the most checks that ran at once */
  peak = 0;
  private active = 0;

  /** checks running now */
  get inFlight(): number {
    return this.active;
  }

  constructor(private readonly caps: Record<string, number>) {}

  /** Checks running now for one key, e.g. ('client', an address). */
  runningFor(kind: string, key: string): number {
    return this.running.get(`${kind}:${key}`) ?? 0;
  }

  /** Starts a check when every key is under its cap; null (and nothing run) when one is at it. */
  tryRun(keys: Record<string, string>, password: string, stored: string): Promise<boolean> | null {
    const entries = Object.entries(keys).map(([kind, key]) => `${kind}:${key}`);
    for (const [i, kind] of Object.keys(keys).entries()) {
      if ((this.running.get(entries[i]) ?? 0) >= (this.caps[kind] ?? Infinity)) return null;
    }
    for (const e of entries) this.running.set(e, (this.running.get(e) ?? 0) + 1);
    this.count += 1;
    this.active += 1;
    this.peak = Math.max(this.peak, this.active);
    return verifyPassword(password, stored).finally(() => {
      this.active -= 1;
      for (const e of entries) {
        const n = (this.running.get(e) ?? 1) - 1;
        if (n <= 0) this.running.delete(e);
        else this.running.set(e, n);
      }
    });
  }
}
