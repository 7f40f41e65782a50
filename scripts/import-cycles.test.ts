/*
 * Tests the cycle finder in two ways: on small hand-written graphs, and on real files in a
 * temporary folder, which are read into a graph first and then searched the same way.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph } from './import-cycles';

describe('import cycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files leaning on each other', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a loop through three files and a separate pair', { a: ['b'], b: ['c'], c: ['a'], d: ['e'], e: ['d'] }, [['a', 'b', 'c'], ['d', 'e']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
  ])('finds the cycles of %s', (_name, edges, expected) => {
    const graph = new Map(Object.entries(edges));
    // Names are sorted inside each group, but the groups come out in the order the search
    // completes them, so the outer sort makes the comparison independent of that order.
    expect(cycles(graph).sort()).toEqual(expected);
  });

  it('follows relative imports of .ts and .vue files, static, re-exported and lazy', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    try {
      mkdirSync(join(dir, 'app'));
      writeFileSync(join(dir, 'app/views.ts'), "export const views = { a: () => import('../pages/A.vue') };\n");
      mkdirSync(join(dir, 'pages'));
      writeFileSync(join(dir, 'pages/A.vue'), "<script setup lang=\"ts\">\nimport type { Model } from './model';\n</script>\n");
      // Closes the loop A.vue to model.ts to views.ts and back to A.vue. Each link uses a
      // different import form, so failing to read any one of them leaves no cycle to find. The
      // bare 'vue' import is not relative and adds no edge.
      writeFileSync(join(dir, 'pages/model.ts'), "export { views } from '../app/views';\nimport 'vue';\n");
      const found = cycles(importGraph([dir]));
      expect(found.map((group) => group.map((file) => file.slice(dir.length + 1)))).toEqual([['app/views.ts', 'pages/A.vue', 'pages/model.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
