import { describe, expect, it } from 'vitest';
import { createFakeEnv, ok, refused, settle } from '../testing/fake-env';
import { setlike } from './actions';

describe('setlike', () => {
  it('shows the login prompt without a token, sends nothing and leaves the item', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(true);
    const item = { like: 3 };
    expect(await setlike(env, { token: '' }, item, 'like', 7)).toBe(false);
    await settle();
    expect(env.http.requests).toEqual([]);
    expect(item.like).toBe(3);
    expect(env.ui.modals[0]?.options).toMatchObject({ title: '请登录', content: '请登录后继续操作', confirmText: '去登录' });
    expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/platforms/app-plus/login/login', query: {} });
  });

  it('does not open the login screen when the prompt is cancelled', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(false);
    await setlike(env, { token: undefined }, {}, 'like', 1);
    await settle();
    expect(env.nav.events).toEqual([]);
  });

  it.each([
    { kind: 'like', like: 3, reply: ok(), after: 4 },
    { kind: 'like', like: '3', reply: refused('已赞过'), after: 4 },
    { kind: 'hate', like: 3, reply: { status: 500, body: 'error page' }, after: 2 },
    { kind: 'hate', like: 0, reply: ok(), after: 0 },
    { kind: 'like', like: undefined, reply: ok(), after: 1 },
    { kind: 'like', like: 3, reply: 'transport failure', after: 3 },
  ] as const)('$kind on $like with $reply gives $after', async ({ kind, like, reply, after }) => {
    const env = createFakeEnv();
    env.http.on('setlike', reply);
    const item: { like?: number | string } = like === undefined ? {} : { like };
    expect(await setlike(env, { token: 'tok' }, item, kind, 9)).toBe(true);
    expect(env.http.last('setlike')?.body).toEqual({ type: kind, id: 9, token: 'tok', shebei: 'app' });
    expect(item.like).toBe(after);
  });
});
