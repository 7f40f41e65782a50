// Builds the app once for all browser tests, with a fresh random auth value that each worker's
// sandbox is then started with.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

// E2E_APP_DIR lets two runs side by side build into folders of their own.
export const E2E_APP_DIR = resolve(process.env.E2E_APP_DIR ?? '.data/e2e-app');

// The browser tests' figures are folders of counts (e2e/figures.ts); a run starts them afresh, so a
// road that fails now is not counted from an earlier run. The unit tests' figures are files and stay.
function clearBrowserFigures(): void {
  const dir = resolve('.data/figures');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) rmSync(path, { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<void> {
  clearBrowserFigures();
  const auth = randomBytes(24).toString('base64url');
  process.env.E2E_AUTH = auth;
  process.env.E2E_APP_DIR = E2E_APP_DIR;
  rmSync(E2E_APP_DIR, { recursive: true, force: true });
  process.env.VITE_API_AUTH = auth;
  await build({ logLevel: 'warn', build: { outDir: E2E_APP_DIR, emptyOutDir: true } });
}
