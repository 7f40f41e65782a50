// Builds the app once for all browser tests, with a fresh random auth value that each worker's
// sandbox is then started with.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

// E2E_APP_DIR lets two runs side by side build into folders of their own.
export const E2E_APP_DIR = resolve(process.env.E2E_APP_DIR ?? '.data/e2e-app');

export default async function globalSetup(): Promise<void> {
  const auth = randomBytes(24).toString('base64url');
  process.env.E2E_AUTH = auth;
  process.env.E2E_APP_DIR = E2E_APP_DIR;
  rmSync(E2E_APP_DIR, { recursive: true, force: true });
  process.env.VITE_API_AUTH = auth;
  await build({ logLevel: 'warn', build: { outDir: E2E_APP_DIR, emptyOutDir: true } });
}
