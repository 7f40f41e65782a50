// Prints the figures the robustness tests left in .data/figures (fuzz runs and failures, injection
// payloads tried, fault roads finished), as the last lines of `npm test`. A file holds a line of its
// own; a folder holds one count per test, added up here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(process.cwd(), '.data', 'figures');
const entries = existsSync(dir) ? readdirSync(dir).sort() : [];
console.log('figures:');
if (entries.length === 0) console.log('  none recorded');
for (const name of entries) {
  const path = join(dir, name);
  if (statSync(path).isDirectory()) {
    const counts = readdirSync(path).map((file) => Number(readFileSync(join(path, file), 'utf8')) || 0);
    console.log(`  ${name}: ${counts.reduce((sum, count) => sum + count, 0)} over ${counts.length} tests`);
  } else if (name.endsWith('.txt')) {
    console.log(`  ${readFileSync(path, 'utf8').trim()}`);
  }
}
