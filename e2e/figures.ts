// The browser tests' share of the figures that `npm test` prints at its end (scripts/figures.ts):
// each test that passes leaves its own count in the figure's folder, so parallel workers add up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function countFigure(figure: string, test: string, count: number): void {
  const dir = join(process.cwd(), '.data', 'figures', figure);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${test.replace(/[^a-z0-9-]+/gi, '-')}.txt`), `${count}\n`);
}
