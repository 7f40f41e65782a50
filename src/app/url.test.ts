/*
 * Checks that text survives buildUrl followed by parseUrl, and that resolvePath turns relative
 * paths into absolute routes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl, resolvePath } from './url';

describe('route addresses', () => {
  it('brings any text back unchanged', () => {
    const values = { keyword: 'a,b&c=d#e%f 中文+', device: '123,456', empty: '', n: 5 };
    const url = buildUrl('/pages/market/devicesearch', values);
    expect(url).not.toContain('#');
    // The query reads back as text, so the number 5 returns as '5'.
    expect(parseUrl(url)).toEqual({
      path: '/pages/market/devicesearch',
      query: { keyword: 'a,b&c=d#e%f 中文+', device: '123,456', empty: '', n: '5' },
    });
  });

  it('round-trips arbitrary keys and values', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string({ unit: 'grapheme' })), (query) => {
        // Grapheme units give well-formed text; encodeURIComponent throws on a lone surrogate.
        expect(parseUrl(buildUrl('/p', query)).query).toEqual(query);
      }),
    );
  });

  it('leaves undefined values out and reads hand-typed addresses', () => {
    expect(buildUrl('/p', { a: undefined, b: 'x' })).toBe('/p?b=x');
    // %E4 only begins a UTF-8 sequence, so decoding throws and the raw text is kept.
    expect(parseUrl('/p?flag&bad=%E4&x=1')).toEqual({ path: '/p', query: { flag: '', bad: '%E4', x: '1' } });
  });

  it('keeps a key that names an object property, such as __proto__', () => {
    const { query } = parseUrl('/p?__proto__=x&constructor=y');
    // Compared as entries, because __proto__ in an object literal would set the prototype instead
    // of a key.
    expect(Object.entries(query)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });

  // In the last row the base is /x/, and the empty and "." segments drop out.
  it.each([
    ['../my/agreement', '/pages/index/index', '/pages/my/agreement'],
    ['./add', '/pages/device/device', '/pages/device/add'],
    ['/pages/set/set', '/pages/center/center', '/pages/set/set'],
    ['pages//my/./my', '/x/y', '/x/pages/my/my'],
  ])('resolves %s from %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected);
  });
});
