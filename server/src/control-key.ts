import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Header that carries the sandbox control key; the app never sends it. */
export const CONTROL_HEADER = 'sandbox-key';
const CONTROL_FILE = 'control-key';

/** The data folder's control key, made at random on first use and kept readable by its owner only. */
export function controlKeyOf(dataDir: string): string {
  const file = join(dataDir, CONTROL_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  }
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

export const controlKeyFile = (dataDir: string): string => join(dataDir, CONTROL_FILE);
