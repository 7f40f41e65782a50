/*
 * Drives the withdrawal screen's model through a fake environment whose server replies, modal
 * answers, clock and network state the tests set by hand. Tests that need a record start from one
 * helper, which logs in, loads and shows the screen; they then type an amount into the state, call
 * the handlers and compare the recorded UI events, navigation and requests. A reply has to be
 * queued before the call that consumes it, and delays pass only when the clock is ticked. The
 * cases go from reading the account record, through the checks on the amount, to the request and
 * its outcomes, including a lost answer and a second tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import {
  ACCOUNT_DELAY_MS,
  ACCOUNT_FIRST,
  ACCOUNT_ROUTE,
  CONFIRM_TITLE,
  createTransferModel,
  FUNDS_SHORT,
  HIDE_DELAY_MS,
  LOAD_FAILED,
  maskedAccount,
  NO_ACCOUNT,
  NO_AMOUNT,
  NOT_WITHDRAWN,
  WALLET_ROUTE,
  WITHDRAWAL_SEEN,
  WITHDRAWN,
  type TransferModel,
} from './transfer.model';
import { UNSURE_TEXT } from '../../app/lost-answer';

/**
 * The model passes only a title and a duration; the recorded event also carries the icon, so exact
 * comparison needs it here.
 */
const toast = (title: string, duration: number) => ({ kind: 'toast', title, icon: 'none', duration });
const USER = { username: '13800000005', money: 24.1, alipay_account: 'payee@example.com', name: '王明' };

/** The screen loaded and shown once with this account record. */
async function shown(user: Record<string, JsonInput> = USER): Promise<{ env: FakeEnv; m: TransferModel }> {
  const env = createFakeEnv({ storage: loggedInStorage('tk') });
  const m = createTransferModel(env);
  // Queued before onShow, which sends the read; onLoad only takes the token and checks the login.
  env.http.once('getuserinfo', ok(user));
  m.onLoad();
  m.onShow();
  // onShow returns nothing to await, so the read is finished only once pending promises have
  // settled.
  await settle();
  return { env, m };
}

describe('Withdrawal: the account record', () => {
  it('is asked for on every showing and shows the funds and the account', async () => {
    const { env, m } = await shown();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    expect([m.funds, m.account]).toEqual(['24.10', 'payee@example.com']);
    // Here the funds arrive as the string "4" where the first record had a number; both must come
    // out with two decimals.
    env.http.once('getuserinfo', ok({ ...USER, money: '4', alipay_account: 'new@example.com' }));
    m.onShow();
    await settle();
    expect([m.funds, m.account]).toEqual(['4.00', 'new@example.com']);
    expect(env.ui.events).toEqual([]);
  });

  it('without an account says "请先填写提现帐号" and opens the account screen 2000 ms later', async () => {
    const { env } = await shown({ ...USER, alipay_account: '' });
    expect(env.ui.events).toEqual([toast(ACCOUNT_FIRST, 2000)]);
    env.clock.tick(ACCOUNT_DELAY_MS - 1);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'open', path: ACCOUNT_ROUTE, query: {} }]);
  });

  it('opens the account screen once when the screen is shown again meanwhile, and not at all once it was left', async () => {
    const { env, m } = await shown({ ...USER, alipay_account: '' });
    // 1500 of the 2000 ms have passed when the second showing starts the wait anew. The 5000 ms
    // tick further down would fire both timers if the first had not been cancelled, giving two
    // opens.
    env.clock.tick(1500);
    env.http.once('getuserinfo', ok({ ...USER, alipay_account: '' }));
    m.onShow();
    await settle();
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([{ op: 'open', path: ACCOUNT_ROUTE, query: {} }]);

    const other = await shown({ ...USER, alipay_account: '' });
    other.m.onUnload();
    other.env.clock.tick(5000);
    expect(other.env.nav.events).toEqual([]);
  });

  // A refusal repeats the server's words, while a lost answer stays silent. In both cases the
  // earlier record remains, because state.user is assigned only on a passed outcome.
  it.each([
    ['a refusal', refused('请先登录'), [toast('请先登录', 2000)]],
    ['no answer', 'transport failure', []],
  ] as const)('on %s keeps the record it had', async (_case, reply: Reply, notices) => {
    const { env, m } = await shown();
    env.http.once('getuserinfo', reply);
    m.onShow();
    await settle();
    expect(env.ui.events).toEqual(notices);
    expect(m.account).toBe('payee@example.com');
  });

  it('after a failed first read says the read failed, never that there is no account, and reads again on request', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    const m = createTransferModel(env);
    env.http.once('getuserinfo', 'transport failure');
    m.onLoad();
    m.onShow();
    await settle();
    expect(m.state.loadFailed).toBe(true);
    m.state.txnum = '5';
    // Leaving the input is silent while no record was ever read, so the single notice expected
    // below comes from tixian alone.
    m.inblur();
    await m.tixian();
    expect(env.ui.events).toEqual([toast(LOAD_FAILED, 2000)]);
    expect(env.http.sent('tixian')).toEqual([]);
    // The empty account of an unread record must not start the timer for the account screen, even
    // after the full delay.
    env.clock.tick(ACCOUNT_DELAY_MS);
    expect(env.nav.events).toEqual([]);

    env.http.once('getuserinfo', ok(USER));
    m.retryLoad();
    await settle();
    expect([m.state.loadFailed, m.funds, m.account]).toEqual([false, '24.10', 'payee@example.com']);
  });

  it('without a session says "请先登录" and switches to the personal center', () => {
    const env = createFakeEnv();
    createTransferModel(env).onLoad();
    expect(env.ui.events).toEqual([toast('请先登录', 1500)]);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/center/center' }]);
  });
});

describe('Withdrawal: leaving the amount input', () => {
  // The two checks here are independent, so both notices can appear, unlike on submission where
  // the first failure ends the checks. Funds are 24.1: 24.11 is above them, 24.1 is not, and an
  // empty input counts as 0.
  it.each([
    ['more than the funds, no account', '30', '', [FUNDS_SHORT, NO_ACCOUNT]],
    ['more than the funds', '24.11', 'payee@example.com', [FUNDS_SHORT]],
    ['no account', '5', '', [NO_ACCOUNT]],
    ['no account, nothing typed', '', '', [NO_ACCOUNT]],
    ['all of the funds', '24.1', 'payee@example.com', []],
    ['nothing typed', '', 'payee@example.com', []],
  ])('with %s', async (_case, txnum, alipay_account, notices) => {
    const { env, m } = await shown({ ...USER, alipay_account });
    // Showing a record without an account has already raised its own notice, which would otherwise
    // be counted here.
    env.ui.events.length = 0;
    m.state.txnum = txnum;
    m.inblur();
    expect(env.ui.events).toEqual(notices.map((title) => toast(title, 2000)));
  });
});

describe('Withdrawal: the checks of a submission, in order', () => {
  // Rows that break two rules pin the order: a missing amount comes before short funds, and short
  // funds before a missing account.
  it.each([
    ['nothing typed', '', USER, NO_AMOUNT],
    ['only spaces', '  ', USER, NO_AMOUNT],
    ['nothing typed and no account', '', { ...USER, alipay_account: '' }, NO_AMOUNT],
    ['more than the funds and no account', '24.11', { ...USER, alipay_account: '' }, FUNDS_SHORT],
    ['no account', '5', { ...USER, alipay_account: '' }, NO_ACCOUNT],
  ])('%s: told, nothing sent', async (_case, txnum, user, notice) => {
    const { env, m } = await shown(user);
    env.ui.events.length = 0;
    m.state.txnum = txnum;
    await m.tixian();
    expect(env.ui.events).toEqual([toast(notice, 2000)]);
    expect(env.http.sent('tixian')).toEqual([]);
  });

  // "1.2.3" becomes NaN, and NaN > 24.1 is false, so the funds check lets it through. The typed
  // string itself goes out, so "1.234" is not rounded.
  it.each([
    ['all of the funds', '24.1'],
    ['0, which the server decides', '0'],
    ['what is no number, which the server decides', '1.2.3'],
    ['an amount with three decimals', '1.234'],
  ])('%s is sent as typed', async (_case, txnum) => {
    const { env, m } = await shown();
    env.http.once('tixian', ok());
    env.ui.answerModals(true);
    m.state.txnum = txnum;
    await m.tixian();
    expect(env.http.last('tixian')?.body.money).toBe(txnum);
  });
});

describe('Withdrawal: the request', () => {
  it('asks first, naming the amount and the account, and sends nothing when the user cancels', async () => {
    const { env, m } = await shown({ ...USER, alipay_account: '13800000005' });
    env.ui.events.length = 0;
    m.state.txnum = '5.5';
    // Not awaited: this call is now held at the open modal. The second call must return without
    // opening another, which is why just one modal event is expected.
    const asking = m.tixian();
    await m.tixian();
    expect(env.ui.events).toEqual([{ kind: 'modal', title: CONFIRM_TITLE, content: '提现5.50元到支付宝帐号 138****0005？' }]);
    env.ui.modals[0]?.answer(false);
    await asking;
    expect(env.http.sent('tixian')).toEqual([]);
    expect(env.ui.events).toHaveLength(1);
  });

  it.each([
    ['13800000005', '138****0005'],
    ['payee@example.com', 'pa***@example.com'],
    ['a@b.cn', 'a***@b.cn'],
    ['zhang99', 'zha****ng99'],
    ['abcd', 'a***d'],
  ])('names the account %s as %s', (account, shown) => {
    expect(maskedAccount(account)).toBe(shown);
  });

  it('sends the amount with the account and name, and on acceptance says "提现成功" and puts the wallet in the form\'s place', async () => {
    const { env, m } = await shown();
    env.http.once('tixian', ok({ id: 9, action: -1, money: 5 }));
    env.ui.answerModals(true);
    env.ui.events.length = 0;
    m.state.txnum = '5';
    await m.tixian();
    const body = env.http.last('tixian')?.body ?? {};
    // Comparing entries rather than objects also fixes the order of the fields in the body.
    expect(Object.entries(body)).toEqual([['money', '5'], ['account', 'payee@example.com'], ['name', '王明'], ['shebei', 'app'], ['token', 'tk']]);
    // The first event is the confirmation modal, skipped here.
    expect(env.ui.events.slice(1)).toEqual([{ kind: 'loading', title: '提现中...' }, toast(WITHDRAWN, 3000)]);
    expect(env.nav.events).toEqual([{ op: 'replace', path: WALLET_ROUTE }]);
    // The wallet opens at once, but the indicator is hidden only 1000 ms after the answer: at 999
    // ms the toast is still the last event.
    env.clock.tick(HIDE_DELAY_MS - 1);
    expect(env.ui.events.at(-1)).toEqual(toast(WITHDRAWN, 3000));
    env.clock.tick(1);
    expect(env.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it.each([
    ['a refusal with code 1', refused('余额不足')],
    ['a refusal with code 2', refused('提现帐号与设置的不符', 2)],
    ['a refusal with another code', refused('系统维护中', 7)],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器内部错误', data: null } }],
    ['an error page', { status: 502, body: '<html></html>' }],
  ] as const)('on %s says "提现失败", never the server\'s words, and keeps what was typed', async (_case, reply: Reply) => {
    const { env, m } = await shown();
    env.http.once('tixian', reply);
    env.ui.answerModals(true);
    m.state.txnum = '5';
    await m.tixian();
    expect(env.ui.toasts).toEqual([toast(NOT_WITHDRAWN, 3000)]);
    env.clock.tick(HIDE_DELAY_MS);
    expect(env.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(env.nav.events).toEqual([]);
    expect(m.state.txnum).toBe('5');
  });

  // Funds were 24.1 and 5 was asked for, so the withdrawal counts as seen at 19.1 plus a tolerance
  // of 0.005. A reading of 19.1 passes and 24.1 does not; a failed reading proves nothing and
  // leaves the old funds on display.
  it.each([
    ['the server withdrew', ok({ ...USER, money: 19.1 }), WITHDRAWAL_SEEN, '19.10', [{ op: 'replace', path: WALLET_ROUTE }]],
    ['the funds read again are unchanged', ok(USER), UNSURE_TEXT, '24.10', []],
    ['the funds cannot be read again', 'transport failure', UNSURE_TEXT, '24.10', []],
  ] as const)('when the answer is lost and %s, shows the funds read again and says what was found', async (_case, readBack: Reply, notice, funds, nav) => {
    const { env, m } = await shown();
    env.http.once('tixian', 'transport failure');
    env.http.once('getuserinfo', readBack);
    env.ui.answerModals(true);
    m.state.txnum = '5';
    await m.tixian();
    // On this path the indicator goes right after the notice, with no clock tick.
    expect(env.ui.events.slice(-2)).toEqual([{ kind: 'toast', title: notice, icon: 'none', duration: 3000 }, { kind: 'hideLoading' }]);
    expect(m.funds).toBe(funds);
    expect(env.nav.events).toEqual(nav);
    expect(m.state.txnum).toBe('5');
    // A lost answer must never cause a second request, since the first may have gone through.
    expect(env.http.sent('tixian')).toHaveLength(1);
  });

  it('offline, says at once that there is no network, and reads nothing back: the withdrawal was never sent', async () => {
    const { env, m } = await shown();
    // Spying after the first showing leaves its read out of the count. The spy sees calls that
    // never reach the fake server, so a read-back attempted offline would show up too.
    const call = vi.spyOn(env.api, 'call');
    env.ui.answerModals(true);
    m.state.txnum = '5';
    env.network.report(false);
    await m.tixian();
    expect(call.mock.calls.map(([name]) => name)).toEqual(['tixian']);
    expect(env.http.sent('tixian')).toEqual([]);
    expect(env.ui.toasts).toEqual([toast('网络不可用，请检查网络设置', 3000)]);
    env.clock.tick(HIDE_DELAY_MS);
    expect(env.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(m.state.txnum).toBe('5');
  });

  it('sends one withdrawal per tap while one is on its way', async () => {
    const { env, m } = await shown();
    env.http.on('tixian', () => 'pending');
    // Two answers for three taps: the middle one is dropped before it can ask.
    env.ui.answerModals(true, true);
    m.state.txnum = '5';
    const first = m.tixian();
    await settle();
    await m.tixian();
    expect(env.http.sent('tixian')).toHaveLength(1);
    env.http.pending()[0]?.respond(refused('余额不足'));
    await first;
    // This reply takes precedence over the standing "pending" handler; without it the last
    // withdrawal would never finish. That it is sent shows that a refusal frees the way for
    // another try.
    env.http.once('tixian', ok());
    await m.tixian();
    expect(env.http.sent('tixian')).toHaveLength(2);
  });
});
