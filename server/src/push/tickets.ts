import { newToken, sha256 } from '../auth/tokens';
import type { Clock } from '../util/time';

export interface StreamGrant {
  sessionId?: number;
  driverId?: number;
  deviceHash?: string;
}

/**
 * One-time stream tickets, so a browser's EventSource can open the stream without putting
 * the session or device token in a URL; a ticket works once, within a minute.
 */
export class TicketStore {
  private readonly tickets = new Map<string, StreamGrant & { expiresAt: number }>();

  constructor(
    private readonly clock: Clock,
    readonly ttlMs = 60_000,
  ) {}

  issue(grant: StreamGrant): string {
    const now = this.clock().getTime();
    for (const [k, v] of this.tickets) if (v.expiresAt <= now) this.tickets.delete(k);
    const ticket = newToken();
    this.tickets.set(sha256(ticket), { ...grant, expiresAt: now + this.ttlMs });
    return ticket;
  }

  redeem(ticket: string): StreamGrant | null {
    const key = sha256(ticket);
    const grant = this.tickets.get(key);
    this.tickets.delete(key);
    if (!grant || grant.expiresAt <= this.clock().getTime()) return null;
    const { expiresAt: _unused, ...rest } = grant;
    return rest;
  }

  clear(): void {
    this.tickets.clear();
  }
}
