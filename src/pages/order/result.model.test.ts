/*
 * Opens the result screen's model on a fake clock with the query a payment would hand over, then
 * reads its state. `opened` does the common work: it sets the time, turns the query into text and
 * calls `onLoad` once. Cases vary the receipt, its age or the raw query, and so cover what is
 * shown, when a receipt goes stale and when there is no order at all. The last test follows the
 * two ways out through the recorded navigation.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv } from '../../testing/fake-env';
import { resultQuery, type OrderReceipt, type ResultQuery } from '../../components/payment-step';
import { durationText } from '../../common/duration';
import { createResultModel, FRESH_MS, type ResultKind } from './result.model';

/**
 * A complete receipt: two devices with a code each, and 9000 seconds, which is 2小时30分钟. Cases
 * spread it and change only what they are about.
 */
const RECEIPT: OrderReceipt = {
  id: 31,
  type: 2,
  section: 1,
  deviceid: 'B1,B2',
  adcode: '860001,860002',
  text: '便民通知',
  total_time: 9000,
  total_fee: '1.13',
  pay_type: 3,
};

/** The result screen opened `later` ms after the payment of `receipt` at the time 5000. */
function opened(receipt: OrderReceipt, later = 0, query: ResultQuery = resultQuery(receipt, 5000)) {
  const env = createFakeEnv();
  // Payment is dated 5000, so `later` is the age the model computes; -1 puts the payment one
  // millisecond in the future.
  env.clock.tick(5000 + later);
  const m = createResultModel(env);
  const texts: Record<string, string> = {};
  // Undefined values are skipped because `String` would turn them into the word "undefined", which
  // the model would take for a given value.
  for (const [key, value] of Object.entries(query)) if (value !== undefined) texts[key] = String(value);
  m.onLoad(texts);
  return { env, m };
}

describe('the result of a paid order', () => {
  it('tells the order as it was paid: its number, media, screens, duration, fee, payment and text, waiting for review', () => {
    const { m } = opened(RECEIPT);
    expect(m.state).toEqual({
      kind: 'paid',
      heading: '支付成功',
      lines: [
        { label: '订单号', text: '31' },
        { label: '投放媒体', text: '视频文字大屏 · 文字（便民信息）' },
        { label: '广告屏', text: '2块' },
        { label: '投放时长', text: '2小时30分钟' },
        { label: '费用', text: '1.13元' },
        { label: '支付方式', text: '充值卡余额支付' },
        { label: '内容', text: '便民通知' },
      ],
      screens: ['860001', '860002'],
    });
  });

  // Codes and device ids are matched by position. "860001," splits into a code and an empty part,
  // and the empty part makes the second screen fall back to B2. Dropping empty codes before
  // matching would shift later codes onto the wrong devices.
  it.each<[string, string, readonly string[]]>([
    ['every code handed over', '860001,860002', ['860001', '860002']],
    ['one code missing', '860001,', ['860001', 'B2']],
    ['no codes', '', ['B1', 'B2']],
  ])('names the screens by their ad codes, as every screen does (%s: a device id stands in)', (_case, adcode, screens) => {
    const { m } = opened({ ...RECEIPT, adcode });
    expect(m.state.screens).toEqual(screens);
  });

  // A large screen takes its second word from the section, so section 0 leaves just the device
  // name. The other types have a word whatever their section.
  it.each<[string, Partial<OrderReceipt>, string, string]>([
    ['an LED order', { type: 1, section: 0 }, '投放媒体', 'LED文字屏 · 文字信息'],
    ['a video on a large screen', { type: 2, section: 3 }, '投放媒体', '视频文字大屏 · 视频'],
    ['a video screen', { type: 3, section: 3 }, '投放媒体', '视频屏 · 视频'],
    ['a large screen of no known section', { type: 2, section: 0 }, '投放媒体', '视频文字大屏'],
    ['Alipay', { pay_type: 2 }, '支付方式', '支付宝'],
    ['one screen', { deviceid: 'L000000001' }, '广告屏', '1块'],
    ['a fee written as a plain number', { total_fee: '3' }, '费用', '3.00元'],
  ])('names %s', (_case, change, label, text) => {
    const { m } = opened({ ...RECEIPT, ...change });
    expect(m.state.lines.find((line) => line.label === label)?.text).toBe(text);
  });

  it('leaves out the lines it was given nothing for', () => {
    const { m } = opened({ ...RECEIPT, id: undefined, text: '' });
    expect(m.state.lines.map((line) => line.label)).toEqual(['投放媒体', '广告屏', '投放时长', '费用', '支付方式']);
  });

  // Hours are the largest unit: 31536000 / 3600 gives 8760小时, not days or a year.
  it.each([
    [3600, '1小时'],
    [9000, '2小时30分钟'],
    [600, '10分钟'],
    [31536000, '8760小时'],
    [3660, '1小时1分钟'],
  ])('writes %i seconds as %s, as every duration of the app', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
    expect(opened({ ...RECEIPT, total_time: seconds }).m.state.lines.find((line) => line.label === '投放时长')?.text).toBe(text);
  });

  // Both ends of the fresh period count as paid: age 0 and age `FRESH_MS`. One millisecond beyond
  // either end is stale.
  it.each<[string, number, ResultKind]>([
    ['at once', 0, 'paid'],
    ['ten minutes later', FRESH_MS, 'paid'],
    ['opened again after that', FRESH_MS + 1, 'stale'],
    ['dated after now', -1, 'stale'],
  ])('opened %s, says it is %s', (_case, later, kind) => {
    const { m } = opened(RECEIPT, later);
    expect(m.state.kind).toBe(kind);
    // An older receipt claims nothing about the order: only the way to 我的发布 stays.
    if (kind !== 'paid') expect(m.state).toEqual({ kind, heading: '订单信息已过期', lines: [], screens: [] });
  });

  // Completeness is judged before age, so a broken order is "none" even when just paid. The device
  // text " , " holds only blank parts and counts as no screens. The undated case holds only if a
  // missing date is not read as 0: at time 5000 that would be an age of five seconds, and so paid.
  it.each<[string, ResultQuery, ResultKind, string]>([
    ['no query at all', {}, 'none', '没有可显示的订单'],
    ['no screens', { ...resultQuery(RECEIPT, 5000), device: ' , ' }, 'none', '没有可显示的订单'],
    ['a fee that is no number', { ...resultQuery(RECEIPT, 5000), total_fee: '免费' }, 'none', '没有可显示的订单'],
    ['no duration', { ...resultQuery(RECEIPT, 5000), total_time: '0' }, 'none', '没有可显示的订单'],
    ['a duration that is no number', { ...resultQuery(RECEIPT, 5000), total_time: 'NaN' }, 'none', '没有可显示的订单'],
    ['no date of payment, so no receipt of now', { ...resultQuery(RECEIPT, 5000), paidat: undefined }, 'stale', '订单信息已过期'],
  ])('with %s, shows no order', (_case, query, kind, heading) => {
    const { m } = opened(RECEIPT, 0, query);
    expect(m.state).toEqual({ kind, heading, lines: [], screens: [] });
  });

  it('goes to my posts as the personal center opens them, or back to the Market tab', () => {
    const { env, m } = opened(RECEIPT);
    m.toMyPosts();
    m.toMarket();
    // The events are compared as one ordered list, so 我的发布 must be reached by switching to the
    // center tab first and opening the page second.
    expect(env.nav.events).toEqual([
      { op: 'switchTab', path: '/pages/center/center' },
      { op: 'open', path: '/pages/my/my', query: {} },
      { op: 'switchTab', path: '/pages/market/market' },
    ]);
  });
});
