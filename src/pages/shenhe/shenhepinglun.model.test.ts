// @vitest-environment jsdom
// The item's words are stripped of markup by the app's cleaner, which needs a document.
import { describe, expect, it } from 'vitest';
import { UNSURE_TEXT } from '../../app/lost-answer';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type RecordedRequest, type Reply } from '../../testing/fake-env';
import { ITEM_FAILED_TEXT, ITEM_LOADING, NO_WORDS_TEXT, type CommentedItem } from './commented-item';
import { createShenhepinglunModel, type ShenhepinglunModel } from './shenhepinglun.model';

/**
 * `tid` follows the id unless given: `comment(1)` is on item 41, `comment(2)` on item 42. Giving
 * it, as in `comment(2, 40)`, puts two comments on one item.
 */
const comment = (id: number, tid = 40 + id): Record<string, JsonInput> => ({ id, tid, text: `评论${id}`, addtime: '2024-05-01 10:00:00' });
/**
 * The comments stand beside `data`, which stays null, because `readList` takes them from the top
 * level of the answer's body.
 */
const listOf = (list: readonly JsonInput[], code = 0): Reply => ({ body: { code, msg: '获取成功', data: null, pinglun: list } });

/** An item as the detail endpoint answers it, named by the id asked for. */
const itemAnswer = (request: RecordedRequest): Reply => ok({ id: request.body.id ?? null, text: `信息${String(request.body.id)}`, img: '' });

/**
 * The comment review of a logged-in reviewer, loaded and shown once, the list answered with `first`
 * and the items commented on with `items` (none when nothing is ever listed).
 */
async function commentReview(first: Reply = listOf([comment(1), comment(2)]), items: ((request: RecordedRequest) => Reply | 'pending') | 'none' = itemAnswer) {
  const env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') });
  env.http.once('pinglun', first);
  // Left out where no list with comments ever comes: the model asks for items from a list it has
  // received, so no item request follows.
  if (items !== 'none') env.http.on('getdetail', items);
  const m = createShenhepinglunModel(env);
  // `onLoad` has to come first: it puts the session's token into the state, and the request sent
  // by `onShow` carries what stands there. The other way round, the first list would be asked for
  // with the empty starting token.
  m.onLoad();
  m.onShow();
  await settle();
  return { env, m };
}

/**
 * The item is left out of the rows compared here; the last group of tests looks at it.
 */
const shown = (m: ShenhepinglunModel) => m.rows.map((row) => [row.tid, row.text, row.addtime]);

describe('the comment review list', () => {
  it('asks with the session on showing and shows the comments of the top-level `pinglun`', async () => {
    const { env, m } = await commentReview();
    const request = env.http.last('pinglun');
    // `toEqual` on objects ignores the order of keys, so the order of the fields on the wire is
    // held by this comparison of its own.
    expect(Object.keys(request?.body ?? {})).toEqual(['token', 'shebei']);
    expect(request?.body).toEqual({ token: 'tk', shebei: 'app' });
    expect(shown(m)).toEqual([
      ['41', '评论1', '2024-05-01 10:00:00'],
      ['42', '评论2', '2024-05-01 10:00:00'],
    ]);
  });

  // Both handlers end in the same `getData`, so one expectation fits both: a whole new list, not a
  // next page.
  it.each<[string, (m: ShenhepinglunModel) => void]>([
    ['is shown again', (m) => m.onShow()],
    ['is scrolled to its bottom', (m) => m.onReachBottom()],
  ])('asks for the same list again, with no page, when it %s, and shows what comes instead', async (_case, when) => {
    const { env, m } = await commentReview();
    env.http.once('pinglun', listOf([comment(3)]));
    when(m);
    await settle();
    // The first two rows are gone, because an accepted answer replaces `state.list` and is not
    // appended to it.
    expect(shown(m)).toEqual([['43', '评论3', '2024-05-01 10:00:00']]);
    expect(env.http.sent('pinglun').map((request) => request.body)).toEqual([
      { token: 'tk', shebei: 'app' },
      { token: 'tk', shebei: 'app' },
    ]);
  });

  // Code 2 counts differently by endpoint: here it brings the list, while the same code in answer
  // to a decision leaves the comment undecided, as the refusal cases below show.
  it('takes an answer with status 200 and code 2 as the list', async () => {
    const { m } = await commentReview(listOf([comment(7)], 2));
    expect(shown(m)).toEqual([['47', '评论7', '2024-05-01 10:00:00']]);
  });

  // The server's own words are told wherever the answer has them, even under status 500. The two
  // fixed texts differ by the final "1": with it no answer came at all, without it an answer came
  // that has no words to show.
  it.each<[string, Reply, string]>([
    ['a refusal', { body: { code: 1, msg: '您没有审核权限', data: null } }, '您没有审核权限'],
    ['an error status with words', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
    ['an error page', { status: 502, body: '<html>bad gateway</html>' }, '请求数据失败请重试'],
    ['no answer', 'transport failure', '请求数据失败请重试1'],
  ])('tells of %s for 2000 ms and keeps the list it had', async (_case, reply, title) => {
    const { env, m } = await commentReview();
    env.http.once('pinglun', reply);
    m.onShow();
    await settle();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    // `state.list` is written on a passed outcome only, so the two comments of the first load
    // outlive the failure.
    expect(shown(m)).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['a refusal', refused('您没有审核权限')],
    ['no answer', 'transport failure'],
  ])('a first list lost to %s: the screen says so, not 暂无待审核的评论, and offers to ask again', async (_case, reply) => {
    const { env, m } = await commentReview(reply, 'none');
    // `empty` needs a list that came and no failure since. Without those conditions the list,
    // empty from the start, would read as nothing waiting.
    expect([m.state.failed, m.empty]).toEqual([true, false]);
    env.http.once('pinglun', listOf([]));
    // `retry` is `getData` itself, so awaiting it covers the request and its effect on the state.
    await m.retry();
    expect([m.state.failed, m.empty]).toEqual([false, true]);
    expect(env.http.sent('pinglun')).toHaveLength(2);
  });

  it('shows only the answer to the latest request', async () => {
    const { env, m } = await commentReview();
    // Both requests are held open so that the test can answer them in the reverse of the order
    // they were sent.
    env.http.on('pinglun', () => 'pending');
    m.onShow();
    m.onReachBottom();
    const [older, newer] = env.http.pending('pinglun');
    newer?.respond(listOf([comment(5)]));
    await settle();
    // The late answer carries a ticket that is no longer current, so `readList` returns before it
    // touches the state. Without that check, item 44 would take the place of 45.
    older?.respond(listOf([comment(4)]));
    await settle();
    expect(shown(m)).toEqual([['45', '评论5', '2024-05-01 10:00:00']]);
  });

  it('says when nothing waits, only once a list came', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('pinglun', () => 'pending');
    const m = createShenhepinglunModel(env);
    m.onLoad();
    m.onShow();
    // The list is already empty at this point; `listed`, still false, is what keeps the message
    // back.
    expect(m.empty).toBe(false);
    env.http.pending('pinglun')[0]?.respond(listOf([]));
    await settle();
    expect(m.empty).toBe(true);
  });

  it('opens the item commented on from "信息主题ID：", storing nothing', async () => {
    const { env, m } = await commentReview();
    const [row] = m.rows;
    if (row === undefined) throw new Error('no row');
    m.openItem(row);
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/detail/detail', query: { id: '41' } }]);
    expect([...env.storage.values.keys()].filter((key) => key.includes('detail'))).toEqual([]);
  });
});

describe('a comment decision', () => {
  /** The screen with its list, and a decision on the second comment on its way (a rejection confirmed). */
  async function deciding(status: 1 | 2 = 1) {
    const setup = await commentReview();
    // Holding the answer open keeps the model in the middle of a decision, so that a test can tap
    // again or choose the reply.
    setup.env.http.on('shenhepinglun', () => 'pending');
    const row = setup.m.rows[1];
    if (row === undefined) throw new Error('no row');
    setup.env.ui.answerModals(true);
    // Not awaited: the promise settles after the server's answer, which the test has yet to give.
    // It is returned inside an object because an async function would wait for a bare promise.
    const decided = setup.m.shenhepinglun(row.record, status);
    await settle();
    return { ...setup, row, decided };
  }

  async function answer(env: FakeEnv, reply: Reply): Promise<void> {
    env.http.pending('shenhepinglun')[0]?.respond(reply);
    await settle();
  }

  it.each<[1 | 2]>([[1], [2]])('sends decision %i as a number with the comment id, and no indicator', async (status) => {
    const { env } = await deciding(status);
    const request = env.http.last('shenhepinglun');
    expect(Object.keys(request?.body ?? {})).toEqual(['status', 'id', 'token', 'shebei']);
    // The id goes out as the number the record holds, whereas the item's id is sent as text in
    // `getdetail`.
    expect(request?.body).toEqual({ status, id: 2, token: 'tk', shebei: 'app' });
    expect(env.ui.events.filter((event) => event.kind === 'loading')).toEqual([]);
    // A refusal ends the open request without setting off another read of the list.
    await answer(env, refused('请稍后再审'));
  });

  it('asks "确定不通过该评论吗？" before a rejection and sends nothing when it is cancelled', async () => {
    const { env, m } = await commentReview();
    const [, row] = m.rows;
    if (row === undefined) throw new Error('no row');
    // The answers are used in turn: the first question is cancelled, the second confirmed.
    env.ui.answerModals(false, true);
    await m.shenhepinglun(row.record, 2);
    expect(env.ui.events).toEqual([{ kind: 'modal', title: '审核不通过', content: '确定不通过该评论吗？' }]);
    expect(env.http.sent('shenhepinglun')).toEqual([]);
    env.http.once('shenhepinglun', refused('请稍后再审'));
    // The second try gets through because the one-at-a-time flag is cleared in a `finally`, after
    // a cancelled question too.
    await m.shenhepinglun(row.record, 2);
    expect(env.http.sent('shenhepinglun').map((request) => request.body.status)).toEqual([2]);
  });

  it('tells "审核完成" for 2000 ms, takes the comment off and reads the list again in place, opening nothing; taps meanwhile send nothing', async () => {
    const { env, m, row, decided } = await deciding(2);
    // This tap comes while the first decision is unanswered, so it returns at the flag and adds no
    // request to the count below.
    void m.shenhepinglun(row.record, 1);
    env.http.once('pinglun', listOf([comment(1), comment(3)]));
    await answer(env, ok(null, {}, '审核完成'));
    await decided;
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '审核完成', icon: 'none', duration: 2000 }]);
    expect(shown(m)).toEqual([['41', '评论1', '2024-05-01 10:00:00'], ['43', '评论3', '2024-05-01 10:00:00']]);
    // The decided comment takes no second decision, not even from a tap that came before the list changed.
    await m.shenhepinglun(row.record, 1);
    // Far past the 2000 ms of the notice, so that a screen change put off until its end would show
    // up in `nav.events`.
    env.clock.tick(10_000);
    expect([env.nav.events, env.http.sent('shenhepinglun').length, env.http.sent('pinglun').length]).toEqual([[], 1, 2]);
  });

  it('keeps the list without the decided comment, saying nothing else, when the list read again fails', async () => {
    const { env, m } = await deciding();
    env.http.once('pinglun', 'transport failure');
    await answer(env, ok(null, {}, '审核完成'));
    // After a decision the list is read by `readList` directly, not through `getData`, which would
    // tell of the failure and displace "审核完成".
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['审核完成']);
    // The decided comment is filtered out before the list is read again, so it stays off even
    // though that read brings nothing.
    expect(shown(m)).toEqual([['41', '评论1', '2024-05-01 10:00:00']]);
  });

  it.each<[string, Reply, string]>([
    ['a refusal with code 1', { body: { code: 1, msg: '该评论已审核，请勿重复审核', data: null } }, '该评论已审核，请勿重复审核'],
    ['an answer with code 2', { body: { code: 2, msg: '请稍后再审', data: null } }, '请稍后再审'],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('tells of %s for 2000 ms, stays, and takes the next tap', async (_case, reply, title) => {
    const { env, m, row } = await deciding();
    await answer(env, reply);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    env.clock.tick(10_000);
    expect(env.nav.events).toEqual([]);
    // Not awaited, since this second decision is held open as well; `answer` at the end closes it.
    void m.shenhepinglun(row.record, 1);
    await settle();
    expect(env.http.sent('shenhepinglun')).toHaveLength(2);
    await answer(env, reply);
  });

  // "审核完成" takes two things: the list was read, and the comment is not in it. A list that fails or
  // is refused proves nothing, so the outcome stays unsure and the old rows stay.
  it.each<[string, string, Reply, string[]]>([
    ['the comment no longer waits', '审核完成', listOf([comment(1)]), ['41']],
    ['the comment still waits', UNSURE_TEXT, listOf([comment(1), comment(2)]), ['41', '42']],
    ['the list cannot be read', UNSURE_TEXT, 'transport failure', ['41', '42']],
    ['the list is refused', UNSURE_TEXT, refused('您没有审核权限'), ['41', '42']],
  ])('after a lost answer reads the list back and shows it when %s, says "%s", and takes the next tap', async (_case, title, readBack, tids) => {
    const { env, m, row } = await deciding();
    env.http.once('pinglun', readBack);
    await answer(env, 'transport failure');
    // One read for the first showing and one to check the lost decision. That check also refreshes
    // the rows, so no further read is needed.
    expect(env.http.sent('pinglun')).toHaveLength(2);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 3000 }]);
    expect(m.rows.map((shownRow) => shownRow.tid)).toEqual(tids);
    expect(env.nav.events).toEqual([]);
    void m.shenhepinglun(row.record, 1);
    await settle();
    // A comment seen decided takes no second decision; one that may still wait can be decided again.
    expect(env.http.sent('shenhepinglun')).toHaveLength(title === UNSURE_TEXT ? 2 : 1);
    // Where the comment was seen decided, no request is open and this does nothing.
    await answer(env, refused('该评论已审核，请勿重复审核'));
  });
});

describe('the item beside each comment', () => {
  const items = (m: ShenhepinglunModel): CommentedItem[] => m.rows.map((row) => row.item);

  // A refusal's words are added in brackets after the fixed text; the words of an error status are
  // not. An acceptance whose data is null counts as failed, since there is no item to show.
  it.each<[string, Reply, CommentedItem]>([
    [
      'markup: the first block, tags stripped, with the picture',
      ok({ id: 41, text: '<p>二手<b>书桌</b>&amp;椅子</p><p>第二段</p>', img: 'http://sandbox.test/uploads/desk.png' }),
      { kind: 'shown', line: '二手书桌&椅子', img: 'http://sandbox.test/uploads/desk.png' },
    ],
    ['words as typed: the first line, its "<" kept', ok({ id: 41, text: '价格<100元\n可小刀' }), { kind: 'shown', line: '价格<100元', img: '' }],
    ['a picture without words', ok({ id: 41, text: '', img: 'http://sandbox.test/uploads/p.png' }), { kind: 'shown', line: NO_WORDS_TEXT, img: 'http://sandbox.test/uploads/p.png' }],
    ['a refusal', refused('信息不存在'), { kind: 'failed', line: `${ITEM_FAILED_TEXT}（信息不存在）` }],
    ['an error status', { status: 500, body: { code: 0, msg: '服务器内部错误' } }, { kind: 'failed', line: ITEM_FAILED_TEXT }],
    ['an acceptance without the item', ok(null), { kind: 'failed', line: ITEM_FAILED_TEXT }],
    ['no answer', 'transport failure', { kind: 'failed', line: ITEM_FAILED_TEXT }],
  ])('reads the item by its id and shows, for %s, that', async (_case, reply, shown) => {
    const { env, m } = await commentReview(listOf([comment(1)]), () => reply);
    expect(env.http.sent('getdetail').map((request) => request.body)).toEqual([{ id: '41', token: 'tk', shebei: 'app' }]);
    expect(items(m)).toEqual([shown]);
  });

  it('asks once per distinct item, not per comment; a decision reads the list again without asking again; a showing asks anew', async () => {
    const { env, m } = await commentReview(listOf([comment(1, 40), comment(2, 40), comment(3, 41)]));
    const asked = () => env.http.sent('getdetail').map((request) => request.body.id);
    expect(asked()).toEqual(['40', '41']);
    expect(items(m).map((item) => item.kind === 'shown' && item.line)).toEqual(['信息40', '信息40', '信息41']);
    // Comment 2 is gone and comment 4 is new, on an item not seen before. The read after a
    // decision keeps the round's set of asked ids, 40 and 41, so 42 alone is asked for.
    env.http.once('pinglun', listOf([comment(1, 40), comment(3, 41), comment(4, 42)]));
    env.http.once('shenhepinglun', ok(null, {}, '审核完成'));
    const [, second] = m.rows;
    if (second === undefined) throw new Error('no row');
    await m.shenhepinglun(second.record, 1);
    // `shenhepinglun` resolves without waiting for the list it sets off, so the rest has to be
    // settled here.
    await settle();
    expect(asked()).toEqual(['40', '41', '42']);
    env.http.once('pinglun', listOf([comment(1, 40), comment(3, 41)]));
    m.onShow();
    await settle();
    // A showing starts a new round with an empty set, so 40 and 41 are asked for again although
    // their words are already held.
    expect(asked()).toEqual(['40', '41', '42', '40', '41']);
  });

  it('shows only the answers of the latest showing, and what it had until they come', async () => {
    const { env, m } = await commentReview(listOf([comment(1)]), () => 'pending');
    expect(items(m)).toEqual([ITEM_LOADING]);
    const [older] = env.http.pending('getdetail');
    env.http.once('pinglun', listOf([comment(1)]));
    m.onShow();
    await settle();
    const [, newer] = env.http.pending('getdetail');
    newer?.respond(ok({ id: 41, text: '改过的文字' }));
    await settle();
    // The first round's answer comes last. Its ticket ended when the second showing began, so it
    // cannot put the old words back over the new ones.
    older?.respond(ok({ id: 41, text: '旧的文字' }));
    await settle();
    expect(items(m)).toEqual([{ kind: 'shown', line: '改过的文字', img: '' }]);
  });

  it('leaves a comment whose item cannot be read decidable', async () => {
    const { env, m } = await commentReview(listOf([comment(1)]), () => 'transport failure');
    const [row] = m.rows;
    if (row === undefined) throw new Error('no row');
    expect(row.item).toEqual({ kind: 'failed', line: ITEM_FAILED_TEXT });
    env.http.once('shenhepinglun', ok(null, {}, '审核完成'));
    env.http.once('pinglun', listOf([]));
    // The decision rests on the comment's own id and its place in the list; the state of its item
    // is never consulted.
    await m.shenhepinglun(row.record, 1);
    await settle();
    expect(env.http.last('shenhepinglun')?.body).toEqual({ status: 1, id: 1, token: 'tk', shebei: 'app' });
    expect([env.ui.toasts.map((toast) => toast.title), m.rows]).toEqual([['审核完成'], []]);
  });
});
