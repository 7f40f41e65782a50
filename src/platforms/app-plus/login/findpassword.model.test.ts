/*
 * Drives the SMS login model against a fake environment and compares what it shows, sends, stores
 * and navigates to. Each case builds the model with prepared replies, requests a code through it,
 * fills in the form and calls login(). The event log is emptied between the code request and the
 * login, so the expected lists hold the login's own events.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, ok, refused, settle, type FakeEnv, type Reply } from '../../../testing/fake-env';
import { createFindpasswordModel } from './findpassword.model';

const MOBILE = '13800000001';
const USER = { id: 1, username: MOBILE, nickName: '演示广告主', head_img: '', isauditor: 0 };

function notice(title: string) {
  return { kind: 'toast', title, icon: 'none', duration: 1500 };
}

const LOGGED_IN = ok(USER, { token: 'tok-s' });

// The code request and the check of the entry, shared with the other screens that ask for a code,
// are tested in src/app/code-countdown.test.ts.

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

/**
 * With client-drawn codes the app puts the code into the `sms` request, so the body of that
 * request is where a test can read it.
 */
async function requestCode(env: FakeEnv, m: ReturnType<typeof createFindpasswordModel>): Promise<string> {
  await m.getCode();
  return String(env.http.last('sms')?.body.code);
}

describe('SMS login', () => {
  // Both numbers are bad: the first has ten digits, the second a 2 in second place. The second
  // row's entry is wrong too, yet the notice is about the number, because login() checks that
  // before the code.
  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['a bad number', (code) => ({ account: '1380000000', yzm: code }), '手机号格式错误'],
    ['a bad number before a wrong entry', () => ({ account: '12812345678', yzm: 'x' }), '手机号格式错误'],
  ])('refuses %s and sends nothing', async (_case, change, text) => {
    const { env, m } = screen(ok());
    const code = await requestCode(env, m);
    env.ui.events.length = 0;
    Object.assign(m.state, change(code));
    await m.login();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.sent('loginbysms')).toEqual([]);
  });

  it('logs in with the typed code under the indicator 登录中, stores the session, asks for its unread count and switches to the personal center', async () => {
    const { env, m } = screen(ok(), LOGGED_IN);
    env.http.on('newMessageCount', ok(2));
    m.state.yzm = await requestCode(env, m);
    env.ui.events.length = 0;
    await m.login();
    // The entry `yzm` travels as `code` and the number as `username`.
    expect(env.http.last('loginbysms')?.body).toEqual({ username: MOBILE, code: m.state.yzm, shebei: 'app' });
    expect(env.ui.events).toEqual([{ kind: 'loading', title: '登录中' }, { kind: 'hideLoading' }]);
    // Stored values carry a prefix, `str-` for a string and `obj-` for JSON, while requests send
    // the bare token.
    expect(env.storage.get('token')).toBe('str-tok-s');
    expect(env.storage.get('userinfo')).toBe(`obj-${JSON.stringify(USER)}`);
    expect(env.http.last('newMessageCount')?.body).toEqual({ shebei: 'app', token: 'tok-s' });
    // login() may finish before the count is answered; settling lets the badge "2" arrive, which
    // must come after the tab switch.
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
    // Not awaited, since the promise cannot finish until respond() is called below. The second
    // login() returns early on sender.underway.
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
    // A failed login must leave neither a token nor a user behind.
    expect(env.storage.values.size).toBe(0);
    expect(env.nav.events).toEqual([]);
  });
});
