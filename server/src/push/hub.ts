/** The record a web client receives per notification, shaped like the native notification record. */
export interface PushMessage {
  id: string;
  title: string;
  subject: string;
  data: PushPayload;
}

export interface PushPayload {
  type: string;
  [field: string]: unknown;
}

export interface StreamSink {
  /** every stream belongs to a live session; one opened with a web device token also names the device */
  sessionId: number;
  driverId: number;
  deviceHash?: string;
  /** the caller's address, for the per-client cap */
  client: string;
  send(message: PushMessage): void;
  close(): void;
}

export interface StreamLimits {
  perDevice: number;
  /** all streams of one driver's sessions and devices: one account cannot take the streams of everyone else */
  perDriver: number;
  perClient: number;
  total: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perDevice: 4, perDriver: 20, perClient: 200, total: 2000 };

/** Open server-sent event streams, found by session's driver or by device, within per-device, per-driver, per-client and total caps. */
export class PushHub {
  private readonly streams = new Set<StreamSink>();
  private readonly byClient = new Map<string, number>();
  private readonly byDevice = new Map<string, number>();
  private readonly byDriver = new Map<string, number>();

  constructor(readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS) {}

  /** Why another stream is refused for this caller, or null when it may open. */
  refusal(client: string, deviceKey: string | undefined, driverId?: number): 'total' | 'client' | 'driver' | 'device' | null {
    if (this.streams.size >= this.limits.total) return 'total';
    if ((this.byClient.get(client) ?? 0) >= this.limits.perClient) return 'client';
    if (driverId !== undefined && (this.byDriver.get(String(driverId)) ?? 0) >= this.limits.perDriver) return 'driver';
    if (deviceKey !== undefined && (this.byDevice.get(deviceKey) ?? 0) >= this.limits.perDevice) return 'device';
    return null;
  }

  /** Adds a stream; `deviceKey` is the device hash, or the session for a stream opened with the session token. */
  add(sink: StreamSink, deviceKey: string): () => void {
    this.streams.add(sink);
    bump(this.byClient, sink.client, 1);
    bump(this.byDevice, deviceKey, 1);
    bump(this.byDriver, String(sink.driverId), 1);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.streams.delete(sink);
      bump(this.byClient, sink.client, -1);
      bump(this.byDevice, deviceKey, -1);
      bump(this.byDriver, String(sink.driverId), -1);
    };
  }

  /** Sends to every stream of the driver's sessions that is not a web device moved away; returns how many got it. */
  deliver(driverId: number, deviceHashes: readonly string[], message: PushMessage): number {
    let count = 0;
    for (const s of this.streams) {
      if (s.driverId !== driverId) continue;
      if (s.deviceHash !== undefined && !deviceHashes.includes(s.deviceHash)) continue;
      s.send(message);
      count += 1;
    }
    return count;
  }

  closeSessions(sessionIds: readonly number[]): void {
    this.closeWhere((s) => sessionIds.includes(s.sessionId));
  }

  /** Closes every stream of the driver, e.g. when dispatch disables the account. */
  closeDriver(driverId: number): void {
    this.closeWhere((s) => s.driverId === driverId);
  }

  closeAll(): void {
    this.closeWhere(() => true);
  }

  /** Open streams of one driver. */
  countDriver(driverId: number): number {
    return this.byDriver.get(String(driverId)) ?? 0;
  }

  get size(): number {
    return this.streams.size;
  }

  private closeWhere(match: (s: StreamSink) => boolean) {
    for (const s of [...this.streams]) if (match(s)) s.close();
  }
}

function bump(map: Map<string, number>, key: string, by: number) {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}
