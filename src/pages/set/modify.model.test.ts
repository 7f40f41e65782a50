/*
 * Checks the password change from typed input to request, notice and navigation, with a fake clock
 * in place of real waiting. Input that breaks a rule must stop before any request. A success leads
 * to the personal center after a delay, while a refusal or a lost request leaves the user on the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv, type Reply } from '../../testing/fake-env';
import { createModifyModel } from './modify.model';

function modify(env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  const m = createModifyModel(env);
  // `change` sends the token held in the state, and `onShow` is what puts it there.
  m.onShow();
  return { env, m };
}

const toast = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: 1500 });

describe('Password change', () => {
  // The length rule runs before the comparison: '12345' and '54321' also differ, yet the length is
  // what gets told. Two equal texts of 19 characters are refused too.
  it.each([
    ['', '', '密码最短为 6 个字符'],
    ['12345', '54321', '密码最短为 6 个字符'],
    // The rule of registration and login: a password login would refuse is never set.
    ['x'.repeat(19), 'x'.repeat(19), '密码长度必须为6-18个字符'],
    ['x'.repeat(30), 'y', '密码长度必须为6-18个字符'],
    ['123456', '123457', '两次密码不同'],
    ['123456', '', '两次密码不同'],
  ])('%j and %j are refused with "%s" and nothing is sent', async (password, password2, text) => {
    const { env, m } = modify();
    Object.assign(m.state, { password, password2 });
    await m.change();
    expect(env.ui.events).toEqual([toast(text)]);
    expect(env.http.requests).toEqual([]);
  });

  // The two passwords are the ends of the accepted range, 6 and 18 characters.
  it.each(['123456', 'x'.repeat(18)])('sends %j as typed, says "修改成功" and shows the personal center 1000 ms later', async (password) => {
    const { env, m } = modify();
    env.http.on('modify', ok());
    Object.assign(m.state, { password, password2: password });
    await m.change();
    expect(env.http.last('modify')?.body).toEqual({ token: 'tk', password, shebei: 'app' });
    expect(env.ui.events).toEqual([toast('修改成功')]);
    env.clock.tick(999);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/center/center' }]);
    // The stored session is left as it was, so the user stays logged in after the change.
    expect(env.storage.get('token')).toBe('str-tk');
  });

  it.each([
    ['a refusal', refused('请先登录'), [toast('请先登录')]],
    ['no answer', 'transport failure', [toast('网络异常，请稍后重试')]],
  ] as const)('on %s stays on the screen', async (_case, reply: Reply, notices) => {
    const { env, m } = modify(createFakeEnv());
    env.http.on('modify', reply);
    Object.assign(m.state, { password: 'abcdef', password2: 'abcdef' });
    await m.change();
    expect(env.http.last('modify')?.body.token).toBe('');
    expect(env.ui.events).toEqual(notices);
    // Five times the return delay passes, which shows that no navigation was scheduled.
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
  });
});
