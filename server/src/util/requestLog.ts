export interface RequestLogEntry {
  id: number;
  time: string;
  method: string;
  route: 'user' | 'admin';
  endpoint: string;
  appVersion: string | null;
  authenticated: boolean;
  driverId: number | null;
  body: unknown;
  answer: { status: number; success: unknown; msg: unknown } | null;
}

/** The last app API calls, newest last; kept in memory and bounded. */
export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private nextId = 1;

  constructor(private readonly capacity = 2000) {}

  add(entry: Omit<RequestLogEntry, 'id'>): RequestLogEntry {
    const full = { id: this.nextId, ...entry };
    this.nextId += 1;
    this.entries.push(full);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return full;
  }

  list(filter: { sinceId?: number; endpoint?: string } = {}): RequestLogEntry[] {
    return this.entries.filter(
      (e) => (filter.sinceId === undefined || e.id > filter.sinceId) && (!filter.endpoint || e.endpoint === filter.endpoint),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
