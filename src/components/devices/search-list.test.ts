/*
 * Holds the two keyword searches to one set of expectations by running the same cases once per
 * configuration, then checks the remaining-time line, which the booking search alone shows. A case
 * builds its own fake environment, scripts the replies of the endpoint, and only then opens the
 * model, because showing the screen sends the request for page 1 at once. `settle` lets the
 * scripted answers reach the model before its state is read; checks placed before it look at what
 * happens while a request is still out.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { BOOKING_SEARCH, createSearchListModel, DEVICE_SEARCH, type SearchListModel } from './search-list';

/**
 * The endpoint is written out here instead of being read from the config, so a config that points
 * at the wrong endpoint fails the cases. The route and `from` are taken from the config itself.
 */
const SCREENS = [
  { name: 'keyword search', endpoint: 'getdevicesearch', config: DEVICE_SEARCH },
  { name: 'booking search', endpoint: 'bookingsearch', config: BOOKING_SEARCH },
] as const;

type Screen = (typeof SCREENS)[number];

/**
 * The records sit one level down, in the payload's own `data`, which is where the model's pager
 * reads them. Called with no arguments it makes an empty page.
 */
function page(...records: JsonInput[]): Reply {
  return ok({ data: records });
}

/**
 * Follows the order a screen goes through: `onLoad` stores the keyword and `onShow` asks with it,
 * so swapping them would send an empty keyword. It returns with page 1 still unanswered; the
 * caller has to settle.
 */
function open(screen: Screen, env: FakeEnv, keyword = '金色家园'): SearchListModel {
  const m = createSearchListModel(env, screen.config);
  m.onLoad({ keyword });
  m.onShow();
  return m;
}

describe.each(SCREENS)('$name', (screen) => {
  it('asks for page 1 with the route keyword on showing, and the field holds that keyword to be changed', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on(screen.endpoint, page({ id: 1, deviceid: 'D1' }));
    const m = open(screen, env, '文三路 & 1号');
    await settle();
    // The body is compared whole, so an unexpected key fails as well. The keyword must go out as
    // typed, space and ampersand included, and the stored session supplies the token.
    expect(env.http.last(screen.endpoint)?.body).toEqual({
      page: 1,
      pagesize: 5,
      keyword: '文三路 & 1号',
      status: 1,
      order: 'like',
      token: 'tk',
      shebei: 'app',
    });
    expect(m.state.field).toBe('文三路 & 1号');
    expect(m.state.list).toEqual([{ id: 1, deviceid: 'D1' }]);
    // `fetchPageNum` is the page to ask for next. One record out of a page size of five still
    // moves it from 1 to 2: a short page does not end the list.
    expect(m.state.fetchPageNum).toBe(2);
  });

  it('appends the next page at the bottom, and an empty page changes nothing, says nothing and marks the end', async () => {
    const env = createFakeEnv();
    // Three replies used in order: two records, then an answer with code 1 whose record is taken
    // as a page all the same, then an empty page.
    env.http.once(screen.endpoint, page({ id: 1 }, { id: 2 }), { body: { code: 1, msg: 'x', data: { data: [{ id: 3 }] } } }, page());
    const m = open(screen, env);
    await settle();
    m.onReachBottom();
    await settle();
    m.onReachBottom();
    await settle();
    expect(env.http.sent(screen.endpoint).map((request) => request.body.page)).toEqual([1, 2, 3]);
    expect(m.state.list.map((record) => record.id)).toEqual([1, 2, 3]);
    // The empty page 3 does not advance the number, so it stays 3 while the phase turns to `done`.
    expect([m.state.fetchPageNum, m.phase]).toEqual([3, 'done']);
    expect(env.ui.events).toEqual([]);
  });

  it('shows a keyword that matches nothing as an empty list, with no message and no end marked at its foot', async () => {
    const env = createFakeEnv();
    env.http.on(screen.endpoint, page());
    const m = open(screen, env);
    await settle();
    // An empty page 1 is treated differently from an empty later page: the phase goes back to
    // `idle`, not `done`, and page 1 remains the one to ask for.
    expect([m.state.list, m.phase, m.state.fetchPageNum]).toEqual([[], 'idle', 1]);
    expect(env.ui.events).toEqual([]);
  });

  it('shows once a record that a later page repeats', async () => {
    const env = createFakeEnv();
    // Ids are compared as text, so the number 2 and the text '2' are one record. Page 2 adds only
    // id 3, yet still counts as received, which moves the next page to 3.
    env.http.once(screen.endpoint, page({ id: 1 }, { id: 2 }), page({ id: '2' }, { id: 3 }));
    const m = open(screen, env);
    await settle();
    m.onReachBottom();
    await settle();
    expect(m.state.list.map((record) => record.id)).toEqual([1, 2, 3]);
    expect(m.state.fetchPageNum).toBe(3);
  });

  // The 500 reply carries a well-formed record with id 9 on purpose: the status decides, and that
  // record must not reach the list. The status is appended to the message; without an answer there
  // is no number to append.
  it.each([
    ['an error status', { status: 500, body: { code: 0, data: { data: [{ id: 9 }] } } } as Reply, '请求数据失败请重试500'],
    ['no answer', 'transport failure' as Reply, '请求数据失败请重试'],
  ])('keeps the list on %s and asks for the same page next time', async (_case, failure, toast) => {
    const env = createFakeEnv();
    // The queued replies go first and the standing one serves whatever follows, so the third
    // request, page 2 asked again, receives id 2.
    env.http.once(screen.endpoint, page({ id: 1 }), failure).on(screen.endpoint, page({ id: 2 }));
    const m = open(screen, env);
    await settle();
    m.onReachBottom();
    await settle();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 2000 }]);
    expect(m.state.list.map((record) => record.id)).toEqual([1]);
    m.onReachBottom();
    await settle();
    expect(env.http.sent(screen.endpoint).map((request) => request.body.page)).toEqual([1, 2, 2]);
    expect(m.state.list.map((record) => record.id)).toEqual([1, 2]);
  });

  it('tells while a page is on its way, and after a failed one offers to ask again for it', async () => {
    const env = createFakeEnv();
    // A pending reply keeps the request open until the case answers it by hand, which makes the
    // state in between observable.
    env.http.on(screen.endpoint, () => 'pending');
    const m = open(screen, env);
    // Read without settling: the phase must already be `loading` when `onShow` returns.
    expect([m.loading, m.phase]).toEqual([true, 'loading']);
    env.http.pending(screen.endpoint)[0]?.respond('transport failure');
    await settle();
    expect([m.loading, m.phase]).toEqual([false, 'failed']);
    m.onReachBottom();
    expect([m.loading, m.phase]).toEqual([true, 'loading']);
    // An answered request leaves the pending ones, so index 0 is now the second request for page
    // 1.
    env.http.pending(screen.endpoint)[0]?.respond(page({ id: 1 }));
    await settle();
    expect([m.loading, m.phase, m.state.list.length]).toEqual([false, 'idle', 1]);
    expect(env.http.sent(screen.endpoint).map((request) => request.body.page)).toEqual([1, 1]);
  });

  it('a new showing forgets a failure and a page still on its way of the showing before, and tells nothing of that page', async () => {
    const env = createFakeEnv();
    env.http.once(screen.endpoint, 'transport failure').on(screen.endpoint, () => 'pending');
    const m = open(screen, env);
    await settle();
    // After the failure this asks for page 1 again and stays open, so the next showing has both a
    // failure and an open request to leave behind.
    m.onReachBottom();
    m.onShow();
    expect([m.loading, m.phase]).toEqual([true, 'loading']);
    // Pending requests come in the order sent: first the one from the bottom-reach, then the one
    // from the new showing.
    const [stale, fresh] = env.http.pending(screen.endpoint);
    fresh?.respond(page({ id: 2 }));
    await settle();
    // The old request fails only after the new list is shown. If it were still listened to, the
    // phase would turn to `failed` and a second toast would appear.
    stale?.respond('transport failure');
    await settle();
    expect([m.loading, m.phase, m.state.list.map((record) => record.id)]).toEqual([false, 'idle', [2]]);
    // Only the failure of the showing it belonged to is told.
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['请求数据失败请重试']);
  });

  it('starts afresh on every showing with the current default prices and session', async () => {
    const env = createFakeEnv();
    // The id is taken from the page asked for, so pages 1 and 2 bring different records and
    // neither is dropped as a repeat.
    env.http.on(screen.endpoint, (request) => page({ id: request.body.page ?? null, type: 1, scene_id: 1 }));
    const m = open(screen, env);
    await settle();
    m.onReachBottom();
    await settle();
    expect(m.state.list).toHaveLength(2);
    // The model works on a copy of the default prices, renewed on showing. This change therefore
    // reaches the cards through the `onShow` below.
    env.globals.scene_1 = '9.90';
    env.storage.set('token', 'str-later');
    m.onShow();
    await settle();
    expect(env.http.last(screen.endpoint)?.body).toMatchObject({ page: 1, token: 'later' });
    // One record, not two: the list was emptied before page 1 was asked for again.
    expect(m.state.list).toHaveLength(1);
    expect(m.rows[0]?.card.lines[0]?.price).toBe('9.90');
  });

  it.each([
    ['after', ['fresh', 'stale']],
    ['before', ['stale', 'fresh']],
  ] as const)('drops a page of an earlier showing arriving %s the new one, and asks for one page at a time', async (_case, order) => {
    const env = createFakeEnv();
    env.http.on(screen.endpoint, () => 'pending');
    const m = open(screen, env);
    m.onShow();
    const [stale, fresh] = env.http.pending(screen.endpoint);
    const answers = { stale, fresh };
    // Each answer carries its own name as the record id, so the list tells which of the two got
    // through, whichever came first.
    for (const id of order) answers[id]?.respond(page({ id }));
    await settle();
    m.onReachBottom();
    m.onReachBottom();
    // A second bottom-reach while page 2 is on its way would only ask for page 2 again.
    expect(env.http.sent(screen.endpoint).map((request) => request.body.page)).toEqual([1, 1, 2]);
    env.http.pending(screen.endpoint)[0]?.respond(page({ id: 'p2' }));
    await settle();
    expect(m.state.list.map((record) => record.id)).toEqual(['fresh', 'p2']);
    expect(m.state.fetchPageNum).toBe(3);
  });

  it('says what the results shown were found for, also after the field was typed into and the screen shown again', async () => {
    const env = createFakeEnv();
    env.http.on(screen.endpoint, page());
    const m = open(screen, env, '文三路 & 1号');
    expect(m.heading).toBe('“文三路 & 1号”的搜索结果');
    m.input('金色');
    // Typing changes the keyword for the next request but not `searched`, from which the line is
    // built; that is set on showing.
    expect(m.heading).toBe('“文三路 & 1号”的搜索结果');
    // A showing asks with the keyword as it stands, and the line follows the list it asked for.
    m.onShow();
    expect(env.http.last(screen.endpoint)?.body.keyword).toBe('金色');
    expect(m.heading).toBe('“金色”的搜索结果');
    await settle();
  });

  it('has no results line when opened without a keyword', async () => {
    const env = createFakeEnv();
    env.http.on(screen.endpoint, page());
    const m = createSearchListModel(env, screen.config);
    m.onLoad({});
    // Showing asks even with an empty keyword; only `search` refuses one.
    m.onShow();
    expect(m.heading).toBe('');
    await settle();
  });

  it('searches again on top with the typed text, the route keyword when nothing was typed, and refuses an empty one', () => {
    const env = createFakeEnv();
    env.http.on(screen.endpoint, page());
    const m = open(screen, env, 'route kw');
    m.search();
    m.input('新, 关键词#1');
    m.search();
    m.input('');
    m.search();
    // Two openings for three searches: the empty text ends in the toast alone. The keyword is
    // handed over unencoded, comma and hash included.
    expect(env.nav.events).toEqual([
      { op: 'open', path: screen.config.route, query: { keyword: 'route kw' } },
      { op: 'open', path: screen.config.route, query: { keyword: '新, 关键词#1' } },
    ]);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请填写关键词', icon: 'none', duration: 2000 }]);
  });

  // Each row gives a record and the openings expected from its buttons, in card order. The large
  // screen yields sections 1 to 3, the video screen section 3 alone, and the LED screen goes to
  // another path without a section. `from` is left out because it differs between the two searches
  // and is added in the check.
  it.each([
    [
      'a large screen',
      { id: 5, deviceid: 'L000000001', adcode: 'AD5', type: 2, scene_id: 4, text_bianmin_price: 0.3, text_shangye_price: '0', video_price: '2.00' },
      [
        ['/pages/tougao/tougaolcd', { device: 'L000000001', type: '2', num: '1', adcode: 'AD5', section: '1', price: '0.3', prices: '0.3' }],
        // An own price of 0 is no price: the default goes, as the card shows it.
        ['/pages/tougao/tougaolcd', { device: 'L000000001', type: '2', num: '1', adcode: 'AD5', section: '2', price: '0.05', prices: '0.05' }],
        ['/pages/tougao/tougaolcd', { device: 'L000000001', type: '2', num: '1', adcode: 'AD5', section: '3', price: '2.00', prices: '2.00' }],
      ],
    ],
    [
      'a video screen',
      { deviceid: 'V1', adcode: 'AD6', type: '3', scene_id: 6 },
      [['/pages/tougao/tougaolcd', { device: 'V1', type: '3', num: '1', adcode: 'AD6', section: '3', price: '0.5', prices: '0.5' }]],
    ],
    [
      'an LED screen',
      { deviceid: 'T1', adcode: 'AD7', type: 1, scene_id: 2, led_price: -2 },
      [['/pages/tougao/batchtougao', { device: 'T1', type: '1', num: '1', adcode: 'AD7', price: '2', prices: '2' }]],
    ],
  ] as const)('hands %s on to publishing, one button per kind of item', async (_case, record, expected) => {
    const env = createFakeEnv();
    env.http.on(screen.endpoint, page(record));
    const m = open(screen, env);
    await settle();
    const row = m.rows[0];
    for (const line of row?.card.lines ?? []) if (line.button && row) m.publish(row.record, line.button);
    const opened = env.nav.events.map((event) => (event.op === 'open' ? [event.path, event.query] : event));
    expect(opened).toEqual(expected.map(([path, query]) => [path, { ...query, from: screen.config.from }]));
    // The publishing screens read the keys in this order.
    const keys = env.nav.events.map((event) => (event.op === 'open' ? Object.keys(event.query) : []));
    // `toEqual` ignores the order of an object's keys, so the key names are compared as arrays,
    // with `from` last.
    expect(keys).toEqual(expected.map(([, query]) => [...Object.keys(query), 'from']));
  });
});

describe('remaining-time lines', () => {
  // The expected lines follow the order of the five records below: 7200 seconds give 2 hours,
  // while an absent value, 0 and '-1' are undetermined, and -3 gives no line.
  it.each([
    [BOOKING_SEARCH, [{ kind: 'time', parts: [{ amount: 2, unit: '小时' }] }, { kind: 'undetermined' }, { kind: 'undetermined' }, { kind: 'undetermined' }, undefined]],
    [DEVICE_SEARCH, [undefined, undefined, undefined, undefined, undefined]],
  ])('$endpoint: show on the booking search only', async (config, lines) => {
    const screen = SCREENS.find((entry) => entry.config === config) ?? SCREENS[0];
    const env = createFakeEnv();
    // These records have no id, and five rows are still expected: records without an id must not
    // be taken for repeats of one another.
    env.http.on(screen.endpoint, page({ remaintime: 7200 }, {}, { remaintime: 0 }, { remaintime: '-1' }, { remaintime: -3 }));
    const m = open(screen, env);
    await settle();
    expect(m.rows.map((row) => row.remain)).toEqual(lines);
  });
});
