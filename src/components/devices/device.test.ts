/*
 * Checks the hourly price rule with two tables of cases. The first holds the defaults fixed and
 * varies the screen's own price, scene and section; the second holds the screen fixed and varies
 * the defaults. Both compare the returned value exactly, so its form as number or text counts too.
 */
import { describe, expect, it } from 'vitest';
import type { SectionCode } from '../../app/codes';
import { createGlobals, copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { DeviceRecord } from '../../wire/records';
import { hourlyPrice, type Price } from './device';

const prices = copyDefaultPrices(createGlobals());
/**
 * The five overridden defaults differ from one another, so a result tells which key was read:
 * '4.01' points to scene_4_bianmin, '4.00' to scene_4.
 */
const defaults = { ...prices, scene_2: '2.20', scene_4: '4.00', scene_4_bianmin: '4.01', scene_4_shangye: '4.02', scene_6: '6.00' };

describe('hourlyPrice', () => {
  // The scene is looked up before the own price: scene 9 has no entry for section 0, so led_price
  // 3 is never read and the result is undefined.
  it.each<[string, DeviceRecord, SectionCode, Price | undefined]>([
    ['absent own price', { scene_id: 2 }, 0, '2.20'],
    ['null own price', { scene_id: 2, led_price: null }, 0, '2.20'],
    ['empty own price', { scene_id: 2, led_price: '' }, 0, '2.20'],
    ['own price 0', { scene_id: 2, led_price: 0 }, 0, '2.20'],
    ['own price 2', { scene_id: 2, led_price: 2 }, 0, 2],
    ['own price as text, scene as text', { scene_id: '2', led_price: '2.00' }, 0, '2.00'],
    ['"0.00" is no price', { scene_id: 4, text_shangye_price: '0.00' }, 2, '4.02'],
    ['a negative own price is no price', { scene_id: 6, video_price: -1 }, 3, '6.00'],
    ['"-0.5" is no price', { scene_id: 6, video_price: '-0.5' }, 3, '6.00'],
    ['a text that is no number is no price', { scene_id: 6, video_price: 'abc' }, 3, '6.00'],
    ['scene 4 section 1', { scene_id: 4, text_bianmin_price: '0.3' }, 1, '0.3'],
    ['scene 4 section 1 default', { scene_id: 4 }, 1, '4.01'],
    ['scene 4 section 2 default', { scene_id: 4 }, 2, '4.02'],
    ['scene 4 section 3', { scene_id: 4, video_price: 5 }, 3, 5],
    ['scene 4 section 3 default', { scene_id: 4 }, 3, '4.00'],
    ['scene 4 section 1 ignores the other fields', { scene_id: 4, video_price: 5, text_shangye_price: 6 }, 1, '4.01'],
    ['unknown scene 0 without own price', { scene_id: 0 }, 0, undefined],
    ['unknown scene 9 even with an own price', { scene_id: 9, led_price: 3 }, 0, undefined],
    ['a text on a video scene', { scene_id: 5, led_price: 3, video_price: 2 }, 0, undefined],
    ['a text section on a video screen scene', { scene_id: 6, text_bianmin_price: 3 }, 1, undefined],
    ['no scene', { led_price: 3 }, 0, undefined],
  ])('%s', (_name, record, section, expected) => {
    // Strict equality keeps the rule from normalising: 2 must come back as a number, '2.00' as
    // that very text.
    expect(hourlyPrice(record, section, defaults)).toBe(expected);
  });

  it.each<[string, Partial<DefaultPrices>, Price | undefined]>([
    ['the built-in default', prices, prices.scene_2],
    ['an empty default', { ...prices, scene_2: '' }, undefined],
    ['a default of 0', { ...prices, scene_2: '0' }, undefined],
    ['a default of 0.00', { ...prices, scene_2: '0.00' }, undefined],
    ['a negative default', { ...prices, scene_2: '-1' }, undefined],
    ['a missing default', { scene_1: '1.5' }, undefined],
  ])('without an own price gives %s only when it is positive', (_case, given, expected) => {
    // The own price '0.00' reads as 0, so each row falls through to the scene_2 default, which
    // must itself be above 0.
    expect(hourlyPrice({ scene_id: 2, led_price: '0.00' }, 0, given)).toBe(expected);
  });
});
