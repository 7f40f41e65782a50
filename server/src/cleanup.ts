// What the sandbox removes by itself, so that uploads and abandoned orders cannot fill the disk:
// unpaid orders once nobody is paying them (with their videos), and pictures no item names a day
// after they were uploaded. One sweep, given the time, that the server runs now and then and tests call.
import type { Database } from 'better-sqlite3';
import { deleteUnpaidOrders } from './info-orders.ts';
import { removeUnusedUploads } from './uploads.ts';

/** How long an uploaded picture may wait for an item that names it. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
/** How often the server sweeps. */
export const SWEEP_EVERY_MS = 60 * 1000;

export interface SweepResult {
  orders: number;
  files: number;
}

export function sweep(db: Database, uploadsDir: string, now: number): SweepResult {
  return { orders: deleteUnpaidOrders(db, uploadsDir, now), files: removeUnusedUploads(db, uploadsDir, now - UNUSED_UPLOAD_MS) };
}

/**
 * Runs `run` every `everyMs` on a timer that does not keep the process alive; a failed sweep is
 * logged and the next one tries again. Answers the function that stops it.
 */
export function sweepEvery(everyMs: number, run: () => void): () => void {
  const timer = setInterval(() => {
    try {
      run();
    } catch (error) {
      console.error('sweep failed:', error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
