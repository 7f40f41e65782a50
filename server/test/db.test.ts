/*
 * Checks what opening the database does to data already in its folder. Each test opens a new
 * temporary folder, renames one demo account as a marker, closes the database and opens the same
 * folder again. With the same migration list the marker survives; with a longer list the seeded
 * name is back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { migrations } from '../src/migrations.ts';

// The two demo accounts the README names; the seed has other users beside them.
const DEMO_ACCOUNTS = "SELECT nickName FROM users WHERE username IN ('13800000001', '13800000002') ORDER BY id";

describe('database', () => {
  it('keeps its data and schema version when opened again, without seeding twice', () => {
    // The two inner folders do not exist yet, so opening has to create them; the cleanup climbs
    // two levels to reach the folder mkdtemp made.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'sovanta-db-')), 'nested', 'data');
    onTestFinished(() => rmSync(join(dataDir, '..', '..'), { recursive: true, force: true }));

    const first = openDatabase(dataDir);
    first.prepare("UPDATE users SET nickName = '改过' WHERE username = '13800000001'").run();
    first.close();
    const again = openDatabase(dataDir);
    // Vitest runs these hooks in reverse order, so the database closes before its folder is
    // removed.
    onTestFinished(() => {
      again.close();
    });

    expect(again.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.prepare(DEMO_ACCOUNTS).pluck().all()).toEqual(['改过', '演示审核员']);
  });

  it('starts afresh from the seed when the schema was upgraded', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sovanta-db-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const old = openDatabase(dataDir);
    old.prepare("UPDATE users SET nickName = '改过' WHERE username = '13800000001'").run();
    old.close();

    // One more migration than the folder was created with is what makes the next open an upgrade.
    const newer = [...migrations, 'CREATE TABLE upgrade_probe (x INTEGER)'];
    const upgraded = openDatabase(dataDir, newer);
    onTestFinished(() => {
      upgraded.close();
    });
    expect(upgraded.pragma('user_version', { simple: true })).toBe(newer.length);
    expect(upgraded.prepare(DEMO_ACCOUNTS).pluck().all()).toEqual(['演示广告主', '演示审核员']);
  });
});
