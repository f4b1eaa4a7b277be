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
  /** bound to a session (opened with the session token) or to a web device token's hash */
  sessionId?: number;
  driverId?: number;
  deviceHash?: string;
  send(message: PushMessage): void;
  close(): void;
}

/** Open server-sent event streams, found by session's driver or by device. */
export class PushHub {
  private readonly streams = new Set<StreamSink>();

  add(sink: StreamSink): () => void {
    this.streams.add(sink);
    return () => this.streams.delete(sink);
  }

  /** Sends to every stream of the driver's sessions and of the given web devices; returns how many got it. */
  deliver(driverId: number, deviceHashes: readonly string[], message: PushMessage): number {
    let count = 0;
    for (const s of this.streams) {
      if (s.driverId === driverId || (s.deviceHash !== undefined && deviceHashes.includes(s.deviceHash))) {
        s.send(message);
        count += 1;
      }
    }
    return count;
  }

  closeSessions(sessionIds: readonly number[]): void {
    for (const s of [...this.streams]) {
      if (s.sessionId !== undefined && sessionIds.includes(s.sessionId)) {
        this.streams.delete(s);
        s.close();
      }
    }
  }

  closeAll(): void {
    for (const s of [...this.streams]) s.close();
    this.streams.clear();
  }

  get size(): number {
    return this.streams.size;
  }
}
