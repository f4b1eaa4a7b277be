import { newToken, sha256 } from '../auth/tokens';
import type { Clock } from '../util/time';

export interface StreamGrant {
  sessionId: number;
  driverId: number;
  /** set when the stream was opened with a web device token */
  deviceHash?: string;
  /** a ticket for the simulated-drive stream; push does not take it */
  purpose?: 'drive';
}

/**
 * One-time stream tickets, so a browser's EventSource can open the stream without putting
 * the session or device token in a URL; a ticket works once, within a minute.
 * Tickets sit in issue order (all live equally long), so expired ones are dropped from the front.
 */
export class TicketStore {
  private readonly tickets = new Map<string, StreamGrant & { expiresAt: number }>();
  /** each session's tickets in issue order (some may be gone already) */
  private readonly bySession = new Map<number, string[]>();

  constructor(
    private readonly clock: Clock,
    readonly ttlMs = 60_000,
    private readonly maxTickets = 20_000,
    /** live tickets one session may hold: beyond, its own oldest goes, never another session's */
    private readonly perSession = 8,
  ) {}

  issue(grant: StreamGrant): string {
    const now = this.clock().getTime();
    this.expire(now);
    const ticket = newToken();
    const key = sha256(ticket);
    const mine = (this.bySession.get(grant.sessionId) ?? []).filter((k) => this.tickets.has(k));
    while (mine.length >= this.perSession) this.tickets.delete(mine.shift() as string);
    mine.push(key);
    this.bySession.set(grant.sessionId, mine);
    this.tickets.set(key, { ...grant, expiresAt: now + this.ttlMs });
    if (this.tickets.size > this.maxTickets) this.tickets.delete(this.tickets.keys().next().value as string);
    return ticket;
  }

  redeem(ticket: string): StreamGrant | null {
    const now = this.clock().getTime();
    this.expire(now);
    const key = sha256(ticket);
    const grant = this.tickets.get(key);
    this.tickets.delete(key);
    if (!grant || grant.expiresAt <= now) return null;
    const { expiresAt: _unused, ...rest } = grant;
    return rest;
  }

  clear(): void {
    this.tickets.clear();
    this.bySession.clear();
  }

  get size(): number {
    return this.tickets.size;
  }

  private expire(now: number) {
    for (const [k, v] of this.tickets) {
      if (v.expiresAt > now) break;
      this.tickets.delete(k);
    }
    // sessions whose tickets are all gone are forgotten, now and then
    if (this.bySession.size > this.tickets.size + 1000) {
      for (const [id, keys] of this.bySession) if (!keys.some((k) => this.tickets.has(k))) this.bySession.delete(id);
    }
  }
}
