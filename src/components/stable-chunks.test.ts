/*
 * Checks that runs are reused by identity: toBe demands the very same array, where toEqual would
 * accept an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { stableChunks } from './stable-chunks';

describe('stableChunks', () => {
  it('keeps the runs whose items are unchanged and makes new ones for the rest', () => {
    const a = { n: 1 };
    const b = { n: 2 };
    const c = { n: 3 };
    const d = { n: 4 };
    const e = { n: 5 };
    const first = stableChunks([a, b, c], 2, []);
    expect(first).toEqual([[a, b], [c]]);

    const grown = stableChunks([a, b, c, d, e], 2, first);
    expect(grown).toEqual([[a, b], [c, d], [e]]);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).not.toBe(first[1]);

    // The first run now starts with e instead of a, so equal length is not enough to reuse it.
    const replaced = stableChunks([e, b], 2, grown);
    expect(replaced).toEqual([[e, b]]);
    expect(replaced[0]).not.toBe(grown[0]);
    expect(stableChunks([], 2, replaced)).toEqual([]);
  });
});
