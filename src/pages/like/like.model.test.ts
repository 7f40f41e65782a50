/*
 * Exercises the likes list through its page events and its feed, with a fake environment supplying
 * the answers. A first page is loaded, then items are unliked, the list is pulled down or the
 * bottom is reached, and the tests read the rows, the toasts and the requests sent. The page
 * events are called without awaiting a result, so each test that loads something lets the pending
 * work settle before it looks.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { createLikeModel } from './like.model';

/**
 * Items start as liked, with a count of 2 unless a test sets another.
 */
const item = (id: number, like = 2): Record<string, JsonInput> => ({ id, text: `<b>喜欢${id}</b>`, like, like_hate: 'like', replycount: 1 });
const rows = (list: readonly JsonInput[]): Reply => ok(list);

/** The likes screen of a logged-in user, loaded, the first page answered with `first`. */
async function likes(first: Reply = rows([item(1), item(2)]), env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  // Queued before onLoad, which triggers the request for the first page.
  env.http.once('mylike', first);
  const m = createLikeModel(env);
  m.onLoad();
  await settle();
  return { env, m };
}

const ids = (m: ReturnType<typeof createLikeModel>) => m.feed.state.list.map((record) => record.id);

describe('the likes list', () => {
  it('without a session says "请先登录", switches to the personal center and asks for nothing', () => {
    // The storage holds no login here, unlike in the helper above.
    const env = createFakeEnv();
    const m = createLikeModel(env);
    m.onLoad();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请先登录', icon: 'none', duration: 1500 }]);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/center/center' }]);
    expect(env.http.requests).toEqual([]);
  });

  it('asks for page 1 with the fields in order and shows the rows of `data`; showing again does nothing', async () => {
    const { env, m } = await likes();
    const request = env.http.last('mylike');
    // Object equality ignores the order of keys, so the order of the fields is checked separately
    // as an array.
    expect(Object.keys(request?.body ?? {})).toEqual(['page', 'pagesize', 'token', 'shebei']);
    expect(request?.body).toEqual({ page: 1, pagesize: 20, token: 'tk', shebei: 'app' });
    expect(ids(m)).toEqual([1, 2]);
    expect(m).not.toHaveProperty('onShow');
  });

  it('takes an answer with status 200 and code 2 as a page', async () => {
    const { m } = await likes({ body: { code: 2, msg: '', data: [item(9)] } });
    expect(ids(m)).toEqual([9]);
  });

  // A lost answer is told with the general text here, whereas the my-devices list stays silent
  // about it. Words sent with an error status are shown as they came.
  it.each<[string, Reply, string]>([
    ['a refusal', { body: { code: 1, msg: '请先登录', data: null } }, '请先登录'],
    ['an error status with words', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }, '请求数据失败请重试'],
    ['no answer', 'transport failure', '请求数据失败请重试'],
  ])('tells of %s for 2000 ms and keeps the list', async (_case, reply, title) => {
    const { env, m } = await likes(reply);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    expect([ids(m), m.feed.state.phase]).toEqual([[], 'failed']);
  });

  it('keeps an unliked item in the list with its count lowered, not below 0', async () => {
    // The two counts cover both sides of the floor: 1 drops to 0, and 0 stays 0 instead of
    // becoming -1.
    const { env, m } = await likes(rows([item(1, 1), item(2, 0)]));
    env.http.on('setlike', ok());
    for (const record of m.feed.state.list) m.feed.like(record);
    await settle();
    expect(m.feed.state.list.map((record) => [record.id, record.like, record.like_hate])).toEqual([
      [1, 0, 'hate'],
      [2, 0, 'hate'],
    ]);
    expect(env.http.sent('setlike').map((request) => request.body.type)).toEqual(['hate', 'hate']);
  });

  // The first item decides. With [1, 2] loaded, [5, 1] starts differently and replaces the list,
  // while [1, 3] starts with the same id and is dropped whole, so item 3 does not appear.
  it.each<[string, Reply, number[], string | undefined]>([
    ['a different first item replaces the list', rows([item(5), item(1)]), [5, 1], undefined],
    ['the same first item is "已经最新"', rows([item(1), item(3)]), [1, 2], '已经最新'],
    ['no item tells nothing and keeps the list', rows([]), [1, 2], undefined],
  ])('on a pull-down, %s', async (_case, reply, expected, notice) => {
    const { env, m } = await likes();
    env.http.once('mylike', reply);
    m.onPullDownRefresh();
    await settle();
    expect(env.http.last('mylike')?.body.page).toBe(1);
    expect(ids(m)).toEqual(expected);
    expect(env.ui.lastToast()?.title).toBe(notice);
    // The pull-down indicator has to be stopped in each of the three cases, also when the list
    // stays as it was.
    expect([m.feed.state.refreshing, env.nav.events]).toEqual([false, [{ op: 'stopPullDownRefresh' }]]);
  });

  it('takes the fresh page as the list when pulled down on an empty list, and pages on from there', async () => {
    const { env, m } = await likes(rows([]));
    // The first reply serves the pull-down, the second the page asked for at the bottom.
    env.http.once('mylike', rows([item(1)]), rows([item(2)]));
    m.onPullDownRefresh();
    await settle();
    m.onReachBottom();
    await settle();
    expect(ids(m)).toEqual([1, 2]);
    // Page 1 is asked for twice, by the empty first load and by the pull-down. The refreshed page
    // then counts as page 1, so reaching the bottom asks for page 2.
    expect(env.http.sent('mylike').map((request) => request.body.page)).toEqual([1, 1, 2]);
  });
});
