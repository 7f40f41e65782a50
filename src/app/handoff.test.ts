/*
 * Checks both effects of openDetail in a fake environment: the stored copy of the row and the
 * single navigation event.
 */
import { describe, expect, it } from 'vitest';
import { parGetData } from '../common/util';
import { createFakeEnv } from '../testing/fake-env';
import { openDetail } from './handoff';

describe('list-to-detail hand-off', () => {
  it('stores the tapped row under detail-<id> before opening the detail with its id', () => {
    const env = createFakeEnv();
    const row = { id: 42, text: '出租&转让', img: '' };
    openDetail(env, row);
    expect(parGetData(env.storage.get('detail-42') ?? '')).toEqual(row);
    // The numeric id 42 reaches the query as the text '42'.
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/detail/detail', query: { id: '42' } }]);
  });
});
