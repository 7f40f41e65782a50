/*
 * Checks the quote of a paid order first as plain functions of their input, then as the LED and
 * large-screen form models show it. The function tests vary a shared input and compare screens,
 * totals and balances. The form tests load a model with a query, type hours and commit them,
 * because the quote follows typing at once while the fee an order carries changes on commit. They
 * check that the two agree and that a balance confirmation uses the quote's figures. The last
 * block covers how a long list of screens is folded.
 */
import { describe, expect, it } from 'vitest';
import { PAY_ALIPAY, PAY_BALANCE } from '../../app/codes';
import { createFakeEnv, loggedInStorage, ok, refused, settle } from '../../testing/fake-env';
import { createBatchtougaoModel } from './batchtougao.model';
import { balanceAfter, listedScreens, quotedBalanceAfter, quoteOf, type QuoteInput } from './quote';
import { createTougaolcdModel } from './tougaolcd.model';

/**
 * The three prices add up to price, and 2.5 hours × 0.45 = 1.125 gives the total 1.13 that several
 * cases below expect.
 */
const INPUT: QuoteInput = {
  deviceid: 'A1,A2,A3',
  adcode: '1001,1002,1003',
  prices: '0.10,0.15,0.20',
  price: '0.45',
  hour: '2',
  minutes: 30,
  pay_type: PAY_ALIPAY,
  user: undefined,
};

describe('the itemised quote', () => {
  it('lists every chosen screen with its own hourly price, the summed price, the duration and the total', () => {
    expect(quoteOf(INPUT)).toEqual({
      screens: [
        { adcode: '1001', price: '0.10' },
        { adcode: '1002', price: '0.15' },
        { adcode: '1003', price: '0.20' },
      ],
      hourly: '0.45',
      duration: '2小时30分钟',
      total: '1.13',
      balance: undefined,
    });
  });

  // Prices pair with screens by position, so a list of two for three screens is dropped whole,
  // while a bad entry in a full list blanks just its own screen. The summed price can stand in for
  // a missing one when there is a single screen, because it is then that screen's price.
  it.each<[string, Partial<QuoteInput>, readonly string[]]>([
    ['no per-screen prices: several screens have none of their own', { prices: undefined }, ['', '', '']],
    ['a list that does not match the screens', { prices: '0.10,0.15' }, ['', '', '']],
    ['one screen without its own price: the summed one', { deviceid: 'A1', adcode: '1001', prices: undefined, price: '0.3' }, ['0.30']],
    ['a price that is no number', { prices: '0.10,免费,0.20' }, ['0.10', '', '0.20']],
  ])('with %s', (_case, input, prices) => {
    // A key given as undefined still overwrites INPUT's value in the spread, which is how a row
    // takes a field away.
    expect(quoteOf({ ...INPUT, ...input }).screens.map((screen) => screen.price)).toEqual(prices);
  });

  it('names a screen without an ad code by its device id', () => {
    // The empty middle entry keeps its place, so the second screen falls back to 'A2' and the
    // third still gets '1003'.
    expect(quoteOf({ ...INPUT, adcode: '1001,,1003' }).screens.map((screen) => screen.adcode)).toEqual(['1001', 'A2', '1003']);
  });

  // The fee rule: hours × summed price, plus the minutes' share, rounded on the computed double.
  it.each<[string, number, string, string, string]>([
    ['2', 30, '0.45', '2小时30分钟', '1.13'],
    ['1', 30, '0.15', '1小时30分钟', '0.22'],
    ['0', 10, '0.15', '10分钟', '0.03'],
    ['', 20, '0.3', '20分钟', '0.10'],
    ['3', 0, '3.00', '3小时', '9.00'],
    ['02', 0, '1.5', '2小时', '3.00'],
    ['8760', 0, '0.45', '8760小时', '3942.00'],
    ['0', 10, '0.45', '10分钟', '0.07'],
  ])('%j hours and %i minutes at %j: %s, total %s', (hour, minutes, price, duration, total) => {
    // Halves can go either way, since the sum is a binary fraction: 10 minutes at 0.15 is 0.025
    // and gives 0.03, while 10 minutes at 0.45 is 0.075 and gives 0.07. Rounding in exact decimals
    // would change some of these totals.
    expect(quoteOf({ ...INPUT, hour, minutes, price })).toMatchObject({ duration, total });
  });

  // The first row still has INPUT's 30 minutes: undefined hours mean no duration at all, unlike
  // the empty text above, which counts as 0 hours.
  it.each<[string, Partial<QuoteInput>, string]>([
    ['no duration yet', { hour: undefined }, '0.45'],
    ['a price that is no number', { price: '免费' }, ''],
    ['no price passed', { price: undefined }, ''],
  ])('has no total with %s', (_case, input, hourly) => {
    expect(quoteOf({ ...INPUT, ...input })).toMatchObject({ hourly, total: '' });
  });

  it('reads an empty price as the fee rule does: 0 an hour', () => {
    expect(quoteOf({ ...INPUT, price: '' })).toMatchObject({ hourly: '0.00', total: '0.00' });
  });

  // short is set when the fee exceeds the balance: 1.00 - 1.13 = -0.13 is short, 0.30 - 0.30 =
  // 0.00 is not. Without a fee the balance is still given, with an empty after.
  it.each<[string, QuoteInput['user'], string, ReturnType<typeof balanceAfter>]>([
    ['a balance that covers the fee', { ad_money: 100 }, '1.13', { before: '100.00', after: '98.87', short: false }],
    ['a balance as text, to the cent', { ad_money: '12.50' }, '1.13', { before: '12.50', after: '11.37', short: false }],
    ['a balance that does not', { ad_money: '1' }, '1.13', { before: '1.00', after: '-0.13', short: true }],
    ['a balance of exactly the fee', { ad_money: 0.3 }, '0.30', { before: '0.30', after: '0.00', short: false }],
    ['no fee yet', { ad_money: 5 }, '', { before: '5.00', after: '', short: false }],
    ['a record without a balance', { name: 'x' }, '1.13', undefined],
    ['no record', undefined, '1.13', undefined],
  ])('a balance payment with %s', (_case, user, fee, balance) => {
    expect(balanceAfter(user, fee)).toEqual(balance);
  });

  it('shows the balance only while the balance is the chosen payment', () => {
    const user = { ad_money: 100 };
    expect(quoteOf({ ...INPUT, user }).balance).toBeUndefined();
    expect(quoteOf({ ...INPUT, user, pay_type: PAY_BALANCE }).balance).toEqual({ before: '100.00', after: '98.87', short: false });
  });

  // The figure is given out only if the quote's total is the fee being paid. With 3 hours typed
  // the quote is 3.5 × 0.45 = 1.575 before rounding, so its balance belongs to another amount than
  // 1.13.
  it.each<[string, QuoteInput, string, string | undefined]>([
    ['the quote of the fee the order carries', { ...INPUT, pay_type: PAY_BALANCE, user: { ad_money: '12.50' } }, '1.13', '11.37'],
    ['Alipay chosen: no balance in the quote', { ...INPUT, user: { ad_money: '12.50' } }, '1.13', undefined],
    ['no fee computed', { ...INPUT, pay_type: PAY_BALANCE, user: { ad_money: '12.50' } }, '', undefined],
    ['other hours typed than the fee was computed for', { ...INPUT, hour: '3', pay_type: PAY_BALANCE, user: { ad_money: '12.50' } }, '1.13', undefined],
    ['no balance known', { ...INPUT, pay_type: PAY_BALANCE }, '1.13', undefined],
  ])('the balance after that a confirmation takes from the quote, with %s', (_case, input, fee, after) => {
    expect(quotedBalanceAfter(quoteOf(input), fee)).toBe(after);
  });
});

describe('the quote on the forms', () => {
  const LED = { device: 'A1,A2,A3', adcode: '1001,1002,1003', num: '3', type: '1', price: '0.45', prices: '0.10,0.15,0.20' };
  const LCD = { device: 'B1,B2', adcode: '2001,2002', num: '2', type: '2', section: '1', price: '0.10', from: 'bymarket' };

  function led(query: Record<string, string> = LED, asksBalance = true) {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    if (asksBalance) env.http.on('getuserinfo', ok({ ad_money: 100 }));
    const m = createBatchtougaoModel(env);
    m.onLoad(query);
    return { env, m };
  }

  function lcd(query: Record<string, string> = LCD) {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('getuserinfo', ok({ ad_money: 100 }));
    const m = createTougaolcdModel(env);
    m.onLoad(query);
    return { env, m };
  }

  // The quote follows the typing; once the hours are committed it must agree with the fee sent.
  it.each<[string, number, string, string]>([
    ['2', 3, '0.45', '1.13'],
    ['1', 3, '0.15', '0.22'],
    ['0', 1, '0.15', '0.03'],
    ['', 2, '0.3', '0.10'],
    ['3', 0, '3.00', '9.00'],
    ['2', 1, '', '0.00'],
  ])('LED: %j hours, minute entry %i at %j quote %s while typing, the fee committed', async (hour, minuteIndex, price, total) => {
    const { m } = led({ ...LED, price });
    // The picker entries used here are steps of ten minutes, so entry 3 is 30 minutes. Entry 0
    // needs no pick, as the form starts without minutes.
    if (minuteIndex > 0) await m.bindPickerChange(minuteIndex);
    m.inputHour(hour);
    expect(m.quote.total).toBe(total);
    await m.changehour();
    expect(m.state.total_fee).toBe(total);
    expect(m.quote.total).toBe(m.state.total_fee);
  });

  it.each([
    ['LED', () => led()],
    ['large screen', () => lcd()],
  ] as const)('%s: the fee line is behind while other hours are typed, and current once they are committed', async (_case, open) => {
    const { m } = open();
    m.inputHour('2');
    // Typed hours alone do not make the line stale: no fee has been computed yet that it could be
    // behind.
    expect(m.feeStale).toBe(false);
    await m.changehour();
    expect(m.feeStale).toBe(false);
    m.inputHour('23');
    // The includes check can tell old from new: '23小时' does not contain '2小时', so the line must
    // still be the one for 2 hours.
    expect([m.feeStale, m.state.showtime_fee.includes('2小时')]).toEqual([true, true]);
    await m.changehour();
    expect(m.feeStale).toBe(false);
  });

  it('LED: no quote total before anything is typed, and every screen with its price', () => {
    const { m } = led(LED, false);
    expect(m.quote).toMatchObject({ total: '', duration: '', hourly: '0.45' });
    expect(m.quote.screens).toEqual([
      { adcode: '1001', price: '0.10' },
      { adcode: '1002', price: '0.15' },
      { adcode: '1003', price: '0.20' },
    ]);
  });

  // price already covers both screens: 2 hours at 0.10 make 0.20, not 0.40. No minutes are picked
  // here, so 0 hours is no duration and leaves the total empty rather than 0.00.
  it.each<[string, string, string]>([
    ['2', '0.10', '0.20'],
    ['36', '0.10', '3.60'],
    ['0', '0.10', ''],
    ['3', '免费', ''],
  ])('large screen: %j hours at %j quote %j while typing, the fee committed', async (hour, price, total) => {
    const { m } = lcd({ ...LCD, price });
    m.inputHour(hour);
    expect(m.quote.total).toBe(total);
    await m.changehour();
    expect(m.state.total_fee).toBe(total);
  });

  it('large screen by ad code: the quote uses the price that the chosen section resolves to', async () => {
    const byAdcode = { device: 'B1', adcode: '2001', num: '1', type: '2', section: '0', scene_id: '4', from: 'byadcode', text_bianmin_price: '0.2', text_shangye_price: '0', video_price: '1.2' };
    const { env, m } = lcd(byAdcode);
    env.http.on('sectionCanpub', ok());
    m.inputHour('3');
    // Hours are typed, but the query's section 0 has resolved to no price yet. Choosing section 1
    // brings text_bianmin_price, 3 × 0.20 = 0.60, and updates total_fee without another
    // changehour.
    expect(m.quote.total).toBe('');
    await m.bindSectionChange(1);
    expect(m.quote).toMatchObject({ hourly: '0.20', total: '0.60' });
    expect(m.state.total_fee).toBe('0.60');
  });

  it.each([
    ['LED', () => led()],
    ['large screen', () => lcd()],
  ] as const)('%s: a balance payment\'s confirmation shows the figures of the quote, without asking again', async (_case, open) => {
    const { env, m } = open();
    m.state.text = '便民服务';
    m.inputHour('10');
    await m.changehour();
    expect(m.quote.balance).toBeUndefined();
    m.radioChange('3');
    const fee = m.state.total_fee;
    // Worked out in cents to keep binary fractions out: the LED fee is 10 × 0.45 = 4.50, so 10000
    // - 450 = 9550 gives 95.50; the large screen's 1.00 leaves 99.00.
    const after = (10000 - Math.round(Number(fee) * 100)) / 100;
    expect(m.quote).toMatchObject({ total: fee, balance: { before: '100.00', after: after.toFixed(2), short: false } });
    // Counted after radioChange, because choosing the balance may itself read it; the send below
    // must add no request.
    const asked = env.http.sent('getuserinfo').length;
    env.ui.answerModals(false);
    await m.send();
    expect(env.ui.modals.map((modal) => modal.options.content)).toEqual([`本次支付${m.quote.total}元，支付后余额${m.quote.balance?.after ?? ''}元`]);
    expect([env.http.sent('getuserinfo').length, env.http.sent('batchtougao')]).toEqual([asked, []]);
  });

  it('a form that could not load the balance: the confirmation asks for it', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // The tap on the entry reads the balance again, and fails again.
    env.http.once('getuserinfo', refused('稍后再试'), refused('稍后再试'), ok({ ad_money: '9' }));
    const m = createBatchtougaoModel(env);
    m.onLoad(LED);
    m.state.text = '便民服务';
    m.inputHour('2');
    await m.changehour();
    m.radioChange('3');
    // Lets the second refusal arrive, so that the third answer, 9, is left for the confirmation:
    // 9.00 - 0.90 = 8.10.
    await settle();
    expect(m.quote.balance).toBeUndefined();
    env.ui.answerModals(false);
    await m.send();
    expect(env.ui.modals.map((modal) => modal.options.content)).toEqual(['本次支付0.90元，支付后余额8.10元']);
    expect(env.http.sent('getuserinfo')).toHaveLength(3);
  });
});

describe('the screens the quote lists', () => {
  const screens = (count: number) => Array.from({ length: count }, (_, index) => ({ adcode: String(1001 + index), price: '1.00' }));

  // Five screens are listed in full, while six fold to four and the unfold row, which again makes
  // five lines. The row names the whole count, 6, not the 2 that are hidden.
  it.each([
    { count: 1, unfolded: false, shown: 1, row: undefined },
    { count: 5, unfolded: false, shown: 5, row: undefined },
    { count: 6, unfolded: false, shown: 4, row: '共6块屏，展开' },
    { count: 30, unfolded: false, shown: 4, row: '共30块屏，展开' },
    { count: 30, unfolded: true, shown: 30, row: undefined },
  ])('of $count screens (unfolded: $unfolded) shows $shown and the row $row', ({ count, unfolded, shown, row }) => {
    const all = screens(count);
    const listed = listedScreens(all, unfolded);
    expect(listed.shown).toEqual(all.slice(0, shown));
    expect(listed.unfold).toBe(row);
  });
});
