/*
 * Checks the lookups that turn server codes into shown names and picker positions, the length rule
 * behind the control code, and the drawing of verification codes. The lookups are tried with
 * numbers, numeric text and values outside their tables, because they compare codes as text. The
 * draw is tested with real randomness for its shape and with a scripted fill for its exact result.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryName,
  categoryPosition,
  CATEGORY_PICKER_NAMES,
  ctrlOf,
  deviceTypeAtPosition,
  deviceTypeName,
  drawVerificationCode,
  MARKET_SECTION_NAMES,
  offeredPayTypes,
  ownerName,
  PUBLISH_SECTION_NAMES,
  reviewStateName,
  sectionAtMarketPosition,
  typeKeyOf,
  withoutLineBreaks,
  type RandomFill,
} from './codes';

describe('names and picker positions', () => {
  it('names device types, owners and categories, empty outside their tables', () => {
    expect([deviceTypeName(1), deviceTypeName('2'), deviceTypeName(3), deviceTypeName(4), deviceTypeName(0)]).toEqual([
      'LED文字屏',
      '视频文字大屏',
      '视频屏',
      '',
      '',
    ]);
    expect([ownerName(3), ownerName(0), ownerName(7), ownerName(undefined)]).toEqual(['出租车司机', '', '', '']);
    expect([categoryName('4'), categoryName(15)]).toEqual(['交换', '其它']);
  });

  it('maps picker positions to codes', () => {
    expect([0, 1, 2, 3].map(deviceTypeAtPosition)).toEqual([1, 2, 3, undefined]);
    expect(typeKeyOf(2)).toBe('1');
    expect(PUBLISH_SECTION_NAMES).toEqual(['请选择', '便民信息', '商业信息', '视频信息']);
    expect(MARKET_SECTION_NAMES).toEqual(['屏左侧便民信息', '屏右侧商业信息', '屏中间视频信息']);
    expect([0, 1, 2, 3].map(sectionAtMarketPosition)).toEqual([1, 2, 3, undefined]);
    expect(CATEGORY_PICKER_NAMES).toHaveLength(16);
    expect(CATEGORY_PICKER_NAMES[categoryPosition('4')]).toBe('交换');
    expect(categoryPosition('99')).toBe(0);
  });

  it('names review states', () => {
    expect([0, -1, '0', 1, 2, '2'].map(reviewStateName)).toEqual(['待审核', '待审核', '待审核', '已审核', '未通过', '未通过']);
  });

  it('offers the balance only when it is not below the fee', () => {
    expect(offeredPayTypes(10, 10)).toEqual([2, 3]);
    expect(offeredPayTypes(9.99, 10)).toEqual([2]);
  });
});

describe('ctrl', () => {
  // Length is counted in 16-bit units with line breaks included: the third text has 9 because of
  // its line feed, and five emoji make 10, both above the limit of 8.
  it.each([
    ['12345678', '01'],
    ['123456789', '02'],
    ['1234567\n8', '02'],
    ['', '01'],
    ['八个汉字八个汉字', '01'],
    ['😀😀😀😀😀', '02'],
  ])('%j → %s', (text, code) => {
    expect(ctrlOf(text)).toBe(code);
  });

  it('removes carriage returns and line feeds only', () => {
    expect(withoutLineBreaks('a\r\nb\nc\td')).toBe('abc\td');
  });
});

describe('verification codes', () => {
  it('draws 4 digits 0-9 for registration and 6 digits 1-9 otherwise', () => {
    for (let i = 0; i < 200; i++) {
      expect(drawVerificationCode(1)).toMatch(/^[0-9]{4}$/);
      expect(drawVerificationCode(2)).toMatch(/^[1-9]{6}$/);
      expect(drawVerificationCode(3)).toMatch(/^[1-9]{6}$/);
    }
  });

  it('covers every digit and rejects values that would bias the draw', () => {
    const seen = new Set<string>();
    // 500 codes give 2000 digits, so a digit missing by chance is practically impossible.
    for (let i = 0; i < 500; i++) for (const digit of drawVerificationCode(1)) seen.add(digit);
    expect(seen.size).toBe(10);

    // The top of the 32-bit range is rejected so each digit keeps an equal share.
    const values = [0xffff_ffff, 7, 8, 9, 10];
    const fill: RandomFill = (buffer) => {
      buffer[0] = values.shift() ?? 0;
      return buffer;
    };
    // For ten digits the limit is 4294967290. The first value, 4294967295, is not below it and is
    // drawn again; 7, 8, 9 and 10 then give 7, 8, 9 and 10 % 10 = 0.
    expect(drawVerificationCode(1, fill)).toBe('7890');
  });
});
