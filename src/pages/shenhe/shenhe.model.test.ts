import { describe, expect, it } from 'vitest';
import type { ScreenEnv } from '../../app/env';
import { Navigator, type ScreenHooks } from '../../app/navigator';
import { parGetData } from '../../common/util';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import type { InfoRecord } from '../../wire/records';
import { BACK_MS, createDoshenheModel } from './doshenhe.model';
import { createShenheModel, reviewCard, type ReviewCard } from './shenhe.model';

const item = (id: number, fields: Record<string, JsonInput> = {}): Record<string, JsonInput> => ({
  id, deviceid: 'A1', ifpay: 1, text: `待审${id}`, img: '', booking: 0, addtime: '2024-05-01 10:00:00', ...fields,
});
const rows = (list: readonly JsonInput[]): Reply => ok(list);

/** The review list of a logged-in reviewer, loaded with `query`, the first page answered with `first`. */
async function reviewList(first: Reply = rows([item(1), item(2)]), query: { keyword?: string; id?: string } = {}) {
  const env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') });
  env.http.once('shenhelist', first);
  const m = createShenheModel(env);
  m.onLoad(query);
  await settle();
  return { env, m };
}

const ids = (m: ReturnType<typeof createShenheModel>) => m.rows.map((row) => row.card.id);

function recordAt(m: ReturnType<typeof createShenheModel>, at: number): Readonly<InfoRecord> {
  const row = m.rows[at];
  if (row === undefined) throw new Error(`no row ${at}`);
  return row.record;
}

describe('the review list', () => {
  it.each<[string, { keyword?: string; id?: string }, Record<string, JsonInput>]>([
    ['neither key', {}, { page: 1, pagesize: 20, status: 1, order: 'id', token: 'tk', shebei: 'app' }],
    ['a keyword and a category', { keyword: '招聘', id: '7' }, { page: 1, pagesize: 20, status: 1, order: 'id', keyword: '招聘', cat_id: '7', token: 'tk', shebei: 'app' }],
    ['a category only', { id: '3' }, { page: 1, pagesize: 20, status: 1, order: 'id', cat_id: '3', token: 'tk', shebei: 'app' }],
  ])('asks for page 1 with %s, the fields in order and an absent one left out', async (_case, query, body) => {
    const { env } = await reviewList(rows([item(1)]), query);
    const request = env.http.last('shenhelist');
    expect(Object.keys(request?.body ?? {})).toEqual(Object.keys(body));
    expect(request?.body).toEqual(body);
  });

  it('appends each next page as the bottom is reached, and marks the end at the foot, telling nothing; showing again does nothing', async () => {
    const { env, m } = await reviewList();
    env.http.once('shenhelist', rows([item(3)]), rows([]));
    m.onReachBottom();
    await settle();
    m.onReachBottom();
    await settle();
    expect(ids(m)).toEqual(['1', '2', '3']);
    expect(env.http.sent('shenhelist').map((request) => request.body.page)).toEqual([1, 2, 3]);
    expect([m.feed.state.fetchPageNum, m.feed.state.phase, env.ui.toasts]).toEqual([3, 'done', []]);
    m.onShow();
    await settle();
    expect([ids(m), env.http.sent('shenhelist').length]).toEqual([['1', '2', '3'], 3]);
    expect(m).not.toHaveProperty('onPullDownRefresh');
  });

  it('takes an answer with status 200 and code 2 as a page', async () => {
    const { m } = await reviewList({ body: { code: 2, msg: '', data: [item(9)] } });
    expect(ids(m)).toEqual(['9']);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { body: { code: 1, msg: '您没有审核权限', data: null } }, '您没有审核权限'],
    ['an error status with words', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }, '请求数据失败请重试'],
    ['no answer', 'transport failure', '请求数据失败请重试1'],
  ])('tells of %s for 2000 ms, keeps the list and offers to ask again', async (_case, reply, title) => {
    const { env, m } = await reviewList(reply);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    expect([ids(m), m.feed.state.phase, m.feed.state.fetchPageNum]).toEqual([[], 'failed', 1]);
    env.http.once('shenhelist', rows([item(4)]));
    m.feed.nextPage();
    await settle();
    expect([ids(m), m.feed.state.phase]).toEqual([['4'], 'idle']);
  });

  it('opens the detail of a tapped item, with a copy of it stored first', async () => {
    const { env, m } = await reviewList(rows([item(5, { text: '二手书桌' })]));
    const [row] = m.rows;
    if (row === undefined) throw new Error('no row');
    m.feed.open(row.record);
    expect(parGetData(env.storage.get('detail-5') ?? '')).toEqual(item(5, { text: '二手书桌' }));
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/detail/detail', query: { id: '5' } }]);
  });

  it('says when nothing waits, only once the list came empty', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('shenhelist', () => 'pending');
    const m = createShenheModel(env);
    m.onLoad({});
    expect(m.feed.empty).toBe(false);
    env.http.pending('shenhelist')[0]?.respond(rows([]));
    await settle();
    expect(m.feed.empty).toBe(true);
  });
});

describe('a decision from the review list', () => {
  const ACTION = { op: 'open', path: '/pages/shenhe/doshenhe' } as const;

  async function secondRow() {
    const setup = await reviewList();
    return { ...setup, record: recordAt(setup.m, 1) };
  }

  it('"审核通过" opens the action screen with the item and the decision, asking nothing', async () => {
    const { env, m, record } = await secondRow();
    await m.decide(record, 1);
    expect(env.nav.events).toEqual([{ ...ACTION, query: { id: '2', status: '1' } }]);
    expect([env.ui.modals, env.http.sent('shenhe')]).toEqual([[], []]);
  });

  it('"审核不通过" asks "确定不通过该信息吗？" first and opens the action screen only once confirmed', async () => {
    const { env, m, record } = await secondRow();
    env.ui.answerModals(false, true);
    await m.decide(record, 2);
    expect(env.nav.events).toEqual([]);
    await m.decide(record, 2);
    expect(env.ui.events.filter((event) => event.kind === 'modal')).toEqual([
      { kind: 'modal', title: '审核不通过', content: '确定不通过该信息吗？' },
      { kind: 'modal', title: '审核不通过', content: '确定不通过该信息吗？' },
    ]);
    expect(env.nav.events).toEqual([{ ...ACTION, query: { id: '2', status: '2' } }]);
  });

  it.each<[string, 1 | 2, 1 | 2]>([
    ['a double tap on "审核通过"', 1, 1],
    ['"审核不通过" while its question is open', 2, 2],
    ['"审核通过" while the question of "审核不通过" is open', 2, 1],
  ])('opens one action screen for %s, and none while it is open', async (_case, first, second) => {
    const { env, m, record } = await secondRow();
    const asked = m.decide(record, first);
    await m.decide(record, second);
    env.ui.modals[0]?.answer(true);
    await asked;
    await m.decide(record, 1);
    expect(env.nav.events).toEqual([{ ...ACTION, query: { id: '2', status: String(first) } }]);
    expect(env.ui.modals).toHaveLength(first === 2 ? 1 : 0);
  });

  it('reads page 1 again in place when shown again after a decision, and takes the next decision', async () => {
    const { env, m } = await reviewList(rows([item(1), item(2)]), { keyword: '招聘' });
    await m.decide(recordAt(m, 0), 1);
    env.http.once('shenhelist', rows([item(2)]));
    m.onShow();
    await settle();
    expect(ids(m)).toEqual(['2']);
    expect(env.http.last('shenhelist')?.body).toMatchObject({ page: 1, keyword: '招聘' });
    env.ui.answerModals(true);
    await m.decide(recordAt(m, 0), 2);
    expect(env.nav.events).toEqual([{ ...ACTION, query: { id: '1', status: '1' } }, { ...ACTION, query: { id: '2', status: '2' } }]);
  });
});

describe('decisions on the real screen stack', () => {
  it('leaves one fresh list after two decisions, with back leading to where the reviewer came from', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    const navigator = new Navigator();
    /** Builds the model of the screen on top, as its view would. */
    const mount = <M extends ScreenHooks>(create: (screenEnv: ScreenEnv) => M): M => {
      const model = create({ ...env, nav: navigator.forScreen(navigator.top) });
      navigator.attach(navigator.top, model);
      return model;
    };
    env.http.once('shenhelist', rows([item(1), item(2)]), rows([item(2)]), rows([]));
    env.http.on('shenhe', ok(null, {}, '审核完成'));
    navigator.switchTab('/pages/center/center');
    navigator.open('/pages/shenhe/shenhe');
    const list = mount(createShenheModel);
    await settle();

    env.ui.answerModals(true);
    for (const status of [1, 2] as const) {
      await list.decide(recordAt(list, 0), status);
      expect(navigator.top.route.path).toBe('/pages/shenhe/doshenhe');
      mount(createDoshenheModel);
      await settle();
      env.clock.tick(BACK_MS);
      await settle();
    }

    expect(navigator.screens.map((screen) => screen.route.path)).toEqual(['/pages/index/index', '/pages/center/center', '/pages/shenhe/shenhe']);
    expect([navigator.top.route.path, ids(list), list.feed.empty]).toEqual(['/pages/shenhe/shenhe', [], true]);
    expect(env.http.sent('shenhe').map((request) => request.body.id)).toEqual(['1', '2']);
    navigator.back();
    expect(navigator.top.route.path).toBe('/pages/center/center');
  });
});

describe('a review card', () => {
  const card = (fields: Record<string, JsonInput>): ReviewCard => reviewCard(item(1, fields) as InfoRecord);

  it.each<[string, Record<string, JsonInput>, string]>([
    ['a paid order on screens', { ifpay: 1 }, '发布到线下广告屏（已支付）'],
    ['a paid order, the flag as text', { ifpay: '1' }, '发布到线下广告屏（已支付）'],
    ['an unpaid order', { ifpay: 0 }, '发布到线下广告屏（未支付）'],
    ['an unpaid order, the flag as text', { ifpay: '0' }, '发布到线下广告屏（未支付）'],
    ['a post on the board only', { deviceid: '' }, ''],
  ])('names the screens of %s', (_case, fields, target) => {
    expect(card(fields).target).toBe(target);
  });

  it.each<[string, JsonInput, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['empty', '', false],
    ['null', null, false],
  ])('with booking %s shows "预约信息": %s', (_case, booking, shown) => {
    expect(card({ booking }).booking).toBe(shown);
  });

  it('has no text block without a text, and keeps its time and picture', () => {
    expect(card({ text: '', img: 'http://x/p.png' })).toEqual({
      id: '1', target: '发布到线下广告屏（已支付）', text: '', img: 'http://x/p.png', booking: false, addtime: '2024-05-01 10:00:00',
    });
  });
});
