export interface RequestLogEntry {
  id: number;
  time: string;
  method: string;
  route: 'user' | 'admin';
  endpoint: string;
  appVersion: string | null;
  authenticated: boolean;
  driverId: number | null;
  /** a bounded summary of the body (see util/redact) */
  body: unknown;
  answer: { status: number; success: unknown; msg: unknown } | null;
}

export interface RequestLogPage {
  entries: RequestLogEntry[];
  /** entries after the last one returned that match the filter */
  more: boolean;
}

/** The most entries one read returns. */
export const MAX_PAGE = 500;

/**
 * The last app API calls, oldest first; kept in memory and bounded by the size of their JSON text
 * (and by count), so a flood of large bodies cannot fill the memory.
 */
export class RequestLog {
  private entries: { entry: RequestLogEntry; bytes: number }[] = [];
  private head = 0;
  private bytes = 0;
  private nextId = 1;

  constructor(
    private readonly maxBytes = 4 * 1024 * 1024,
    private readonly maxEntries = 5000,
  ) {}

  add(entry: Omit<RequestLogEntry, 'id'>): RequestLogEntry {
    const full = { id: this.nextId, ...entry };
    this.nextId += 1;
    const bytes = JSON.stringify(full).length;
    this.entries.push({ entry: full, bytes });
    this.bytes += bytes;
    while (this.size > this.maxEntries || (this.bytes > this.maxBytes && this.size > 1)) {
      this.bytes -= this.entries[this.head].bytes;
      this.head += 1;
    }
    // drop the evicted front now and then rather than shifting the array on every entry
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
    return full;
  }

  /** Entries after `sinceId` (oldest first, up to `limit`), or with `latest` the newest `limit` of them. */
  page(filter: { sinceId?: number; endpoint?: string; limit?: number; latest?: boolean } = {}): RequestLogPage {
    const limit = Math.min(MAX_PAGE, Math.max(1, filter.limit ?? MAX_PAGE));
    const matches = (e: RequestLogEntry) => (filter.sinceId === undefined || e.id > filter.sinceId) && (!filter.endpoint || e.endpoint === filter.endpoint);
    const out: RequestLogEntry[] = [];
    if (filter.latest) {
      for (let i = this.entries.length - 1; i >= this.head && out.length < limit; i -= 1) {
        if (matches(this.entries[i].entry)) out.push(this.entries[i].entry);
      }
      return { entries: out.reverse(), more: false };
    }
    for (let i = this.head; i < this.entries.length; i += 1) {
      const e = this.entries[i].entry;
      if (!matches(e)) continue;
      if (out.length === limit) return { entries: out, more: true };
      out.push(e);
    }
    return { entries: out, more: false };
  }

  /** entries held */
  get size(): number {
    return this.entries.length - this.head;
  }

  /** the size of their JSON text */
  get heldBytes(): number {
    return this.bytes;
  }

  clear(): void {
    this.entries = [];
    this.head = 0;
    this.bytes = 0;
  }
}
