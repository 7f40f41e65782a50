/*
 * Exercises the model behind the combined login and registration screen, with a fake environment
 * that records requests, interface events, storage and navigation. The password cases fill the
 * state directly and call login(); the registration cases start from filledForm(), which gets a
 * real drawn code and then clears the event log. Both paths are held to the same pattern: input
 * refused before anything is sent, one request at a time, a session stored on success, and the
 * form kept on failure.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, ok, refused, settle, type FakeEnv, type Reply } from '../../../testing/fake-env';
import { createLoginModel } from './login.model';

const MOBILE = '13912345678';
const USER = { id: 7, username: MOBILE, nickName: '用户5678', head_img: '', isauditor: 0 };
/**
 * The token sits beside the user data in the answer, not inside it.
 */
const REGISTERED = ok(USER, { token: 'tok-r' });

// The code request and the check of the entry, shared with the other screens that ask for a code,
// are tested in src/app/code-countdown.test.ts. These cases drive the client-drawn protocol, kept
// behind its build setting.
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
  // Failing here names the real cause; otherwise a missing request would surface later as a
  // puzzling wrong-code notice.
  if (!sent) throw new Error('no code request sent');
  return String(sent.body.code);
}

describe('login by password', () => {
  // The lengths 5 and 19 lie just outside the accepted 6 to 18. The row with two faults, a
  // ten-digit number and a password of 3, shows that the number is checked first.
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
    // No code was requested in these cases, so the whole request log must be empty, not just the
    // login endpoint's part.
    expect(env.http.requests).toEqual([]);
  });

  // Both accepted limits, 6 and 18 characters. A pending reply freezes the login midway, so the
  // indicator can be seen before it is hidden again.
  it.each(['123456', 'x'.repeat(18)])('sends the number and the password "%s" as typed, under the indicator 登录中', async (password) => {
    const { env, m } = screen();
    env.http.on('loginbyname', () => 'pending');
    Object.assign(m.state, { account: MOBILE, password });
    const loggingIn = m.login();
    expect(env.http.last('loginbyname')?.body).toEqual({ username: MOBILE, password, shebei: 'app' });
    expect(env.ui.events).toEqual([LOADING]);
    // Ends the open request; without this the await below would never finish.
    env.http.dropPending();
    await loggingIn;
  });

  it('stores the session, asks for the unread count of the new account and switches to the personal center', async () => {
    const { env, m } = screen();
    env.http.on('loginbyname', ok(USER, { token: 'tok-1' })).on('newMessageCount', ok(5));
    // Stands for a badge left by an earlier account. Clearing the log afterwards keeps this setup
    // call out of the expected events, while the badge itself remains to be removed.
    env.nav.setTabBadge(2, '3');
    env.nav.events.length = 0;
    Object.assign(m.state, { account: MOBILE, password: 'sandbox123' });
    await m.login();
    // Comparing the whole map also proves that nothing besides these two entries is written, the
    // password included.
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

  // Success needs a good HTTP status, code 0 and a token together. The second row has code 0 and a
  // token but status 500, the last has everything except the token, and both must count as
  // failures.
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
    // The typed values survive, so the user can correct one and tap again.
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
    // The password "1" set above would now be refused by the length check, since the request no
    // longer blocks login() before it.
    m.state.password = 'sandbox123';
    const again = m.login();
    expect(env.http.sent('loginbyname')).toHaveLength(2);
    // Index 0 is the second request here: sent() counts both, but the answered one is no longer
    // pending.
    env.http.pending('loginbyname')[0]?.respond(refused('手机号或密码错误'));
    await again;
  });
});

describe('registration', () => {
  /** A registration form that passes every check once `yzm` holds the drawn code; `reply` answers a registration sent. */
  async function filledForm(reply?: Reply) {
    const { env, m } = screen();
    env.http.on('sms', ok());
    if (reply !== undefined) env.http.on('reg', reply);
    // The model starts in login mode, so one switch reaches registration.
    m.switchType();
    Object.assign(m.state, { account: MOBILE, password: 'secret1', password2: 'secret1', agree: true });
    const code = await requestCode(env, m);
    m.state.yzm = code;
    env.ui.events.length = 0;
    return { env, m, code };
  }

  // Each row spoils the valid form, and those with several faults pin the order of the checks:
  // number, code, password length, repeated password, agreement box. A short new password has a
  // notice of its own, unlike at login, where 5 and 19 characters share one text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a second digit of 2', { account: '12912345678', yzm: '' }, '手机号格式错误'],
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
    // Looks at `reg` alone, because filledForm() has already sent an `sms` request.
    expect(env.http.sent('reg')).toEqual([]);
  });

  it('sends with the indicator 注册中, stores the session, asks for the new account\'s unread count and switches to the personal center', async () => {
    const { env, m } = await filledForm(REGISTERED);
    env.http.on('newMessageCount', ok(0));
    // The badge of the account logged in before is not the new user's.
    env.nav.setTabBadge(2, '3');
    const password = 'x'.repeat(18);
    Object.assign(m.state, { password, password2: password });
    await m.reg();
    // With client-drawn codes reg() passes `code` as undefined, which toEqual treats like an
    // absent property, so this body matches without it.
    expect(env.http.last('reg')?.body).toEqual({ username: MOBILE, password, shebei: 'app' });
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '注册中' }, { kind: 'hideLoading' }]);
    expect(env.storage.get('token')).toBe('str-tok-r');
    expect(env.storage.get('userinfo')).toBe(`obj-${JSON.stringify(USER)}`);
    expect(env.http.last('newMessageCount')?.body).toEqual({ shebei: 'app', token: 'tok-r' });
    await settle();
    // The first event is the setTabBadge call of the setup above. A count of 0 adds no new badge,
    // so the list ends with the tab switch.
    expect(env.nav.events.slice(1)).toEqual([{ op: 'removeTabBadge', index: 2 }, { op: 'switchTab', path: '/pages/center/center' }]);
    expect(env.nav.badges.has(2)).toBe(false);
  });

  it('a second tap, or a login tap, while the registration is on its way sends nothing', async () => {
    const { env, m } = await filledForm();
    env.http.on('reg', () => 'pending');
    const first = m.reg();
    await m.reg();
    // Switching modes is still allowed during the request. The number and password would pass the
    // login checks, so what stops login() is the sender it shares with reg().
    m.switchType();
    await m.login();
    expect(env.http.sent('reg')).toHaveLength(1);
    expect(env.http.sent('loginbyname')).toEqual([]);
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '注册中' }]);
    env.http.pending('reg')[0]?.respond(refused('该手机号已注册，请直接登录'));
    await first;
  });

  // The second row answers with an HTML page instead of the usual object; it has no msg to show,
  // so the general text appears, as it does for a lost answer.
  it.each<[string, Reply, unknown[]]>([
    ['a refusal shows its msg', refused('该手机号已注册，请直接登录'), [notice('该手机号已注册，请直接登录')]],
    ['an error page shows the general failure text', { status: 502, body: '<html>Bad Gateway</html>' }, [notice('请求数据失败请重试')]],
    ['a lost answer is told', 'transport failure', [notice('请求数据失败请重试')]],
  ])('%s, hides the indicator and keeps the form', async (_case, reply, events) => {
    const { env, m } = await filledForm(reply);
    await m.reg();
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '注册中' }, { kind: 'hideLoading' }, ...events]);
    // The event list shows that the indicator was hidden; this checks that none is left standing
    // afterwards.
    expect(env.ui.loading).toBeUndefined();
    expect(env.storage.values.size).toBe(0);
    expect(m.state).toMatchObject({ account: MOBILE, password: 'secret1', password2: 'secret1', agree: true });
  });
});

it('switching modes keeps the typed number and password', () => {
  const { m } = screen();
  expect(m.state.type).toBe('login');
  m.switchType();
  // The values are typed in registration mode and must still be there after the way back,
  // including the unfinished code entry "12".
  Object.assign(m.state, { account: MOBILE, password: 'secret1', yzm: '12' });
  m.switchType();
  expect(m.state).toMatchObject({ type: 'login', account: MOBILE, password: 'secret1', yzm: '12' });
});
