/*
 * Follows one review decision from opening the action screen to its outcome. Loading the screen
 * sends the request immediately, and the helper keeps the answer open so that the state in between
 * can be seen. Each test then supplies an answer and checks the notice, the indicator and the
 * navigation that follow.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, settle, type Reply } from '../../testing/fake-env';
import { createDoshenheModel, REOPEN_MS } from './doshenhe.model';

/** The action screen of a logged-in reviewer, loaded with a decision; the answer left waiting. */
function action(query: { id?: string; status?: string } = { id: '12', status: '1' }, storage = loggedInStorage('tk')) {
  const env = createFakeEnv({ storage });
  // An open answer keeps the loading indicator up until `answer` is called.
  env.http.on('shenhe', () => 'pending');
  const m = createDoshenheModel(env);
  m.onLoad(query);
  return { env, m };
}

async function answer(env: ReturnType<typeof action>['env'], reply: Reply): Promise<void> {
  env.http.pending('shenhe')[0]?.respond(reply);
  await settle();
}

describe('the review action', () => {
  it('shows "审核中..." and sends the decision as the texts received, with the session', async () => {
    const { env } = action({ id: '12', status: '2' });
    // No waiting is needed, because `send` shows the indicator and makes the call before its first
    // pause.
    expect(env.ui.loading).toBe('审核中...');
    const request = env.http.last('shenhe');
    expect(Object.keys(request?.body ?? {})).toEqual(['status', 'id', 'token', 'shebei']);
    // The status stays the text '2' from the route query and is not turned into a number.
    expect(request?.body).toEqual({ status: '2', id: '12', token: 'tk', shebei: 'app' });
    await answer(env, 'transport failure');
  });

  it('sends an empty token without a session, and leaves the answer to the server', async () => {
    const { env } = action({ id: '12', status: '1' }, {});
    // A missing session does not stop the request; the refusal comes from the server's answer.
    expect(env.http.last('shenhe')?.body.token).toBe('');
    await answer(env, { body: { code: 1, msg: '请先登录', data: null } });
    expect(env.ui.lastToast()?.title).toBe('请先登录');
  });

  it('tells "审核完成" in place of the indicator, and opens a fresh review list 1500 ms later', async () => {
    const { env } = action();
    await answer(env, ok(null, {}, '审核完成'));
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '审核完成', icon: 'none', duration: 1500 }]);
    // The model never hides the indicator itself, so the toast has to take its place.
    expect(env.ui.loading).toBeUndefined();
    env.clock.tick(REOPEN_MS - 1);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/shenhe/shenhe', query: {} }]);
    expect(env.http.sent('shenhe')).toHaveLength(1);
  });

  // Code 2 passes the request layer but is not code 0, so `decisionResult` still counts it as not
  // taken and falls back to the general failure text when the message is empty. The error status
  // is refused even though its body says code 0.
  it.each<[string, Reply, string]>([
    ['a refusal with code 1', { body: { code: 1, msg: '该信息已审核，请勿重复审核', data: null } }, '该信息已审核，请勿重复审核'],
    ['an answer with code 2', { body: { code: 2, msg: '请稍后再审', data: null } }, '请稍后再审'],
    ['an answer with code 2 and no words', { body: { code: 2, msg: '', data: null } }, '请求数据失败请重试'],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
    ['no answer', 'transport failure', '请求数据失败请重试1'],
  ])('tells of %s for 2000 ms and stays, sending nothing again', async (_case, reply, title) => {
    const { env } = action();
    await answer(env, reply);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    expect(env.ui.loading).toBeUndefined();
    // Ten times the delay, 15000 ms, rules out both a late navigation and a repeated request.
    env.clock.tick(10 * REOPEN_MS);
    expect([env.nav.events, env.http.sent('shenhe').length]).toEqual([[], 1]);
  });
});
