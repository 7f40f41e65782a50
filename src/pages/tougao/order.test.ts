/*
 * Runs the order ending against a fake environment and checks what it sends, shows and opens, and
 * when. Replies, payment results and dialog answers are queued first, then an order is placed, and
 * the log that timeline() keeps is compared line by line. Each log line starts with the virtual
 * time in milliseconds, so both the order of steps and their delays are part of the expectation.
 * The payment state is a plain reactive object that the tests change between calls, as a form
 * would.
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
 * The values are picked so that the three request forms differ on them: the line break is dropped
 * or kept, section 1 is sent as 0 by the LED form, and the set flag goes out as 1 or as true.
 */
const ORDER: OrderInput = {
  deviceid: 'A1,A2',
  text: '今日\r\n特价',
  type: '2',
  from: 'booking',
  section: 1,
  category_index: '7',
  publictoapp: true,
};

const VIDEO: LocalFile = { path: 'blob:video-1', name: 'ad.mp4', size: 52428800, type: 'video/mp4' };

/**
 * Each call makes a fresh state, so a test may change it freely; overrides are spread last and
 * win. The defaults agree with each other: 9000 is 2 h 30 min in seconds, and 1.13 is what the
 * first fee row gives for that time at 0.45.
 */
function payment(overrides: Partial<PaymentState> = {}): PaymentState {
  return shallowReactive({ ...initialPaymentState(), token: 'tk', total_fee: '1.13', total_time: 9000, ...overrides });
}

/** Every notice, indicator change and tab switch, with the virtual time at which it happened. */
function timeline(env: FakeEnv): string[] {
  // This same array is returned while still empty and fills up as the order runs, so it has to be
  // read after the run.
  const seen: string[] = [];
  const at = (what: string): void => {
    seen.push(`${env.clock.now()} ${what}`);
  };
  const { ui, nav, device } = env;
  // The original methods are taken before they are replaced, and bound because they are later
  // called without their object. A wrapper that called ui.showLoading itself would call itself
  // without end.
  const showLoading = ui.showLoading.bind(ui);
  const showToast = ui.showToast.bind(ui);
  const hideLoading = ui.hideLoading.bind(ui);
  const switchTab = nav.switchTab.bind(nav);
  // Each wrapper writes its line first and then passes the call on, so the fake's own records,
  // such as ui.events and nav.events, stay usable in the same test.
  ui.showLoading = (title) => {
    at(`loading ${title}`);
    showLoading(title);
  };
  ui.showToast = (options) => {
    // Options that were left out are logged with the defaults none and 1500, so a line ending in
    // 1500 can also mean that no duration was given.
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
  nav.open = (path: string, query?: QueryInput) => {
    at(`open ${path}`);
    open(path, query);
  };
  const showModal = ui.showModal.bind(ui);
  ui.showModal = (options) => {
    at(`modal ${options.content}`);
    return showModal(options);
  };
  // The payment client is replaced as a whole, but the call still reaches device.pay, so the
  // queued results in device.payments and the record in device.paid keep working.
  env.pay = {
    pay: (orderString) => {
      at(`pay ${orderString}`);
      return device.pay(orderString);
    },
  };
  return seen;
}

/**
 * The environment is wrapped before the order ending receives it, so the log covers everything
 * from its creation on.
 */
function ending(state: PaymentState = payment()) {
  const env = createFakeEnv();
  const seen = timeline(env);
  return { env, seen, state, end: createOrderEnding(env, state) };
}

/** Places an order answered by `reply`, lets everything due run, then 5 s of virtual time. */
type Payments = Array<boolean | 'unavailable'>;

/**
 * By default the first dialog is confirmed for a balance payment (3), which would otherwise stop
 * before sending, and declined for Alipay (2), where it is the unpaid notice and declining stays
 * on the form.
 */
async function ordered(request: OrderRequest, reply: Reply, payType: 2 | 3, payments: Payments = [], modals: boolean[] = [payType === 3]) {
  const run = ending(payment({ pay_type: payType }));
  // The form shows no balance here, so a balance payment's confirmation asks for it.
  if (payType === 3) run.env.http.on('getuserinfo', ok({ ad_money: 50 }));
  run.env.http.on('batchtougao', reply);
  run.env.device.payments.push(...payments);
  run.env.ui.answerModals(...modals);
  await run.end.placeOrder(request);
  // Promise steps that are still open finish before the clock moves, so timers they set start from
  // time 0. The 5000 ms that follow go past the latest delay expected in the tables, 3000 ms, so
  // an extra late step would show up too.
  await settle();
  run.env.clock.tick(5000);
  return run;
}

const LOADING = '0 loading 提交中请稍等...';
const MARKET = '3000 tab /pages/market/market';
/** A paid order's result screen, over the Market tab. */
const RESULT = ['0 hide', '0 tab /pages/market/market', '0 open /pages/order/result'];
/**
 * The balance after payment comes from the record that ordered() serves: 50 - 1.13 = 48.87.
 */
const CONFIRM = '0 modal 本次支付1.13元，支付后余额48.87元';
/** The order left unpaid is told, the indicator down first. */
const UNPAID = ['0 hide', '0 modal 订单未支付，可在我的发布中继续支付'];

describe('fees', () => {
  // The expected text follows the floating-point value, not the sum on paper. 0.9 + 0.225 is 1.125
  // and goes up to 1.13, while 0.15 + 0.075 is stored just below 0.225 and gives 0.22; 3 * 1.005
  // likewise falls just short of 3.015 and gives 3.01.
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

  // Both large values are above 1e21, from where toFixed writes an exponent instead of plain
  // digits. Such a text must not reach an order, so the result is undefined, as for NaN and
  // Infinity.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2e25, 9999 * 1e18])('a price that is no number, or a fee too large to write out, gives no fee (%s)', (fee) => {
    expect(feeText(fee)).toBeUndefined();
  });
});

describe('payment kinds offered', () => {
  // The balance entry is withdrawn only when a known balance is below the fee; a missing record or
  // balance still offers it. In the last row a text comparison would put '9' above '10.00' and
  // wrongly offer it, while 9 < 10 as numbers does not.
  it.each([
    ['a balance below the fee', { ad_money: 1.12 }, '1.13', [ALIPAY_ENTRY]],
    ['a balance equal to the fee', { ad_money: '1.13' }, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['a balance above the fee', { ad_money: 50 }, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['no fee yet, which counts as 0', { ad_money: 0 }, '', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['no record loaded', undefined, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['a record without a balance', {}, '1.13', [ALIPAY_ENTRY, BALANCE_ENTRY]],
    ['a balance of numeric text compared as a number', { ad_money: '9' }, '10.00', [ALIPAY_ENTRY]],
  ])('%s', (_case, user, fee, offered) => {
    expect(payTypesFor(user, fee)).toEqual(offered);
  });

  it('asks for the account record and offers what its balance allows', async () => {
    const { env, state, end } = ending(payment({ total_fee: '5.00' }));
    // The two replies are used up in turn: 5 covers the fee of 5.00 exactly, 4.99 does not.
    env.http.once('getuserinfo', ok({ ad_money: 5 }), ok({ ad_money: 4.99 }));
    await end.refreshPayTypes();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    expect(state.paytype).toEqual([ALIPAY_ENTRY, BALANCE_ENTRY]);
    await end.refreshPayTypes();
    expect(state.user).toEqual({ ad_money: 4.99 });
    expect(state.paytype).toEqual([ALIPAY_ENTRY]);
  });

  // The record of 4 covers 3.00 at first. After the refusal it is measured against 6.00 and the
  // balance entry goes. With no answer at all the offer is not worked out again, so the entry
  // stays away even though 4 would cover 1.00. Neither failure shows a notice.
  it('a refusal keeps the earlier record but still measures the new fee; no answer changes nothing', async () => {
    const { env, state, end } = ending(payment({ total_fee: '3.00' }));
    env.http.once('getuserinfo', ok({ ad_money: 4 }), refused('busy'), 'transport failure');
    await end.refreshPayTypes();
    state.total_fee = '6.00';
    await end.refreshPayTypes();
    expect(state.user).toEqual({ ad_money: 4 });
    expect(state.paytype).toEqual([ALIPAY_ENTRY]);
    state.total_fee = '1.00';
    await end.refreshPayTypes();
    expect(state.paytype).toEqual([ALIPAY_ENTRY]);
    expect(env.ui.events).toEqual([]);
  });

  // The second request is answered first, with 1, which is below the fee of 2.00; then the first
  // request brings 10. The balance entry ends up offered, so arrival decides and not the order in
  // which the requests were made.
  it('the answer that arrives last sets the offer', async () => {
    const { env, state, end } = ending(payment({ total_fee: '2.00' }));
    env.http.on('getuserinfo', () => 'pending');
    const first = end.refreshPayTypes();
    const second = end.refreshPayTypes();
    const [early, late] = env.http.pending('getuserinfo');
    late?.respond(ok({ ad_money: 1 }));
    early?.respond(ok({ ad_money: 10 }));
    await Promise.all([first, second]);
    expect(state.paytype).toEqual([ALIPAY_ENTRY, BALANCE_ENTRY]);
  });

  // A balance of 3 covers 2.00 but not 3.50. Without the fallback, pay_type would stay at 3 while
  // the list no longer holds that entry, and the order would go out with a kind that is not
  // offered.
  it('a chosen balance entry that is withdrawn falls back to Alipay', async () => {
    const { env, state, end } = ending(payment({ total_fee: '2.00' }));
    env.http.once('getuserinfo', ok({ ad_money: 3 }), ok({ ad_money: 3 }));
    await end.refreshPayTypes();
    end.radioChange('3');
    expect(state.pay_type).toBe(3);
    state.total_fee = '3.50';
    await end.refreshPayTypes();
    expect(state.pay_type).toBe(2);
  });

  // A row's value may come as text or as a number, but the state must hold a number, since toBe
  // does not take '3' for 3.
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

  // The forms differ in more than encoding. LED sends section 0 and an empty image; the multipart
  // form keeps the line break, leaves out ctrl and repeats the category as cat_id. toEqual ignores
  // keys whose value is undefined, so such a field counts as left out.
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

  // Only the JSON form of the large screen sends a real boolean; the other two send 0. toBe tells
  // 0 and false apart.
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

  // An absent from must not turn into a key with an empty or "undefined" value, so the body as
  // sent is checked, not just the built fields. The transport failure ends each order right after
  // sending, with no payment to set up.
  it.each([
    ['led', 'post', { form: 'led', order: { ...ORDER, from: undefined } }],
    ['lcd-json', 'post', { form: 'lcd-json', order: { ...ORDER, from: undefined } }],
    ['lcd-multipart', 'upload', { form: 'lcd-multipart', order: { ...ORDER, from: undefined }, video: VIDEO }],
  ] as const)('%s leaves out a from that the screen did not receive', async (_form, sentAs, request) => {
    const { env, end } = ending();
    env.http.on('batchtougao', 'transport failure');
    await end.placeOrder(request);
    const sent = env.http.last('batchtougao');
    expect(sent?.form).toBe(sentAs);
    expect(sent?.headers).toEqual({ auth: 'test-auth-value' });
    expect(sent?.body).not.toHaveProperty('from');
  });

  it('the video travels as the file part "video" by its handle, the other fields as text parts', async () => {
    const { env, end } = ending(payment({ pay_type: 2 }));
    env.http.on('batchtougao', 'transport failure');
    await end.placeOrder({ form: 'lcd-multipart', order: ORDER, video: VIDEO });
    const sent = env.http.last('batchtougao');
    expect(sent?.fileField).toBe('video');
    expect(sent?.file).toEqual(VIDEO);
    // Multipart parts are text, so the numbers arrive as strings: batch 1 becomes '1' and
    // total_time 9000 becomes '9000'.
    expect(sent?.body).toMatchObject({ batch: '1', section: '1', pay_type: '2', publictoapp: '1', total_time: '9000' });
  });
});

describe('the answer to a JSON order', () => {
  const led: OrderRequest = { form: 'led', order: ORDER };

  // Delays depend on the outcome: the indicator goes down at 1000 ms after an accepted order, at
  // 3000 ms after a refusal and at once when no answer came. A balance order counts as charged
  // only with code 0 and an ad_money other than 0; otherwise the message is shown and the Market
  // tab follows at 3000 ms. With Alipay, code -1 is accepted and goes on to pay.
  it.each<[string, Reply, 2 | 3, Payments, string[]]>([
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
    ['no answer', 'transport failure', 2, [], [LOADING, '0 hide', '0 toast 网络异常，请稍后重试 none 3000']],
  ])('%s', async (_case, reply, payType, payments, expected) => {
    const { seen } = await ordered(led, reply, payType, payments);
    expect(seen).toEqual(expected);
  });

  // The order string holds percent escapes such as %2B; decoding or encoding it again on the way
  // would make this comparison fail.
  it('hands the order string to the payment client unchanged', async () => {
    const payurl = 'alipay_sdk=x&biz_content=%7B%22total_amount%22%3A%221.13%22%7D&sign=a%2Bb';
    const { env } = await ordered(led, ok(null, { payurl }), 2, [false]);
    expect(env.device.paid).toEqual([payurl]);
  });

  // Both runs write to the same list. It is empty after the refusal and holds one entry after the
  // acceptance, so the step ran exactly once in total.
  it('runs the screen\'s own step on acceptance only, before the payment', async () => {
    const accepted: string[] = [];
    const request: OrderRequest = { form: 'lcd-json', order: ORDER, onAccepted: () => accepted.push('emptied') };
    await ordered(request, refused('no'), 2);
    expect(accepted).toEqual([]);
    const { env } = await ordered(request, ok(null, { payurl: 'p' }), 2, [false]);
    expect(accepted).toEqual(['emptied']);
    expect(env.device.paid).toEqual(['p']);
  });
});

describe('the answer to a multipart order', () => {
  const upload: OrderRequest = { form: 'lcd-multipart', order: ORDER, video: VIDEO };

  // Here acceptance first shows the server's message as a success notice, if there is one, and
  // then pays. A refusal takes the indicator down after 1000 ms instead of 3000, and code 2 does
  // not lead to the Market tab. A body that is not JSON is treated like no answer, even with
  // status 200.
  it.each<[string, Reply, 2 | 3, Payments, string[]]>([
    ['accepted, paid through Alipay', { body: { code: 0, msg: '提交成功', payurl: 'p' } }, 2, [true], [LOADING, '0 toast 提交成功 success 1500', '0 pay p', ...RESULT, '1000 hide']],
    ['accepted, Alipay cancelled', ok(null, { payurl: 'p' }), 2, [false], [LOADING, '0 toast ok success 1500', '0 pay p', ...UNPAID, '1000 hide']],
    ['charged on the balance', ok(null, { ad_money: 5 }), 3, [], [CONFIRM, LOADING, '0 toast ok success 1500', ...RESULT, '1000 hide']],
    ['accepted without a message', { body: { code: 0, payurl: 'p' } }, 2, [false], [LOADING, '0 pay p', ...UNPAID, '1000 hide']],
    ['refused', refused('视频格式不支持'), 2, [], [LOADING, '0 toast 视频格式不支持 none 1500', '1000 hide']],
    ['refused with code 2 stays on the screen', refused('广告位已满', 2), 2, [], [LOADING, '0 toast 广告位已满 none 1500', '1000 hide']],
    ['a body that is not JSON', { body: '<html>ok</html>' }, 2, [], [LOADING, '0 hide', '0 toast 网络异常，请稍后重试 none 3000']],
    ['an error page that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, 2, [], [LOADING, '0 hide', '0 toast 网络异常，请稍后重试 none 3000']],
    ['no answer', 'transport failure', 2, [], [LOADING, '0 hide', '0 toast 网络异常，请稍后重试 none 3000']],
  ])('%s', async (_case, reply, payType, payments, expected) => {
    const { seen } = await ordered(upload, reply, payType, payments);
    expect(seen).toEqual(expected);
  });

  it('shows how much of the video has gone beside the loading text', async () => {
    const env = createFakeEnv();
    const seen = timeline(env);
    const progressing: Http = {
      post: (request) => env.http.post(request),
      download: (url) => env.http.download(url),
      upload: async (request: UploadRequest) => {
        // 0.1 and 0.104 both come to 10%, and the indicator is expected to change only once for
        // them. A repeated 10% line would push the notice out of the five lines compared below.
        for (const fraction of [0.1, 0.104, 0.5, 1]) request.onProgress?.(fraction);
        return { ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '太大' }) };
      },
    };
    // The client is replaced before the order ending is created, so the upload goes through the
    // stub above. Its code 1 is a refusal, which ends the order without a payment.
    env.api = new ApiClient(progressing, env.settings);
    await createOrderEnding(env, payment()).placeOrder(upload);
    expect(seen.slice(0, 5)).toEqual([LOADING, '0 loading 提交中请稍等... 10%', '0 loading 提交中请稍等... 50%', '0 loading 提交中请稍等... 100%', '0 toast 太大 none 1500']);
  });
});

describe('a second tap while an order is under way', () => {
  it('sends nothing while the first order waits for its answer', async () => {
    const { env, end } = ending();
    env.http.on('batchtougao', () => 'pending');
    // The first order is deliberately not awaited, as its reply is held back. Awaiting the second
    // one works only because it returns without sending; a second request would be left pending
    // too and the test would hang.
    const first = end.placeOrder({ form: 'led', order: ORDER });
    await end.placeOrder({ form: 'led', order: ORDER });
    expect(env.http.sent('batchtougao')).toHaveLength(1);
    expect(end.underway).toBe(true);
    env.http.pending()[0]?.respond('transport failure');
    await first;
    expect(end.underway).toBe(false);
  });

  // The column after the name says whether the second tap sends, the last one how many ms pass
  // before it. The lock is released together with the indicator, so 2999 ms is still too early and
  // 3000 is enough. Outcomes that leave the form, code 2 of a JSON order and a successful payment,
  // keep it locked.
  it.each<[string, boolean, OrderRequest['form'], Reply, Payments, number]>([
    ['a JSON refusal, once its indicator is down', true, 'led', refused('no'), [], 3000],
    ['a JSON refusal, before its indicator is down', false, 'led', refused('no'), [], 2999],
    ['a JSON refusal with code 2, which leaves for the market', false, 'led', refused('full', 2), [], 3000],
    ['a multipart refusal, once its indicator is down', true, 'lcd-multipart', refused('no'), [], 1000],
    ['no answer', true, 'led', 'transport failure', [], 0],
    ['a cancelled payment', true, 'led', ok(null, { payurl: 'p' }), [false], 0],
    ['a payment without an Alipay client, the order left unpaid', true, 'led', ok(null, { payurl: 'p' }), ['unavailable'], 0],
    ['a successful payment, which opens its result', false, 'led', ok(null, { payurl: 'p' }), [true], 0],
  ])('after %s, the next tap sends an order: %s', async (_case, again, form, reply, payments, wait) => {
    const { env, end } = ending();
    env.http.on('batchtougao', reply);
    env.device.payments.push(...payments);
    // Each cancelled payment's notice is closed, staying on the form.
    env.ui.answerModals(false, false);
    // Only the multipart form takes a video, so the request is built per form to fit the
    // OrderRequest union.
    const request: OrderRequest = form === 'lcd-multipart' ? { form, order: ORDER, video: VIDEO } : { form, order: ORDER };
    await end.placeOrder(request);
    await settle();
    env.clock.tick(wait);
    await end.placeOrder(request);
    expect(env.http.sent('batchtougao')).toHaveLength(again ? 2 : 1);
  });
});

describe('the order\'s fate', () => {
  // The result screen gets the values that were sent, all as strings, not those that were typed.
  // The LED row therefore shows section 0 and the text without its line break, and the video row
  // shows 视频信息 for its empty text. An answer without an id passes an empty one.
  it.each<[string, OrderRequest, Reply, 2 | 3, Payments, Record<string, string>]>([
    [
      'an LED order paid through Alipay',
      { form: 'led', order: ORDER },
      ok({ id: 77 }, { payurl: 'p' }),
      2,
      [true],
      { id: '77', type: '2', section: '0', device: 'A1,A2', text: '今日特价', total_time: '9000', total_fee: '1.13', pay_type: '2', paidat: '0' },
    ],
    [
      'a large-screen order paid from the balance',
      { form: 'lcd-json', order: ORDER },
      ok({ id: '78' }, { ad_money: 3 }),
      3,
      [],
      { id: '78', type: '2', section: '1', device: 'A1,A2', text: '今日特价', total_time: '9000', total_fee: '1.13', pay_type: '3', paidat: '0' },
    ],
    [
      'a video without a text, its answer without an id',
      { form: 'lcd-multipart', order: { ...ORDER, text: '' }, video: VIDEO },
      ok(null, { payurl: 'p' }),
      2,
      [true],
      { id: '', type: '2', section: '1', device: 'A1,A2', text: '视频信息', total_time: '9000', total_fee: '1.13', pay_type: '2', paidat: '0' },
    ],
  ])('%s opens its result screen with the order as it was sent', async (_case, request, reply, payType, payments, query) => {
    const { env } = await ordered(request, reply, payType, payments);
    expect(env.nav.events).toEqual([
      { op: 'switchTab', path: '/pages/market/market' },
      { op: 'open', path: '/pages/order/result', query },
    ]);
  });

  // The last argument confirms the notice, where the default would decline it. The tab is switched
  // before the list is opened, so the list lies over that tab.
  it('a cancelled payment offers the way to 我的发布, where the unpaid order waits', async () => {
    const { env } = await ordered({ form: 'led', order: ORDER }, ok(null, { payurl: 'p' }), 2, [false], [true]);
    expect(env.ui.modals.map((modal) => modal.options)).toEqual([{ title: '支付未完成', content: '订单未支付，可在我的发布中继续支付', confirmText: '去我的发布' }]);
    expect(env.nav.events).toEqual([
      { op: 'switchTab', path: '/pages/center/center' },
      { op: 'open', path: '/pages/my/my', query: {} },
    ]);
  });

  // 20.5 - 1.13 = 19.37 is handed in with the order, so no account record is requested and the
  // request list stays completely empty after the cancel. The second attempt is confirmed and
  // sends one order, which shows that cancelling released the lock.
  it('a balance payment whose confirmation is cancelled sends nothing, and the form can order again', async () => {
    // The balance after as the form's quote shows it: the confirmation asks for nothing.
    const { env, end } = ending(payment({ pay_type: 3, user: { ad_money: '20.5' } }));
    env.ui.answerModals(false);
    await end.placeOrder({ form: 'led', order: ORDER, balanceAfter: '19.37' });
    expect(env.ui.events).toEqual([{ kind: 'modal', title: '确认余额支付', content: '本次支付1.13元，支付后余额19.37元' }]);
    expect(env.http.requests).toEqual([]);
    expect(end.underway).toBe(false);
    env.http.on('batchtougao', 'transport failure');
    env.ui.answerModals(true);
    await end.placeOrder({ form: 'led', order: ORDER, balanceAfter: '19.37' });
    expect(env.http.sent('batchtougao')).toHaveLength(1);
  });
});
