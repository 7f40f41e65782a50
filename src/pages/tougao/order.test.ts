/*
 * Runs orders from the fee text to the result screen against a fake environment, with scripted
 * server answers, payment outcomes and dialog choices, and virtual time. `payment` makes the
 * state, `ending` joins it to an environment whose notices, navigation and payments are recorded
 * by `timeline`, and `ordered` plays one order through to its late timers. The expected lists are
 * therefore ordered lines of virtual time and event, so a wrong delay or a swapped step fails as
 * surely as a wrong text. Answers must be scripted before the order is placed. The later blocks
 * place several orders on one ending, since what it remembers of an unpaid or lost order decides
 * what the next tap sends.
 */
import { describe, expect, it } from 'vitest';
import { shallowReactive } from 'vue';
import type { QueryInput } from '../../app/url';
import { ApiClient } from '../../common/api';
import type { Http, LocalFile, UploadRequest } from '../../platform/types';
import { createFakeEnv, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import {
  ALIPAY_ENTRY,
  BALANCE_ENTRY,
  createOrderEnding,
  feeText,
  initialPaymentState,
  payTypesFor,
  publishOrderFields,
  type OrderForm,
  type OrderInput,
  type OrderRequest,
  type PaymentState,
} from './order';

/**
 * The line break in the text and the section 1 are there to tell the request forms apart: two of
 * them strip the break and one keeps it, and the LED form sends section 0 whatever is given here.
 */
const ORDER: OrderInput = {
  deviceid: 'A1,A2',
  adcode: '860001,860002',
  text: '今日\r\n特价',
  type: '2',
  from: 'booking',
  section: 1,
  category_index: '7',
  publictoapp: true,
};

const VIDEO: LocalFile = { path: 'blob:video-1', name: 'ad.mp4', size: 52428800, type: 'video/mp4' };

/**
 * The overrides are spread last, so they win over the defaults given here as well as over the
 * initial state. The default fee and time belong together: 9000 s is 2.5 hours, which at 0.45 an
 * hour is 1.125, written 1.13.
 */
function payment(overrides: Partial<PaymentState> = {}): PaymentState {
  return shallowReactive({ ...initialPaymentState(), token: 'tk', total_fee: '1.13', total_time: 9000, ...overrides });
}

/** Every notice, indicator change and tab switch, with the virtual time at which it happened. */
function timeline(env: FakeEnv): string[] {
  const seen: string[] = [];
  // Stamps the entry when the call is made, so a delayed step shows the time its timer ran and not
  // the time it was set.
  const at = (what: string): void => {
    seen.push(`${env.clock.now()} ${what}`);
  };
  const { ui, nav, device } = env;
  // The original methods are taken and bound before they are replaced below. A wrapper that looked
  // the method up on `ui` when called would find itself and recurse without end.
  const showLoading = ui.showLoading.bind(ui);
  const showToast = ui.showToast.bind(ui);
  const hideLoading = ui.hideLoading.bind(ui);
  const switchTab = nav.switchTab.bind(nav);
  ui.showLoading = (title) => {
    at(`loading ${title}`);
    showLoading(title);
  };
  ui.showToast = (options) => {
    // The defaults are written out, so a toast that leaves out its icon or duration reads the same
    // as one that passes "none" or 1500. An expected "none 1500" does not tell the two apart.
    at(`toast ${options.title} ${options.icon ?? 'none'} ${options.duration ?? 1500}`);
    showToast(options);
  };
  ui.hideLoading = () => {
    at('hide');
    hideLoading();
  };
  nav.switchTab = (path) => {
    at(`tab ${path}`);
    switchTab(path);
  };
  const open = nav.open.bind(nav);
  // The query is passed on but not written to the timeline. Tests that care about it read
  // `env.nav.events` or `lastOpened()` instead.
  nav.open = (path: string, query?: QueryInput) => {
    at(`open ${path}`);
    open(path, query);
  };
  const showModal = ui.showModal.bind(ui);
  // The promise must be returned, as the code under test waits for the dialog's answer before it
  // goes on.
  ui.showModal = (options) => {
    at(`modal ${options.content}`);
    return showModal(options);
  };
  // Recording replaces `env.pay` whole and hands the call to the fake device, which still takes
  // its outcome from `device.payments` and keeps the order string in `device.paid`.
  env.pay = {
    pay: (orderString) => {
      at(`pay ${orderString}`);
      return device.pay(orderString);
    },
  };
  return seen;
}

/**
 * The recorder is put in before the ending is created, so that an ending which takes hold of an
 * environment method at creation would still get the recording one.
 */
function ending(state: PaymentState = payment()) {
  const env = createFakeEnv();
  const seen = timeline(env);
  return { env, seen, state, end: createOrderEnding(env, state) };
}

/** Places an order answered by `reply`, lets everything due run, then 5 s of virtual time. */
type Payments = Array<boolean | 'unavailable'>;

/**
 * The default dialog answer follows the payment kind. A balance order must have its confirmation
 * accepted or nothing is sent, while for Alipay the only dialog is the unpaid notice, and
 * declining it stays on the form.
 */
async function ordered(request: OrderRequest, reply: Reply, payType: 2 | 3, payments: Payments = [], modals: boolean[] = [payType === 3], posts?: Reply) {
  const run = ending(payment({ pay_type: payType }));
  // The form shows no balance here, so a balance payment's confirmation asks for it.
  if (payType === 3) run.env.http.on('getuserinfo', ok({ ad_money: 50 }));
  // 我的发布 as an order whose answer was lost is read back from.
  if (posts !== undefined) run.env.http.on('mytougao', posts);
  run.env.http.on('batchtougao', reply);
  run.env.device.payments.push(...payments);
  run.env.ui.answerModals(...modals);
  await run.end.placeOrder(request);
  await settle();
  // Five seconds is more than the longest delay expected in the tables, 3000 ms, so a late hide or
  // tab switch cannot be missed, and an unexpected one within that time shows up as an extra line.
  run.env.clock.tick(5000);
  return run;
}

const LOADING = '0 loading 提交中请稍等...';
/**
 * Leaving for the market waits until the 3000 ms notice has run, where a paid order goes there at
 * once.
 */
const MARKET = '3000 tab /pages/market/market';
/** A paid order's result screen, over the Market tab. */
const RESULT = ['0 hide', '0 tab /pages/market/market', '0 open /pages/order/result'];
/**
 * The balance is the 50 that `ordered` scripts for `getuserinfo`: 50 less the fee of 1.13 leaves
 * 48.87.
 */
const CONFIRM = '0 modal 本次支付1.13元，支付后余额48.87元';
/** The order left unpaid is told with the time it has left, the indicator down first. */
const UNPAID_TOLD = '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除，剩余5分钟';
/**
 * No virtual time passes between the order and its cancelled payment here, so the notice shows the
 * full five minutes.
 */
const UNPAID = ['0 hide', `0 modal ${UNPAID_TOLD}`];
/** An order whose answer was lost and which 我的发布 does not show. */
const UNSEEN = [LOADING, '0 toast 网络异常，请确认结果后再操作 none 3000', '0 hide'];

describe('fees', () => {
  // The fees are computed in the rows, not written as decimals, because the rounding depends on
  // the binary result. 2.5 hours at 0.45 is exactly 1.125 and goes up to 1.13, while 3 * 1.005 is
  // stored slightly below 3.015 and gives 3.01. Adding a correction before rounding would break
  // the rows that lie just below a half.
  it.each([
    ['2 h 30 min at 0.45', 2 * 0.45 + 30 * 0.45 / 60, '1.13'],
    ['1 h 30 min at 0.15, just below 0.225', 1 * 0.15 + 30 * 0.15 / 60, '0.22'],
    ['0 h 10 min at 0.15', 0 * 0.15 + 10 * 0.15 / 60, '0.03'],
    ['0 h 10 min at 0.45, stored just below 0.075', 0 * 0.45 + 10 * 0.45 / 60, '0.07'],
    ['3 h at 1.005', 3 * 1.005, '3.01'],
    ['nothing', 0, '0.00'],
    ['8760 h at 2.5', 8760 * 2.5, '21900.00'],
  ])('%s gives %s', (_case, fee, text) => {
    expect(feeText(fee)).toBe(text);
  });

  // From 1e21 on, `toFixed` switches to exponent notation, which is no amount to show or send.
  // Both 2e25 and 9999 * 1e18 (about 1e22) lie beyond that limit.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2e25, 9999 * 1e18])('a price that is no number, or a fee too large to write out, gives no fee (%s)', (fee) => {
    expect(feeText(fee)).toBeUndefined();
  });
});

/**
 * Built from the normal entry so that only `standing` differs: a greyed or unread balance keeps
 * its place in the list and its other fields.
 */
const SHORT_ENTRY = { ...BALANCE_ENTRY, standing: 'short' };
const UNREAD_ENTRY = { ...BALANCE_ENTRY, standing: 'unread' };

describe('payment kinds offered', () => {
  // Only a known balance strictly below the fee is short: 1.12 against 1.13 is, 1.13 against 1.13
  // is not. An absent record or balance does not grey the entry. The last row would fail under
  // text comparison, where "9" sorts after "10.00" and would look sufficient.
  it.each([
    ['a balance below the fee greys the balance', { ad_money: 1.12 }, '1.13', [ALIPAY_ENTRY, SHORT_ENTRY]],
    ['a balance equal to the fee', { ad_money: '1.13' }, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['a balance above the fee', { ad_money: 50 }, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['no fee yet, which counts as 0', { ad_money: 0 }, '', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['no record loaded', undefined, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['a record without a balance', {}, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['a balance of numeric text compared as a number', { ad_money: '9' }, '10.00', [ALIPAY_ENTRY, SHORT_ENTRY]],
  ])('%s', (_case, user, fee, offered) => {
    expect(payTypesFor(user, fee)).toEqual(offered);
  });

  it('asks for the account record and shows what its balance allows: short of the fee, the entry stays, greyed', async () => {
    const { env, state, end } = ending(payment({ total_fee: '5.00' }));
    // The two answers are used up in order. Against a fee of 5.00 the first, 5, just covers it and
    // the second, 4.99, falls one cent short.
    env.http.once('getuserinfo', ok({ ad_money: 5 }), ok({ ad_money: 4.99 }));
    await end.refreshPayTypes();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    expect(state.paytype).toEqual([ALIPAY_ENTRY, BALANCE_ENTRY]);
    await end.refreshPayTypes();
    expect(state.user).toEqual({ ad_money: 4.99 });
    expect(state.paytype).toEqual([ALIPAY_ENTRY, SHORT_ENTRY]);
  });

  it.each<[string, Reply]>([
    ['a refusal', refused('busy')],
    ['no answer', 'transport failure'],
  ])('after %s the balance entry says it could not be read, without a notice; the next read measures the fee again', async (_case, reply) => {
    const { env, state, end } = ending(payment({ total_fee: '3.00' }));
    env.http.once('getuserinfo', ok({ ad_money: 4 }), reply, ok({ ad_money: 4 }));
    await end.refreshPayTypes();
    end.radioChange('3');
    // The fee rises above the last known balance of 4 just as the next read fails. The entry must
    // turn to unread, not short, since the old record is not measured against the new fee. Only
    // the third read, which succeeds, finds 4 below 6.00, greys the entry and moves the choice
    // back to Alipay.
    state.total_fee = '6.00';
    await end.refreshPayTypes();
    expect(state.user).toEqual({ ad_money: 4 });
    expect(state.paytype).toEqual([ALIPAY_ENTRY, UNREAD_ENTRY]);
    // It can still be chosen: the server decides.
    expect(state.pay_type).toBe(3);
    await end.refreshPayTypes();
    expect(state.paytype).toEqual([ALIPAY_ENTRY, SHORT_ENTRY]);
    expect(state.pay_type).toBe(2);
    expect(env.ui.events).toEqual([]);
  });

  it('a tap on a balance that could not be read chooses it and reads it again', async () => {
    const { env, state, end } = ending(payment({ total_fee: '3.00' }));
    env.http.once('getuserinfo', 'transport failure', ok({ ad_money: 9 }));
    await end.refreshPayTypes();
    end.radioChange('3');
    // `radioChange` gives nothing to wait for here, so the read it starts has to be let through
    // before the offer is checked.
    await settle();
    expect(env.http.sent('getuserinfo')).toHaveLength(2);
    expect([state.pay_type, state.paytype]).toEqual([3, [ALIPAY_ENTRY, BALANCE_ENTRY]]);
  });

  it('a tap on a balance short of the fee opens the recharge; back on the form, the balance is read again', async () => {
    const { env, state, end } = ending(payment({ total_fee: '3.00' }));
    env.http.once('getuserinfo', ok({ ad_money: 1 }), ok({ ad_money: 201 }));
    await end.refreshPayTypes();
    end.radioChange('3');
    // The tap leads to the recharge screen without choosing the balance, so the form cannot be
    // left with a payment kind that does not cover the fee.
    expect(state.pay_type).toBe(2);
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/wallet/ad_money', query: {} }]);
    // Returning from the recharge reads the balance once, 201 against 3.00, which frees the entry.
    // The return is then used up, and that is why the second `onShow` leaves the count of requests
    // at two.
    await end.onShow();
    expect(state.paytype).toEqual([ALIPAY_ENTRY, BALANCE_ENTRY]);
    // Shown again later, without a recharge opened here, nothing is asked.
    await end.onShow();
    expect(env.http.sent('getuserinfo')).toHaveLength(2);
  });

  it('the answer that arrives last sets the offer', async () => {
    const { env, state, end } = ending(payment({ total_fee: '2.00' }));
    env.http.on('getuserinfo', () => 'pending');
    const first = end.refreshPayTypes();
    const second = end.refreshPayTypes();
    const [early, late] = env.http.pending('getuserinfo');
    // The second request is answered first, with too little (1 against 2.00), then the first one
    // with enough (10). The entry ends up available, so it is the order of arrival that counts and
    // not the order of sending.
    late?.respond(ok({ ad_money: 1 }));
    early?.respond(ok({ ad_money: 10 }));
    await Promise.all([first, second]);
    expect(state.paytype).toEqual([ALIPAY_ENTRY, BALANCE_ENTRY]);
  });

  it('a chosen balance entry that is withdrawn falls back to Alipay', async () => {
    const { env, state, end } = ending(payment({ total_fee: '2.00' }));
    env.http.once('getuserinfo', ok({ ad_money: 3 }), ok({ ad_money: 3 }));
    await end.refreshPayTypes();
    end.radioChange('3');
    expect(state.pay_type).toBe(3);
    // Nothing is expected of the fee change itself: the choice is checked again when the balance
    // is next read. Here 3 no longer covers 3.50, so kind 3 gives way to 2.
    state.total_fee = '3.50';
    await end.refreshPayTypes();
    expect(state.pay_type).toBe(2);
  });

  // The row value may come as text or as a number, but the state has to hold a number: `toBe`
  // would fail for "3" where 3 is expected.
  it.each([
    ['2', 2],
    ['3', 3],
    [3, 3],
  ] as const)('a tapped row %j chooses kind %i', (value, kind) => {
    const { state, end } = ending();
    end.radioChange(value);
    expect(state.pay_type).toBe(kind);
  });
});

describe('the order request', () => {
  const state = payment({ pay_type: 3 });
  const session = { token: 'tk', shebei: 'app' };

  // The three forms differ in small ways that must stay as they are. LED sends section 0, an empty
  // `image` and a numeric board flag. The large-screen JSON form keeps the section and sends the
  // flag as a boolean. Multipart keeps the line break, has no `ctrl` and repeats the category as
  // `cat_id`. `toEqual` treats an undefined field as absent, so it cannot show whether a key is
  // really left out.
  it.each<[OrderForm, Record<string, unknown>]>([
    [
      'led',
      { deviceid: 'A1,A2', text: '今日特价', ctrl: '01', batch: 1, type: '2', from: 'booking', section: 0, pay_type: 3, category_index: '7', publictoapp: 1, total_fee: '1.13', total_time: 9000, image: '', ...session },
    ],
    [
      'lcd-json',
      { deviceid: 'A1,A2', text: '今日特价', ctrl: '01', batch: 1, type: '2', from: 'booking', section: 1, pay_type: 3, category_index: '7', publictoapp: true, total_fee: '1.13', total_time: 9000, ...session },
    ],
    [
      'lcd-multipart',
      { deviceid: 'A1,A2', text: '今日\r\n特价', batch: 1, type: '2', from: 'booking', section: 1, pay_type: 3, category_index: '7', cat_id: '7', publictoapp: 1, total_fee: '1.13', total_time: 9000, ...session },
    ],
  ])('%s carries exactly the fields of its form', (form, fields) => {
    expect(publishOrderFields(form, ORDER, state)).toEqual(fields);
  });

  // `toBe` keeps 0 and false apart, which is the point here: an unset flag is still sent, in the
  // type of its form, and not dropped.
  it.each([
    ['led', 0],
    ['lcd-json', false],
    ['lcd-multipart', 0],
  ] as const)('%s writes an unset publictoapp as %j', (form, sent) => {
    expect(publishOrderFields(form, { ...ORDER, publictoapp: false }, state).publictoapp).toBe(sent);
  });

  it('a multipart order without a text says 视频信息', () => {
    expect(publishOrderFields('lcd-multipart', { ...ORDER, text: '' }, state).text).toBe('视频信息');
  });

  it.each([
    ['led', 'post', { form: 'led', order: { ...ORDER, from: undefined } }],
    ['lcd-json', 'post', { form: 'lcd-json', order: { ...ORDER, from: undefined } }],
    ['lcd-multipart', 'upload', { form: 'lcd-multipart', order: { ...ORDER, from: undefined }, video: VIDEO }],
  ] as const)('%s leaves out a from that the screen did not receive', async (_form, sentAs, request) => {
    const { env, end } = ending();
    // A refusal ends the order right after its answer, so no payment needs to be scripted to look
    // at what was sent.
    env.http.on('batchtougao', refused('no'));
    await end.placeOrder(request);
    const sent = env.http.last('batchtougao');
    expect(sent?.form).toBe(sentAs);
    expect(sent?.headers).toEqual({ auth: 'test-auth-value' });
    // Looks at the body as it went out, where a key with an undefined value would count for JSON
    // as missing but could turn into the text "undefined" in a multipart field.
    expect(sent?.body).not.toHaveProperty('from');
  });

  it('the video travels as the file part "video" by its handle, the other fields as text parts', async () => {
    const { env, end } = ending(payment({ pay_type: 2 }));
    env.http.on('batchtougao', refused('no'));
    await end.placeOrder({ form: 'lcd-multipart', order: ORDER, video: VIDEO });
    const sent = env.http.last('batchtougao');
    expect(sent?.fileField).toBe('video');
    expect(sent?.file).toEqual(VIDEO);
    // Multipart fields are text, so the numbers of the form arrive as strings: 9000 as "9000" and
    // the flag 1 as "1".
    expect(sent?.body).toMatchObject({ batch: '1', section: '1', pay_type: '2', publictoapp: '1', total_time: '9000' });
  });
});

describe('the answer to a JSON order', () => {
  const led: OrderRequest = { form: 'led', order: ORDER };

  // Each row gives the answer, the payment kind, the payment outcomes, the expected timeline and,
  // for a lost answer, what the list of posts returns. Code -1 counts as accepted for Alipay, but
  // a balance order needs code 0 and a non-zero `ad_money`, so code -1 with `ad_money` 5 is told
  // as not charged. An accepted answer takes the indicator down at 1000, a refusal at 3000.
  // Refusal code 2 also leaves for the market.
  it.each<[string, Reply, 2 | 3, Payments, string[], Reply?]>([
    ['accepted, paid through Alipay', ok(null, { payurl: 'p' }), 2, [true], [LOADING, '0 pay p', ...RESULT, '1000 hide']],
    ['accepted, Alipay cancelled', ok(null, { payurl: 'p' }), 2, [false], [LOADING, '0 pay p', ...UNPAID, '1000 hide']],
    ['accepted, no Alipay client in this build', ok(null, { payurl: 'p' }), 2, ['unavailable'], [LOADING, '0 pay p', '0 toast 支付宝支付暂不可用，请使用充值卡余额 none 3000', '1000 hide']],
    ['balance not charged, without a message', { body: { code: 0, ad_money: 0 } }, 3, [], [CONFIRM, LOADING, '0 toast 请求数据失败请重试 none 3000', '1000 hide', MARKET]],
    ['accepted with code -1', { body: { code: -1, msg: 'ok', payurl: 'p' } }, 2, [true], [LOADING, '0 pay p', ...RESULT, '1000 hide']],
    ['charged on the balance', ok(null, { ad_money: 12.5 }), 3, [], [CONFIRM, LOADING, ...RESULT, '1000 hide']],
    ['balance not charged (ad_money 0)', { body: { code: 0, msg: '余额不足', ad_money: 0 } }, 3, [], [CONFIRM, LOADING, '0 toast 余额不足 none 3000', '1000 hide', MARKET]],
    ['balance charge with a code other than 0', { body: { code: -1, msg: '稍后扣款', ad_money: 5 } }, 3, [], [CONFIRM, LOADING, '0 toast 稍后扣款 none 3000', '1000 hide', MARKET]],
    ['refused', refused('设备已下线'), 2, [], [LOADING, '0 toast 设备已下线 none 3000', '3000 hide']],
    ['refused with code 2', refused('广告位已满', 2), 2, [], [LOADING, '0 toast 广告位已满 none 3000', '3000 hide', MARKET]],
    ['an error status, whatever the code', { status: 500, body: { code: 0, msg: '服务器错误' } }, 2, [], [LOADING, '0 toast 服务器错误 none 3000', '3000 hide']],
    ['refused without a message', { body: { code: 1 } }, 2, [], [LOADING, '0 toast 请求数据失败请重试 none 3000', '3000 hide']],
    ['no answer, and 我的发布 shows no such order', 'transport failure', 2, [], UNSEEN, ok([])],
  ])('%s', async (_case, reply, payType, payments, expected, posts) => {
    // Passing undefined for the dialog answers makes `ordered` choose its default by payment kind.
    const { seen } = await ordered(led, reply, payType, payments, undefined, posts);
    expect(seen).toEqual(expected);
  });

  it('hands the order string to the payment client unchanged', async () => {
    // The string contains percent escapes, so decoding it or encoding it a second time anywhere on
    // the way would change it and fail the comparison.
    const payurl = 'alipay_sdk=x&biz_content=%7B%22total_amount%22%3A%221.13%22%7D&sign=a%2Bb';
    const { env } = await ordered(led, ok(null, { payurl }), 2, [false]);
    expect(env.device.paid).toEqual([payurl]);
  });

  it('runs the screen\'s own step on acceptance only, before the payment', async () => {
    const accepted: string[] = [];
    const request: OrderRequest = { form: 'lcd-json', order: ORDER, onAccepted: () => accepted.push('emptied') };
    // The refused order comes first, so the empty list proves that the step did not run for it.
    // The same request is then accepted, and the step runs once even though that payment is
    // cancelled: acceptance triggers it, not payment.
    await ordered(request, refused('no'), 2);
    expect(accepted).toEqual([]);
    const { env } = await ordered(request, ok(null, { payurl: 'p' }), 2, [false]);
    expect(accepted).toEqual(['emptied']);
    expect(env.device.paid).toEqual(['p']);
  });
});

describe('the answer to a multipart order', () => {
  const upload: OrderRequest = { form: 'lcd-multipart', order: ORDER, video: VIDEO };

  // Unlike the JSON forms, an accepted upload first shows the server's message, if there is one. A
  // refusal is shown for 1500 ms with the indicator down at 1000, and code 2 does not leave the
  // screen. A body that is not JSON is treated as a lost answer whatever its status, because the
  // order may have been made, so the list of posts is asked.
  it.each<[string, Reply, 2 | 3, Payments, string[], Reply?]>([
    ['accepted, paid through Alipay', { body: { code: 0, msg: '提交成功', payurl: 'p' } }, 2, [true], [LOADING, '0 toast 提交成功 success 1500', '0 pay p', ...RESULT, '1000 hide']],
    ['accepted, Alipay cancelled', ok(null, { payurl: 'p' }), 2, [false], [LOADING, '0 toast ok success 1500', '0 pay p', ...UNPAID, '1000 hide']],
    ['charged on the balance', ok(null, { ad_money: 5 }), 3, [], [CONFIRM, LOADING, '0 toast ok success 1500', ...RESULT, '1000 hide']],
    ['accepted without a message', { body: { code: 0, payurl: 'p' } }, 2, [false], [LOADING, '0 pay p', ...UNPAID, '1000 hide']],
    ['refused', refused('视频格式不支持'), 2, [], [LOADING, '0 toast 视频格式不支持 none 1500', '1000 hide']],
    ['refused with code 2 stays on the screen', refused('广告位已满', 2), 2, [], [LOADING, '0 toast 广告位已满 none 1500', '1000 hide']],
    ['a body that is not JSON, and 我的发布 shows no such order', { body: '<html>ok</html>' }, 2, [], UNSEEN, ok([])],
    ['an error page that is not JSON, and 我的发布 shows no such order', { status: 502, body: '<html>Bad Gateway</html>' }, 2, [], UNSEEN, ok([])],
    ['no answer, and 我的发布 shows no such order', 'transport failure', 2, [], UNSEEN, ok([])],
  ])('%s', async (_case, reply, payType, payments, expected, posts) => {
    const { seen } = await ordered(upload, reply, payType, payments, undefined, posts);
    expect(seen).toEqual(expected);
  });

  it('shows how much of the video has gone beside the loading text', async () => {
    const env = createFakeEnv();
    const seen = timeline(env);
    // The fake's own upload is replaced by one that reports progress in fixed steps and then
    // refuses, so the run ends without a payment. The other two calls go through to the fake.
    const progressing: Http = {
      post: (request) => env.http.post(request),
      download: (url) => env.http.download(url),
      upload: async (request: UploadRequest) => {
        // 0.1 and 0.104 both come to 10%, and the expected list shows 10% once: the loading text
        // changes only when the whole percentage does.
        for (const fraction of [0.1, 0.104, 0.5, 1]) request.onProgress?.(fraction);
        return { ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '太大' }) };
      },
    };
    // The client has to be exchanged before the ending is created below, so that the order surely
    // goes through the reporting upload.
    env.api = new ApiClient(progressing, env.settings, env.connectivity);
    await createOrderEnding(env, payment()).placeOrder(upload);
    expect(seen.slice(0, 5)).toEqual([LOADING, '0 loading 提交中请稍等... 10%', '0 loading 提交中请稍等... 50%', '0 loading 提交中请稍等... 100%', '0 toast 太大 none 1500']);
  });
});

describe('a second tap while an order is under way', () => {
  it('sends nothing while the first order waits for its answer', async () => {
    const { env, end } = ending();
    env.http.on('batchtougao', () => 'pending');
    env.http.on('mytougao', ok([]));
    // Not awaited, because its answer is held back. The second call has to return by itself while
    // the first still waits, or the test would hang.
    const first = end.placeOrder({ form: 'led', order: ORDER });
    await end.placeOrder({ form: 'led', order: ORDER });
    expect(env.http.sent('batchtougao')).toHaveLength(1);
    expect(end.underway).toBe(true);
    // The order's answer is lost, so the ending first reads the list of posts. That is empty, and
    // only then is the form free again, which is why `first` is awaited before the check.
    env.http.pending()[0]?.respond('transport failure');
    await first;
    expect(end.underway).toBe(false);
  });

  // The boolean says whether a second tap gets through, the last number how long the test waits
  // before it. At 2999 ms a JSON refusal still blocks and at 3000 it does not, so the lock is let
  // go together with the indicator. Where the screen is left, for the market or the result, the
  // lock stays held.
  it.each<[string, boolean, OrderRequest['form'], Reply, Payments, number]>([
    ['a JSON refusal, once its indicator is down', true, 'led', refused('no'), [], 3000],
    ['a JSON refusal, before its indicator is down', false, 'led', refused('no'), [], 2999],
    ['a JSON refusal with code 2, which leaves for the market', false, 'led', refused('full', 2), [], 3000],
    ['a multipart refusal, once its indicator is down', true, 'lcd-multipart', refused('no'), [], 1000],
    ['no answer, and no such order in 我的发布', true, 'led', 'transport failure', [], 0],
    ['a successful payment, which opens its result', false, 'led', ok(null, { payurl: 'p' }), [true], 0],
  ])('after %s, the next tap sends an order: %s', async (_case, again, form, reply, payments, wait) => {
    const { env, end } = ending();
    env.http.on('batchtougao', reply);
    if (reply === 'transport failure') env.http.on('mytougao', ok([]));
    env.device.payments.push(...payments);
    // Each cancelled payment's notice is closed, staying on the form.
    env.ui.answerModals(false, false);
    // The conditional keeps the types right as well: only the multipart form carries a video.
    const request: OrderRequest = form === 'lcd-multipart' ? { form, order: ORDER, video: VIDEO } : { form, order: ORDER };
    await end.placeOrder(request);
    await settle();
    env.clock.tick(wait);
    await end.placeOrder(request);
    expect(env.http.sent('batchtougao')).toHaveLength(again ? 2 : 1);
  });
});

describe('the order\'s fate', () => {
  // The query repeats the order as it was sent, not as it was typed: an LED order has section 0,
  // the line break is gone, and a video without text carries the substitute text. All values are
  // strings, so the id 77 becomes "77", and an answer without an id gives an empty one.
  it.each<[string, OrderRequest, Reply, 2 | 3, Payments, Record<string, string>]>([
    [
      'an LED order paid through Alipay',
      { form: 'led', order: ORDER },
      ok({ id: 77 }, { payurl: 'p' }),
      2,
      [true],
      { id: '77', type: '2', section: '0', device: 'A1,A2', adcode: '860001,860002', text: '今日特价', total_time: '9000', total_fee: '1.13', pay_type: '2', paidat: '0' },
    ],
    [
      'a large-screen order paid from the balance',
      { form: 'lcd-json', order: ORDER },
      ok({ id: '78' }, { ad_money: 3 }),
      3,
      [],
      { id: '78', type: '2', section: '1', device: 'A1,A2', adcode: '860001,860002', text: '今日特价', total_time: '9000', total_fee: '1.13', pay_type: '3', paidat: '0' },
    ],
    [
      'a video without a text, its answer without an id',
      { form: 'lcd-multipart', order: { ...ORDER, text: '' }, video: VIDEO },
      ok(null, { payurl: 'p' }),
      2,
      [true],
      { id: '', type: '2', section: '1', device: 'A1,A2', adcode: '860001,860002', text: '视频信息', total_time: '9000', total_fee: '1.13', pay_type: '2', paidat: '0' },
    ],
  ])('%s opens its result screen with the order as it was sent', async (_case, request, reply, payType, payments, query) => {
    const { env } = await ordered(request, reply, payType, payments);
    // The order of the two steps matters: the tab is switched first and the result opened over it,
    // so going back from the result leads to the market and not to a form that could order again.
    expect(env.nav.events).toEqual([
      { op: 'switchTab', path: '/pages/market/market' },
      { op: 'open', path: '/pages/order/result', query },
    ]);
  });

  it('a cancelled payment offers the way to 我的发布, where the unpaid order waits', async () => {
    // The last argument accepts the unpaid notice instead of declining it, which leads to the list
    // of posts, opened over its own tab.
    const { env } = await ordered({ form: 'led', order: ORDER }, ok(null, { payurl: 'p' }), 2, [false], [true]);
    expect(env.ui.modals.map((modal) => modal.options)).toEqual([{ title: '支付未完成', content: UNPAID_TOLD, confirmText: '去我的发布' }]);
    expect(env.nav.events).toEqual([
      { op: 'switchTab', path: '/pages/center/center' },
      { op: 'open', path: '/pages/my/my', query: {} },
    ]);
  });

  it('a balance payment whose confirmation is cancelled sends nothing, and the form can order again', async () => {
    // The balance after as the form's quote shows it: the confirmation asks for nothing.
    const { env, end } = ending(payment({ pay_type: 3, user: { ad_money: '20.5' } }));
    env.ui.answerModals(false);
    // `balanceAfter` is what the form already worked out, 20.5 - 1.13 = 19.37. With it the
    // confirmation needs no request of its own, so the request list is still empty after the
    // dialog is declined.
    await end.placeOrder({ form: 'led', order: ORDER, balanceAfter: '19.37' });
    expect(env.ui.events).toEqual([{ kind: 'modal', title: '确认余额支付', content: '本次支付1.13元，支付后余额19.37元' }]);
    expect(env.http.requests).toEqual([]);
    expect(end.underway).toBe(false);
    env.http.on('batchtougao', refused('no'));
    env.ui.answerModals(true);
    await end.placeOrder({ form: 'led', order: ORDER, balanceAfter: '19.37' });
    expect(env.http.sent('batchtougao')).toHaveLength(1);
  });
});

/** The LED order of ORDER as 我的发布 lists it once placed through Alipay, unpaid. */
const LISTED = { id: 91, deviceid: 'A1, A2', type: 2, section: 0, text: '今日特价', buytotaltime: 9000, total_fee: '1.130', pay_type: 2, ifpay: 0 };
const LED: OrderRequest = { form: 'led', order: ORDER };
const UNSURE = '0 toast 网络异常，请确认结果后再操作 none 3000';

// A lost answer leaves open whether the order exists. For Alipay the list of posts is searched for
// it, for a balance payment the balance is compared with the one before.
describe('an order whose answer was lost', () => {
  it('through Alipay and found unpaid in 我的发布: says so and pays on that order, never making it again', async () => {
    const { env, end, seen } = ending();
    env.http.once('batchtougao', 'transport failure');
    // Each of the first three entries differs from the order in one point besides its id: another
    // text, already paid, or a fee of 1.14. Only the last one fits, although its devices are
    // listed with a space, its type is a number and its fee reads "1.130", so the match must go by
    // value and not by spelling.
    env.http.on('mytougao', ok([{ ...LISTED, id: 93, text: '别的广告' }, { ...LISTED, id: 92, ifpay: 1 }, { ...LISTED, id: 90, total_fee: 1.14 }, LISTED]));
    env.http.on('repay', ok(null, { payurl: 'again' }));
    env.device.payments.push(true);
    const accepted: string[] = [];
    await end.placeOrder({ ...LED, onAccepted: () => accepted.push('emptied') });

    expect(env.http.last('mytougao')?.body).toEqual({ page: 1, pagesize: 20, order: 'addtime', token: 'tk', shebei: 'app' });
    expect(env.http.sent('repay').map((request) => request.body)).toEqual([{ id: 91, token: 'tk', shebei: 'app' }]);
    expect(seen).toEqual([LOADING, '0 toast 订单已提交 none 3000', '0 hide', '0 pay again', ...RESULT]);
    expect(env.nav.lastOpened()).toMatchObject({ path: '/pages/order/result', query: { id: '91', text: '今日特价' } });
    // The recovered order counts as accepted: the screen's own step runs once, and no second order
    // is sent.
    expect([env.http.sent('batchtougao').length, accepted]).toEqual([1, ['emptied']]);
  });

  it.each<[string, Reply[], Reply | undefined, number, number]>([
    ['我的发布 shows no such order: the next tap makes the order', [ok([])], refused('设备已下线'), 2, 0],
    ['我的发布 cannot be read: the next tap reads it again and pays on the order found there', ['transport failure', ok([LISTED])], undefined, 1, 1],
  ])('through Alipay, when %s', async (_case, posts, nextAnswer, orders, repaid) => {
    const { env, end, seen } = ending();
    // A second order answer is queued only in the row that expects a second order.
    env.http.once('batchtougao', 'transport failure', ...(nextAnswer === undefined ? [] : [nextAnswer]));
    env.http.once('mytougao', ...posts);
    if (repaid > 0) env.http.on('repay', ok(null, { payurl: 'again' }));
    env.device.payments.push(true);
    await end.placeOrder(LED);
    // To the user both rows look alike at first. The difference lies in what is remembered: an
    // empty list settles that there is no order, while an unreadable one leaves the question open
    // for the next tap.
    expect(seen).toEqual(UNSEEN);
    expect(end.underway).toBe(false);
    await end.placeOrder(LED);
    await settle();
    expect([env.http.sent('batchtougao').length, env.http.sent('repay').length]).toEqual([orders, repaid]);
  });

  it('through Alipay, found in 我的发布 but its new payment\'s answer lost too: the next tap pays that order still', async () => {
    const { env, end } = ending();
    env.http.once('batchtougao', 'transport failure');
    env.http.once('mytougao', ok([LISTED]));
    env.http.once('repay', 'transport failure', ok(null, { payurl: 'again' }));
    env.device.payments.push(true);
    await end.placeOrder(LED);
    expect(env.ui.lastToast()?.title).toBe('网络异常，请稍后重试');
    await end.placeOrder(LED);
    // The list of posts is read once only. The order found there is kept when its new payment
    // fails, so the next tap goes straight to paying it.
    expect(env.http.names()).toEqual(['batchtougao', 'mytougao', 'repay', 'repay']);
    expect(env.nav.lastOpened()).toMatchObject({ path: '/pages/order/result', query: { id: '91' } });
  });

  /** A form whose quote shows a balance of 20.50: the confirmation says 19.37 are left, and asks for nothing. */
  function balanceEnding() {
    const run = ending(payment({ pay_type: 3, user: { ad_money: '20.50' } }));
    // Only the first order is lost. A test that expects a second one queues its own answer after
    // this.
    run.env.http.once('batchtougao', 'transport failure');
    return run;
  }
  // The 19.37 is more than dialog text: after a lost answer it is the amount that the balance read
  // back must equal for the order to count as charged.
  const BALANCE_ORDER: OrderRequest = { ...LED, balanceAfter: '19.37' };
  const CONFIRMED = '0 modal 本次支付1.13元，支付后余额19.37元';

  // The third value is the balance the form shows afterwards, as the server wrote it, number or
  // text. If the read fails, the old "20.50" stays. Only an exact 19.37 is taken as charged. Any
  // other amount, even the unchanged 20.50, gives the same cautious notice and no result screen.
  it.each<[string, Reply, unknown, string[]]>([
    ['charged: the balance read back is what the confirmation said it would leave', ok({ ad_money: '19.37' }), '19.37', [CONFIRMED, LOADING, '0 toast 支付成功等待审核 none 3000', '0 hide', ...RESULT]],
    ['not charged: the balance read back is what it was', ok({ ad_money: 20.5 }), 20.5, [CONFIRMED, LOADING, UNSURE, '0 hide']],
    ['changed otherwise', ok({ ad_money: 7 }), 7, [CONFIRMED, LOADING, UNSURE, '0 hide']],
    ['the balance cannot be read', 'transport failure', '20.50', [CONFIRMED, LOADING, UNSURE, '0 hide']],
  ])('from the balance, %s: shows the balance read back and says what was found', async (_case, readBack, balance, expected) => {
    const { env, end, seen, state } = balanceEnding();
    env.http.once('getuserinfo', readBack);
    env.ui.answerModals(true);
    await end.placeOrder(BALANCE_ORDER);
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    expect(seen).toEqual(expected);
    expect(state.user?.ad_money).toBe(balance);
    expect(env.http.sent('batchtougao')).toHaveLength(1);
  });

  // A balance order charges as it is placed: the same form is never sent again until the balance
  // shows that the lost one was not charged.
  it.each<[string, Reply, Reply, number, string]>([
    ['the balance then read as charged opens the result, and sends nothing', 'transport failure', ok({ ad_money: 19.37 }), 1, '/pages/order/result'],
    ['the balance still unreadable sends nothing', 'transport failure', 'transport failure', 1, ''],
    ['a balance neither charged nor as before sends nothing', ok({ ad_money: 7 }), ok({ ad_money: 7 }), 1, ''],
    ['the balance then read as before asks again, and sends the order', 'transport failure', ok({ ad_money: '20.50' }), 2, ''],
  ])('from the balance, the next tap on the same form after an unknown outcome: %s', async (_case, first, second, orders, opened) => {
    const { env, end } = balanceEnding();
    // The first read follows the lost order at once, the second belongs to the next tap. Only if
    // one of them returns the old 20.50 may the same form be sent again, as a second order could
    // otherwise charge twice.
    env.http.once('getuserinfo', first, second);
    if (orders === 2) env.http.once('batchtougao', refused('余额不足'));
    env.ui.answerModals(true, true);
    await end.placeOrder(BALANCE_ORDER);
    await end.placeOrder(BALANCE_ORDER);
    await settle();
    expect(env.http.sent('batchtougao')).toHaveLength(orders);
    // The confirmation count equals the order count: a tap that only looks up the lost order asks
    // the user nothing.
    expect(env.ui.modals).toHaveLength(orders);
    expect(env.nav.lastOpened()?.path ?? '').toBe(opened);
  });

  it('a changed form is a new order: it is sent without reading back the lost one', async () => {
    const { env, end } = balanceEnding();
    env.http.once('getuserinfo', 'transport failure');
    env.http.once('batchtougao', refused('余额不足'));
    env.ui.answerModals(true, true);
    await end.placeOrder(BALANCE_ORDER);
    await end.placeOrder({ ...BALANCE_ORDER, order: { ...ORDER, text: '明日特价' } });
    // Just one `getuserinfo` appears, the one after the first order. The changed text makes the
    // form a different order, so its second tap neither waits for nor repeats the open question
    // about the first.
    expect(env.http.names()).toEqual(['batchtougao', 'getuserinfo', 'batchtougao']);
  });
});

describe('a retry after a cancelled payment', () => {
  it.each<[string, Payments]>([
    ['a cancelled payment', [false, true]],
    ['no Alipay client in this build', ['unavailable', true]],
  ])('after %s, "立即支付并发布" on the unchanged form pays the order it made, and makes no second one', async (_case, payments) => {
    const { env, end } = ending();
    env.http.on('batchtougao', ok({ id: 77 }, { payurl: 'first' }));
    env.http.on('repay', ok(null, { payurl: 'again' }));
    env.device.payments.push(...payments);
    // One answer is enough. The cancelled payment shows the unpaid notice, which this declines,
    // while a build without the client shows a toast and no dialog.
    env.ui.answerModals(false);
    await end.placeOrder(LED);
    await settle();
    await end.placeOrder(LED);
    expect(env.http.sent('batchtougao')).toHaveLength(1);
    expect(env.http.sent('repay').map((request) => request.body)).toEqual([{ id: 77, token: 'tk', shebei: 'app' }]);
    // The retry asks the server for a new order string through `repay` and does not use the first
    // one again.
    expect(env.device.paid).toEqual(['first', 'again']);
    expect(env.nav.lastOpened()).toMatchObject({ path: '/pages/order/result', query: { id: '77' } });
  });

  // The kept order is paid again only while the form is unchanged and its time is not up. 300,000
  // ms is five minutes to the millisecond, so the limit itself already counts as over.
  it.each<[string, OrderRequest, number]>([
    ['a changed text', { form: 'led', order: { ...ORDER, text: '明日特价' } }, 0],
    ['a changed category', { form: 'led', order: { ...ORDER, category_index: '8' } }, 0],
    ['the same form once the order\'s five minutes are over', LED, 300_000],
  ])('%s makes a new order, leaving the unpaid one to its deadline', async (_case, again, wait) => {
    const { env, end } = ending();
    env.http.on('batchtougao', ok({ id: 77 }, { payurl: 'first' }));
    env.ui.answerModals(false, false);
    await end.placeOrder(LED);
    env.clock.tick(wait);
    await end.placeOrder(again);
    expect(env.http.names()).toEqual(['batchtougao', 'batchtougao']);
  });

  it('a payment of the order refused (deleted or paid meanwhile) is told, and the next tap makes a new order', async () => {
    const { env, end, seen } = ending();
    env.http.on('batchtougao', ok({ id: 77 }, { payurl: 'first' }));
    // A refusal, unlike a lost answer, says that this order can no longer be paid. It has to be
    // forgotten, or each further tap would try the same dead order and the form could not order
    // again.
    env.http.once('repay', refused('信息不存在'));
    env.ui.answerModals(false, false);
    await end.placeOrder(LED);
    await end.placeOrder(LED);
    expect(seen.at(-1)).toBe('0 toast 信息不存在 none 3000');
    await end.placeOrder(LED);
    expect(env.http.names()).toEqual(['batchtougao', 'repay', 'batchtougao']);
  });

  it('the unpaid notice says how long the order has left, counted from the order and anew from each payment of it', async () => {
    const { env, end } = ending();
    env.http.on('batchtougao', ok({ id: 77 }, { payurl: 'first' }));
    env.http.on('repay', ok(null, { payurl: 'again' }));
    const sheets: Array<() => void> = [];
    // Set after the ending was created, so this works only because the ending looks up `env.pay`
    // at each payment. The promise stays open until the test closes the sheet, which lets time
    // pass during a payment.
    env.pay = { pay: () => new Promise((resolve) => sheets.push(() => resolve({ ok: false }))) };
    env.ui.answerModals(false, false);
    // The first settle lets the order reach the payment sheet, since ticking earlier would pass
    // the time before it opens. The last one lets the notice appear after the sheet is closed as
    // cancelled.
    const closeAfter = async (ms: number): Promise<void> => {
      await settle();
      env.clock.tick(ms);
      sheets.shift()?.();
      await settle();
    };
    const first = end.placeOrder(LED);
    await closeAfter(28_000);
    await first;
    env.clock.tick(60_000);
    const second = end.placeOrder(LED);
    await closeAfter(1000);
    await second;
    // The first sheet stays open for 28 s, which leaves 300 - 28 = 272 s, or 4 min 32 s. The
    // second payment starts the five minutes anew and takes 1 s, leaving 299 s. Counted from the
    // order it would be 300 - 28 - 60 - 1 = 211 s, or 3 min 31 s.
    expect(env.ui.modals.map((modal) => modal.options.content)).toEqual([
      '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除，剩余4分钟32秒',
      '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除，剩余4分钟59秒',
    ]);
  });
});

describe('an order while the phone is offline', () => {
  const OFFLINE = '网络不可用，请检查网络设置';

  it.each<[string, OrderRequest]>([
    ['a JSON order', LED],
    ['a multipart order', { form: 'lcd-multipart', order: ORDER, video: VIDEO }],
  ])('%s is told at once that there is no network, and nothing is read back: it was never sent', async (_case, request) => {
    const { env, end, seen } = ending();
    env.network.report(false);
    await end.placeOrder(request);
    expect(env.http.requests).toEqual([]);
    // The notice follows the refusal of each form, 3000 ms for JSON and 1500 for multipart,
    // because an order that was not sent is no lost answer and needs no lookup.
    expect(seen).toContain(`0 toast ${OFFLINE} none ${request.form === 'led' ? 3000 : 1500}`);
    expect(seen.join('\n')).not.toContain('网络异常');
  });

  it('a payment of the unpaid order asked for offline leaves that order to be paid on the next tap', async () => {
    const { env, end, seen } = ending();
    env.http.on('batchtougao', ok({ id: 77 }, { payurl: 'first' }));
    env.http.on('repay', ok(null, { payurl: 'again' }));
    // The first outcome cancels the original payment, the second pays it after the network is
    // back. The attempt made offline in between uses up neither, as it does not get as far as a
    // payment.
    env.device.payments.push(false, true);
    env.ui.answerModals(false);
    await end.placeOrder(LED);
    await settle();
    env.network.report(false);
    await end.placeOrder(LED);
    expect(seen.at(-1)).toBe(`0 toast ${OFFLINE} none 3000`);
    env.network.report(true);
    await end.placeOrder(LED);
    // One `repay` for two attempts: the one made offline did not reach the server, and it did not
    // make the ending forget the unpaid order, or a second `batchtougao` would stand here.
    expect(env.http.names()).toEqual(['batchtougao', 'repay']);
  });
});
