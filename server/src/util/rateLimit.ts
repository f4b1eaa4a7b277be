import type { Clock } from './time';

/**
 * Fixed-window counter per key; used for sign-in failures, reset mails and wrong keys.
 * Entries sit in a Map in the order their windows end (a key is re-inserted when its window restarts),
 * so expired ones are dropped from the front in O(1) amortised, and the oldest go first beyond `maxKeys`.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 50_000,
  ) {}

  /**
   * Milliseconds until the key may try again, or 0 when it is under the limit; `pending` hits counted in advance
   * that may still be taken back do not count.
   */
  blockedFor(key: string, pending = 0): number {
    const now = this.clock().getTime();
    this.expire(now);
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) return 0;
    return entry.count - pending >= this.limit ? entry.resetAt - now : 0;
  }

  hit(key: string): void {
    const now = this.clock().getTime();
    this.expire(now);
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      this.hits.delete(key);
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
      if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    } else {
      entry.count += 1;
    }
  }

  /** Takes back one hit, e.g. an attempt counted in advance that turned out to succeed. */
  unhit(key: string): void {
    const entry = this.hits.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }

  /** Keys currently held */
  get size(): number {
    return this.hits.size;
  }

  private expire(now: number) {
    for (const [k, v] of this.hits) {
      if (v.resetAt > now) break;
      this.hits.delete(k);
    }
  }
}
