/*
 * Pins the exact text of durations and places through tables of input and expected output. Rows go
 * through durationText or placeText and compare the whole string, so a changed unit, space or
 * rounding fails the row that shows it; one further case reads the parts before they are joined.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './api';
import { durationParts, durationText, type DurationPrecision } from './duration';
import { placeText } from './place';

describe('durations', () => {
  // At 'minute', 3601 is first raised to 61 * 60 = 3660, hence 1小时1分钟; at 'second', 59.9 is
  // floored to 59. Empty text must give nothing, not the 0分钟 of a real 0.
  it.each<[Json | undefined, DurationPrecision, string]>([
    [9000, 'second', '2小时30分钟'],
    [3600, 'second', '1小时'],
    [600, 'second', '10分钟'],
    [90, 'second', '1分钟30秒'],
    [3605, 'second', '1小时5秒'],
    [31536000, 'second', '8760小时'],
    ['7200', 'second', '2小时'],
    [0, 'second', '0分钟'],
    [59.9, 'second', '59秒'],
    [30, 'minute', '1分钟'],
    [3600, 'minute', '1小时'],
    [3601, 'minute', '1小时1分钟'],
    [0, 'minute', '0分钟'],
    [-1, 'second', ''],
    [null, 'second', ''],
    ['', 'second', ''],
    ['两小时', 'minute', ''],
  ])('%j seconds to the %s read "%s"', (seconds, precision, text) => {
    expect(durationText(seconds, precision)).toBe(text);
  });

  it('gives the parts with their units, for a view that sets the numbers apart', () => {
    expect(durationParts(9030)).toEqual([
      { amount: 2, unit: '小时' },
      { amount: 30, unit: '分钟' },
      { amount: 30, unit: '秒' },
    ]);
  });
});

describe('places', () => {
  it.each<[(Json | undefined)[], string]>([
    [['北京市', '北京市', '朝阳区'], '北京市 朝阳区'],
    [['浙江省', '杭州市', '西湖区'], '浙江省 杭州市 西湖区'],
    [['上海市', '上海市', ''], '上海市'],
    [['', '杭州市', '西湖区'], '杭州市 西湖区'],
    [[' 浙江省 ', null, undefined, 3], '浙江省 3'],
    [['', '', ''], ''],
  ])('%j reads "%s"', (names, text) => {
    // Spread, because the names are separate arguments while a row holds them as one array.
    expect(placeText(...names)).toBe(text);
  });
});
