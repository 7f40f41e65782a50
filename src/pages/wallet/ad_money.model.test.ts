/*
 * Checks the recharge model from the tap to the notice, with the network, the payment client, the
 * clock and the toasts replaced by a fake environment. The usual run builds the model, shows it so
 * that the balance is asked for, then taps a row. Replies and payment outcomes must be in place
 * before the tap that uses them. What came of it is read from the bodies sent, the order strings
 * handed to the payment client, the notices and the balance text.
 */
import { describe, expect, it } from 'vitest';
import { UNSURE_TEXT } from '../../app/lost-answer';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import { createAdMoneyModel, RECHARGE_ROWS } from './ad_money.model';

/** The recharge screen shown; the balance reads 490 unless a test says otherwise (a session is needed to read it). */
function recharge(env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  // Registered before onShow, since showing the screen with a session at once asks for the
  // balance. A test that wants another figure later queues it with `once`, which is used ahead of
  // this standing reply.
  env.http.on('getuserinfo', ok({ ad_money: 490 }));
  const m = createAdMoneyModel(env);
  m.onShow();
  return { env, m };
}

/**
 * Throws when no row has the label, so a changed label fails here with its name and not inside the
 * model on an undefined row.
 */
function row(label: string) {
  const found = RECHARGE_ROWS.find((entry) => entry.label === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

describe('recharge', () => {
  it.each([
    ['充值200元', 200],
    ['充值50000元', 50000],
    ['充值100000元', 100000],
  ])('tapping %s sends money %i, the session and shebei, and not the bonus', async (label, money) => {
    const { env, m } = recharge();
    env.http.on('add_ad_money', 'transport failure');
    await m.recharge(row(label));
    const body = env.http.last('add_ad_money')?.body;
    expect(body).toEqual({ money, token: 'tk', shebei: 'app' });
    // toEqual does not look at key order, so the order of the fields is checked apart.
    expect(Object.keys(body ?? {})).toEqual(['money', 'token', 'shebei']);
    expect(env.http.last('add_ad_money')?.form).toBe('post');
  });

  it.each<[string, Reply]>([
    ['code 0', ok(null, { payurl: 'alipay_sdk=1&biz_content=x' })],
    ['code -1', { body: { code: -1, msg: '', payurl: 'alipay_sdk=1&biz_content=x' } }],
  ])('an accepted order (%s) goes to the payment client; its success shows 充值成功 for 3000 ms and nothing follows', async (_case, reply) => {
    const { env, m } = recharge();
    env.http.on('add_ad_money', reply);
    // Serves the read after the payment: 490 + 500 + the bonus of 30 is 1020. The model adds
    // nothing up itself, so this figure can only come from the answer.
    env.http.once('getuserinfo', ok({ ad_money: 1020 }));
    env.device.payments.push(true);
    await m.recharge(row('充值500元'));
    env.clock.tick(5000);
    expect(env.device.paid).toEqual(['alipay_sdk=1&biz_content=x']);
    expect(env.ui.events).toEqual([{ kind: 'toast', title: '充值成功', icon: 'none', duration: 3000 }]);
    expect(env.nav.events).toEqual([]);
    // The balance shown is the one read once the payment is through.
    expect(m.balance).toBe('1020.00');
  });

  it.each<[string, Reply]>([
    ['is refused', refused('服务器忙')],
    ['gets no answer', 'transport failure'],
  ])('a recharge whose balance read after it %s says only 充值成功; the balance\'s place says the read failed, not the old figure, and offers to read again', async (_case, reply) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // Three reads in order: the showing, the one after the payment, the retry. They must be queued
    // before onShow, which is why the model is built by hand here.
    env.http.once('getuserinfo', ok({ ad_money: 490 }), reply, ok({ ad_money: 1020 }));
    const m = createAdMoneyModel(env);
    m.onShow();
    await settle();
    env.http.on('add_ad_money', ok(null, { payurl: 'order-1' }));
    env.device.payments.push(true);
    await m.recharge(row('充值500元'));
    expect(env.ui.events).toEqual([{ kind: 'toast', title: '充值成功', icon: 'none', duration: 3000 }]);
    // The failed read leaves state.balance at 490; this flag is what tells the screen not to
    // present it as current.
    expect(m.state.balanceFailed).toBe(true);
    await m.retryBalance();
    expect([m.state.balanceFailed, m.balance]).toEqual([false, '1020.00']);
  });

  it('a failed or cancelled payment leaves the screen unchanged and shows nothing', async () => {
    const { env, m } = recharge();
    env.http.on('add_ad_money', ok(null, { payurl: 'order-1' }));
    env.device.payments.push(false);
    await m.recharge(row('充值500元'));
    // `paid` lists each order string handed to the client, whatever came of it, so a payment that
    // fails is listed too.
    expect(env.device.paid).toEqual(['order-1']);
    expect(env.ui.events).toEqual([]);
    expect(env.nav.events).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['code 1', refused('未登录', 1), '未登录'],
    ['code 2', refused('金额错误', 2), '金额错误'],
    ['code 7', refused('暂停充值', 7), '暂停充值'],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器忙' } }, '服务器忙'],
  ])('a refusal with %s shows msg for 3000 ms, pays nothing and stays', async (_case, reply, msg) => {
    const { env, m } = recharge();
    env.http.on('add_ad_money', reply);
    await m.recharge(row('充值1000元'));
    expect(env.ui.events).toEqual([{ kind: 'toast', title: msg, icon: 'none', duration: 3000 }]);
    expect(env.device.paid).toEqual([]);
    expect(env.nav.events).toEqual([]);
  });

  it('shows the balance, read on each showing', async () => {
    const { env, m } = recharge();
    await settle();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    expect(m.balance).toBe('490.00');
    env.http.once('getuserinfo', ok({ ad_money: '512.5' }));
    m.onShow();
    await settle();
    expect(m.balance).toBe('512.50');
  });

  it.each<[string, Reply, string, string]>([
    ['the balance read again is unchanged', ok({ ad_money: 490 }), UNSURE_TEXT, '490.00'],
    ['the balance read again has grown by the recharge', ok({ ad_money: 1560 }), '充值成功', '1560.00'],
    ['the balance cannot be read again', 'transport failure', UNSURE_TEXT, '490.00'],
  ])('an order whose answer was lost opens no payment: when %s, the balance read again is shown and what was found is said', async (_case, readBack, notice, balance) => {
    const { env, m } = recharge();
    // The first balance must be in before the tap, because the check compares against it: 1560 -
    // 490 is 1070, at least the 1000 ordered, so the recharge counts as done. An unchanged 490
    // gives a growth of 0, and a failed read gives no comparison at all; both leave the outcome
    // unsure.
    await settle();
    env.http.on('add_ad_money', 'transport failure');
    env.http.once('getuserinfo', readBack);
    await m.recharge(row('充值1000元'));
    expect(env.ui.events).toEqual([{ kind: 'toast', title: notice, icon: 'none', duration: 3000 }]);
    expect(m.balance).toBe(balance);
    expect(env.device.paid).toEqual([]);
  });

  it('reads the session on every showing; logged out the order goes with an empty token', async () => {
    const env = createFakeEnv();
    // Without a token onShow asks for no balance, yet the order still goes out and the server's
    // refusal is what the user sees.
    const { m } = recharge(env);
    env.http.on('add_ad_money', refused('请先登录'));
    await m.recharge(row('充值200元'));
    // The stored text carries a `str-` prefix that is gone from the token sent. The model takes up
    // the new session only through onShow.
    env.storage.set('token', 'str-later');
    m.onShow();
    await m.recharge(row('充值200元'));
    expect(env.http.sent('add_ad_money').map((request) => request.body.token)).toEqual(['', 'later']);
  });

  describe('one order per tap', () => {
    it('a tap while the order is on its way sends nothing', async () => {
      const { env, m } = recharge();
      env.http.on('add_ad_money', () => 'pending');
      // Two successes are queued though one is expected: a second order let through would be paid
      // too and show up in `paid`.
      env.device.payments.push(true, true);
      const first = m.recharge(row('充值200元'));
      const second = m.recharge(row('充值500元'));
      await settle();
      expect(env.http.sent('add_ad_money').map((request) => request.body.money)).toEqual([200]);
      for (const request of env.http.pending('add_ad_money')) request.respond(ok(null, { payurl: `order-${String(request.body.money)}` }));
      await Promise.all([first, second]);
      expect(env.device.paid).toEqual(['order-200']);
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['充值成功']);
    });

    it('a tap while the payment sheet is up sends nothing; once it is closed a tap orders again', async () => {
      const { env, m } = recharge();
      env.http.on('add_ad_money', ok(null, { payurl: 'order' }));
      const sheets: Array<(paid: boolean) => void> = [];
      // Each sheet stays open until the test calls its entry in `sheets`, which keeps the first
      // recharge running, and further taps blocked, for as long as needed.
      env.pay = { pay: () => new Promise((resolve) => sheets.push((paid) => resolve({ ok: paid }))) };
      const first = m.recharge(row('充值200元'));
      await settle();
      const during = m.recharge(row('充值200元'));
      await settle();
      expect(env.http.sent('add_ad_money')).toHaveLength(1);
      for (const close of sheets.splice(0)) close(false);
      await Promise.all([first, during]);
      const again = m.recharge(row('充值200元'));
      await settle();
      expect(env.http.sent('add_ad_money')).toHaveLength(2);
      for (const close of sheets.splice(0)) close(false);
      await again;
    });

    it.each<[string, Reply]>([
      ['a refusal', refused('暂停充值')],
      ['no answer', 'transport failure'],
    ])('after %s the next tap orders again', async (_case, reply) => {
      const { env, m } = recharge();
      env.http.on('add_ad_money', reply);
      await m.recharge(row('充值200元'));
      await m.recharge(row('充值200元'));
      expect(env.http.sent('add_ad_money')).toHaveLength(2);
    });
  });

  it('without an Alipay client says so, and the next tap orders again', async () => {
    const { env, m } = recharge();
    env.http.on('add_ad_money', ok(null, { payurl: 'order-1' }));
    // The first tap finds no client and the second pays. Both order strings are in `paid`, so each
    // tap reached the payment step.
    env.device.payments.push('unavailable', true);
    await m.recharge(row('充值200元'));
    expect(env.ui.events).toEqual([{ kind: 'toast', title: '支付宝支付暂不可用', icon: 'none', duration: 3000 }]);
    await m.recharge(row('充值200元'));
    expect(env.device.paid).toEqual(['order-1', 'order-1']);
  });
});
