import type { Database } from 'better-sqlite3';
import type { FaultConfig } from './faults.ts';
import type { PaymentHandlers } from './payments.ts';
import type { Clock } from './time.ts';

/** Settings that the sandbox endpoints may change while the server runs. */
export interface RuntimeSettings {
  faults: FaultConfig;
  latestVersion: string;
  updateNote: string;
}

/** What every group of routes is given when it is registered. */
export interface ServerContext {
  db: Database;
  uploadsDir: string;
  settings: RuntimeSettings;
  /** The settings the server started with; a reset returns to them. */
  initialSettings: Readonly<RuntimeSettings>;
  random: () => number;
  /** The time every route reads, once per request. */
  clock: Clock;
  /** How this server's payment orders are settled, by kind. */
  payments: PaymentHandlers;
}
