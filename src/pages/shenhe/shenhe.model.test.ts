/*
 * Runs the review list's model on a fake environment with replies set per endpoint, and reads
 * rows, toasts, navigation and request bodies back. Loading sends the first list request, and the
 * rows that come decide whether screen names are asked for, so replies are set before `onLoad`.
 * The groups go from paging and failures to decisions, where an opened action screen blocks
 * further ones until the list is shown again, and on to the cards, fees and screens. One group
 * puts the list and action models on a real `Navigator`, so that the re-reading follows from an
 * actual return.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenEnv } from '../../app/env';
import { Navigator, type ScreenHooks } from '../../app/navigator';
import { parGetData } from '../../common/util';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv, type JsonInput, type RecordedRequest, type Reply } from '../../testing/fake-env';
import type { InfoRecord } from '../../wire/records';
import { BACK_MS, createDoshenheModel } from './doshenhe.model';
import { NAMES_FAILED_TEXT, NAMES_LOADING_TEXT, NOT_FOUND_TEXT, type ItemContext } from './item-screens';
import { createShenheModel, reviewCard, type ReviewCard } from './shenhe.model';

/**
 * By default an item is paid and ordered on screen A1, so listing it also triggers the request for
 * names; `fields` come last and override.
 */
const item = (id: number, fields: Record<string, JsonInput> = {}): Record<string, JsonInput> => ({
  id, deviceid: 'A1', ifpay: 1, text: `待审${id}`, img: '', booking: 0, addtime: '2024-05-01 10:00:00', ...fields,
});
const rows = (list: readonly JsonInput[]): Reply => ok(list);
/** Every listed screen, as the map's endpoint answers them. */
const screensPage = (list: readonly JsonInput[]): Reply => ok({ total: list.length, per_page: 1000, current_page: 1, last_page: 1, data: list });

/**
 * The review list of a logged-in reviewer, loaded with `query`, the first page answered with `first`
 * and the screens' names with `names`.
 */
async function reviewList(
  first: Reply = rows([item(1), item(2)]),
  query: { keyword?: string; id?: string } = {},
  names: Reply | ((request: RecordedRequest) => Reply | 'pending') = screensPage([]),
) {
  const env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') });
  // Serves the first page only; a case that reads further queues its own pages. The names get a
  // standing reply, so a repeated request would be answered too and has to be caught by counting.
  env.http.once('shenhelist', first);
  env.http.on('getdevicemap', names);
  const m = createShenheModel(env);
  m.onLoad(query);
  // Lets both the list's answer and the names request that follows from it come through before the
  // case looks.
  await settle();
  return { env, m };
}

const ids = (m: ReturnType<typeof createShenheModel>) => m.rows.map((row) => row.card.id);

function recordAt(m: ReturnType<typeof createShenheModel>, at: number): Readonly<InfoRecord> {
  const row = m.rows[at];
  // Fails here with the row's number rather than later, inside the model, on an undefined record.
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
    // The order of the fields is compared separately, because `toEqual` on the bodies below does
    // not look at it. It also shows that an absent filter has no key, where `toEqual` would accept
    // an undefined one.
    expect(Object.keys(request?.body ?? {})).toEqual(Object.keys(body));
    expect(request?.body).toEqual(body);
  });

  it('appends each next page as the bottom is reached, and marks the end at the foot, telling nothing; showing again does nothing', async () => {
    const { env, m } = await reviewList();
    // Page 1 held two rows and page 2 holds one, both far below twenty, yet the list goes on
    // asking: an empty page is what ends it here.
    env.http.once('shenhelist', rows([item(3)]), rows([]));
    m.onReachBottom();
    await settle();
    m.onReachBottom();
    await settle();
    expect(ids(m)).toEqual(['1', '2', '3']);
    expect(env.http.sent('shenhelist').map((request) => request.body.page)).toEqual([1, 2, 3]);
    expect([m.feed.state.fetchPageNum, m.feed.state.phase, env.ui.toasts]).toEqual([3, 'done', []]);
    // No decision was opened since the last showing, so the rows stay and the count of requests
    // remains 3.
    m.onShow();
    await settle();
    expect([ids(m), env.http.sent('shenhelist').length]).toEqual([['1', '2', '3'], 3]);
    expect(m).not.toHaveProperty('onPullDownRefresh');
  });

  it('takes an answer with status 200 and code 2 as a page', async () => {
    const { m } = await reviewList({ body: { code: 2, msg: '', data: [item(9)] } });
    expect(ids(m)).toEqual(['9']);
  });

  // A refusal and an error status are told in the server's words; a body without usable words gets
  // the general text, and a request without any answer the same text with a 1 added.
  it.each<[string, Reply, string]>([
    ['a refusal', { body: { code: 1, msg: '您没有审核权限', data: null } }, '您没有审核权限'],
    ['an error status with words', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }, '请求数据失败请重试'],
    ['no answer', 'transport failure', '请求数据失败请重试1'],
  ])('tells of %s for 2000 ms, keeps the list and offers to ask again', async (_case, reply, title) => {
    const { env, m } = await reviewList(reply);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    // The page number stays at 1 after the failure, so the next `nextPage` asks for the same page
    // and no rows are skipped.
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
    // The stored text is read back with `parGetData`, which shows that the copy keeps all the
    // fields under the key made from the item's id.
    expect(parGetData(env.storage.get('detail-5') ?? '')).toEqual(item(5, { text: '二手书桌' }));
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/detail/detail', query: { id: '5' } }]);
  });

  it('says when nothing waits, only once the list came empty', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // Held back so that the time before the answer can be seen: no rows yet must not be told as
    // nothing waiting.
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

  // Takes the second of two rows, so that an id of 2 in the route proves the tapped item was used
  // and not simply the first.
  async function secondRow() {
    const setup = await reviewList();
    return { ...setup, record: recordAt(setup.m, 1) };
  }

  it('"审核通过" opens the action screen with the item and the decision, asking nothing', async () => {
    const { env, m, record } = await secondRow();
    await m.decide(record, 1);
    expect(env.nav.events).toEqual([{ ...ACTION, query: { id: '2', status: '1' } }]);
    // The list sends no decision of its own; that request belongs to the action screen, which this
    // case never mounts.
    expect([env.ui.modals, env.http.sent('shenhe')]).toEqual([[], []]);
  });

  it('"审核不通过" asks "确定不通过该信息吗？" first and opens the action screen only once confirmed', async () => {
    const { env, m, record } = await secondRow();
    // The replies are used in order: the first question is declined, the second confirmed. The
    // declined one must also release the block on further decisions, or the second call would ask
    // nothing.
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

  // The two numbers are the first and second tap. A rejection waits on its question, so the second
  // tap falls into that gap; an approval has no question and the second tap follows directly.
  it.each<[string, 1 | 2, 1 | 2]>([
    ['a double tap on "审核通过"', 1, 1],
    ['"审核不通过" while its question is open', 2, 2],
    ['"审核通过" while the question of "审核不通过" is open', 2, 1],
  ])('opens one action screen for %s, and none while it is open', async (_case, first, second) => {
    const { env, m, record } = await secondRow();
    // Deliberately not awaited: a rejection would wait here for its answer, and the second tap has
    // to come before that.
    const asked = m.decide(record, first);
    await m.decide(record, second);
    // There is a question only when the first tap was a rejection; for an approval this line does
    // nothing.
    env.ui.modals[0]?.answer(true);
    await asked;
    // A third tap, after the action screen was opened and before the list is shown again, has to
    // be dropped as well.
    await m.decide(record, 1);
    // The status is that of the first tap: in the mixed row a rejection (2) stays a rejection
    // although an approval (1) came in between.
    expect(env.nav.events).toEqual([{ ...ACTION, query: { id: '2', status: String(first) } }]);
    expect(env.ui.modals).toHaveLength(first === 2 ? 1 : 0);
  });

  it('reads page 1 again in place when shown again after a decision, and takes the next decision', async () => {
    const { env, m } = await reviewList(rows([item(1), item(2)]), { keyword: '招聘' });
    // Opening the action screen is what makes the next `onShow` read again; compare the showing
    // without a decision, which sends nothing.
    await m.decide(recordAt(m, 0), 1);
    env.http.once('shenhelist', rows([item(2)]));
    m.onShow();
    await settle();
    expect(ids(m)).toEqual(['2']);
    // Reading again starts from page 1 but keeps the filter the list was opened with.
    expect(env.http.last('shenhelist')?.body).toMatchObject({ page: 1, keyword: '招聘' });
    env.ui.answerModals(true);
    // This decision goes through only because being shown again lifted the block left by the
    // first.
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
      // Each model gets navigation bound to the screen it was built for, so the action screen's
      // `back` acts for that screen and not for the list.
      const model = create({ ...env, nav: navigator.forScreen(navigator.top) });
      // From here on the hooks are the navigator's to call: the case itself calls neither `onLoad`
      // nor `onShow`.
      navigator.attach(navigator.top, model);
      return model;
    };
    // Three readings of the list: on opening, after the first decision and after the second. Each
    // is shorter by the item just decided.
    env.http.once('shenhelist', rows([item(1), item(2)]), rows([item(2)]), rows([]));
    env.http.on('getdevicemap', screensPage([]));
    env.http.on('shenhe', ok(null, {}, '审核完成'));
    navigator.switchTab('/pages/center/center');
    navigator.open('/pages/shenhe/shenhe');
    const list = mount(createShenheModel);
    await settle();

    // One reply is enough for two decisions, since only the rejection in the second round asks.
    env.ui.answerModals(true);
    for (const status of [1, 2] as const) {
      // The first row is a different item in each round: item 1 is approved, then item 2, moved up
      // by the re-reading, is rejected.
      await list.decide(recordAt(list, 0), status);
      expect(navigator.top.route.path).toBe('/pages/shenhe/doshenhe');
      mount(createDoshenheModel);
      await settle();
      // Fires the delayed return, which shows the list again; the `settle` after it lets the
      // list's new page arrive.
      env.clock.tick(BACK_MS);
      await settle();
    }

    // Neither action screen is left on the stack, and the list is there once rather than once per
    // decision.
    expect(navigator.screens.map((screen) => screen.route.path)).toEqual(['/pages/index/index', '/pages/center/center', '/pages/shenhe/shenhe']);
    expect([navigator.top.route.path, ids(list), list.feed.empty]).toEqual(['/pages/shenhe/shenhe', [], true]);
    expect(env.http.sent('shenhe').map((request) => request.body.id)).toEqual(['1', '2']);
    navigator.back();
    expect(navigator.top.route.path).toBe('/pages/center/center');
  });
});

describe('a review card', () => {
  // The cast is needed because the rows deliberately hold loose JSON values, such as flags as text
  // or null.
  const card = (fields: Record<string, JsonInput>): ReviewCard => reviewCard(item(1, fields) as InfoRecord);

  // The flag may come as a number or as text and must read the same. In the last row `ifpay` is
  // still 1 from the defaults, so it is the empty `deviceid` that leaves the line out.
  it.each<[string, Record<string, JsonInput>, string]>([
    ['a paid order on screens', { ifpay: 1 }, '发布到线下广告屏（已支付）'],
    ['a paid order, the flag as text', { ifpay: '1' }, '发布到线下广告屏（已支付）'],
    ['an unpaid order', { ifpay: 0 }, '发布到线下广告屏（未支付）'],
    ['an unpaid order, the flag as text', { ifpay: '0' }, '发布到线下广告屏（未支付）'],
    ['a post on the board only', { deviceid: '' }, ''],
  ])('names the screens of %s', (_case, fields, target) => {
    expect(card(fields).target).toBe(target);
  });

  // The text "0" is truthy in JavaScript, so a plain truth test would wrongly show the mark; only
  // 1, as number or text, may.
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
    // Compares the whole card, so an added or lost field fails too. The numeric id 1 comes out as
    // the text '1'.
    expect(card({ text: '', img: 'http://x/p.png' })).toEqual({
      id: '1', target: '发布到线下广告屏（已支付）', text: '', img: 'http://x/p.png', booking: false, addtime: '2024-05-01 10:00:00',
    });
  });
});

describe('the fee and the screens of each item', () => {
  const SCREENS: readonly JsonInput[] = [
    { id: 1, deviceid: '310000001', adcode: '860002', type: 1, community: '翠苑一区', address: '文三路沿线' },
    { id: 2, deviceid: '5200000002', adcode: '860003', type: 2, community: '', address: '' },
    { id: 3, deviceid: '5200000003', adcode: '', type: 3 },
  ];
  const context = (m: ReturnType<typeof createShenheModel>): ItemContext[] => m.rows.map((row) => row.context);
  const named = (deviceid: string, name: string, detail: string) => ({ deviceid, name, detail });

  // In the second row the text splits into two equal ids and an empty end; trimming, dropping the
  // empty part and removing the repeat leave one screen. A screen without a place is named by its
  // ad code, which then is not repeated in the detail, and without either by its device id. A null
  // fee on a screen is told as not stated, not as free.
  it.each<[string, Record<string, JsonInput>, ItemContext]>([
    [
      'two screens and their fee',
      { deviceid: '310000001,5200000002', total_fee: 24 },
      {
        free: false,
        fee: '费用：24.00元',
        screens: [named('310000001', '翠苑一区 文三路沿线', 'LED文字屏 · 投放码 860002'), named('5200000002', '投放码 860003', '视频文字大屏')],
      },
    ],
    ['a screen named twice, with spaces, and the fee as text', { deviceid: ' 310000001 , 310000001,', total_fee: '12.5' }, { free: false, fee: '费用：12.50元', screens: [named('310000001', '翠苑一区 文三路沿线', 'LED文字屏 · 投放码 860002')] }],
    ['a screen with neither place nor ad code', { deviceid: '5200000003', total_fee: '8.00' }, { free: false, fee: '费用：8.00元', screens: [named('5200000003', '设备号 5200000003', '视频屏')] }],
    ['a screen that is not listed', { deviceid: '999', total_fee: 3 }, { free: false, fee: '费用：3.00元', screens: [named('999', '设备号 999', NOT_FOUND_TEXT)] }],
    ['screens without a fee', { deviceid: '310000001', total_fee: null }, { free: false, fee: '费用：未注明', screens: [named('310000001', '翠苑一区 文三路沿线', 'LED文字屏 · 投放码 860002')] }],
  ])('shows %s', async (_case, fields, shown) => {
    const { m } = await reviewList(rows([item(1, fields)]), {}, screensPage(SCREENS));
    expect(context(m)).toEqual([shown]);
  });

  it('names the screens of every page with one request, for the life of the screen', async () => {
    // The two items share a screen, and later page 2 and a re-reading add further chances to ask
    // for names again.
    const { env, m } = await reviewList(rows([item(1, { deviceid: '310000001' }), item(2, { deviceid: '5200000002,310000001' })]), {}, screensPage(SCREENS));
    env.http.once('shenhelist', rows([item(3, { deviceid: '5200000003' })]));
    m.onReachBottom();
    await settle();
    await m.decide(recordAt(m, 0), 1);
    env.http.once('shenhelist', rows([item(2, { deviceid: '5200000002' })]));
    m.onShow();
    await settle();
    // Once the names are read, later wishes for them are ignored, so one request covers both pages
    // and the re-reading.
    expect(env.http.sent('getdevicemap').map((request) => request.body)).toEqual([{ pagesize: 1000, status: 1, shebei: 'app' }]);
    expect(context(m).map((shown) => shown.screens.map((screen) => screen.name))).toEqual([['投放码 860003']]);
  });

  // Free takes both conditions: no screens and no fee above 0. The text '0.00' counts as 0 and a
  // missing fee is not above it, while a fee of 5 is shown even without a screen.
  it.each<[string, Record<string, JsonInput>, ItemContext]>([
    ['its fee 0', { deviceid: '', total_fee: 0 }, { free: true, fee: '', screens: [] }],
    ['its fee as text', { deviceid: '', total_fee: '0.00' }, { free: true, fee: '', screens: [] }],
    ['no fee', { deviceid: '' }, { free: true, fee: '', screens: [] }],
    ['a fee after all', { deviceid: '', total_fee: 5 }, { free: false, fee: '费用：5.00元', screens: [] }],
  ])('shows a post on the board only, with %s, as such, asking for no screens', async (_case, fields, shown) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.once('shenhelist', rows([item(1, fields)]));
    const m = createShenheModel(env);
    m.onLoad({});
    await settle();
    // The list of requested endpoints holds the review list alone: with no device ids, asking for
    // names is skipped.
    expect([env.http.names(), context(m)]).toEqual([['shenhelist'], [shown]]);
  });

  // The refusal comes with status 200, which the list endpoints let pass, so it is the code 1 that
  // has to mark the names as failed and not as an empty set of screens.
  it.each<[string, Reply]>([
    ['no answer', 'transport failure'],
    ['a refusal', { body: { code: 1, msg: '系统繁忙', data: null } }],
  ])('says the names could not be read after %s, leaves the item decidable, and asks again with the next page', async (_case, reply) => {
    const { env, m } = await reviewList(rows([item(1, { deviceid: '310000001', total_fee: 6 })]), {}, reply);
    // Fee and device id come from the item itself and stay visible; only the second line tells of
    // the failure.
    expect(context(m)).toEqual([{ free: false, fee: '费用：6.00元', screens: [named('310000001', '设备号 310000001', NAMES_FAILED_TEXT)] }]);
    await m.decide(recordAt(m, 0), 1);
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/shenhe/doshenhe', query: { id: '1', status: '1' } }]);
    env.http.on('getdevicemap', screensPage(SCREENS));
    env.http.once('shenhelist', rows([item(2, { deviceid: '310000001' })]));
    // The decision above makes this showing read page 1 again, and its rows ask for the names once
    // more because the last attempt failed.
    m.onShow();
    await settle();
    expect(env.http.sent('getdevicemap')).toHaveLength(2);
    expect(context(m).map((shown) => shown.screens[0]?.name)).toEqual(['翠苑一区 文三路沿线']);
  });

  it('says the names are on their way until they come', async () => {
    const { env, m } = await reviewList(rows([item(1, { deviceid: '310000001', total_fee: 6 })]), {}, () => 'pending');
    // The row is already listed while its names are still on their way, so a slow answer does not
    // hold up the review.
    expect(context(m)[0]?.screens).toEqual([named('310000001', '设备号 310000001', NAMES_LOADING_TEXT)]);
    env.http.pending('getdevicemap')[0]?.respond(screensPage(SCREENS));
    await settle();
    // The list is not read again here: the same row gets its name because its context follows the
    // map of names, which is replaced as a whole when they arrive.
    expect(context(m)[0]?.screens).toEqual([named('310000001', '翠苑一区 文三路沿线', 'LED文字屏 · 投放码 860002')]);
  });
});
