/*
 * Checks the wallet model through its requests and what it shows: the funds, the paged list of
 * records for money in or out, and the earnings chart built from the same `getuserinfo` request.
 * Answers are queued or held back in a fake environment, the model is driven by the page's events,
 * and the outcome is read from the rows, the state and the recorded events. List and chart draw on
 * one queue of replies, so the order in which they ask decides which answer each gets. Some
 * held-back answers are given out of order to show that late ones are dropped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MoneyRecord } from '../../wire/records';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { createWalletModel, moneyRow, TRANSFER_ROUTE, type WalletModel } from './wallet.model';

const toast = (title: string, duration = 1500) => ({ kind: 'toast', title, icon: 'none', duration });
const STOPPED = { op: 'stopPullDownRefresh' };

/** A record of money in (action 1) or out (-1). */
const record = (id: number, action: 1 | -1 = 1): Record<string, JsonInput> =>
  action === 1
    ? { id, action, addtime: `2024-05-0${(id % 9) + 1} 10:00:00`, orderid: String(100 + id), deviceid: '5200000001', des: '播放1小时', money: 1.4 }
    : { id, action, addtime: '2024-05-09 18:00:00', orderid: `TX${id}`, deviceid: '', des: '', money: 20 };

/** An answer of the wallet's request: the account record and a page of records. */
const page = (records: readonly Record<string, JsonInput>[], money: JsonInput = 24.1): Reply => ok({ username: '13800000005', money }, { money_history: records });
/**
 * Counts down from `from`, newest first: ids(40, 20) is 40 to 21, so ids(20, 20) is the page that
 * follows without overlap.
 */
const ids = (from: number, count: number, action: 1 | -1 = 1) => Array.from({ length: count }, (_, i) => record(from - i, action));

/** The wallet loaded and shown once, its first page answered. */
async function shown(first: Reply = page(ids(40, 20))): Promise<{ env: FakeEnv; m: WalletModel }> {
  const env = createFakeEnv({ storage: loggedInStorage('tk') });
  const m = createWalletModel(env);
  // Queued before the showing, because onShow sends the first request; onLoad by itself sends
  // none.
  env.http.once('getuserinfo', first);
  m.onLoad();
  m.onShow();
  await settle();
  return { env, m };
}

/**
 * The getuserinfo requests as [page, action], in the order sent. The chart's requests go by the
 * same name, so they are listed too.
 */
const asked = (env: FakeEnv) => env.http.sent('getuserinfo').map((request) => [request.body.page, request.body.action]);
const shownIds = (m: WalletModel) => m.rows.map((row) => row.key);

describe('Wallet: the first showing', () => {
  it('asks for page 1 of money in with the paging fields in order, and shows the funds and the records', async () => {
    const { env, m } = await shown(page([record(7), record(6)]));
    const [request] = env.http.sent('getuserinfo');
    expect(Object.entries(request?.body ?? {})).toEqual([['page', 1], ['pagesize', 20], ['action', 1], ['shebei', 'app'], ['token', 'tk']]);
    expect(m.funds).toBe('24.10');
    expect(m.rows).toEqual([
      { key: '7', title: '2024-05-08 10:00:00 (记录ID7) (信息ID107)', lines: ['设备ID5200000001', '收入 (播放1小时)'], amount: '+1.40元' },
      { key: '6', title: '2024-05-07 10:00:00 (记录ID6) (信息ID106)', lines: ['设备ID5200000001', '收入 (播放1小时)'], amount: '+1.40元' },
    ]);
    // fetchPageNum holds the page to ask for next, not the one last read.
    expect(m.state.fetchPageNum).toBe(2);
    expect(env.ui.events).toEqual([]);
  });

  it('without a session says "请先登录" and switches to the personal center', () => {
    const env = createFakeEnv();
    const m = createWalletModel(env);
    m.onLoad();
    expect(env.ui.events).toEqual([toast('请先登录')]);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/center/center' }]);
    expect(env.http.requests).toEqual([]);
  });

  it('"提现" opens the withdrawal', async () => {
    const { env, m } = await shown();
    m.openTransfer();
    expect(env.nav.lastOpened()).toEqual({ op: 'open', path: TRANSFER_ROUTE, query: {} });
  });
});

describe('Wallet: how a record reads', () => {
  it.each([
    ['money out', record(9, -1), { key: '9', title: '2024-05-09 18:00:00 (记录ID9)', lines: ['(编号TX9) 提现'], amount: '-20.00元' }],
    ['an amount in text', { ...record(3), money: '12.5' }, expect.objectContaining({ amount: '+12.50元' })],
    ['an amount that is no number', { ...record(3), money: '约5' }, expect.objectContaining({ amount: '+约5元' })],
    ['a record without an id', { action: -1, orderid: 'TX', money: 1 }, { key: '#4', title: ' (记录ID)', lines: ['(编号TX) 提现'], amount: '-1.00元' }],
  ])('%s', (_case, given, row) => {
    // The 4 is the record's place in the list: it makes the key `#4` when there is no id. An
    // amount that cannot be read as a number is shown as it came, with sign and unit.
    expect(moneyRow(given as MoneyRecord, 4)).toEqual(row);
  });

  it('shows only the records of the tab\'s own kind', async () => {
    // An action sent as the text '1' counts as money in. The -1 and the 2 are left out although
    // the answer put them on this page.
    const { m } = await shown(page([record(5), record(4, -1), { ...record(3), action: '1' }, { ...record(2), action: 2 }]));
    expect(shownIds(m)).toEqual(['5', '3']);
  });
});

describe('Wallet: pages', () => {
  it('asks for the next page at the bottom and appends it; an empty page marks the end, telling nothing, and the next ask is for the same page', async () => {
    const { env, m } = await shown();
    env.http.once('getuserinfo', page(ids(20, 20)), page([]), page([]));
    m.onReachBottom();
    await settle();
    expect(m.rows).toHaveLength(40);
    m.onReachBottom();
    await settle();
    expect([env.ui.events, m.state.phase]).toEqual([[], 'done']);
    m.onReachBottom();
    await settle();
    // An empty page leaves the page number where it was, and 'done' does not stop a further ask:
    // page 3 is asked for twice.
    expect(asked(env)).toEqual([[1, 1], [2, 1], [3, 1], [3, 1]]);
    expect(m.rows).toHaveLength(40);
  });

  it('asks for the next page, not page 1, each time the screen is shown again, and refreshes the funds with it', async () => {
    const { env, m } = await shown();
    // One record is far less than a page of 20, yet the next showing asks for page 3: a short page
    // moves the number on too. The empty answer still brings its funds, here 0.
    env.http.once('getuserinfo', page([record(20)], 4.1), page([], 0));
    m.onShow();
    await settle();
    expect(m.funds).toBe('4.10');
    m.onShow();
    await settle();
    expect(asked(env)).toEqual([[1, 1], [2, 1], [3, 1]]);
    expect(m.funds).toBe('0.00');
    expect(env.ui.events).toEqual([]);
  });

  it.each([
    ['no records', page([], 3)],
    ['no record list at all', ok({ money: 3 })],
    ['a list with no record in it', ok({ money: 3 }, { money_history: ['x', null] })],
  ])('reads an answer with %s as an empty page that still updates the funds', async (_case, reply) => {
    const { env, m } = await shown(reply);
    expect(m.funds).toBe('3.00');
    expect(m.rows).toEqual([]);
    expect([m.empty, m.state.phase]).toEqual([true, 'idle']);
    expect(env.ui.events).toEqual([]);
  });

  it('sends one page request at a time', async () => {
    const { env, m } = await shown();
    env.http.on('getuserinfo', () => 'pending');
    m.onReachBottom();
    m.onReachBottom();
    m.onShow();
    // Two reaches of the bottom and a showing come to one request, since these events send nothing
    // while a page is on its way.
    expect(env.http.pending('getuserinfo')).toHaveLength(1);
    expect(m.state.phase).toBe('loading');
    env.http.pending()[0]?.respond(page(ids(20, 20)));
    await settle();
    expect(m.state.phase).toBe('idle');
    expect(m.rows).toHaveLength(40);
  });

  it('shows a record that a later page repeats once', async () => {
    const { env, m } = await shown(page(ids(40, 20)));
    // Two new records pushed the last two of page 1 onto page 2.
    env.http.once('getuserinfo', page(ids(22, 20)));
    m.onReachBottom();
    await settle();
    // Ids 22 and 21 are on both pages. The 20 rows and the 18 new ones make 38, from 40 down to 3.
    expect(shownIds(m)).toEqual(Array.from({ length: 38 }, (_, i) => String(40 - i)));
  });

  it.each([
    ['a refusal', refused('请先登录'), [toast('请先登录', 2000)]],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, [toast('请求数据失败请重试', 2000)]],
    ['no answer', 'transport failure', []],
  ] as const)('on %s keeps the list and the funds, tells only a refusal, and offers to ask for the same page again', async (_case, reply: Reply, notices) => {
    const { env, m } = await shown();
    env.http.once('getuserinfo', reply, page([record(20)], 1));
    m.onReachBottom();
    await settle();
    expect(env.ui.events).toEqual(notices);
    expect(m.rows).toHaveLength(20);
    expect(m.funds).toBe('24.10');
    expect(m.state.phase).toBe('failed');
    expect(m.empty).toBe(false);
    m.onReachBottom();
    await settle();
    expect(asked(env)).toEqual([[1, 1], [2, 1], [2, 1]]);
    expect(m.state.phase).toBe('idle');
    expect(m.rows).toHaveLength(21);
  });
});

describe('Wallet: tabs', () => {
  it('"支出" empties the list and loads page 1 of money out; "收入" again loads page 1 of money in, the other tab\'s records gone', async () => {
    const { env, m } = await shown();
    env.http.once('getuserinfo', page(ids(20, 20)));
    m.onReachBottom();
    await settle();

    env.http.on('getuserinfo', () => 'pending');
    m.chooseTab(-1);
    // Checked before any answer is given: the tab, the page number and the list change at once
    // with the tap, so no records of the old tab stand under the new one.
    expect([m.state.action, m.state.fetchPageNum, m.rows]).toEqual([-1, 1, []]);
    env.http.pending()[0]?.respond(page([record(90, -1), record(80, -1)]));
    await settle();
    expect(shownIds(m)).toEqual(['90', '80']);

    m.chooseTab(1);
    expect(m.rows).toEqual([]);
    env.http.pending()[0]?.respond(page([record(41), record(40)]));
    await settle();
    expect(shownIds(m)).toEqual(['41', '40']);
    expect(asked(env)).toEqual([[1, 1], [2, 1], [1, -1], [1, 1]]);
    expect(m.state.fetchPageNum).toBe(2);
  });

  it('drops the answer of the tab left, which arrives after the new one', async () => {
    const { env, m } = await shown();
    env.http.on('getuserinfo', () => 'pending');
    m.onReachBottom();
    m.chooseTab(-1);
    // Both requests are open at once: a change of tab does not wait for the page under way. They
    // are listed in the order sent.
    const [old, fresh] = env.http.pending();
    fresh?.respond(page([record(90, -1)], 5));
    await settle();
    old?.respond(page(ids(20, 20), 99));
    await settle();
    expect(shownIds(m)).toEqual(['90']);
    expect(m.funds).toBe('5.00');
    expect(m.state.fetchPageNum).toBe(2);
  });

  it('ends a pull-down that a change of tab interrupted', async () => {
    const { env, m } = await shown();
    env.http.on('getuserinfo', () => 'pending');
    m.onPullDownRefresh();
    m.chooseTab(-1);
    // The indicator is ended by the change of tab, not by the refresh's answer, which is dropped
    // when it comes. One stop event in all is expected below.
    expect(m.state.refreshing).toBe(false);
    const [refresh, tab] = env.http.pending();
    refresh?.respond(page([record(99)]));
    tab?.respond(page([record(90, -1)]));
    await settle();
    expect(env.nav.events).toEqual([STOPPED]);
    expect(shownIds(m)).toEqual(['90']);
  });
});

describe('Wallet: pull-down refresh', () => {
  it.each([
    ['the first record shown again', page(ids(40, 20), 30), toast('信息已更新'), false],
    ['a new first record', page([record(42), record(41)], 30), undefined, true],
    ['no record, telling nothing', page([], 30), undefined, false],
  ])('on %s', async (_case, reply, notice, replaced) => {
    const { env, m } = await shown();
    // The first reply fills page 2, so the list is 40 rows long; the second answers the pull-down.
    // Whether the list is replaced turns on the first record: 40 again keeps both pages, 42
    // replaces them, and a page without records changes nothing but the funds.
    env.http.once('getuserinfo', page(ids(20, 20)), reply);
    m.onReachBottom();
    await settle();
    m.onPullDownRefresh();
    expect(m.state.refreshing).toBe(true);
    await settle();
    expect(env.http.last('getuserinfo')?.body).toMatchObject({ page: 1, action: 1 });
    expect(env.ui.events).toEqual(notice === undefined ? [] : [notice]);
    expect(env.nav.events).toEqual([STOPPED]);
    expect(m.state.refreshing).toBe(false);
    expect(m.funds).toBe('30.00');
    // A fresh first record replaces the list; otherwise both pages stay and the next page is still the third.
    if (replaced) expect([shownIds(m), m.state.fetchPageNum]).toEqual([['42', '41'], 2]);
    else expect([m.rows.length, m.state.fetchPageNum]).toEqual([40, 3]);
  });

  it('on an empty list takes the fresh page as the list', async () => {
    const { env, m } = await shown(page([]));
    env.http.once('getuserinfo', page([record(3), record(2)]));
    m.onPullDownRefresh();
    await settle();
    expect(shownIds(m)).toEqual(['3', '2']);
    expect(m.state.fetchPageNum).toBe(2);
    expect(env.ui.events).toEqual([]);
  });

  it.each([
    ['a refusal', refused('系统繁忙'), [toast('系统繁忙', 2000)]],
    ['no answer', 'transport failure', []],
  ] as const)('on %s stops the indicator and keeps the list', async (_case, reply: Reply, notices) => {
    const { env, m } = await shown();
    env.http.once('getuserinfo', reply);
    m.onPullDownRefresh();
    await settle();
    expect(env.ui.events).toEqual(notices);
    expect(env.nav.events).toEqual([STOPPED]);
    expect(m.rows).toHaveLength(20);
    // A failed pull-down leaves the phase at 'idle', unlike a failed next page, which gives
    // 'failed'.
    expect(m.state.phase).toBe('idle');
  });

  it('drops a page asked for before the list it belongs to was replaced', async () => {
    const { env, m } = await shown();
    env.http.on('getuserinfo', () => 'pending');
    m.onReachBottom();
    m.onPullDownRefresh();
    // The pull-down goes out although page 2 is still on its way. Its answer replaces the list, so
    // the 20 rows that page 2 then brings belong to a list that is gone; adding them would put 20
    // to 1 under 50 and 49 and leave out what lies between.
    const [older, refresh] = env.http.pending();
    refresh?.respond(page([record(50), record(49)]));
    await settle();
    older?.respond(page(ids(20, 20)));
    await settle();
    expect(shownIds(m)).toEqual(['50', '49']);
    expect(m.state.fetchPageNum).toBe(2);
    expect(m.state.phase).toBe('idle');
  });
});

describe('Wallet: the earnings of the last thirty days', () => {
  // 2024-05-10 00:30 on a phone in China, still 2024-05-09 in UTC: the days are the phone's.
  const NOW = Date.UTC(2024, 4, 9, 16, 30);
  // Day keys are built from the local parts of a date, so the zone is fixed here; on a machine
  // running in UTC, NOW would fall on May 9 and the window of thirty days would start a day early.
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  const earning = (id: number, addtime: string, money: JsonInput = 1, deviceid = 'A'): Record<string, JsonInput> => ({ id, action: 1, addtime, orderid: String(100 + id), deviceid, des: '播放1小时', money });
  /** A full page of earnings on one day. */
  const fullPage = (from: number, addtime: string) => Array.from({ length: 20 }, (_, i) => earning(from - i, addtime));

  /** The wallet loaded at NOW, the chart shown and its pages answered from `replies`. */
  async function charted(...replies: Reply[]): Promise<{ env: FakeEnv; m: WalletModel }> {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // Moves the clock to NOW before the chart loads, because a gathering fixes its thirty days by
    // the clock as it starts.
    env.clock.tick(NOW);
    const m = createWalletModel(env);
    // onShow is left out: it would ask for the list's first page and could take a reply meant for
    // the chart.
    m.onLoad();
    env.http.once('getuserinfo', ...replies);
    m.earnings.load();
    await settle();
    return { env, m };
  }
  const daySums = (m: WalletModel) => m.earnings.summary.days.flatMap((day) => (day.cents === 0 ? [] : [[day.label, day.cents]]));

  // The three amounts come to 10 + 20 + 110 = 140 fen, rounded one by one, so no fraction of a
  // float builds up. February 31 would roll over to March 2, which is why dayOf gives it no day.
  it.each([
    ['today begins at the phone\'s midnight', [earning(2, '2024-05-10 00:10:00', 2.5), earning(1, '2024-05-09 23:59:59', 1)], [['5月9日', 100], ['5月10日', 250]]],
    ['the first of the thirty days counts, the day before it does not', [earning(2, '2024-04-11 00:00:00', 3), earning(1, '2024-04-10 23:59:59', 4)], [['4月11日', 300]]],
    ['amounts in text are summed in fen', [earning(3, '2024-05-01 09:00:00', '0.10'), earning(2, '2024-05-01 10:00:00', 0.2), earning(1, '2024-05-01 11:00:00', '1.1')], [['5月1日', 140]]],
    ['money out, an amount or a time that is none are left out', [{ ...earning(4, '2024-05-02 09:00:00'), action: -1 }, earning(3, '2024-05-02 09:00:00', '约5'), earning(2, '昨天'), earning(1, '2024-02-31 09:00:00')], []],
  ])('sums by day: %s', async (_case, records, sums) => {
    const { m } = await charted(page(records));
    expect(m.earnings.summary.days).toHaveLength(30);
    // May 10 less 29 days is April 11: today is one of the thirty.
    expect([m.earnings.summary.days[0]?.label, m.earnings.summary.days[29]?.label]).toEqual(['4月11日', '5月10日']);
    expect(daySums(m)).toEqual(sums);
    expect(m.earnings.summary.cents).toBe(sums.reduce((sum, [, cents]) => sum + Number(cents), 0));
  });

  it('sums by screen, the most first, leaving out what is older than the thirty days', async () => {
    // B has 150 + 75 = 225 fen. The 50 yuan of A fall on April 1, outside the window; counted,
    // they would put A first with 5200.
    const { m } = await charted(
      page([earning(4, '2024-05-09 10:00:00', 1.5, 'B'), earning(3, '2024-05-08 10:00:00', 2, 'A'), earning(2, '2024-05-01 10:00:00', 0.75, 'B'), earning(1, '2024-04-01 10:00:00', 50, 'A')]),
    );
    expect(m.earnings.summary.screens).toEqual([
      { deviceid: 'B', cents: 225 },
      { deviceid: 'A', cents: 200 },
    ]);
  });

  // In the second case the last page is full, 19 records and one of April 10, so only the date can
  // end the reading. In the last, ten full pages with ids of their own stay inside the window, and
  // the cap ends it with `capped` set.
  it.each([
    ['a page shorter than a full one', [page([earning(1, '2024-05-09 10:00:00')])], [1], false],
    ['a record older than the thirty days', [page(fullPage(60, '2024-05-09 10:00:00')), page([...fullPage(40, '2024-04-12 10:00:00').slice(0, 19), earning(1, '2024-04-10 10:00:00')])], [1, 2], false],
    ['an empty page after full ones', [page(fullPage(60, '2024-05-09 10:00:00')), page([])], [1, 2], false],
    ['the page cap', Array.from({ length: 10 }, (_, i) => page(fullPage(1000 - 20 * i, '2024-05-09 10:00:00'))), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], true],
  ])('reads the earnings tab\'s pages one after another and stops at %s', async (_case, replies, pages, capped) => {
    const { env, m } = await charted(...replies);
    expect(env.http.sent('getuserinfo').map((request) => [request.body.page, request.body.pagesize, request.body.action])).toEqual(pages.map((n) => [n, 20, 1]));
    expect([m.earnings.state.phase, m.earnings.state.capped]).toEqual(['ready', capped]);
  });

  it('counts a record that the next page repeats once', async () => {
    // Ids 40 to 21, then 21 again and 20: 21 different records of 1 yuan make 2100 fen.
    const { m } = await charted(page(fullPage(40, '2024-05-09 10:00:00')), page([earning(21, '2024-05-09 10:00:00'), earning(20, '2024-05-09 10:00:00')]));
    expect(daySums(m)).toEqual([['5月9日', 2100]]);
  });

  it('with no earnings is empty, not a chart of zeros', async () => {
    const { m } = await charted(page([]));
    expect([m.earnings.state.phase, m.earnings.empty]).toEqual(['ready', true]);
  });

  it.each([
    ['a refusal', refused('系统繁忙')],
    ['no answer', 'transport failure'],
  ] as const)('on %s of a page says it failed, and a retry gathers from page 1', async (_case, reply: Reply) => {
    const { env, m } = await charted(page(fullPage(60, '2024-05-09 10:00:00')), reply);
    expect([m.earnings.state.phase, m.earnings.summary.cents]).toEqual(['failed', 0]);
    env.http.once('getuserinfo', page([earning(1, '2024-05-09 10:00:00', 7)]));
    m.earnings.retry();
    expect(m.earnings.state.phase).toBe('loading');
    await settle();
    // The retry asks for page 1 and does not go on at page 2: what the broken gathering had read
    // is not kept.
    expect(asked(env)).toEqual([[1, 1], [2, 1], [1, 1]]);
    expect([m.earnings.state.phase, daySums(m)]).toEqual(['ready', [['5月9日', 700]]]);
  });

  it('sends one request at a time: a pull-down during a gathering drops its answer and gathers again from page 1', async () => {
    const { env, m } = await charted(page([earning(1, '2024-05-09 10:00:00', 1)]));
    env.http.on('getuserinfo', () => 'pending');
    m.onPullDownRefresh();
    // However many calls ask for it, one gathering runs; a call during it only makes its round
    // outdated. The answer to that round is then thrown away and the loop begins again at page 1.
    m.earnings.refresh();
    m.earnings.retry();
    // The list's pull-down and one gathering, not three.
    expect(env.http.pending('getuserinfo')).toHaveLength(2);
    const [list, gathering] = env.http.pending();
    list?.respond(page([]));
    gathering?.respond(page([earning(9, '2024-05-09 10:00:00', 99)]));
    await settle();
    // The chart keeps what it showed while it gathers again.
    expect(daySums(m)).toEqual([['5月9日', 100]]);
    expect(env.http.pending()).toHaveLength(1);
    env.http.pending()[0]?.respond(page([earning(2, '2024-05-09 11:00:00', 3), earning(1, '2024-05-09 10:00:00', 1)]));
    await settle();
    expect(daySums(m)).toEqual([['5月9日', 400]]);
  });

  it('a tap on a day lists its records as the earnings tab reads them; a second tap closes the list', async () => {
    const { m } = await charted(page([earning(3, '2024-05-09 11:00:00', 2), earning(2, '2024-05-08 10:00:00', 1), earning(1, '2024-05-09 10:00:00', 1.5)]));
    // The rows keep the order in which the records came, newest first, and the record of May 8 is
    // not among them.
    m.earnings.chooseDay('2024-05-09');
    expect(m.dayRows.map((row) => [row.key, row.amount])).toEqual([
      ['3', '+2.00元'],
      ['1', '+1.50元'],
    ]);
    // Choosing the chosen key again sets it to undefined, which leaves no day and so no rows.
    m.earnings.chooseDay('2024-05-09');
    expect(m.dayRows).toEqual([]);
  });
});
