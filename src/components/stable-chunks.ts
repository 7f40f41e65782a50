// Splits a long list into runs of a fixed length for drawing, handing back the very same run arrays
// as last time where their records did not change, so that only new or changed runs are drawn again.

export function stableChunks<T>(items: readonly T[], size: number, previous: readonly (readonly T[])[]): readonly (readonly T[])[] {
  const chunks: (readonly T[])[] = [];
  for (let start = 0, index = 0; start < items.length; start += size, index++) {
    const end = Math.min(start + size, items.length);
    const before = previous[index];
    chunks.push(before !== undefined && sameRun(before, items, start, end) ? before : items.slice(start, end));
  }
  return chunks;
}

function sameRun<T>(run: readonly T[], items: readonly T[], start: number, end: number): boolean {
  if (run.length !== end - start) return false;
  for (let i = start; i < end; i++) if (run[i - start] !== items[i]) return false;
  return true;
}
