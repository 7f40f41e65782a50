/*
 * Drives the information board's model against a fake server, storage and navigation, and judges
 * it by the requests it sends and the state it ends in. `board` loads and shows the page but does
 * not wait, so a test calls `settle` before it relies on an answer. The first suite covers the
 * list itself: its query, title, session, paging and failures. The second covers the region
 * filter, including answers that arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { createPutinModel } from './putin.model';

const item = (id: number): Record<string, JsonInput> => ({ id, text: `信息${id}`, like: 0 });
/**
 * Ids run on from `from`: `items(300, 2)` gives 300 and 301, so a test can tell by the ids which
 * answer filled the list.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));
const page = (records: readonly JsonInput[]): Reply => ok({ data: records });

/** The board loaded with `query`; every list request is answered with `reply` unless a test scripts more. */
function board(query: { id?: string; keyword?: string } = {}, env: FakeEnv = createFakeEnv(), reply: Reply | 'pending' = page(items(1, 20))) {
  // The same reply serves whatever page is asked for. With 'pending' the requests stay open until
  // the test responds to them itself.
  env.http.on('getlist', () => reply);
  const m = createPutinModel(env);
  m.onLoad(query);
  m.onShow();
  return { env, m };
}

const bodies = (env: FakeEnv) => env.http.sent('getlist').map((request) => request.body);
const ids = (m: ReturnType<typeof board>['m']) => m.feed.state.list.map((record) => record.id);

describe('the information board', () => {
  it('asks for page 1 of a category with the fields in order, and leaves out a keyword it was not given', async () => {
    const { env } = board({ id: '7' }, createFakeEnv({ storage: loggedInStorage('tk') }));
    await settle();
    const [first] = env.http.sent('getlist');
    // The key list is compared separately because `toEqual` ignores key order and accepts a key
    // whose value is undefined. Here `keyword` must not be a key at all.
    expect(Object.keys(first?.body ?? {})).toEqual(['page', 'pagesize', 'status', 'order', 'cat_id', 'province', 'city', 'area', 'token', 'shebei']);
    expect(first?.body).toEqual({ page: 1, pagesize: 20, status: 1, order: 'id', cat_id: '7', province: '', city: '', area: '', token: 'tk', shebei: 'app' });
    expect(env.nav.title).toBe('房产');
  });

  it.each([
    ['an empty keyword from the Home search', { keyword: '' }, { keyword: '' }],
    ['a keyword with signs', { keyword: '搬家 & 拉货' }, { keyword: '搬家 & 拉货' }],
    ['no parameter from "更 多"', {}, {}],
  ])('sends %s as given, and no category', async (_case, query, sent) => {
    const { env } = board(query);
    await settle();
    const body = env.http.last('getlist')?.body ?? {};
    expect(body).not.toHaveProperty('cat_id');
    // An empty keyword and a missing one are different requests, so presence is tested with `in`
    // and not by the value.
    expect('keyword' in body ? { keyword: body.keyword } : {}).toEqual(sent);
  });

  // Ids are matched as text: "04" has no title although "4" does. An id outside the known
  // categories leaves the title unset.
  it.each([
    ['1', '维修维护'],
    ['2', '教育培训'],
    ['3', '招商加盟'],
    ['4', '交换'],
    ['5', '生活用品'],
    ['11', '搬家拉货'],
    ['15', '其它'],
    ['0', undefined],
    ['04', undefined],
    ['16', undefined],
  ])('with category %s has the title %s', async (id, title) => {
    const { env } = board({ id });
    await settle();
    expect(env.nav.title).toBe(title);
  });

  it('reads the session on every showing without loading the list again', async () => {
    const env = createFakeEnv();
    const { m } = board({}, env);
    await settle();
    // The stored text carries the storage encoding's "str-" prefix, which is gone from the token
    // once it is read.
    env.storage.set('token', 'str-new');
    m.onShow();
    // The one-element list matches exactly one request, the one from loading, so the second
    // showing sent none.
    expect([m.feed.state.token, env.http.sent('getlist')]).toEqual(['new', [expect.anything()]]);
  });

  it('loads the next page at the bottom and compares the first item on a pull-down', async () => {
    const { env, m } = board();
    await settle();
    m.onReachBottom();
    await settle();
    m.onPullDownRefresh();
    await settle();
    // Page 2 is answered with ids 1 to 20 again, and the list still ends at 20 records, not 40.
    // The pull-down asks for page 1 and finds the same first item, hence the 已经最新 notice.
    expect(bodies(env).map((body) => body.page)).toEqual([1, 2, 1]);
    expect(env.ui.lastToast()?.title).toBe('已经最新');
    expect(ids(m)).toHaveLength(20);
  });

  // The title ends in a number: the status of an answer that came back, or 1 when none did.
  // Comparing all toasts also shows that the failure is told once.
  it.each<[string, Reply, string]>([
    ['no answer', 'transport failure', '请求数据失败请重试1'],
    ['an error status', { status: 503, body: 'busy' }, '请求数据失败请重试503'],
  ])('tells of %s for 2000 ms', async (_case, reply, title) => {
    const { env } = board({}, createFakeEnv(), reply);
    await settle();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
  });
});

describe('the region filter', () => {
  it('loads page 1 afresh with the three names, and again without them after the "x"', async () => {
    const { env, m } = board({ id: '3' });
    await settle();
    m.onReachBottom();
    await settle();
    expect(m.hasRegion).toBe(false);

    m.changeRegion(['浙江省', '杭州市', '西湖区']);
    // Checked before `settle`: the old list is emptied at once, so items of the former region
    // never stand under the new name.
    expect([m.state.txt, m.hasRegion, ids(m)]).toEqual(['浙江省 杭州市 西湖区', true, []]);
    await settle();
    m.clearRegion();
    expect([m.state.txt, m.hasRegion, ids(m)]).toEqual(['选择地区', false, []]);
    await settle();

    const asked = bodies(env).map(({ page: number, cat_id, province, city, area }) => [number, cat_id, province, city, area]);
    // Page 2 had been loaded, yet each change of region starts from page 1 again. The category
    // stays in every request.
    expect(asked).toEqual([
      [1, '3', '', '', ''],
      [2, '3', '', '', ''],
      [1, '3', '浙江省', '杭州市', '西湖区'],
      [1, '3', '', '', ''],
    ]);
    expect(ids(m)).toHaveLength(20);
  });

  it('writes a municipality\'s name once, as every place reads', async () => {
    const { m } = board({ id: '3' });
    await settle();
    // For a municipality the province and city names are equal, and only the label merges them.
    m.changeRegion(['北京市', '北京市', '朝阳区']);
    expect(m.state.txt).toBe('北京市 朝阳区');
    await settle();
  });

  it('takes "全部地区" (three empty names) as no region', async () => {
    const { m } = board();
    m.changeRegion(['上海市', '上海市', '浦东新区']);
    // A region is set first so that the empty names have something to clear.
    m.changeRegion(['', '', '']);
    await settle();
    expect([m.state.txt, m.state.province, m.state.city, m.state.area, m.hasRegion]).toEqual(['选择地区', '', '', '', false]);
  });

  it('shows only the page of the region chosen last, whatever order the answers come in', async () => {
    const { env, m } = board({}, createFakeEnv(), 'pending');
    m.changeRegion(['浙江省', '杭州市', '西湖区']);
    m.changeRegion(['四川省', '成都市', '武侯区']);
    // The three requests are the initial load and one for each region change, in the order they
    // were sent.
    const [first, hangzhou, chengdu] = env.http.pending('getlist');
    // The newest request is answered first, so the two older answers arrive when the list is
    // already right and must be dropped.
    chengdu?.respond(page(items(300, 2)));
    hangzhou?.respond(page(items(200, 2)));
    first?.respond(page(items(1, 20)));
    await settle();
    // The next page is 2 and the feed is idle, so the late answers changed neither the paging nor
    // the loading state.
    expect([ids(m), m.feed.state.fetchPageNum, m.feed.state.phase]).toEqual([[300, 301], 2, 'idle']);
  });
});
