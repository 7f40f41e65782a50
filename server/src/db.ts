import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrations } from './migrations.ts';
import { registerSearchFunctions } from './search-text.ts';
import { seed } from './seed.ts';

/** Brings the schema up to date; answers whether any step ran. */
function migrate(db: Database, steps: readonly string[]): boolean {
  const version = db.pragma('user_version', { simple: true });
  const from = typeof version === 'number' ? version : 0;
  if (from > steps.length) {
    throw new Error(`database schema ${from} is newer than this server (${steps.length})`);
  }
  steps.slice(from).forEach((step, index) => {
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${from + index + 1}`);
    })();
  });
  return from < steps.length;
}

/**
 * Opens <dataDir>/sandbox.sqlite, creating the folder, the schema and the demo data as needed.
 * The sandbox holds demo data only, so a schema change starts it afresh from the seed rather than
 * leaving new tables empty.
 */
export function openDatabase(dataDir: string, steps: readonly string[] = migrations): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerSearchFunctions(db);
  if (migrate(db, steps)) resetDatabase(db);
  return db;
}

/**
 * Empties every table and seeds again, keeping the schema and the open connection. A full-text index
 * is emptied through its own command: its shadow tables are its own to write.
 */
export function resetDatabase(db: Database): void {
  const tables = (db.pragma('table_list') as { schema: string; name: string; type: string }[]).filter(
    ({ schema, name }) => schema === 'main' && !name.startsWith('sqlite_'),
  );
  const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;
  const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
  // Foreign keys cannot be switched inside a transaction; off, the tables can be emptied in any order.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables.filter(({ type }) => type === 'table')) db.exec(`DELETE FROM ${quoted(name)}`);
      // The only virtual tables are full-text indexes.
      for (const { name } of tables.filter(({ type }) => type === 'virtual')) db.exec(`INSERT INTO ${quoted(name)} (${quoted(name)}) VALUES ('delete-all')`);
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
      seed(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
