/*
 * Checks moves of the region wheels by code on a small list of three provinces, and the names
 * shown for a code.
 */
import type { AreaList } from 'vant';
import { describe, expect, it } from 'vitest';
import { regionNames, stepRegion, type RegionStep, type RegionWheel } from './region-steps';

/**
 * Codes nest by prefix: 330106 lies in city 330100 and province 330000, which is how the lower
 * wheels find their entries.
 */
const LIST: AreaList = {
  province_list: { 110000: '北京市', 330000: '浙江省', 440000: '广东省' },
  city_list: { 110100: '北京市', 330100: '杭州市', 330200: '宁波市', 440300: '深圳市' },
  county_list: { 110101: '东城区', 110102: '西城区', 330106: '西湖区', 330108: '滨江区', 330203: '海曙区', 440303: '罗湖区' },
};

describe('the region wheels by keys', () => {
  // Steps stop at either end instead of wrapping. An empty code first resolves to 110101, and the
  // step of 1 then gives 110102.
  it.each<[string, string, RegionWheel, RegionStep, string]>([
    ['down the areas of a city', '330106', 2, 1, '330108'],
    ['past the last area, it stays', '330108', 2, 1, '330108'],
    ['up the areas', '330108', 2, -1, '330106'],
    ['down a city: its first area', '330106', 1, 1, '330203'],
    ['down a province: its first city and area', '330108', 0, 1, '440303'],
    ['up a province', '330203', 0, -1, '110101'],
    ['to the last province', '110102', 0, 'last', '440303'],
    ['to the first area', '110102', 2, 'first', '110101'],
    ['from nothing chosen: the first of everything, moved', '', 2, 1, '110102'],
  ])('%s', (_name, code, wheel, step, expected) => {
    expect(stepRegion(LIST, code, wheel, step)).toBe(expected);
  });

  it('names what each wheel shows', () => {
    expect(regionNames(LIST, '330108')).toEqual(['浙江省', '杭州市', '滨江区']);
  });
});
