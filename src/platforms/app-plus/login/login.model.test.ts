import { describe, expect, it } from 'vitest';
import { createFakeEnv, FakeClock, ok, refused, settle, type FakeEnv, type Reply } from '../../../testing/fake-env';
import { createLoginModel } from './login.model';

const MOBILE = '13912345678';
const USER = { id: 7, username: MOBILE, nickName: '用户5678', head_img: '', isauditor: 0 };
const REGISTERED = ok(USER, { token: 'tok-r' });

// These cases drive the client-drawn protocol, kept behind its build setting.
function screen(env: FakeEnv = createFakeEnv()) {
  env.settings.clientDrawnCodes = true;
  return { env, m: createLoginModel(env) };
}

function notice(title: string) {
  return { kind: 'toast', title, icon: 'none', duration: 1500 };
}

const LOADING = { kind: 'loading', title: '登录中' };

/** Asks for a registration code and gives the one the screen drew and had texted. */
async function requestCode(env: FakeEnv, m: ReturnType<typeof createLoginModel>): Promise<string> {
  await m.getCode();
  const sent = env.http.last('sms');
  if (!sent) throw new Error('no code request sent');
  return String(sent.body.code);
}

describe('login by password', () => {
  it.each([
    ['a second digit of 2', '12912345678', 'sandbox123', '手机号格式错误'],
    ['an empty number', '', 'sandbox123', '手机号格式错误'],
    ['a bad number before a bad password', '1391234567', '123', '手机号格式错误'],
    ['a password of 5', MOBILE, '12345', '密码长度必须为6-18个字符'],
    ['a password of 19', MOBILE, 'x'.repeat(19), '密码长度必须为6-18个字符'],
  ])('refuses %s with its notice and sends nothing', async (_case, account, password, text) => {
    const { env, m } = screen();
    Object.assign(m.state, { account, password });
    await m.login();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.requests).toEqual([]);
  });

  it.each(['123456', 'x'.repeat(18)])('sends the number and the password "%s" as typed, under the indicator 登录中', async (password) => {
    const { env, m } = screen();
    env.http.on('loginbyname', () => 'pending');
    Object.assign(m.state, { account: MOBILE, password });
    const loggingIn = m.login();
    expect(env.http.last('loginbyname')?.body).toEqual({ username: MOBILE, password, shebei: 'app' });
    expect(env.ui.events).toEqual([LOADING]);
    env.http.dropPending();
    await loggingIn;
  });

  it('stores the session, asks for the unread count of the new account and switches to the personal center', async () => {
    const { env, m } = screen();
    env.http.on('loginbyname', ok(USER, { token: 'tok-1' })).on('newMessageCount', ok(5));
    env.nav.setTabBadge(2, '3');
    env.nav.events.length = 0;
    Object.assign(m.state, { account: MOBILE, password: 'sandbox123' });
    await m.login();
    expect(env.storage.values).toEqual(new Map([
      ['userinfo', `obj-${JSON.stringify(USER)}`],
      ['token', 'str-tok-1'],
    ]));
    expect(env.http.last('newMessageCount')?.body).toEqual({ shebei: 'app', token: 'tok-1' });
    await settle();
    expect(env.nav.events).toEqual([
      { op: 'removeTabBadge', index: 2 },
      { op: 'switchTab', path: '/pages/center/center' },
      { op: 'setTabBadge', index: 2, text: '5' },
    ]);
    expect(env.ui.events).toEqual([LOADING, { kind: 'hideLoading' }]);
  });

  it.each<[string, Reply, unknown[]]>([
    ['a refusal shows its msg', refused('手机号或密码错误'), [notice('手机号或密码错误')]],
    ['code 0 with status 500 is no success', { status: 500, body: { code: 0, msg: '服务器内部错误', data: USER, token: 't' } }, [notice('服务器内部错误')]],
    ['a lost answer is told', 'transport failure', [notice('请求数据失败请重试')]],
    ['a success without a token fails plainly', ok(USER), [notice('请求数据失败请重试')]],
  ])('%s, and keeps the user logged out on the screen', async (_case, reply, events) => {
    const { env, m } = screen();
    env.http.on('loginbyname', reply);
    Object.assign(m.state, { account: MOBILE, password: 'sandbox123' });
    await m.login();
    expect(env.ui.events).toEqual([LOADING, { kind: 'hideLoading' }, ...events]);
    expect(env.storage.values.size).toBe(0);
    expect(env.nav.events).toEqual([]);
    expect(m.state).toMatchObject({ account: MOBILE, password: 'sandbox123' });
  });

  it('a second tap while the login is on its way sends nothing and shows nothing; after the answer a tap sends again', async () => {
    const { env, m } = screen();
    env.http.on('loginbyname', () => 'pending');
    Object.assign(m.state, { account: MOBILE, password: 'sandbox123' });
    const first = m.login();
    await m.login();
    // Not even the input checks speak while the request is on its way.
    m.state.password = '1';
    await m.login();
    expect(env.http.sent('loginbyname')).toHaveLength(1);
    expect(env.ui.events).toEqual([LOADING]);
    env.http.pending('loginbyname')[0]?.respond(refused('手机号或密码错误'));
    await first;
    m.state.password = 'sandbox123';
    const again = m.login();
    expect(env.http.sent('loginbyname')).toHaveLength(2);
    env.http.pending('loginbyname')[0]?.respond(refused('手机号或密码错误'));
    await again;
  });
});

describe('code request', () => {
  it.each([
    ['', '请填写手机号'],
    ['12912345678', '手机号格式错误'],
    ['139 1234567', '手机号格式错误'],
  ])('refuses the number "%s" and starts no countdown', async (account, text) => {
    const { env, m } = screen();
    m.state.account = account;
    await m.getCode();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.requests).toEqual([]);
    expect(m.state).toMatchObject({ code: '', showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });

  it('texts a drawn 4-digit code with template 1 and keeps it; the countdown starts once it was texted, and a tap meanwhile sends nothing', async () => {
    const { env, m } = screen();
    env.http.on('sms', () => 'pending');
    m.state.account = MOBILE;
    void m.getCode();
    const sent = env.http.last('sms');
    expect(sent?.body).toEqual({ mobile: MOBILE, code: m.state.code, template: 1 });
    expect(m.state.code).toMatch(/^[0-9]{4}$/);
    expect(sent?.headers).toEqual({ auth: 'test-auth-value' });
    expect(m.state.showText).toBe(true);
    await m.getCode();
    expect(env.http.sent('sms')).toHaveLength(1);
    sent?.respond(ok());
    await settle();
    expect(m.state).toMatchObject({ showText: false, second: 60 });
    expect(env.ui.events).toEqual([notice('验证码已发往您手机')]);
  });

  it('counts down every second, refuses a second request meanwhile, and offers the button again at the end', async () => {
    const { env, m } = screen();
    env.http.on('sms', ok());
    m.state.account = MOBILE;
    await m.getCode();

    env.clock.tick(1000);
    expect(m.state).toMatchObject({ showText: false, second: 59 });
    await m.getCode();
    expect(env.http.sent('sms')).toHaveLength(1);
    env.clock.tick(58_000);
    expect(m.state.second).toBe(1);
    env.clock.tick(1000);
    expect(m.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);

    await m.getCode();
    expect(env.http.sent('sms')).toHaveLength(2);
  });

  it('the guard timer ends the countdown after 60 s even when the ticks run late', async () => {
    class LateTicks extends FakeClock {
      override setInterval(callback: () => void, ms: number): number {
        return super.setInterval(callback, ms * 2);
      }
    }
    const env = { ...createFakeEnv(), clock: new LateTicks() };
    const { m } = screen(env);
    env.http.on('sms', ok());
    m.state.account = MOBILE;
    await m.getCode();
    env.clock.tick(59_999);
    expect(m.state).toMatchObject({ showText: false, second: 31 });
    env.clock.tick(1);
    expect(m.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', refused('验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    ['status 500', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('after %s nothing was texted: no countdown, and the code texted before is still the one to enter', async (_case, reply, text) => {
    const { env, m } = screen();
    env.http.once('sms', ok());
    m.state.account = MOBILE;
    const texted = await requestCode(env, m);
    env.clock.tick(60_000);
    env.ui.events.length = 0;
    env.http.once('sms', reply);
    await requestCode(env, m);
    expect(env.ui.events).toEqual([notice(text)]);
    expect(m.state).toMatchObject({ code: texted, showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });

  it('after a lost answer the code may have been texted: the countdown runs, the drawn code stays, and the user is told so', async () => {
    const { env, m } = screen();
    env.http.on('sms', 'transport failure');
    m.state.account = MOBILE;
    const code = await requestCode(env, m);
    expect(env.ui.events).toEqual([notice('网络异常，验证码可能已发送，请留意短信')]);
    expect(m.state).toMatchObject({ code, showText: false });
  });

  it('leaving the screen stops the countdown', async () => {
    const { env, m } = screen();
    env.http.on('sms', ok());
    m.state.account = MOBILE;
    await m.getCode();
    m.onUnload();
    expect(env.clock.waiting).toBe(0);
  });
});

describe('registration', () => {
  /** A registration form that passes every check once `yzm` holds the drawn code; `reply` answers a registration sent. */
  async function filledForm(reply?: Reply) {
    const { env, m } = screen();
    env.http.on('sms', ok());
    if (reply !== undefined) env.http.on('reg', reply);
    m.switchType();
    Object.assign(m.state, { account: MOBILE, password: 'secret1', password2: 'secret1', agree: true });
    const code = await requestCode(env, m);
    m.state.yzm = code;
    env.ui.events.length = 0;
    return { env, m, code };
  }

  it.each<[string, Record<string, unknown>, string]>([
    ['a second digit of 2', { account: '12912345678', yzm: '' }, '手机号格式错误'],
    ['an empty entry', { yzm: '' }, '验证码错误'],
    ['a wrong entry', { yzm: 'wrong' }, '验证码错误'],
    ['a wrong entry before a short password', { yzm: 'wrong', password: '123', password2: '1' }, '验证码错误'],
    ['a password of 5', { password: '12345', password2: '12345' }, '密码最短为 6 个字符'],
    ['a password of 19', { password: 'x'.repeat(19), password2: 'x'.repeat(19) }, '密码长度必须为6-18个字符'],
    ['a long password before a mismatch', { password: 'x'.repeat(19), password2: 'y', agree: false }, '密码长度必须为6-18个字符'],
    ['a short password before a mismatch', { password: '12345', password2: '54321', agree: false }, '密码最短为 6 个字符'],
    ['different passwords', { password2: 'secret2' }, '两次密码不同'],
    ['a mismatch before the box', { password2: 'secret2', agree: false }, '两次密码不同'],
    ['the box unticked', { agree: false }, '必须同意注册协议'],
  ])('refuses %s with its notice and sends nothing', async (_case, change, text) => {
    const { env, m } = await filledForm();
    Object.assign(m.state, change);
    await m.reg();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.sent('reg')).toEqual([]);
  });

  it('refuses any entry before a code was requested', async () => {
    const { env, m } = screen();
    m.switchType();
    Object.assign(m.state, { account: MOBILE, yzm: '1234', password: 'secret1', password2: 'secret1', agree: true });
    await m.reg();
    expect(env.ui.events).toEqual([notice('验证码错误')]);
    expect(env.http.requests).toEqual([]);
  });

  it('a code requested again after the countdown replaces the kept one', async () => {
    const { env, m, code } = await filledForm(REGISTERED);
    env.http.on('newMessageCount', ok(0));
    let second = code;
    // Draws may repeat; ask until the kept code differs from the first.
    while (second === code) {
      env.clock.tick(60_000);
      second = await requestCode(env, m);
    }
    await m.reg();
    expect(env.ui.lastToast()?.title).toBe('验证码错误');
    m.state.yzm = second;
    await m.reg();
    expect(env.http.sent('reg')).toHaveLength(1);
  });

  it('sends with the indicator 注册中, stores the session, asks for the new account\'s unread count and switches to the personal center', async () => {
    const { env, m } = await filledForm(REGISTERED);
    env.http.on('newMessageCount', ok(0));
    // The badge of the account logged in before is not the new user's.
    env.nav.setTabBadge(2, '3');
    const password = 'x'.repeat(18);
    Object.assign(m.state, { password, password2: password });
    await m.reg();
    expect(env.http.last('reg')?.body).toEqual({ username: MOBILE, password, shebei: 'app' });
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '注册中' }, { kind: 'hideLoading' }]);
    expect(env.storage.get('token')).toBe('str-tok-r');
    expect(env.storage.get('userinfo')).toBe(`obj-${JSON.stringify(USER)}`);
    expect(env.http.last('newMessageCount')?.body).toEqual({ shebei: 'app', token: 'tok-r' });
    await settle();
    expect(env.nav.events.slice(1)).toEqual([{ op: 'removeTabBadge', index: 2 }, { op: 'switchTab', path: '/pages/center/center' }]);
    expect(env.nav.badges.has(2)).toBe(false);
  });

  it('a second tap, or a login tap, while the registration is on its way sends nothing', async () => {
    const { env, m } = await filledForm();
    env.http.on('reg', () => 'pending');
    const first = m.reg();
    await m.reg();
    m.switchType();
    await m.login();
    expect(env.http.sent('reg')).toHaveLength(1);
    expect(env.http.sent('loginbyname')).toEqual([]);
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '注册中' }]);
    env.http.pending('reg')[0]?.respond(refused('该手机号已注册，请直接登录'));
    await first;
  });

  it.each<[string, Reply, unknown[]]>([
    ['a refusal shows its msg', refused('该手机号已注册，请直接登录'), [notice('该手机号已注册，请直接登录')]],
    ['an error page shows the general failure text', { status: 502, body: '<html>Bad Gateway</html>' }, [notice('请求数据失败请重试')]],
    ['a lost answer is told', 'transport failure', [notice('请求数据失败请重试')]],
  ])('%s, hides the indicator and keeps the form', async (_case, reply, events) => {
    const { env, m } = await filledForm(reply);
    await m.reg();
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '注册中' }, { kind: 'hideLoading' }, ...events]);
    expect(env.ui.loading).toBeUndefined();
    expect(env.storage.values.size).toBe(0);
    expect(m.state).toMatchObject({ account: MOBILE, password: 'secret1', password2: 'secret1', agree: true });
  });
});

it('switching modes keeps the typed number and password', () => {
  const { m } = screen();
  expect(m.state.type).toBe('login');
  m.switchType();
  Object.assign(m.state, { account: MOBILE, password: 'secret1', yzm: '12' });
  m.switchType();
  expect(m.state).toMatchObject({ type: 'login', account: MOBILE, password: 'secret1', yzm: '12' });
});

describe('registration with codes drawn by the server, the default', () => {
  const REG_LOADING = { kind: 'loading', title: '注册中' };

  /** A registration form that passes every check of the screen's own; no code was asked for yet. */
  function serverDrawn() {
    const env = createFakeEnv();
    expect(env.settings.clientDrawnCodes).toBe(false);
    const m = createLoginModel(env);
    m.switchType();
    Object.assign(m.state, { account: MOBILE, password: 'secret1', password2: 'secret1', agree: true });
    return { env, m };
  }

  it('asks for a code with template 1 and no code of its own, keeps none and starts the countdown', async () => {
    const { env, m } = serverDrawn();
    env.http.on('sms', ok());
    await m.getCode();
    expect(env.http.sent('sms').map((request) => request.body)).toEqual([{ mobile: MOBILE, template: 1 }]);
    expect(m.state).toMatchObject({ code: '', showText: false });
    expect(env.ui.events).toEqual([notice('验证码已发往您手机')]);
  });

  it.each<[string, boolean, string]>([
    ['before any code was asked for', false, '4821'],
    ['after a code was asked for', true, '0000'],
    ['of a length no code has', true, '12'],
  ])('sends a code typed %s as typed and leaves the check to the server', async (_case, asked, yzm) => {
    const { env, m } = serverDrawn();
    if (asked) {
      env.http.on('sms', ok());
      await m.getCode();
    }
    env.http.on('reg', REGISTERED).on('newMessageCount', ok(0));
    m.state.yzm = yzm;
    await m.reg();
    expect(env.http.sent('reg').map((request) => request.body)).toEqual([{ username: MOBILE, password: 'secret1', code: yzm, shebei: 'app' }]);
    expect(env.storage.get('token')).toBe('str-tok-r');
  });

  it('refuses an empty entry and sends nothing', async () => {
    const { env, m } = serverDrawn();
    await m.reg();
    expect(env.ui.events).toEqual([notice('验证码错误')]);
    expect(env.http.requests).toEqual([]);
  });

  it.each(['验证码错误', '验证码已失效，请重新获取'])('shows the server\'s refusal "%s", stays logged out and keeps the form', async (msg) => {
    const { env, m } = serverDrawn();
    env.http.on('reg', refused(msg));
    m.state.yzm = '4821';
    await m.reg();
    expect(env.ui.events).toEqual([REG_LOADING, { kind: 'hideLoading' }, notice(msg)]);
    expect(env.storage.values.size).toBe(0);
    expect(env.nav.events).toEqual([]);
    expect(m.state).toMatchObject({ account: MOBILE, password: 'secret1', password2: 'secret1', yzm: '4821', agree: true });
  });
});
