import { describe, expect, it } from 'vitest';
import { createFakeEnv, ok, refused, settle, type FakeEnv, type Reply } from '../../../testing/fake-env';
import { createFindpasswordModel } from './findpassword.model';

const MOBILE = '13800000001';
const USER = { id: 1, username: MOBILE, nickName: '演示广告主', head_img: '', isauditor: 0 };

function notice(title: string) {
  return { kind: 'toast', title, icon: 'none', duration: 1500 };
}

const LOGGED_IN = ok(USER, { token: 'tok-s' });

/** The screen with the number typed; only the endpoints given a reply are expected to be asked. */
function screen(smsReply?: Reply, loginReply?: Reply) {
  const env: FakeEnv = createFakeEnv();
  // These cases drive the client-drawn protocol, kept behind its build setting.
  env.settings.clientDrawnCodes = true;
  if (smsReply !== undefined) env.http.on('sms', smsReply);
  if (loginReply !== undefined) env.http.on('loginbysms', loginReply);
  const m = createFindpasswordModel(env);
  m.state.account = MOBILE;
  return { env, m };
}

async function requestCode(env: FakeEnv, m: ReturnType<typeof createFindpasswordModel>): Promise<string> {
  await m.getCode();
  return String(env.http.last('sms')?.body.code);
}

describe('SMS login', () => {
  it('texts a drawn 6-digit code without 0 with template 2 and starts the countdown', async () => {
    const { env, m } = screen(ok());
    const code = await requestCode(env, m);
    expect(env.http.last('sms')?.body).toEqual({ mobile: MOBILE, code, template: 2 });
    expect(code).toMatch(/^[1-9]{6}$/);
    expect(m.state).toMatchObject({ code, showText: false, second: 60 });
    expect(env.ui.events).toEqual([notice('验证码已发往您手机')]);

    await m.getCode();
    expect(env.http.sent('sms')).toHaveLength(1);
    env.clock.tick(60_000);
    expect(m.state).toMatchObject({ showText: true, second: 60 });
  });

  it.each([
    ['', '请填写手机号'],
    ['12812345678', '手机号格式错误'],
  ])('refuses to text the number "%s"', async (account, text) => {
    const { env, m } = screen();
    m.state.account = account;
    await m.getCode();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.requests).toEqual([]);
    expect(m.state.showText).toBe(true);
  });

  it('the countdown starts, the code stays and the user is told it may have been texted when the code request is lost', async () => {
    const { env, m } = screen('transport failure');
    const code = await requestCode(env, m);
    expect(env.ui.events).toEqual([notice('网络异常，验证码可能已发送，请留意短信')]);
    expect(m.state).toMatchObject({ code, showText: false });
  });

  it('a refused code request starts no countdown: the button asks again at once', async () => {
    const { env, m } = screen();
    env.http.once('sms', refused('验证码发送过于频繁，请稍后再试'));
    await m.getCode();
    expect(env.ui.events).toEqual([notice('验证码发送过于频繁，请稍后再试')]);
    expect(m.state).toMatchObject({ code: '', showText: true });
    env.http.once('sms', ok());
    await m.getCode();
    expect(env.http.sent('sms')).toHaveLength(2);
    expect(m.state.showText).toBe(false);
  });

  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['a bad number', (code) => ({ account: '1380000000', yzm: code }), '手机号格式错误'],
    ['a bad number before a wrong entry', () => ({ account: '12812345678', yzm: 'x' }), '手机号格式错误'],
    ['an empty entry', () => ({ yzm: '' }), '验证码错误'],
    ['a wrong entry', (code) => ({ yzm: `${code}1` }), '验证码错误'],
  ])('refuses %s and sends nothing', async (_case, change, text) => {
    const { env, m } = screen(ok());
    const code = await requestCode(env, m);
    env.ui.events.length = 0;
    Object.assign(m.state, change(code));
    await m.login();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.sent('loginbysms')).toEqual([]);
  });

  it('refuses any entry before a code was requested', async () => {
    const { env, m } = screen();
    m.state.yzm = '123456';
    await m.login();
    expect(env.ui.events).toEqual([notice('验证码错误')]);
    expect(env.http.requests).toEqual([]);
  });

  it('a code requested again after the countdown replaces the kept one', async () => {
    const { env, m } = screen(ok());
    const first = await requestCode(env, m);
    let second = first;
    while (second === first) {
      env.clock.tick(60_000);
      second = await requestCode(env, m);
    }
    m.state.yzm = first;
    await m.login();
    expect(env.ui.lastToast()?.title).toBe('验证码错误');
    expect(env.http.sent('loginbysms')).toEqual([]);
  });

  it('logs in with the typed code under the indicator 登录中, stores the session, asks for its unread count and switches to the personal center', async () => {
    const { env, m } = screen(ok(), LOGGED_IN);
    env.http.on('newMessageCount', ok(2));
    m.state.yzm = await requestCode(env, m);
    env.ui.events.length = 0;
    await m.login();
    expect(env.http.last('loginbysms')?.body).toEqual({ username: MOBILE, code: m.state.yzm, shebei: 'app' });
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '登录中' }, { kind: 'hideLoading' }]);
    expect(env.storage.get('token')).toBe('str-tok-s');
    expect(env.storage.get('userinfo')).toBe(`obj-${JSON.stringify(USER)}`);
    expect(env.http.last('newMessageCount')?.body).toEqual({ shebei: 'app', token: 'tok-s' });
    await settle();
    expect(env.nav.events).toEqual([
      { op: 'removeTabBadge', index: 2 },
      { op: 'switchTab', path: '/pages/center/center' },
      { op: 'setTabBadge', index: 2, text: '2' },
    ]);
  });

  it('a second tap while the login is on its way sends nothing', async () => {
    const { env, m } = screen(ok());
    env.http.on('loginbysms', () => 'pending');
    m.state.yzm = await requestCode(env, m);
    env.ui.events.length = 0;
    const first = m.login();
    await m.login();
    expect(env.http.sent('loginbysms')).toHaveLength(1);
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '登录中' }]);
    env.http.pending('loginbysms')[0]?.respond(refused('验证码错误'));
    await first;
    expect(env.ui.events.at(-1)).toEqual(notice('验证码错误'));
  });

  it.each<[string, Reply, unknown[]]>([
    ['a refusal shows its msg', refused('验证码已失效，请重新获取'), [notice('验证码已失效，请重新获取')]],
    ['a lost answer is told', 'transport failure', [notice('请求数据失败请重试')]],
  ])('%s and hides the indicator first', async (_case, reply, events) => {
    const { env, m } = screen(ok(), reply);
    m.state.yzm = await requestCode(env, m);
    env.ui.events.length = 0;
    await m.login();
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '登录中' }, { kind: 'hideLoading' }, ...events]);
    expect(env.storage.values.size).toBe(0);
    expect(env.nav.events).toEqual([]);
  });

  it('leaving the screen stops the countdown', async () => {
    const { env, m } = screen(ok());
    await m.getCode();
    m.onUnload();
    expect(env.clock.waiting).toBe(0);
  });
});

describe('SMS login with codes drawn by the server, the default', () => {
  /** The screen with the number typed, in the default mode. */
  function serverDrawn() {
    const env = createFakeEnv();
    expect(env.settings.clientDrawnCodes).toBe(false);
    const m = createFindpasswordModel(env);
    m.state.account = MOBILE;
    return { env, m };
  }

  it('asks for a code with template 2 and no code of its own, keeps none and starts the countdown', async () => {
    const { env, m } = serverDrawn();
    env.http.on('sms', ok());
    await m.getCode();
    expect(env.http.sent('sms').map((request) => request.body)).toEqual([{ mobile: MOBILE, template: 2 }]);
    expect(m.state).toMatchObject({ code: '', showText: false });
    expect(env.ui.events).toEqual([notice('验证码已发往您手机')]);
  });

  it.each<[string, boolean, string]>([
    ['before any code was asked for', false, '482193'],
    ['after a code was asked for', true, '000000'],
    ['of a length no code has', true, '12'],
  ])('sends a code typed %s as typed and leaves the check to the server', async (_case, asked, yzm) => {
    const { env, m } = serverDrawn();
    if (asked) {
      env.http.on('sms', ok());
      await m.getCode();
    }
    env.http.on('loginbysms', LOGGED_IN).on('newMessageCount', ok(0));
    m.state.yzm = yzm;
    await m.login();
    expect(env.http.sent('loginbysms').map((request) => request.body)).toEqual([{ username: MOBILE, code: yzm, shebei: 'app' }]);
    expect(env.storage.get('token')).toBe('str-tok-s');
  });

  it('refuses an empty entry and sends nothing', async () => {
    const { env, m } = serverDrawn();
    await m.login();
    expect(env.ui.events).toEqual([notice('验证码错误')]);
    expect(env.http.requests).toEqual([]);
  });

  it.each(['验证码错误', '验证码已失效，请重新获取'])('shows the server\'s refusal "%s", stays logged out and keeps the entry', async (msg) => {
    const { env, m } = serverDrawn();
    env.http.on('loginbysms', refused(msg));
    m.state.yzm = '482193';
    await m.login();
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '登录中' }, { kind: 'hideLoading' }, notice(msg)]);
    expect(env.storage.values.size).toBe(0);
    expect(env.nav.events).toEqual([]);
    expect(m.state).toMatchObject({ account: MOBILE, yzm: '482193' });
  });
});
