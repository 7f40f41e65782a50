/*
 * Checks what the user is told and where navigation goes after a payment, against a fake
 * environment with scripted outcomes, dialog answers, server replies and time. A test usually
 * queues the outcome and the dialog answer, awaits the step, ticks the virtual clock by hand where
 * a delay matters, and compares the recorded notices, dialogs and navigation. The balance sum and
 * the time-left text need no environment and are checked from tables.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, ok, refused, type FakeEnv, type Reply } from '../testing/fake-env';
import { balanceLeft, confirmBalancePayment, paymentStep, timeLeftText, type OrderReceipt } from './payment-step';

/** Every payment and notice, with the virtual time at which it happened. */
function timeline(env: FakeEnv): string[] {
  const seen: string[] = [];
  const at = (what: string): void => {
    seen.push(`${env.clock.now()} ${what}`);
  };
  const { ui, device } = env;
  // Kept and bound before the method is replaced: looked up on `ui` at call time, it would be the
  // wrapper below, which would then call itself without end.
  const showToast = ui.showToast.bind(ui);
  ui.showToast = (options) => {
    at(`toast ${options.title} ${options.icon ?? 'none'} ${options.duration ?? 1500}`);
    showToast(options);
  };
  // Replaced on the environment, so `timeline` has to run before the step reads `env.pay`. The
  // call still goes on to the fake device, which answers with the outcome queued on it.
  env.pay = {
    pay: (orderString) => {
      at(`pay ${orderString}`);
      return device.pay(orderString);
    },
  };
  return seen;
}

describe('the payment step on its own', () => {
  it('shows the screen\'s own success text and runs what follows 3000 ms later', async () => {
    const env = createFakeEnv();
    const seen = timeline(env);
    env.device.payments.push(true);
    const followed: number[] = [];
    const paid = await paymentStep(env, 'order', { successText: '充值成功', after: () => followed.push(env.clock.now()) });
    // Stopping at 2999 and then adding the last millisecond pins the delay from both sides: a
    // timer one millisecond early fails the first check, one late fails the second.
    env.clock.tick(2999);
    expect(followed).toEqual([]);
    env.clock.tick(1);
    expect({ paid, seen, followed }).toEqual({ paid: true, seen: ['0 pay order', '0 toast 充值成功 none 3000'], followed: [3000] });
  });

  it('is silent when the payment fails or is cancelled', async () => {
    const env = createFakeEnv();
    // `after` would leave a tab switch in the navigation events, so the empty list below shows
    // that it never ran.
    const paid = await paymentStep(env, 'order', { after: () => env.nav.switchTab('/pages/market/market') });
    env.clock.tick(5000);
    expect({ paid, events: env.ui.events, nav: env.nav.events, waiting: env.clock.waiting }).toEqual({ paid: false, events: [], nav: [], waiting: 0 });
  });

  it.each([
    ['the default text', {}, '支付宝支付暂不可用，请使用充值卡余额'],
    ['the screen\'s own text', { unavailableText: '支付宝支付暂不可用' }, '支付宝支付暂不可用'],
  ])('says so when there is no payment client at all, with %s, and runs nothing after', async (_case, options, text) => {
    const env = createFakeEnv();
    env.device.payments.push('unavailable');
    const followed: number[] = [];
    const paid = await paymentStep(env, 'order', { ...options, after: () => followed.push(env.clock.now()) });
    env.clock.tick(5000);
    // The step shows this notice before it looks at `ok`, so a missing client gives both the toast
    // and `false`; the return that follows comes before `after` could be scheduled.
    expect({ paid, events: env.ui.events, followed }).toEqual({ paid: false, events: [{ kind: 'toast', title: text, icon: 'none', duration: 3000 }], followed: [] });
  });
});

const RECEIPT: OrderReceipt = {
  id: 31,
  type: 1,
  section: 0,
  deviceid: 'A1,A2',
  adcode: '860001,860002',
  text: '今日特价',
  total_time: 9000,
  total_fee: '1.13',
  pay_type: 2,
};

describe('the payment of an order on screens', () => {
  it('paid: opens the result screen over the Market tab at once, the indicator down, with no notice and nothing after', async () => {
    const env = createFakeEnv();
    env.device.payments.push(true);
    // Moves the clock off zero, so that `paidat` below can only be 1234 if it was read from the
    // clock when the result screen opened.
    env.clock.tick(1234);
    const paid = await paymentStep(env, 'order', { receipt: RECEIPT, tellUnpaid: true });
    env.clock.tick(5000);
    expect({ paid, events: env.ui.events, waiting: env.clock.waiting }).toEqual({ paid: true, events: [{ kind: 'hideLoading' }], waiting: 0 });
    // The tab switch must come first, since the result screen is opened on top of it. The query is
    // recorded as text, so id 31 reads '31', and `deviceid` travels as `device`.
    expect(env.nav.events).toEqual([
      { op: 'switchTab', path: '/pages/market/market' },
      {
        op: 'open',
        path: '/pages/order/result',
        query: { id: '31', type: '1', section: '0', device: 'A1,A2', adcode: '860001,860002', text: '今日特价', total_time: '9000', total_fee: '1.13', pay_type: '2', paidat: '1234' },
      },
    ]);
  });

  it.each<[string, boolean, { op: string; path?: string }[]]>([
    ['its button opens my posts as the personal center does', true, [{ op: 'switchTab', path: '/pages/center/center' }, { op: 'open', path: '/pages/my/my' }]],
    ['closed, it leaves the user where they were', false, []],
  ])('not paid: says the order waits unpaid in 我的发布; %s', async (_case, confirm, nav) => {
    const env = createFakeEnv();
    env.device.payments.push(false);
    env.ui.answerModals(confirm);
    const paid = await paymentStep(env, 'order', { receipt: RECEIPT, tellUnpaid: true });
    expect(paid).toBe(false);
    expect(env.ui.events).toEqual([{ kind: 'hideLoading' }, { kind: 'modal', title: '支付未完成', content: '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除' }]);
    expect(env.ui.modals[0]?.options.confirmText).toBe('去我的发布');
    // Each event is matched in part, so extra fields are let through, but the number of events and
    // their order must agree exactly.
    expect(env.nav.events).toEqual(nav.map((event) => expect.objectContaining(event)));
  });

  it.each<[string, string | undefined, string]>([
    ['a deleted order', '该订单已删除，请重新下单', '该订单已删除，请重新下单'],
    ['an order paid already', '该订单已支付，请勿重复支付', '该订单已支付，请勿重复支付'],
    ['a failure without a refusal', undefined, '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除'],
  ])('refused by the payment service, %s: says why rather than that it can be paid on', async (_case, refusal, content) => {
    const env = createFakeEnv();
    // Stubbed directly because a refusal text has to travel with the failed result, while the
    // outcomes queued in the other tests are just true, false or 'unavailable'.
    env.pay = { pay: async () => (refusal === undefined ? { ok: false } : { ok: false, refusal }) };
    env.ui.answerModals(false);
    expect(await paymentStep(env, 'order', { receipt: RECEIPT, tellUnpaid: true })).toBe(false);
    expect(env.ui.modals.map((modal) => modal.options)).toEqual([{ title: '支付未完成', content, confirmText: '去我的发布' }]);
  });

  it.each<[string, number, string]>([
    ['4 min 32 s before it goes', 28_000, '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除，剩余4分钟32秒'],
    ['once its time has run out', 300_000, '订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除'],
  ])('not paid %s: says when the order goes and how long that leaves', async (_case, elapsed, content) => {
    const env = createFakeEnv();
    env.pay = {
      pay: async () => {
        // Time passes while the payment is open, and the step reads the clock after it ends:
        // 300000 less 28000 leaves 272 s, told as 4分钟32秒. At 300000 nothing is left, and the text
        // stops at the deletion note.
        env.clock.tick(elapsed);
        return { ok: false };
      },
    };
    env.ui.answerModals(false);
    await paymentStep(env, 'order', { receipt: RECEIPT, tellUnpaid: true, deadline: 300_000 });
    expect(env.ui.modals.map((modal) => modal.options.content)).toEqual([content]);
  });

  it.each<[string, boolean | 'unavailable', { tellUnpaid?: boolean }]>([
    ['a cancel on a screen that does not ask for it', false, {}],
    ['no payment client at all, which has its own notice', 'unavailable', { tellUnpaid: true }],
  ])('tells nothing of the unpaid order after %s', async (_case, outcome, options) => {
    const env = createFakeEnv();
    env.device.payments.push(outcome);
    await paymentStep(env, 'order', { receipt: RECEIPT, ...options });
    // The rows stay silent for different reasons: the first never sets `tellUnpaid`, the second
    // sets it but is held back by `unavailable`. The receipt changes nothing here, as it is used
    // only once paid.
    expect(env.ui.modals).toEqual([]);
    expect(env.nav.events).toEqual([]);
  });
});

describe('the confirmation of a balance payment', () => {
  // Amounts are subtracted in whole cents: 1250 less 113 is 1137, hence 11.37. A shortfall is not
  // raised to zero, so 100 less 113 reads -0.13.
  it.each<[string, string | number | null | undefined, string, string | undefined]>([
    ['a balance as a number', 50, '1.13', '48.87'],
    ['a balance as text, in cents without drift', '12.50', '1.13', '11.37'],
    ['a balance that does not cover the fee', 1, '1.13', '-0.13'],
    ['the whole balance', '1.13', '1.13', '0.00'],
    ['no balance', undefined, '1.13', undefined],
    ['a balance that is no number', '余额', '1.13', undefined],
    ['a fee that is no number', 50, '', undefined],
  ])('%s leaves %s less %s as %s', (_case, balance, fee, left) => {
    expect(balanceLeft(balance, fee)).toBe(left);
  });

  it.each<[string, string | undefined, Reply | undefined, string, string | undefined]>([
    ['the balance after as the screen shows it, without asking', '18.87', undefined, '本次支付1.13元，支付后余额18.87元', '18.87'],
    ['a balance asked for, the screen showing none', undefined, ok({ ad_money: 9 }), '本次支付1.13元，支付后余额7.87元', '7.87'],
    ['the fee alone when the answer has no balance', undefined, ok({ name: 'x' }), '本次支付1.13元，将从充值卡余额中扣除', undefined],
    ['the fee alone when the balance cannot be had', undefined, refused('请先登录'), '本次支付1.13元，将从充值卡余额中扣除', undefined],
    ['the fee alone when the request got no answer', undefined, 'transport failure', '本次支付1.13元，将从充值卡余额中扣除', undefined],
  ])('shows %s, and answers the balance after that it showed', async (_case, balanceAfter, reply, content, shown) => {
    const env = createFakeEnv();
    // A row without a reply registers none, and the last check then expects that no request was
    // sent.
    if (reply !== undefined) env.http.on('getuserinfo', reply);
    env.ui.answerModals(true);
    const confirmed = await confirmBalancePayment(env, { fee: '1.13', balanceAfter, token: 'tk' });
    // The result carries the same figure the dialog showed: 9 less 1.13 gives 7.87 in both, and
    // undefined where only the fee could be told.
    expect(confirmed).toEqual({ confirm: true, balanceAfter: shown });
    expect(env.ui.modals.map((modal) => modal.options)).toEqual([{ title: '确认余额支付', content, confirmText: '确认支付' }]);
    expect(env.http.sent('getuserinfo').map((request) => request.body)).toEqual(reply === undefined ? [] : [{ shebei: 'app', token: 'tk' }]);
  });

  it('resolves false when the user cancels', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(false);
    expect((await confirmBalancePayment(env, { fee: '1.13', balanceAfter: '3.87', token: 'tk' })).confirm).toBe(false);
  });
});

describe('the time an unpaid order has left', () => {
  it.each<[string, number, string | undefined]>([
    ['the whole five minutes', 300_000, '剩余5分钟'],
    ['4 min 32.9 s, counted in whole seconds', 272_900, '剩余4分钟32秒'],
    ['under a minute', 59_000, '剩余59秒'],
    ['under a second', 999, undefined],
    ['none', 0, undefined],
    ['a deadline gone by', -5000, undefined],
  ])('%s reads %s', (_case, left, text) => {
    // Only the difference from `now` counts. It is floored to whole seconds, so 999 ms becomes 0
    // and reads as run out, like a deadline gone by.
    expect(timeLeftText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});
