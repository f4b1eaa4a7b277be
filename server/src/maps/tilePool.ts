/** A few worker threads that render tile SVG to PNG, so drawing tiles never holds the server's event loop. */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Thrown when resvg cannot load on this machine: tiles cannot be drawn at all. */
export class TilesUnavailable extends Error {}

type Job = { id: number; svg: string; resolve: (png: Buffer) => void; reject: (err: Error) => void };
/**
 * A null job marks the worker as idle; each worker holds at most one job, and the rest wait in the
 * queue.
 */
type Slot = { worker: Worker; job: Job | null };
type Reply = { id: number; png?: Uint8Array; error?: string; unavailable?: string };

const WORKER_FILE = path.join(__dirname, 'tileWorker.cjs');

export class TilePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /**
   * Once a worker reports that resvg cannot load, this reason stays set and later renders are
   * refused without starting a thread.
   */
  private unavailable: string | null = null;

  constructor(private readonly size = 2) {}

  render(svg: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The tile renderer is closed.'));
    if (this.unavailable) return Promise.reject(new TilesUnavailable(this.unavailable));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, svg, resolve, reject });
      this.pump();
    });
  }

  /** Renders waiting for a free worker. */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    // Set before the workers are terminated, so that their exit events do not make lost() pump
    // again. A job still running is rejected by that exit, because the handler keeps its own
    // reference to the slot.
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The tile renderer is closed.'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  /**
   * Hands out jobs in arrival order, preferring an idle worker and starting a new one only while
   * there are fewer than size. It must run whenever a job arrives or a slot frees up.
   */
  private pump() {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, svg: job.svg });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_FILE);
    // an idle pool does not keep the process alive
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (reply: Reply) => {
      const job = slot.job;
      // Freed before the promise settles, so the pump below finds this worker idle.
      slot.job = null;
      if (job && job.id === reply.id) {
        // Wraps the received bytes without copying; offset and length keep the view to the PNG's
        // own range.
        if (reply.png) job.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength));
        else if (reply.unavailable) {
          this.unavailable = reply.unavailable;
          job.reject(new TilesUnavailable(reply.unavailable));
        } else job.reject(new Error(reply.error ?? 'The tile could not be drawn.'));
      }
      if (this.unavailable) for (const waiting of this.queue.splice(0)) waiting.reject(new TilesUnavailable(this.unavailable));
      this.pump();
    });
    // A crash raises error and then exit, so this can run twice. The second run finds the slot and
    // job already gone. The lost job is rejected, not retried, and a replacement starts only if
    // work is queued.
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.job?.reject(err);
      slot.job = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The tile renderer stopped (${code}).`)));
    this.slots.push(slot);
    return slot;
  }
}
