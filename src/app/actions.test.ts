/*
 * Runs the like toggle against a fake environment in which each case scripts how the modal or the
 * server answers. setlike changes the item object in place, so a case keeps hold of that object
 * and reads it while the request is open or after the result is known. The remaining checks cover
 * the request sent, the notices shown and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { numberOf } from '../common/api';
import { createFakeEnv, ok, refused, settle } from '../testing/fake-env';
import { setlike } from './actions';

describe('setlike', () => {
  it('shows the login prompt without a token, sends nothing and leaves the item', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(true);
    const item = { like: 3 };
    expect(await setlike(env, { token: '' }, item, 'like', 7)).toBe(false);
    // setlike starts the prompt without awaiting it, so its result can arrive before the modal's
    // answer is handled. Settling lets the confirm branch reach the navigation checked below.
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

  it('gives back the like state the caller set when there is no token', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(false);
    // The caller flips like_hate before the call, so a "like" tap arrives with "like" already set
    // and giving it back writes "hate". The count stays 3 because the token is checked before the
    // count moves.
    const item = { like: 3, like_hate: 'like' };
    expect(await setlike(env, { token: '' }, item, 'like', 7)).toBe(false);
    expect(item).toEqual({ like: 3, like_hate: 'hate' });
  });

  it.each([
    { kind: 'like', like: 3, after: 4 },
    { kind: 'like', like: '3', after: 4 },
    { kind: 'hate', like: 3, after: 2 },
    { kind: 'hate', like: 0, after: 0 },
    { kind: 'like', like: undefined, after: 1 },
  ] as const)('$kind on $like moves the count to $after at once, and keeps it when the server takes it', async ({ kind, like, after }) => {
    const env = createFakeEnv();
    // Answering "pending" holds the request open until respond is called, which leaves time to
    // read the count between tap and answer.
    env.http.on('setlike', () => 'pending');
    const item: { like?: number | string; like_hate: string } = { like_hate: kind, ...(like === undefined ? {} : { like }) };
    // Not awaited yet: setlike runs synchronously up to its API call, so the request and the moved
    // count are visible on the next lines.
    const liking = setlike(env, { token: 'tok' }, item, kind, 9);
    expect(env.http.last('setlike')?.body).toEqual({ type: kind, id: 9, token: 'tok', shebei: 'app' });
    expect(item.like).toBe(after);
    env.http.pending('setlike')[0]?.respond(ok());
    expect(await liking).toBe(true);
    expect(item).toEqual({ like: after, like_hate: kind });
    expect(env.ui.events).toEqual([]);
  });

  it.each([
    { kind: 'like', like: 3, reply: refused('已赞过'), notice: '已赞过', state: 'hate' },
    { kind: 'like', like: '3', reply: refused(''), notice: '请求数据失败请重试', state: 'hate' },
    { kind: 'hate', like: 3, reply: { status: 500, body: 'error page' }, notice: '请求数据失败请重试', state: 'like' },
    { kind: 'hate', like: 3, reply: { status: 500, body: { code: 0, msg: '服务器内部错误' } }, notice: '服务器内部错误', state: 'like' },
    { kind: 'like', like: 3, reply: 'transport failure', notice: '请求数据失败请重试', state: 'hate' },
    { kind: 'hate', like: 0, reply: refused('未登录'), notice: '未登录', state: 'like' },
  ] as const)('$kind on $like answered $reply gives the change back and says "$notice"', async ({ kind, like, reply, notice, state }) => {
    const env = createFakeEnv();
    env.http.on('setlike', reply);
    const item = { like, like_hate: kind };
    expect(await setlike(env, { token: 'tok' }, item, kind, 9)).toBe(false);
    // Numeric text comes back as a number ("3" goes to 4, then 3), hence the comparison by value.
    // A hate at 0 moves nothing, so its change is 0 and giving it back leaves 0.
    expect(numberOf(item.like)).toBe(Number(like));
    expect(item.like_hate).toBe(state);
    expect(env.ui.events).toEqual([{ kind: 'toast', title: notice, icon: 'none', duration: 1500 }]);
  });

  it('gives back only its own step when another tap moved the count meanwhile', async () => {
    const env = createFakeEnv();
    env.http.on('setlike', () => 'pending');
    const item = { like: 3, like_hate: 'like' };
    const liking = setlike(env, { token: 'tok' }, item, 'like', 9);
    item.like_hate = 'hate';
    // The count went from 3 to 4 with the like and returns to 3 here; each call remembers only its
    // own step, +1 or -1.
    const unliking = setlike(env, { token: 'tok' }, item, 'hate', 9);
    expect(item.like).toBe(3);
    const [like, hate] = env.http.pending('setlike');
    // The accepted hate leaves 3, then the refused like subtracts its own 1 and gives 2. Restoring
    // the count seen before the like would wrongly give 3.
    hate?.respond(ok());
    like?.respond(refused('已赞过'));
    expect(await unliking).toBe(true);
    expect(await liking).toBe(false);
    // The server took the unlike only: one below where the item started, and not liked.
    expect(item).toEqual({ like: 2, like_hate: 'hate' });
  });
});
