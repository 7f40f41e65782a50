// What the sandbox removes by itself, so that uploads and abandoned orders cannot fill the disk:
// unpaid orders once nobody is paying them (with their videos), and pictures no item names a day
// after they were uploaded. One sweep, given the time, that the server runs now and then and tests call.
import type { Database } from 'better-sqlite3';
import { deleteUnpaidOrders } from './info-orders.ts';
import { removeUnusedUploads, type RemovedFile } from './uploads.ts';

/** How long an uploaded picture may wait for an item that names it. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** How often the server sweeps. */
export const SWEEP_EVERY_MS = 60 * 1000;

export interface SweepResult {
  orders: number;
  files: number;
}

export async function sweep(db: Database, uploadsDir: string, now: number, removed?: RemovedFile): Promise<SweepResult> {
  const orders = deleteUnpaidOrders(db, uploadsDir, now);
  return { orders, files: await removeUnusedUploads(db, uploadsDir, now - UNUSED_UPLOAD_MS, removed) };
}

/**
 * Sweeps one at a time, the timer's and those a test asks for: one asked for while another runs
 * starts after it, and a server that closes waits for the last before it closes its database.
 */
export class Sweeps {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly run: (now: number) => Promise<SweepResult>) {}

  /** Sweeps at `now` once the sweep under way, if any, has ended. */
  next(now: number): Promise<SweepResult> {
    const result = this.last.then(() => this.run(now));
    this.last = result.catch(() => undefined);
    return result;
  }

  /** Settles once every sweep asked for so far has ended. */
  async idle(): Promise<void> {
    await this.last;
  }
}

/**
 * Runs `run` every `everyMs` on a timer that does not keep the process alive, skipping a turn while
 * the last run has not ended; a failed sweep is logged and the next one tries again. Answers the
 * function that stops it.
 */
export function sweepEvery(everyMs: number, run: () => Promise<unknown>): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    run()
      .catch((error: unknown) => console.error('sweep failed:', error))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
