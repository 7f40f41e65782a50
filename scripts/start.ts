// `npm start`: builds the app against the local sandbox and serves both from one process.
// PORT (default 8080), DATA_DIR (default .data/sandbox) and API_AUTH are read from the environment;
// without API_AUTH a random value is made once and kept in the data folder, so that nothing secret
// lives in the source and two instances never share one by accident.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A value of the same form as the production one: 35 letters and digits. */
function newAuthValue(): string {
  let value = '';
  while (value.length < 35) {
    for (const byte of randomBytes(64)) {
      // 248 is the largest multiple of 62 below 256: higher bytes would favour some characters.
      if (byte < 248 && value.length < 35) value += ALPHANUMERIC[byte % 62];
    }
  }
  return value;
}

function authValue(dataDir: string): string {
  const given = process.env.API_AUTH;
  if (given) return given;
  const file = join(dataDir, 'auth-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = newAuthValue();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  console.log(`No API_AUTH given: made one and kept it in ${file}`);
  return value;
}

const dataDir = resolve(process.env.DATA_DIR ?? '.data/sandbox');
mkdirSync(dataDir, { recursive: true });
const auth = authValue(dataDir);
const appDir = join(dataDir, 'www');

process.env.VITE_API_AUTH = auth;
await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });

process.env.API_AUTH = auth;
process.env.DATA_DIR = dataDir;
process.env.STATIC_DIR = appDir;
await import('../server/src/main.ts');
