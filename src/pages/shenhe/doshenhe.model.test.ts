/*
 * Runs the review action's model on a fake environment: a decision is loaded, its request is left
 * waiting, and the case then chooses the reply and reads toasts, navigation and sent requests back
 * from the fakes. The first group covers decisions that get an answer, the second one whose answer
 * is lost, where the model pages through the waiting items to find out what happened. Delays are
 * tested by ticking the fake clock to one millisecond short of the limit and then past it.
 */
import { describe, expect, it } from 'vitest';
import { UNSURE_TEXT } from '../../app/lost-answer';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type JsonInput, type Reply } from '../../testing/fake-env';
import { BACK_MS, createDoshenheModel, READ_BACK_PAGES } from './doshenhe.model';

/** The action screen of a logged-in reviewer, loaded with a decision; the answer left waiting. */
function action(query: { id?: string; status?: string } = { id: '12', status: '1' }, storage = loggedInStorage('tk')) {
  const env = createFakeEnv({ storage });
  // Must stand before `onLoad`, which sends at once; left pending, the request lets a case look at
  // the loading indicator before replying.
  env.http.on('shenhe', () => 'pending');
  const m = createDoshenheModel(env);
  m.onLoad(query);
  return { env, m };
}

async function answer(env: ReturnType<typeof action>['env'], reply: Reply): Promise<void> {
  // With nothing waiting this does nothing, and the case fails at its own assertions instead.
  // `settle` then lets the model's awaiting code run on.
  env.http.pending('shenhe')[0]?.respond(reply);
  await settle();
}

describe('the review action', () => {
  it('shows "审核中..." and sends the decision as the texts received, with the session', async () => {
    const { env } = action({ id: '12', status: '2' });
    expect(env.ui.loading).toBe('审核中...');
    const request = env.http.last('shenhe');
    // `toEqual` ignores the order of an object's keys, so the order is checked apart from the
    // values.
    expect(Object.keys(request?.body ?? {})).toEqual(['status', 'id', 'token', 'shebei']);
    expect(request?.body).toEqual({ status: '2', id: '12', token: 'tk', shebei: 'app' });
    await answer(env, refused('请稍后再审'));
  });

  it('sends an empty token without a session, and leaves the answer to the server', async () => {
    const { env } = action({ id: '12', status: '1' }, {});
    // A missing token becomes an empty text and does not stop the request.
    expect(env.http.last('shenhe')?.body.token).toBe('');
    await answer(env, { body: { code: 1, msg: '请先登录', data: null } });
    expect(env.ui.lastToast()?.title).toBe('请先登录');
  });

  it('tells "审核完成" in place of the indicator, and goes back to the list 1500 ms later, opening nothing', async () => {
    const { env } = action();
    await answer(env, ok(null, {}, '审核完成'));
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '审核完成', icon: 'none', duration: 1500 }]);
    expect(env.ui.loading).toBeUndefined();
    // At 1499 ms nothing may have happened; the one further tick makes 1500 and fires the return.
    env.clock.tick(BACK_MS - 1);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'back' }]);
    expect(env.http.sent('shenhe')).toHaveLength(1);
  });

  it.each<[string, 'onHide' | 'onUnload']>([
    ['hidden', 'onHide'],
    ['closed', 'onUnload'],
  ])('does not go back once the reviewer has left by themselves (screen %s)', async (_case, hook) => {
    const { env, m } = action();
    await answer(env, ok(null, {}, '审核完成'));
    // Both hooks cancel the same timer. Without that, the long tick below would run it and close
    // whatever screen the reviewer had moved on to.
    m[hook]();
    env.clock.tick(10 * BACK_MS);
    expect(env.nav.events).toEqual([]);
  });

  // Code 2 counts as passed for this endpoint, so `decisionResult` has to turn it into a notice,
  // with the general failure text when the words are empty. The 500 row carries code 0 and must
  // still not count as taken.
  it.each<[string, Reply, string]>([
    ['a refusal with code 1', { body: { code: 1, msg: '该信息已审核，请勿重复审核', data: null } }, '该信息已审核，请勿重复审核'],
    ['an answer with code 2', { body: { code: 2, msg: '请稍后再审', data: null } }, '请稍后再审'],
    ['an answer with code 2 and no words', { body: { code: 2, msg: '', data: null } }, '请求数据失败请重试'],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('tells of %s for 2000 ms and then goes back to the list, sending nothing again', async (_case, reply, title) => {
    const { env } = action();
    await answer(env, reply);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    expect(env.ui.loading).toBeUndefined();
    env.clock.tick(1999);
    expect(env.nav.events).toEqual([]);
    // Ticks far beyond the limit, so a second return or a repeated request would show up in the
    // counts.
    env.clock.tick(10 * BACK_MS);
    expect([env.nav.events, env.http.sent('shenhe').length]).toEqual([[{ op: 'back' }], 1]);
  });
});

describe('a review decision whose answer is lost', () => {
  const waiting = (...ids: number[]): Reply => ok(ids.map((id): JsonInput => ({ id, deviceid: 'A1', ifpay: 1, text: `待审${id}` })));
  /** A full page of twenty items that wait, none of them the one decided. */
  const fullPage = (from: number): Reply => waiting(...Array.from({ length: 20 }, (_, at) => from + at));

  // Twenty rows mean another page may follow, fewer end the list. With 12 decided, ids 100 to 119
  // lead on to page 2, where the single row 200 ends the search: no longer waiting. Ten full
  // pages, ids 100 to 299, use up the limit without an end, so the result stays unsure.
  it.each<[string, string, Reply[]]>([
    ['the item no longer waits', '审核完成', [waiting(11, 13)]],
    ['nothing waits any more', '审核完成', [waiting()]],
    ['the item is not on a full page nor on the short one after it', '审核完成', [fullPage(100), waiting(200)]],
    ['the item still waits', UNSURE_TEXT, [waiting(11, 12)]],
    ['the item still waits on the second page', UNSURE_TEXT, [fullPage(100), waiting(12)]],
    ['the list cannot be read', UNSURE_TEXT, ['transport failure']],
    ['the list is refused', UNSURE_TEXT, [refused('您没有审核权限')]],
    ['the list is longer than is looked through', UNSURE_TEXT, Array.from({ length: READ_BACK_PAGES }, (_, page) => fullPage(100 + 20 * page))],
  ])('reads back the items that wait when %s, says "%s" in place of the indicator and goes back', async (_case, title, pages) => {
    const { env } = action();
    env.http.once('shenhelist', ...pages);
    await answer(env, 'transport failure');
    // As many reads are expected as replies were queued, which shows that the search stops at the
    // page that settles it.
    expect(env.http.sent('shenhelist').map((request) => request.body)).toEqual(
      pages.map((_page, at) => ({ page: at + 1, pagesize: 20, status: 1, order: 'id', token: 'tk', shebei: 'app' })),
    );
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 3000 }]);
    expect(env.ui.loading).toBeUndefined();
    env.clock.tick(2999);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    // The decision itself went out once: a lost answer leads to reading, not to sending again.
    expect([env.nav.events, env.http.sent('shenhe').length]).toEqual([[{ op: 'back' }], 1]);
  });
});
