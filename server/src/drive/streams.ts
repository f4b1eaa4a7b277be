/** Open drive streams, each of one session, so they end with it. */
export class DriveStreams {
  /**
   * Keyed by each stream's own end function, so the remover from add needs no id, and removing an
   * entry twice does nothing.
   */
  private readonly open = new Map<() => void, { sessionId: number; client: string }>();

  add(end: () => void, sessionId: number, client: string): () => void {
    this.open.set(end, { sessionId, client });
    return () => this.open.delete(end);
  }

  countClient(client: string): number {
    let n = 0;
    for (const s of this.open.values()) if (s.client === client) n += 1;
    return n;
  }

  get size(): number {
    return this.open.size;
  }

  closeSessions(ids: readonly number[]): void {
    // Loops over a copy, because the end function registered in routes.ts calls the remover and so
    // deletes its entry during the loop.
    for (const [end, s] of [...this.open]) if (ids.includes(s.sessionId)) end();
  }

  closeAll(): void {
    for (const end of [...this.open.keys()]) end();
  }
}
