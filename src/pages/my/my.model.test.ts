/*
 * Drives the model of the user's own posts through a fake environment and checks paging, what a
 * card shows and offers, deleting, paying again, the payment countdown and the play progress with
 * its timeline. Card rules are tested on postCard alone, with one record in and one card out. The
 * other tests open the model with loaded(), let promises finish with settle(), move timers with
 * env.clock.tick(), and then read the model next to the recorded requests, notices and navigation.
 * Replies have to be queued before the step that sends their request.
 */
import { describe, expect, it } from 'vitest';
import { parGetData } from '../../common/util';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import type { InfoRecord, PlayRecord } from '../../wire/records';
import { createMyModel, postCard, type PostCard } from './my.model';

/** An unpaid LED order on two screens, under review, unless the fields say otherwise. */
function item(fields: Partial<Record<keyof InfoRecord, JsonInput>> = {}): Record<string, JsonInput> {
  // The overrides are spread last, so a test names just the fields it is about. There is no
  // adcode, replycount, refund_fee or payremaintime here: a test that needs one adds it, and the
  // others cover the case of its absence.
  return {
    id: 7,
    deviceid: '101,102',
    type: 1,
    section: 0,
    status: 0,
    ifpay: 0,
    total_fee: '4.00',
    buytotaltime: 7200,
    text: '周末特惠',
    img: '',
    addtime: '2026-05-01 10:00:00',
    publictoapp: 0,
    like: 0,
    ifdone: 0,
    ...fields,
  };
}

/**
 * Called without records it gives an accepted answer with an empty list, which is how the end of
 * the list is reached.
 */
function page(...records: Record<string, JsonInput>[]): Reply {
  return ok(records);
}

/**
 * Returns before the first page has arrived. A test must await settle() before it reads the list,
 * and can use the gap to queue the play-record replies that the arriving page will ask for.
 */
function loaded(firstPage: Reply = page(item())) {
  const env = createFakeEnv({ storage: loggedInStorage('tk') });
  env.http.once('mytougao', firstPage);
  const m = createMyModel(env);
  m.onLoad();
  return { env, m };
}

/**
 * Keeps the order of the two kinds, so a test can tell a tab switch followed by an opened screen
 * from the reverse.
 */
function opened(env: FakeEnv) {
  return env.nav.events.filter((event) => event.op === 'open' || event.op === 'switchTab');
}

describe('my posts: loading', () => {
  // The fake environment gets no stored login here. The empty request list matters as much as the
  // notice: the login check has to come before the first page is asked for.
  it('logged out: tells "请先登录", switches to the personal center and asks for nothing', () => {
    const env = createFakeEnv();
    const m = createMyModel(env);
    m.onLoad();
    expect(env.ui.events).toEqual([{ kind: 'toast', title: '请先登录', icon: 'none', duration: 1500 }]);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/center/center' }]);
    expect(env.http.requests).toEqual([]);
  });

  it('asks for page 1 of twenty by addtime with the session, the fields in order', async () => {
    const { env } = loaded();
    await settle();
    const body = env.http.last('mytougao')?.body;
    expect(body).toEqual({ page: 1, pagesize: 20, order: 'addtime', token: 'tk', shebei: 'app' });
    // The equality above holds for any key order, so the order of the fields is pinned separately.
    expect(Object.keys(body ?? {})).toEqual(['page', 'pagesize', 'order', 'token', 'shebei']);
  });

  it('appends each page in the order received and asks for the next one at the bottom', async () => {
    const { env, m } = loaded(page(item({ id: 1 }), item({ id: 2 })));
    await settle();
    env.http.once('mytougao', page(item({ id: 3 })));
    m.onReachBottom();
    await settle();
    expect(env.http.sent('mytougao').map((request) => request.body.page)).toEqual([1, 2]);
    expect(m.state.list.map((record) => record.id)).toEqual([1, 2, 3]);
    // fetchPageNum is the page to ask for next, not the last one received: it is 1 at the start,
    // and two pages with records bring it to 3.
    expect(m.state.fetchPageNum).toBe(3);
    expect(env.ui.events).toEqual([]);
  });

  // Page 1 moved the number on to 2. The empty answer to page 2 must leave it there and must not
  // be treated as a failure, so the phase is done and no toast appears.
  it('an empty page marks the end at the foot, telling nothing, and keeps the list and the page to ask for', async () => {
    const { env, m } = loaded();
    await settle();
    env.http.once('mytougao', page());
    m.onReachBottom();
    await settle();
    expect([env.ui.toasts, m.state.phase]).toEqual([[], 'done']);
    expect(m.state.list).toHaveLength(1);
    expect(m.state.fetchPageNum).toBe(2);
  });

  // Code 2 passes for this request, while code 1 in the table below is a refusal. A plain test for
  // code 0 in the list request would lose this page.
  it('takes a status-200 answer with code 2 as a page of items', async () => {
    const { env, m } = loaded({ body: { code: 2, msg: '', data: [item({ id: 9 })] } });
    await settle();
    expect(m.state.list.map((record) => record.id)).toEqual([9]);
    expect(env.ui.events).toEqual([]);
  });

  // The first two cases carry a msg of the server, which is shown as it is. The other two have
  // none to show and fall back on the general text.
  it.each<[string, Reply, string]>([
    ['code 1', refused('登录已失效'), '登录已失效'],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器忙', data: [] } }, '服务器忙'],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求数据失败请重试'],
    ['no answer', 'transport failure', '请求数据失败请重试'],
  ])('%s tells its text for 2000 ms, keeps the list, and the next bottom asks for the same page again', async (_case, reply, text) => {
    const { env, m } = loaded();
    await settle();
    env.http.once('mytougao', reply);
    m.onReachBottom();
    await settle();
    expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: text, icon: 'none', duration: 2000 });
    expect(m.state.list).toHaveLength(1);
    expect(m.state.phase).toBe('failed');

    // The failure must not move the page number on. Page 1 succeeded, page 2 failed, and the next
    // bottom asks for page 2 again, hence 1, 2, 2; the phase failed must not block that request as
    // loading would.
    env.http.once('mytougao', page(item({ id: 8 })));
    m.onReachBottom();
    await settle();
    expect(env.http.sent('mytougao').map((request) => request.body.page)).toEqual([1, 2, 2]);
    expect(m.state.list.map((record) => record.id)).toEqual([7, 8]);
    expect(m.state.phase).toBe('idle');
  });

  it('asks for one page at a time: the bottom reached again while a page is on its way sends nothing', async () => {
    const { env, m } = loaded();
    await settle();
    // The handler leaves the request open, so the page stays on its way until the test answers it
    // by hand. Without that the first request could end before the lock was looked at.
    env.http.on('mytougao', () => 'pending');
    m.onReachBottom();
    m.onReachBottom();
    expect(m.state.phase).toBe('loading');
    // The two requests are the first page from onLoad and the one from the first bottom; the
    // second bottom added none.
    expect(env.http.sent('mytougao')).toHaveLength(2);
    env.http.pending('mytougao')[0]?.respond(page(item({ id: 8 })));
    await settle();
    expect(m.state.phase).toBe('idle');
    expect(m.state.list.map((record) => record.id)).toEqual([7, 8]);
  });
});

/**
 * The fee is reduced to whether its line is there at all; the wording of the amount has its own
 * table further down.
 */
type Rules = Pick<PostCard, 'payState' | 'payable' | 'editable' | 'deletable' | 'history'> & { fee: boolean };

describe('my posts: what a card shows and offers', () => {
  // type, section, status, ifpay, total_fee, ifdone → paid state, pay button, fee line, edit, delete, history
  it.each<[string, Partial<Record<keyof InfoRecord, JsonInput>>, Rules]>([
    ['an unpaid LED order under review', {}, { payState: '未支付', payable: true, fee: true, editable: true, deletable: false, history: true }],
    ['a paid LED order under review', { ifpay: 1 }, { payState: '已支付', payable: false, fee: true, editable: true, deletable: false, history: true }],
    ['an approved text order on large screens', { type: 2, section: 1, status: 1, ifpay: 1 }, { payState: '已支付', payable: false, fee: true, editable: false, deletable: false, history: true }],
    ['a rejected video order', { type: 3, section: 3, status: 2, ifpay: 1 }, { payState: '已支付', payable: false, fee: true, editable: true, deletable: false, history: true }],
    ['an order done on its screens', { status: 1, ifpay: 1, ifdone: 1 }, { payState: '已支付', payable: false, fee: true, editable: false, deletable: true, history: true }],
    ['section 4', { type: 2, section: 4, ifpay: 1 }, { payState: '已支付', payable: false, fee: true, editable: false, deletable: true, history: false }],
    ['type -1', { type: -1, ifpay: 0 }, { payState: undefined, payable: false, fee: false, editable: false, deletable: true, history: false }],
    ['type 0, a post on the board', { type: 0, deviceid: '', total_fee: 0, ifpay: 1, status: 1 }, { payState: undefined, payable: false, fee: true, editable: false, deletable: true, history: false }],
    ['a free item that is paid', { total_fee: 0, ifpay: 1 }, { payState: undefined, payable: false, fee: true, editable: true, deletable: true, history: true }],
    ['a free item that is not paid', { total_fee: '0.00', ifpay: 0 }, { payState: undefined, payable: true, fee: true, editable: true, deletable: false, history: true }],
    ['no screens', { deviceid: '', ifpay: 1 }, { payState: undefined, payable: false, fee: true, editable: true, deletable: false, history: true }],
    ['flags as texts', { type: '2', section: '2', status: '0', ifpay: '1', total_fee: '1.50', ifdone: '0' }, { payState: '已支付', payable: false, fee: true, editable: true, deletable: false, history: true }],
    ['paid given as "0"', { ifpay: '0' }, { payState: '未支付', payable: true, fee: true, editable: true, deletable: false, history: true }],
    ['a rejected order refunded, to be edited before it is paid again', { status: 2, ifpay: 0, refund_fee: 4 }, { payState: '未支付', payable: false, fee: true, editable: true, deletable: false, history: true }],
  ])('%s', (_case, fields, rules) => {
    const card = postCard(item(fields) as InfoRecord);
    expect({
      payState: card.payState,
      payable: card.payable,
      fee: card.fee !== undefined,
      editable: card.editable,
      deletable: card.deletable,
      history: card.history,
    }).toEqual(rules);
  });

  // Whole hours come off first: 9000 s is 2 × 3600 plus 1800, so 2小时30分钟. Zero is a real duration
  // and shows as 0分钟, whereas null shows as no text, so the two must not be merged by a test for
  // falsy values.
  it.each<[JsonInput, string]>([
    [3600, '1小时'],
    [9000, '2小时30分钟'],
    [90, '1分钟30秒'],
    ['1800', '30分钟'],
    [0, '0分钟'],
    [null, ''],
  ])('buytotaltime %j shows as %s, as every duration of the app', (buytotaltime, duration) => {
    expect(postCard(item({ buytotaltime }) as InfoRecord).duration).toBe(duration);
  });

  it('names no bought time for a post on the board only, which buys none', () => {
    // The bought time is 0 here, which for an order would read 0分钟; a post without screens has to
    // leave the text empty instead.
    expect(postCard(item({ deviceid: '', type: -1, buytotaltime: 0 }) as InfoRecord).duration).toBe('');
  });

  // At status 0 or -1 the payment decides: an order with a fee and ifpay 0 waits for payment, but
  // a post without a fee has nothing to pay and goes straight to 待审核 although its ifpay is 0 too.
  // A rejection is told whatever ifpay says, and an unknown status gives undefined rather than a
  // guess.
  it.each<[string, Partial<Record<keyof InfoRecord, JsonInput>>, PostCard['review']]>([
    ['an unpaid order waits for its payment', { status: 0 }, '待支付'],
    ['so does one given as a negative status', { status: -1 }, '待支付'],
    ['a paid order waits for review', { status: 0, ifpay: 1 }, '待审核'],
    ['an item without a fee waits for review', { status: 0, type: -1, deviceid: '', total_fee: 0 }, '待审核'],
    ['an approved one', { status: 1, ifpay: 1 }, '已审核'],
    ['an approved one, its status as text', { status: '1', ifpay: 1 }, '已审核'],
    ['a rejected one, unpaid after its refund', { status: 2 }, '未通过'],
    ['a status the app does not know', { status: 3 }, undefined],
  ])('%s: %s', (_case, fields, review) => {
    expect(postCard(item(fields) as InfoRecord).review).toBe(review);
  });

  // Amounts that read as numbers get two decimals, so 12.5 and "12.50" end up alike. A text that
  // is no number, such as 面议, is shown unchanged instead of turning into NaN.
  it.each<[JsonInput, string]>([
    [4, '4.00'],
    [12.5, '12.50'],
    ['12.50', '12.50'],
    ['0', '0.00'],
    ['面议', '面议'],
  ])('the fee %j shows as %s yuan', (total_fee, fee) => {
    expect(postCard(item({ total_fee }) as InfoRecord).fee).toBe(fee);
  });

  it('shows the id, the time and the text; the picture only when present', () => {
    expect(postCard(item({ id: 35, total_fee: '12.50', img: 'http://x/a.png' }) as InfoRecord)).toMatchObject({
      id: '35',
      fee: '12.50',
      addtime: '2026-05-01 10:00:00',
      text: '周末特惠',
      img: 'http://x/a.png',
    });
    // A post with just a picture keeps an empty text, with no filler put in its place.
    expect(postCard(item({ text: '', img: 'http://x/a.png' }) as InfoRecord).text).toBe('');
  });

  // Two conditions have to hold: the item is rejected now, and refund_fee is above zero. The third
  // case has the same refund of 10 but went back to status 0, so the old refund is no longer
  // mentioned.
  it.each<[string, Partial<Record<keyof InfoRecord, JsonInput>>, PostCard['refund']]>([
    ['a rejected item refunded', { status: 2, ifpay: 0, refund_fee: 10 }, '已退款10.00元'],
    ['a refund as text', { status: 2, ifpay: 0, refund_fee: '3.5' }, '已退款3.50元'],
    ['a refunded item edited back under review', { status: 0, ifpay: 0, refund_fee: 10 }, undefined],
    ['a rejected item without a refund', { status: 2, ifpay: 1 }, undefined],
    ['a refund of nothing', { status: 2, refund_fee: 0 }, undefined],
  ])('%s: the refund beside 未通过 reads %s', (_case, fields, refund) => {
    expect(postCard(item(fields) as InfoRecord).refund).toBe(refund);
  });

  // An undefined board hides both counts even though the server sent them. On the board a count
  // that is empty, null or absent becomes "0"; the last case has no replycount field at all. The
  // flag may come as 1, "1" or true.
  it.each<[string, Partial<Record<keyof InfoRecord, JsonInput>>, PostCard['board']]>([
    ['not on the board', { publictoapp: 0, like: 5, replycount: 2 }, undefined],
    ['on the board', { publictoapp: 1, like: 5, replycount: 2 }, { like: '5', replycount: '2' }],
    ['on the board, no comment count', { publictoapp: '1', like: 3, replycount: '' }, { like: '3', replycount: '0' }],
    ['on the board, no counts at all', { publictoapp: true, like: null }, { like: '0', replycount: '0' }],
  ])('%s: the like and comment counts', (_case, fields, board) => {
    expect(postCard(item(fields) as InfoRecord).board).toEqual(board);
  });
});

describe('my posts: what a card opens', () => {
  it('the id, the text block and the comment count store the item and open its detail', async () => {
    const { env, m } = loaded(page(item({ id: 35 })));
    await settle();
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    m.showreply(row.record);
    // The address carries nothing but the id, so the record itself has to be in storage under the
    // key made from that id. parGetData turns the stored text back into a record, which proves it
    // can be read again.
    const stored = env.storage.get('detail-35');
    expect(parGetData(stored ?? '')).toMatchObject({ id: 35, text: '周末特惠' });
    expect(opened(env)).toEqual([{ op: 'open', path: '/pages/detail/detail', query: { id: '35' } }]);
  });

  it('the picture shows full-screen and, inside the text block, opens the detail as well', async () => {
    const { env, m } = loaded(page(item({ id: 35, img: 'http://x/a.png' })));
    await settle();
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    // One tap has two effects, and both are expected here: the preview, and the detail screen of
    // the text block around the picture.
    m.tapPicture(row.record);
    expect(env.ui.events).toEqual([{ kind: 'preview', urls: ['http://x/a.png'], start: 0 }]);
    expect(opened(env)).toEqual([{ op: 'open', path: '/pages/detail/detail', query: { id: '35' } }]);
  });

  // Type 1 goes to the batch editor, which gets no section; types 2 and 3 share the other editor
  // and get one. Query values are texts whether the record held 35 or "35", and surplus keys would
  // fail the exact comparison.
  it.each<[string, Partial<Record<keyof InfoRecord, JsonInput>>, string, Record<string, string>]>([
    ['LED', { id: 35, type: 1, section: 0 }, '/pages/tougao/batchtougao_edit', { type: '1', id: '35' }],
    ['large screen text', { id: 36, type: 2, section: 2 }, '/pages/tougao/tougaolcd_edit', { type: '2', section: '2', id: '36' }],
    ['video screen', { id: 37, type: '3', section: '3' }, '/pages/tougao/tougaolcd_edit', { type: '3', section: '3', id: '37' }],
  ])('editing a %s item opens its editor with the keys it reads', (_case, fields, path, query) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    createMyModel(env).edit(item(fields) as InfoRecord);
    expect(opened(env)).toEqual([{ op: 'open', path, query }]);
  });

  it('"播放详情" opens the play history of the item', () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // No list is loaded: the method works from the record it is handed, so a fresh model is
    // enough. The same holds for the editing test above.
    createMyModel(env).history(item({ id: 35 }) as InfoRecord);
    expect(opened(env)).toEqual([{ op: 'open', path: '/pages/my/device_history', query: { id: '35' } }]);
  });
});

describe('my posts: deleting', () => {
  // The default type is changed to -1, a kind that may be deleted while unpaid. The answer to the
  // confirmation is set before del() runs, as del() waits for it; with no reply given, no answer
  // is queued and the test expects no request. Awaiting del() covers the confirmation and the
  // server's answer, but not the delayed opening that follows.
  async function deleting(confirm: boolean, reply?: Reply) {
    const { env, m } = loaded(page(item({ id: 35, type: -1 })));
    await settle();
    env.ui.answerModals(confirm);
    if (reply) env.http.once('del', reply);
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    await m.del(row.record);
    return { env, m };
  }

  it('asks "确认删除" first; cancelled, nothing is sent', async () => {
    const { env } = await deleting(false);
    expect(env.ui.events).toEqual([{ kind: 'modal', title: '确认删除', content: '是否删除此信息？' }]);
    // A missing showCancel and an explicit true both pass. What must not happen is a dialog
    // without a cancel button, since the user could then do nothing but confirm.
    expect(env.ui.modals[0]?.options.showCancel).not.toBe(false);
    expect(env.http.sent('del')).toEqual([]);
  });

  // Code -1 counts as a successful deletion just like code 0; a test for zero alone would report a
  // failure for an item that is gone.
  it.each<[string, Reply]>([
    ['code 0', ok(null, {}, '删除成功')],
    ['code -1', { body: { code: -1, msg: '删除成功', data: null } }],
  ])('accepted (%s): tells msg for 2000 ms and 2000 ms later opens a fresh copy of my posts', async (_case, reply) => {
    const { env, m } = await deleting(true, reply);
    const body = env.http.last('del')?.body;
    expect(body).toEqual({ id: 35, token: 'tk', shebei: 'app' });
    expect(Object.keys(body ?? {})).toEqual(['id', 'token', 'shebei']);
    expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: '删除成功', icon: 'none', duration: 2000 });
    // The two ticks pin the delay exactly: nothing is opened after 1999 ms, and the 2000th
    // millisecond opens the screen. The toast lasts as long, so it has been readable for its full
    // time.
    env.clock.tick(1999);
    expect(opened(env)).toEqual([]);
    env.clock.tick(1);
    expect(opened(env)).toEqual([{ op: 'open', path: '/pages/my/my', query: {} }]);
    // The older copy stays as it was below the fresh one.
    expect(m.state.list).toHaveLength(1);
  });

  // An empty msg must not produce an empty toast, and the opening must not depend on a toast
  // having been shown: it still comes after 2000 ms.
  it('accepted without a message: tells nothing and still opens the fresh copy', async () => {
    const { env } = await deleting(true, ok(null, {}, ''));
    expect(env.ui.toasts).toEqual([]);
    env.clock.tick(2000);
    expect(opened(env)).toEqual([{ op: 'open', path: '/pages/my/my', query: {} }]);
  });

  it.each<[string, Reply, string]>([
    ['code 1', refused('信息不存在'), '信息不存在'],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器忙' } }, '服务器忙'],
  ])('refused with %s: tells msg for 1500 ms and stays', async (_case, reply, text) => {
    const { env, m } = await deleting(true, reply);
    expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: text, icon: 'none', duration: 1500 });
    // Five seconds is well past the 2000 ms delay of a success, so an opening wrongly scheduled
    // after a refusal would show up here.
    env.clock.tick(5000);
    expect(opened(env)).toEqual([]);
    expect(m.state.list).toHaveLength(1);
  });

  // With no answer there is no msg to show, so the general network text stands in. The screen must
  // not move on, because the client cannot know that the item is gone.
  it('a deletion without an answer is told, and the item stays', async () => {
    const { env } = await deleting(true, 'transport failure');
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['网络异常，请稍后重试']);
    env.clock.tick(5000);
    expect(opened(env)).toEqual([]);
  });

  it('a second tap while the confirmation is up asks nothing more', async () => {
    const { env, m } = loaded(page(item({ id: 35, type: -1 })));
    await settle();
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    // This call is deliberately not awaited: it hangs on the open confirmation, which is the state
    // the second call has to meet. That second call returns by itself, so awaiting it does not
    // block the test.
    const first = m.del(row.record);
    await m.del(row.record);
    expect(env.ui.modals).toHaveLength(1);
    env.http.once('del', ok(null, {}, '删除成功'));
    env.ui.modals[0]?.answer(true);
    await first;
    expect(env.http.sent('del')).toHaveLength(1);
  });
});

describe('my posts: the time an unpaid order has left', () => {
  // Only the first of the four orders counts down: the second has no payremaintime, the third is
  // paid and the fourth rejected. 272 s is 4 × 60 + 32, one second later it reads 4分钟31秒, and the
  // further 271 s bring it to zero, where the text goes away. No timer may be left waiting by
  // then.
  it('counts down each second from the seconds the answer gives, and stops once they have run out', async () => {
    const { env, m } = loaded(page(item({ id: 35, payremaintime: 272 }), item({ id: 36 }), item({ id: 37, ifpay: 1, payremaintime: 99 }), item({ id: 38, status: 2, payremaintime: 99 })));
    await settle();
    const left = (): Array<string | undefined> => m.rows.map((row) => m.timeLeft(row));
    expect(left()).toEqual(['剩余4分钟32秒', undefined, undefined, undefined]);
    env.clock.tick(1000);
    expect(left()[0]).toBe('剩余4分钟31秒');
    env.clock.tick(271_000);
    expect(left()[0]).toBeUndefined();
    expect(env.clock.waiting).toBe(0);
  });

  // After 30 s the 10 s of the server have run out and the row shows no time. Starting a payment
  // sets the countdown to 300 s even though that payment fails (the false pushed below), so the
  // restart hangs on the start of the payment and not on its result.
  it('starts the five minutes anew when a payment of the order is started here', async () => {
    const { env, m } = loaded(page(item({ id: 35, payremaintime: 10 })));
    await settle();
    env.clock.tick(30_000);
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    expect(m.timeLeft(row)).toBeUndefined();
    env.http.once('repay', ok(null, { payurl: 'order-1' }));
    env.device.payments.push(false);
    await m.repay(row.record);
    expect(m.timeLeft(row)).toBe('剩余5分钟');
    env.clock.tick(1000);
    expect(m.timeLeft(row)).toBe('剩余4分钟59秒');
  });

  // The order still has most of its 272 s when the screen closes. Without onUnload stopping it,
  // the timer would go on ticking for a screen nobody sees.
  it('stops counting once the screen is closed', async () => {
    const { env, m } = loaded(page(item({ id: 35, payremaintime: 272 })));
    await settle();
    expect(env.clock.waiting).toBe(1);
    m.onUnload();
    expect(env.clock.waiting).toBe(0);
  });
});

describe('my posts: paying again', () => {
  // The reply and the payment result are both in place before the button is pressed. Leaving the
  // payment out suits the cases in which the payment client must not be reached.
  async function repaying(reply: Reply, payment?: boolean | 'unavailable', fields: Partial<Record<keyof InfoRecord, JsonInput>> = {}) {
    const { env, m } = loaded(page(item({ id: 35, ...fields })));
    await settle();
    env.http.once('repay', reply);
    if (payment !== undefined) env.device.payments.push(payment);
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    await m.repay(row.record);
    return { env, m };
  }

  it('sends the id with the session, shows no indicator, and hands payurl to the payment client unchanged', async () => {
    const { env } = await repaying(ok(null, { payurl: 'app_id=sandbox&out_trade_no=SB1&sign=x' }), false);
    const body = env.http.last('repay')?.body;
    expect(body).toEqual({ id: 35, token: 'tk', shebei: 'app' });
    expect(Object.keys(body ?? {})).toEqual(['id', 'token', 'shebei']);
    // The value contains & and = signs. Parsing it or encoding it once more would change the text,
    // so the exact string is compared.
    expect(env.device.paid).toEqual(['app_id=sandbox&out_trade_no=SB1&sign=x']);
    expect(env.ui.events).toEqual([]);
  });

  // The tab switch comes first, so that the result screen lies on top of the market tab. Numbers
  // of the record travel as texts: 7200 becomes "7200". The ad codes come from the listed record,
  // which is why this test adds them to the item.
  it('paid: the order\'s result screen at once, with the item as this list holds it (its screens by ad code too), and no notice', async () => {
    const { env } = await repaying(ok(null, { payurl: 'order-1' }), true, { adcode: '860101,860102' });
    expect(env.ui.events).toEqual([{ kind: 'hideLoading' }]);
    expect(opened(env)).toEqual([
      { op: 'switchTab', path: '/pages/market/market' },
      {
        op: 'open',
        path: '/pages/order/result',
        query: {
          id: '35',
          type: '1',
          section: '0',
          device: '101,102',
          adcode: '860101,860102',
          text: '周末特惠',
          total_time: '7200',
          total_fee: '4.00',
          pay_type: '2',
          paidat: '0',
        },
      },
    ]);
  });

  // The clock is moved on because a notice or an opening could also come late; after five seconds
  // there is still none, and the order stays in the list to be paid again.
  it('a failed or cancelled payment changes nothing and tells nothing', async () => {
    const { env, m } = await repaying(ok(null, { payurl: 'order-1' }), false);
    env.clock.tick(5000);
    expect(env.ui.events).toEqual([]);
    expect(opened(env)).toEqual([]);
    expect(m.state.list).toHaveLength(1);
  });

  // This differs from a failed payment, which stays silent: here the user could try for ever
  // without knowing why nothing opens, so a notice is due.
  it('without a payment client in this build, says so and leaves the order unpaid here', async () => {
    const { env } = await repaying(ok(null, { payurl: 'order-1' }), 'unavailable');
    expect(env.ui.events).toEqual([{ kind: 'toast', title: '支付宝支付暂不可用', icon: 'none', duration: 3000 }]);
    env.clock.tick(5000);
    expect(opened(env)).toEqual([]);
  });

  // Code 2 is a refusal for this request, although the list request takes the same code as a page.
  // The error page brings no msg, so the general text is shown in its place.
  it.each<[string, Reply, string]>([
    ['code 1', refused('该订单已支付'), '该订单已支付'],
    ['code 2', refused('信息不存在', 2), '信息不存在'],
    ['an error page', { status: 500, body: 'oops' }, '请求数据失败请重试'],
  ])('refused with %s: tells msg for 2000 ms and pays nothing', async (_case, reply, text) => {
    const { env } = await repaying(reply);
    expect(env.ui.events).toEqual([{ kind: 'toast', title: text, icon: 'none', duration: 2000 }]);
    expect(env.device.paid).toEqual([]);
  });

  it('a request without an answer is told, and no payment opens', async () => {
    const { env } = await repaying('transport failure');
    expect(env.ui.events).toEqual([{ kind: 'toast', title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }]);
    expect(env.device.paid).toEqual([]);
  });

  it('a double tap sends one order and opens one payment', async () => {
    const { env, m } = loaded(page(item({ id: 35 })));
    await settle();
    env.http.on('repay', ok(null, { payurl: 'order-1' }));
    const [row] = m.rows;
    if (!row) throw new Error('no row');
    // Both calls start before either has an answer, as with two quick taps. The reply is set with
    // on(), so a second request would have been answered too and would show in the counts below.
    await Promise.all([m.repay(row.record), m.repay(row.record)]);
    expect(env.http.sent('repay')).toHaveLength(1);
    expect(env.device.paid).toEqual(['order-1']);

    // Once that payment ended, the button works again.
    await m.repay(row.record);
    // The lock has to be released when the payment ends, otherwise one attempt would disable the
    // button for as long as the screen lives.
    expect(env.http.sent('repay')).toHaveLength(2);
  });
});

/** A play record of one screen: half an hour played of two hours, unless the fields say otherwise. */
function play(fields: Partial<Record<keyof PlayRecord, JsonInput>> = {}): Record<string, JsonInput> {
  return { adcode: 'A101', status: 0, starttime: '2026-05-01 10:05:00', show: 1, buytotaltime: 7200, playtotaltime: 1800, remaintime: 5400, ...fields };
}

/** The item ids that the play-record requests asked about, in order. */
const playAsks = (env: FakeEnv): string[] => env.http.sent('device_history').map((request) => new URL(request.url).searchParams.get('id') ?? '');

/**
 * Finds a row by the id text of its card and throws when there is none, so a missing row fails
 * with its id rather than as a puzzling undefined further on.
 */
function rowOf(m: ReturnType<typeof createMyModel>, id: string) {
  const row = m.rows.find((shown) => shown.card.id === id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

/**
 * Approved and paid; together with the ifdone 0 that item() supplies this makes an order count as
 * playing, the state in which its play records are read without being asked for.
 */
const PLAYING: Partial<Record<keyof InfoRecord, JsonInput>> = { status: 1, ifpay: 1 };

// Seconds are added over the screens before they are put into words: 1800 + 3600 is 5400 s, or
// 1小时30分钟, of 2 × 7200 = 14400 s, or 4小时. Records that do not come cost just the progress text;
// the state 播放中 rests on the item alone. A post without a fee has no such state and keeps its
// review words, even when approved and paid.
describe('my posts: the state of an order and its progress', () => {
  // fields of the item, the play records answered (null: none are asked for) → the state shown, the progress text
  it.each<[string, Partial<Record<keyof InfoRecord, JsonInput>>, Reply | null, string | undefined, string | undefined]>([
    ['unpaid', {}, null, '待支付', undefined],
    ['paid, under review', { ifpay: 1 }, null, '待审核', undefined],
    ['approved and playing on one screen', PLAYING, ok([play({ playtotaltime: 4320, buytotaltime: 9000 })]), '播放中', '已播放1小时12分钟 / 共2小时30分钟'],
    ['playing on two screens: the sum', PLAYING, ok([play(), play({ adcode: 'A102', playtotaltime: 3600 })]), '播放中', '已播放1小时30分钟 / 共4小时（2块屏合计）'],
    ['approved, not started yet', PLAYING, ok([play({ starttime: 0, playtotaltime: 0 })]), '播放中', '已播放0分钟 / 共2小时'],
    ['flags as texts', { status: '1', ifpay: '1', ifdone: '0' }, ok([play()]), '播放中', '已播放30分钟 / 共2小时'],
    ['playing, its records not had', PLAYING, 'transport failure', '播放中', undefined],
    ['playing, a refusal without a list', PLAYING, refused('无权查看'), '播放中', undefined],
    ['done on its screens', { ...PLAYING, ifdone: 1 }, null, '已完成', undefined],
    ['rejected and refunded', { status: 2, refund_fee: 4 }, null, '未通过', undefined],
    ['rejected while paid', { status: 2, ifpay: 1 }, null, '未通过', undefined],
    ['a post on the board: its review words', { type: -1, deviceid: '', total_fee: 0, ...PLAYING }, null, '已审核', undefined],
    ['an own free item: its review words', { total_fee: '0.00', ...PLAYING }, null, '已审核', undefined],
    ['a community notice: its review words', { type: 2, section: 4, total_fee: 0, ...PLAYING }, null, '已审核', undefined],
  ])('%s', async (_case, fields, plays, shown, progress) => {
    const { env, m } = loaded(page(item({ id: 35, ...fields })));
    // The page has been asked for but not yet taken in, so there is still time to queue the
    // records. Where null is given nothing is queued, and playAsks below shows that none were
    // asked for.
    if (plays !== null) env.http.once('device_history', plays);
    await settle();
    const row = rowOf(m, '35');
    expect([row.card.life ?? row.card.review, m.progress(row)?.text]).toEqual([shown, progress]);
    expect(playAsks(env)).toEqual(plays === null ? [] : ['35']);
  });
});

describe('my posts: reading the play records', () => {
  // The order between the two is paid but not approved, so it has nothing played to report and its
  // id must be missing from the requests.
  it('asks once for each playing item listed, with the session, and for no other item', async () => {
    const { env } = loaded(page(item({ id: 35, ...PLAYING }), item({ id: 36, ifpay: 1 }), item({ id: 37, ...PLAYING })));
    env.http.on('device_history', ok([play()]));
    await settle();
    expect(playAsks(env)).toEqual(['35', '37']);
    expect(env.http.last('device_history')?.body).toEqual({ token: 'tk', shebei: 'app' });
  });

  // Pages can overlap when the list shifts between two requests. Item 35 was read with page 1, so
  // page 2 leads to a request for 36 alone.
  it('does not ask again for a playing item that a later page repeats', async () => {
    const { env, m } = loaded(page(item({ id: 35, ...PLAYING })));
    env.http.on('device_history', ok([play()]));
    await settle();
    env.http.once('mytougao', page(item({ id: 35, ...PLAYING }), item({ id: 36, ...PLAYING })));
    m.onReachBottom();
    await settle();
    expect(playAsks(env)).toEqual(['35', '36']);
  });

  // Three occasions for a read fall on one open request: the arrival of the page, the opening of
  // the timeline and the return to the screen. They share it, and its single answer of 600 s then
  // feeds both the row and the timeline.
  it('while an item is being read, opening its timeline or coming back asks nothing more, and the answer then shows', async () => {
    const { env, m } = loaded(page(item({ id: 35, ...PLAYING })));
    env.http.on('device_history', () => 'pending');
    await settle();
    const row = rowOf(m, '35');
    m.openLife(row);
    m.onShow();
    await settle();
    expect(playAsks(env)).toEqual(['35']);
    expect(m.timeline?.reading).toBe('loading');
    env.http.pending('device_history')[0]?.respond(ok([play({ playtotaltime: 600 })]));
    await settle();
    expect([m.timeline?.reading, m.progress(row)?.text, m.timeline?.screens[0]?.share?.text]).toEqual(['listed', '已播放10分钟 / 共2小时', '已播放10分钟 / 共2小时']);
  });

  // The replies are used up in order: 600 s for each item as the page arrives, then 1200 s (20分钟)
  // for 35 as its timeline opens. Coming back reads both again, giving 1800 s and 2400 s. Unlike a
  // repeated page, these two occasions ask again for an item already read.
  it('reads afresh when the timeline opens or the screen is shown again, and the latest answer is the one shown', async () => {
    const { env, m } = loaded(page(item({ id: 35, ...PLAYING }), item({ id: 36, ...PLAYING })));
    env.http.once('device_history', ok([play({ playtotaltime: 600 })]), ok([play({ playtotaltime: 600 })]), ok([play({ playtotaltime: 1200 })]));
    await settle();
    m.openLife(rowOf(m, '35'));
    await settle();
    expect(m.progress(rowOf(m, '35'))?.text).toBe('已播放20分钟 / 共2小时');
    env.http.once('device_history', ok([play({ playtotaltime: 1800 })]), ok([play({ playtotaltime: 2400 })]));
    m.onShow();
    await settle();
    expect(playAsks(env)).toEqual(['35', '36', '35', '35', '36']);
    expect([m.progress(rowOf(m, '35'))?.text, m.progress(rowOf(m, '36'))?.text]).toEqual(['已播放30分钟 / 共2小时', '已播放40分钟 / 共2小时']);
  });

  // Item 35 is done, so nothing is read while the list loads, and the first request comes with its
  // timeline. Item 36 is still under review: its reading stays undefined, which is neither loading
  // nor failed, and its screens come from the ad codes of the order, as there are no play records
  // to name them.
  it('reads a finished order as its timeline opens, and an order that has not played not at all', async () => {
    const { env, m } = loaded(page(item({ id: 35, ...PLAYING, ifdone: 1 }), item({ id: 36, ifpay: 1, adcode: 'A101,A102' })));
    await settle();
    env.http.once('device_history', ok([play({ status: 1, playtotaltime: 7200 })]));
    m.openLife(rowOf(m, '35'));
    await settle();
    expect(m.timeline?.screens.map((screen) => [screen.phase, screen.share?.text])).toEqual([['已完成', '已播放2小时 / 共2小时']]);
    m.openLife(rowOf(m, '36'));
    await settle();
    expect(playAsks(env)).toEqual(['35']);
    expect([m.timeline?.id, m.timeline?.state, m.timeline?.reading, m.timeline?.screens.map((screen) => screen.adcode)]).toEqual(['36', '待审核', undefined, ['A101', 'A102']]);
  });

  // The three replies serve the page, the opening and the retry. The middle one fails, and the row
  // must go on showing the 1800 s of the first; clearing the records before a new read would make
  // the progress vanish with each lost connection.
  it('a failed read keeps the last records, says so in the timeline and asks again on retry', async () => {
    const { env, m } = loaded(page(item({ id: 35, ...PLAYING })));
    env.http.once('device_history', ok([play()]), 'transport failure', ok([play({ playtotaltime: 3600 })]));
    await settle();
    m.openLife(rowOf(m, '35'));
    await settle();
    expect([m.timeline?.reading, m.progress(rowOf(m, '35'))?.text]).toEqual(['failed', '已播放30分钟 / 共2小时']);
    m.retryPlays();
    await settle();
    expect([m.timeline?.reading, m.progress(rowOf(m, '35'))?.text]).toEqual(['listed', '已播放1小时 / 共2小时']);
  });

  it('opens the timeline of a paid-for order only, and closes it', async () => {
    const { m } = loaded(page(item({ id: 35, type: -1, deviceid: '', total_fee: 0 }), item({ id: 36 })));
    await settle();
    // The board post has no fee and no screens, so the call is ignored without an error. Item 36
    // is accepted while still unpaid: what counts is that it is an order with a price, not that
    // the price has been paid.
    m.openLife(rowOf(m, '35'));
    expect(m.timeline).toBeUndefined();
    m.openLife(rowOf(m, '36'));
    expect(m.timeline?.steps.map((step) => step.name)).toEqual(['下单', '支付', '审核', '开始播放', '播放完毕']);
    m.closeLife();
    expect(m.timeline).toBeUndefined();
  });
});

describe('my posts: the timeline of an unpaid order', () => {
  it('says at its payment how long the order has left, counting down', async () => {
    const { env, m } = loaded(page(item({ id: 35, payremaintime: 272 })));
    await settle();
    m.openLife(rowOf(m, '35'));
    // Read through a function, so that the note is taken from the timeline as it stands after each
    // tick and not from a copy made at the start.
    const payment = (): string | undefined => m.timeline?.steps.find((step) => step.name === '支付')?.note;
    expect(payment()).toBe('待支付，剩余4分钟32秒');
    // The whole 272 s pass in one step while the timeline stays open. The remaining time then
    // drops out of the note, but the step still says that the payment is due.
    env.clock.tick(272_000);
    expect(payment()).toBe('待支付');
  });
});
