import { describe, expect, it } from 'vitest';
import { checklogin } from '../common/util';
import { createFakeEnv, loggedInStorage, refused } from '../testing/fake-env';
import { SESSION_LOST_CODE } from '../wire/envelope';
import { SESSION_EXPIRED_TEXT } from './session-end';

const lostSession = () => refused('请先登录', SESSION_LOST_CODE);

describe('a session the server no longer knows', () => {
  it('drops the stored session and says so once, however many requests are refused', async () => {
    const env = createFakeEnv({ storage: { ...loggedInStorage('tk'), openid: 'str-o', appusername: 'str-u' } });
    env.http.on('getuserinfo', lostSession());
    await env.api.call('getuserinfo', { token: 'tk' });
    await env.api.call('getuserinfo', { token: 'tk' });
    expect(checklogin(env.storage)).toEqual({ token: '', userinfo: '', openid: '', appusername: '' });
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual([SESSION_EXPIRED_TEXT]);
  });

  it.each([
    ['a request of an older session', 'old'],
    ['a request sent without a session', ''],
  ])('keeps the stored session after %s is refused', async (_case, sent) => {
    const env = createFakeEnv({ storage: loggedInStorage('new') });
    env.http.on('getuserinfo', lostSession());
    await env.api.call('getuserinfo', { token: sent });
    expect(checklogin(env.storage).token).toBe('new');
    expect(env.ui.events).toEqual([]);
  });

  it('keeps the session for any other refusal', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('getuserinfo', refused('请先登录'));
    await env.api.call('getuserinfo', { token: 'tk' });
    expect(checklogin(env.storage).token).toBe('tk');
  });
});
