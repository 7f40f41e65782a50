import { describe, expect, it } from 'vitest';
import { createGlobals, copyDefaultPrices } from '../../app/globals';
import type { DeviceRecord } from '../../wire/records';
import { hourlyPrice, type PriceTest } from './device';

const prices = copyDefaultPrices(createGlobals());
const defaults = { ...prices, scene_2: '2.20', scene_4: '4.00', scene_4_bianmin: '4.01', scene_4_shangye: '4.02', scene_6: '6.00' };

describe('hourlyPrice', () => {
  it.each<[string, DeviceRecord, 0 | 1 | 2 | 3 | undefined, PriceTest, number | string | undefined]>([
    ['absent own price, present', { scene_id: 2 }, undefined, 'present', '2.20'],
    ['absent own price, positive', { scene_id: 2 }, undefined, 'positive', '2.20'],
    ['null own price', { scene_id: 2, led_price: null }, undefined, 'present', '2.20'],
    ['empty own price', { scene_id: 2, led_price: '' }, undefined, 'present', '2.20'],
    ['own price 0', { scene_id: 2, led_price: 0 }, undefined, 'positive', '2.20'],
    ['own price 2, present', { scene_id: 2, led_price: 2 }, undefined, 'present', 2],
    ['own price 2, positive', { scene_id: '2', led_price: 2 }, undefined, 'positive', 2],
    ['"0.00" counts as set when present', { scene_id: 4, text_shangye_price: '0.00' }, 2, 'present', '0.00'],
    ['"0.00" is not positive', { scene_id: 4, text_shangye_price: '0.00' }, 2, 'positive', '4.02'],
    ['negative counts as set when present', { scene_id: 6, video_price: -1 }, undefined, 'present', -1],
    ['negative is not positive', { scene_id: 6, video_price: -1 }, undefined, 'positive', '6.00'],
    ['scene 4 section 1', { scene_id: 4, text_bianmin_price: '0.3' }, 1, 'present', '0.3'],
    ['scene 4 section 1 default', { scene_id: 4 }, 1, 'present', '4.01'],
    ['scene 4 section 2 default', { scene_id: 4 }, 2, 'present', '4.02'],
    ['scene 4 section 3', { scene_id: 4, video_price: 5 }, 3, 'present', 5],
    ['scene 4 section 3 default', { scene_id: 4 }, 3, 'present', '4.00'],
    ['scene 4 section 1 ignores the other fields', { scene_id: 4, video_price: 5, text_shangye_price: 6 }, 1, 'present', '4.01'],
    ['unknown scene 0 without own price', { scene_id: 0, type: 1 }, undefined, 'present', undefined],
    ['unknown scene 9 without own price', { scene_id: 9, type: 3, video_price: '0.00' }, undefined, 'positive', undefined],
    ['unknown scene with own price', { scene_id: 9, type: 1, led_price: 3 }, undefined, 'positive', 3],
  ])('%s', (_name, record, section, test, expected) => {
    expect(hourlyPrice(record, section, test, defaults)).toBe(expected);
  });

  it('hands on the built-in default when nothing else is known', () => {
    expect(hourlyPrice({ scene_id: 1 }, undefined, 'present', prices)).toBe(prices.scene_1);
  });
});
