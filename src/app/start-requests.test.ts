/*
 * Pins the exact request built from a path, query and token, because an early answer is of use
 * only if the screen's model asks for the same thing.
 */
import { describe, expect, it } from 'vitest';
import { bannersOf, startRequestOf } from './start-requests';

describe('the first request of a start', () => {
  it.each([
    ['Home', '/pages/index/index', {}, { name: 'getBanner', request: { token: 'tk', shebei: 'app' } }],
    [
      'the information list of a category and keyword',
      '/pages/putin/putin',
      { id: '3', keyword: '出租' },
      {
        name: 'getlist',
        request: { page: 1, pagesize: 20, status: 1, order: 'id', keyword: '出租', cat_id: '3', province: '', city: '', area: '', token: 'tk', shebei: 'app' },
      },
    ],
    ['a screen the page does not ask for', '/pages/market/market', {}, undefined],
  ])('of %s', (_case, path, query, expected) => {
    expect(startRequestOf(path, query, 'tk')).toEqual(expected);
  });

  // An entry that is no object stays in the list as a blank banner, and the number 7 becomes the
  // text '7'. A missing `banner` gives undefined, not an empty list.
  it("reads the banners beside the envelope's data, and no list as none", () => {
    expect(bannersOf({ banner: [{ photo: 'a.png', action: 7 }, 'odd'] })).toEqual([
      { photo: 'a.png', action: '7' },
      { photo: '', action: '' },
    ]);
    expect(bannersOf({ data: [] })).toBeUndefined();
  });
});
