/*
 * Checks what the phone forgets and tells when a session ends, by logout or by a refusal carrying
 * `SESSION_LOST_CODE`. The refusals go through the fake environment's API client, so the tests see
 * the stored keys, badge and notices as a screen's request would leave them. The expiry notice
 * waits on a zero-delay timer, so it can be observed only after `clock.tick(0)`.
 */
import { describe, expect, it } from 'vitest';
import { checklogin } from '../common/util';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv } from '../testing/fake-env';
import { SESSION_LOST_CODE } from '../wire/envelope';
import { MESSAGES_TAB } from './routes';
import { endSession, SESSION_EXPIRED_TEXT } from './session-end';
import { refreshUnread } from './unread';

/**
 * The code marks the session as lost, not the text: a later case refuses with the same text but
 * without the code, and the session stays.
 */
const lostSession = () => refused('请先登录', SESSION_LOST_CODE);

describe('a session the server no longer knows', () => {
  it('drops the stored session and says so once, however many requests are refused', async () => {
    const env = createFakeEnv({ storage: { ...loggedInStorage('tk'), openid: 'str-o', appusername: 'str-u' } });
    env.http.on('getuserinfo', lostSession());
    await env.api.call('getuserinfo', { token: 'tk' });
    // The first refusal has already emptied the store, so 'tk' no longer matches the stored token
    // and this one schedules no second notice.
    await env.api.call('getuserinfo', { token: 'tk' });
    expect(checklogin(env.storage)).toEqual({ token: '', userinfo: '', openid: '', appusername: '' });
    env.clock.tick(0);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual([SESSION_EXPIRED_TEXT]);
  });

  it('is told after the failure notice of the screen that sent the request, so that it is the one left showing', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('mytougao', lostSession());
    // What every screen does with a refusal: it tells the server's msg.
    const outcome = await env.api.call('mytougao', { token: 'tk' });
    // Shown before the tick below, as a screen would do on getting its answer; the expiry notice
    // then comes last and is the one left up.
    if (outcome.kind === 'refused') env.ui.showToast({ title: outcome.msg, icon: 'none' });
    env.clock.tick(0);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['请先登录', SESSION_EXPIRED_TEXT]);
  });

  it.each([
    ['a request of an older session', 'old'],
    ['a request sent without a session', ''],
  ])('keeps the stored session after %s is refused', async (_case, sent) => {
    // Neither 'old' nor the empty token is the stored 'new', so the refusal must leave the store
    // and the badge as they are.
    const env = createFakeEnv({ storage: loggedInStorage('new') });
    env.nav.setTabBadge(MESSAGES_TAB, '3');
    env.http.on('getuserinfo', lostSession());
    await env.api.call('getuserinfo', { token: sent });
    expect(checklogin(env.storage).token).toBe('new');
    expect(env.nav.badges.get(MESSAGES_TAB)).toBe('3');
    // Gives a wrongly scheduled notice the chance to appear; without the tick the empty list would
    // prove nothing.
    env.clock.tick(0);
    expect(env.ui.events).toEqual([]);
  });

  it('keeps the session for any other refusal', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('getuserinfo', refused('请先登录'));
    await env.api.call('getuserinfo', { token: 'tk' });
    expect(checklogin(env.storage).token).toBe('tk');
  });
});

describe('the end of a session', () => {
  it.each<[string, (env: FakeEnv) => Promise<unknown>]>([
    ['a logout', (env) => Promise.resolve(endSession(env))],
    ['the server no longer knowing it', (env) => {
      env.http.on('getuserinfo', lostSession());
      return env.api.call('getuserinfo', { token: 'tk' });
    }],
  ])('by %s takes the session and its unread badge away, and a count on its way is not put back', async (_case, end) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // Holds the count unanswered, so that the session can end between the request and its answer.
    env.http.on('newMessageCount', () => 'pending');
    const asked = refreshUnread(env, 'tk');
    // The badge of an earlier count is still up while the new one is on its way.
    env.nav.setTabBadge(MESSAGES_TAB, '3');
    await end(env);
    expect(checklogin(env.storage).token).toBe('');
    expect(env.nav.badges.has(MESSAGES_TAB)).toBe(false);
    // The count of 4 was asked for with 'tk', which is gone from the store by now. Awaiting the
    // refresh lets it finish with the answer before the badge is looked at again.
    env.http.pending('newMessageCount')[0]?.respond(ok(4));
    await asked;
    expect(env.nav.badges.has(MESSAGES_TAB)).toBe(false);
  });
});
