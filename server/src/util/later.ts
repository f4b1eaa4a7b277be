/** Runs jobs after the current request has answered, one at a time, reporting failures instead of throwing. */
export class LaterQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly onError: (err: unknown) => void) {}

  add(job: () => void | Promise<void>): void {
    this.tail = this.tail
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(job)
      .catch(this.onError);
  }

  /** Resolves once every job added so far has run. */
  drain(): Promise<void> {
    return this.tail;
  }
}
