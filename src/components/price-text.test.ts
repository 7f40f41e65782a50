/*
 * Checks how a text is cut into plain runs and prices, from a table of texts and by joining the
 * runs again.
 */
import { describe, expect, it } from 'vitest';
import { priceRuns, type PriceRun } from './price-text';

const text = (value: string): PriceRun => ({ kind: 'text', text: value });
const price = (amount: string, per = ''): PriceRun => ({ kind: 'price', amount, per });

describe('the prices of a text', () => {
  // The unit belongs to the price but what follows does not: 起 after 5元/天 is a text run of its
  // own. An empty text gives no runs, not one empty run.
  it.each<[string, PriceRun[]]>([
    ['10.00元/小时', [price('10.00', '/小时')]],
    ['合计10.00元/小时', [text('合计'), price('10.00', '/小时')]],
    ['便民信息:1.50元/小时，视频信息:2元/小时', [text('便民信息:'), price('1.50', '/小时'), text('，视频信息:'), price('2', '/小时')]],
    ['12.50元', [price('12.50')]],
    ['5元/天起', [price('5', '/天'), text('起')]],
    ['暂无价格', [text('暂无价格')]],
    ['—', [text('—')]],
    ['', []],
  ])('%j is cut into its runs', (given, runs) => {
    expect(priceRuns(given)).toEqual(runs);
  });

  it('gives the text back unchanged when its runs are joined', () => {
    // 2小时 has a number but no 元, so it stays inside a text run.
    const given = '投放时长为2小时,费用7.00元。合计3.5元/小时';
    const joined = priceRuns(given)
      .map((run) => (run.kind === 'text' ? run.text : `${run.amount}元${run.per}`))
      .join('');
    expect(joined).toBe(given);
  });
});
