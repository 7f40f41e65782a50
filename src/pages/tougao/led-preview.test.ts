/*
 * Checks ledPreviewOf on its own, then the same counting inside two screen models that are loaded
 * with a query and then given a text. Text length is UTF-16 units as typed, so a line break counts
 * even though the preview never draws it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage } from '../../testing/fake-env';
import { createBatchtougaoModel } from './batchtougao.model';
import { ledPreviewOf } from './led-preview';
import { createTougaolcdModel } from './tougaolcd.model';

describe('the LED preview', () => {
  // The limit lies between the first two rows: 8 characters stand still with ctrl 01, 9 scroll
  // with 02. Four, a line break and four more make 9, so that text scrolls although only 8 cells
  // are drawn.
  it.each<[string, string, string, boolean, string]>([
    ['8 characters', '一二三四五六七八', '01', false, '8个字符，不超过8个，屏上静止显示'],
    ['9 characters', '一二三四五六七八九', '02', true, '9个字符，超过8个，屏上滚动显示'],
    ['8 characters and a line break, counted as the order counts it', '一二三四\n五六七八', '02', true, '9个字符，超过8个，屏上滚动显示'],
    ['a short Latin text', 'SALE 5', '01', false, '6个字符，不超过8个，屏上静止显示'],
  ])('%s: ctrl %s', (_case, text, ctrl, scrolls, line) => {
    expect(ledPreviewOf(text)).toMatchObject({ ctrl, scrolls, line });
  });

  it('draws the text as it is sent, one cell per character', () => {
    expect(ledPreviewOf('今日\r\n特价')?.cells).toEqual(['今', '日', '特', '价']);
  });

  // An empty text leaves no cells, and every() holds for an empty list, so it ends as undefined
  // just like the blanks.
  it.each(['', '\n\n', '   '])('shows nothing for %j', (text) => {
    expect(ledPreviewOf(text)).toBeUndefined();
  });

  it('follows the LED form as the user types, with the ctrl that the order will carry', () => {
    const m = createBatchtougaoModel(createFakeEnv({ storage: loggedInStorage('tk') }));
    m.onLoad({ device: 'A1', adcode: '1001', num: '1', type: '1', price: '0.15' });
    expect(m.led).toBeUndefined();
    m.state.text = '今日特价';
    expect(m.led?.ctrl).toBe('01');
    m.state.text = '今日特价全场八折起';
    expect(m.led?.ctrl).toBe('02');
  });
});

describe('the large-screen text count', () => {
  // The limit itself is allowed: 42 is not over, 43 is. The line break in the last row makes two
  // characters count as 3.
  it.each<[string, string, boolean]>([
    ['', '0/42', false],
    ['今日特价全场八折', '8/42', false],
    ['字'.repeat(42), '42/42', false],
    ['字'.repeat(43), '43/42', true],
    ['一\n二', '3/42', false],
  ])('%j counts %s', (text, count, over) => {
    const m = createTougaolcdModel(createFakeEnv({ storage: loggedInStorage('tk') }));
    m.onLoad({ device: 'B1', adcode: '2001', num: '1', type: '2', section: '1', price: '0.10', from: 'bymarket' });
    m.state.text = text;
    expect([m.textCount, m.textOver]).toEqual([count, over]);
  });
});
