/*
 * Checks the paged list of board items from three sides: loading page after page, pulling down to
 * refresh, and acting on a single card. Cases that need a list get it from `board`, which ties it
 * to the `getlist` endpoint of a fake environment. They script the replies first, then call
 * `nextPage` or `refresh`, settle, and compare the ids shown, the next page number, the phase and
 * the toasts. Where the order of answers matters, replies are left pending and answered by hand.
 */
import { describe, expect, it } from 'vitest';
import { listFailureText } from '../common/api';
import { parGetData } from '../common/util';
import { createFakeEnv, ok, refused, settle, type FakeEnv, type JsonInput, type Reply } from '../testing/fake-env';
import { createInfoList, isLiked, likeCount, replyCount } from './info-list';

/**
 * `extra` is spread last, so a case can override the default like count or add fields.
 */
const item = (id: number, extra: Record<string, JsonInput> = {}): Record<string, JsonInput> => ({ id, text: `信息${id}`, like: 1, ...extra });
/**
 * Ids run upwards from `from`: `items(21, 3)` gives 21, 22 and 23.
 */
const items = (from: number, count: number): Record<string, JsonInput>[] => Array.from({ length: count }, (_, i) => item(from + i));
const page = (records: readonly JsonInput[]): Reply => ok({ data: records });

/** A list over the board's endpoint, its failures told by the list family's text. */
function board(env: FakeEnv = createFakeEnv()) {
  // The list passes in the page number and the token, and the endpoint and the page size of 20 are
  // settled here, outside the list.
  const list = createInfoList(env, {
    request: (pageNumber, token) => env.api.call('getlist', { page: pageNumber, pagesize: 20, token }),
    failureText: listFailureText,
  });
  return { env, list };
}

const ids = (list: ReturnType<typeof board>['list']): unknown[] => list.state.list.map((record) => record.id);
/**
 * One entry per request sent, so it shows both which pages were asked for and that no extra
 * request went out.
 */
const pagesAsked = (env: FakeEnv): unknown[] => env.http.sent('getlist').map((request) => request.body.page);
const toasts = (env: FakeEnv) => env.ui.toasts.map(({ title, duration }) => [title, duration]);

describe('a paged list of board items', () => {
  it('appends page after page and asks for the next one each time', async () => {
    const { env, list } = board();
    // Twenty records and then three make 23. The short second page still counts, which leaves page
    // 3 as the next.
    env.http.once('getlist', page(items(1, 20)), page(items(21, 3)));
    list.nextPage();
    await settle();
    list.nextPage();
    await settle();
    expect(ids(list)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect([list.state.fetchPageNum, pagesAsked(env)]).toEqual([3, [1, 2]]);
  });

  // Each reply is given for page 2, after a good page of 20. `notice` is the expected toast,
  // undefined for none, and `ended` tells whether the phase must be `done`.
  it.each<[string, Reply, [string, number] | undefined, boolean]>([
    ['an empty page: the end is marked, not told', page([]), undefined, true],
    ['a page without a list: the end is marked, not told', ok(null), undefined, true],
    ['an error status', { status: 502, body: 'bad gateway' }, ['请求数据失败请重试502', 2000], false],
  ])('keeps the list and the page to ask for on %s', async (_case, reply, notice, ended) => {
    const { env, list } = board();
    env.http.once('getlist', page(items(1, 20)), reply);
    list.nextPage();
    await settle();
    list.nextPage();
    await settle();
    // The page number stays 2 in all three cases; only the phase tells an ended list from a failed
    // request.
    expect([ids(list).length, list.state.fetchPageNum, list.state.phase === 'done']).toEqual([20, 2, ended]);
    expect(toasts(env)).toEqual(notice === undefined ? [] : [notice]);
  });

  it('takes a refused answer of the list family as a page', async () => {
    const { env, list } = board();
    // Code 1 marks a refusal, yet the record beside it is shown. A refused like is handled the
    // other way: its message is told and the change undone.
    env.http.once('getlist', { body: { code: 1, msg: 'no', data: { data: [item(1)] } } });
    list.nextPage();
    await settle();
    expect(ids(list)).toEqual([1]);
  });

  it('sends one page request at a time, and offers to ask again after a failure', async () => {
    const { env, list } = board();
    env.http.on('getlist', () => 'pending');
    list.nextPage();
    list.nextPage();
    // The second call sent nothing because page 1 was still open. A list without items does not
    // count as empty while loading, nor after a failure, but only once an empty page has arrived.
    expect([pagesAsked(env), list.state.phase, list.empty]).toEqual([[1], 'loading', false]);
    env.http.pending('getlist')[0]?.respond('transport failure');
    await settle();
    expect([list.state.phase, list.empty]).toEqual(['failed', false]);
    list.nextPage();
    expect([pagesAsked(env), list.state.phase]).toEqual([[1, 1], 'loading']);
    env.http.pending('getlist')[0]?.respond(page([]));
    await settle();
    expect(list.empty).toBe(true);
  });

  it('shows an item that a later page repeats only once', async () => {
    const { env, list } = board();
    // The second page holds ids 20 to 24. Id 20 is already shown, so four are added and the list
    // ends at 24.
    env.http.once('getlist', page(items(1, 20)), page(items(20, 5)));
    list.nextPage();
    await settle();
    list.nextPage();
    await settle();
    expect(ids(list)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  it('drops the answers to requests sent before a reset', async () => {
    const { env, list } = board();
    env.http.on('getlist', () => 'pending');
    list.nextPage();
    // The reset also frees the list to ask again at once: the next call sends a second request for
    // page 1 although the first is unanswered.
    list.reset();
    list.nextPage();
    const [stale, fresh] = env.http.pending('getlist');
    fresh?.respond(page(items(100, 2)));
    // The old answer comes last. If it were taken, ids 1 to 20 would join the list and the next
    // page would no longer be 2.
    stale?.respond(page(items(1, 20)));
    await settle();
    expect([ids(list), list.state.fetchPageNum, list.state.phase]).toEqual([[100, 101], 2, 'idle']);
  });
});

describe('the pull-down of a list', () => {
  /** A list showing `shown`, then pulled down with the page-1 reply `reply`. */
  async function pulled(shown: readonly Record<string, JsonInput>[], reply: Reply) {
    const { env, list } = board();
    // An empty `shown` skips the first load, so the pull-down is then the first request the list
    // makes.
    if (shown.length > 0) {
      env.http.once('getlist', page(shown));
      list.nextPage();
      await settle();
    }
    env.http.once('getlist', reply);
    list.refresh();
    // Checked before settling: the indicator must be on as soon as the pull begins, not when the
    // answer comes.
    expect(list.state.refreshing).toBe(true);
    await settle();
    return { env, list };
  }

  // The first item decides. Shown 1 to 20 and answered with 50 to 52, the first ids differ, so
  // three items replace twenty; with equal first ids, 7 and '7' included, the list stays and the
  // toast lasts 1500 instead of 2000. The next page is 2 in each row, even on an empty list, where
  // the fresh page counts as page 1.
  it.each<[string, Record<string, JsonInput>[], Reply, { ids: number[]; page: number; notice: [string, number] | undefined }]>([
    ['a first item as shown: "已经最新", list kept', items(1, 20), page(items(1, 20)), { ids: items(1, 20).map((r) => Number(r.id)), page: 2, notice: ['已经最新', 1500] }],
    ['the same id as text: "已经最新"', [item(7)], page([{ ...item(7), id: '7' }]), { ids: [7], page: 2, notice: ['已经最新', 1500] }],
    ['a different first item: the list is replaced', items(1, 20), page(items(50, 3)), { ids: [50, 51, 52], page: 2, notice: undefined }],
    ['on an empty list: the fresh page is the list', [], page(items(1, 2)), { ids: [1, 2], page: 2, notice: undefined }],
    ['no item: nothing told, list kept', items(1, 3), page([]), { ids: [1, 2, 3], page: 2, notice: undefined }],
    ['an error status: told, list kept', items(1, 3), { status: 500, body: {} }, { ids: [1, 2, 3], page: 2, notice: ['请求数据失败请重试500', 2000] }],
  ])('with %s', async (_case, shown, reply, expected) => {
    const { env, list } = await pulled(shown, reply);
    // A pull asks for page 1 whatever page would come next.
    expect(env.http.last('getlist')?.body.page).toBe(1);
    expect(list.state.list.map((record) => Number(record.id))).toEqual(expected.ids);
    expect(list.state.fetchPageNum).toBe(expected.page);
    expect(env.ui.lastToast() === undefined ? undefined : [env.ui.lastToast()?.title, env.ui.lastToast()?.duration]).toEqual(expected.notice);
    // Whatever the answer, the indicator stops, so the next pull can begin.
    expect(list.state.refreshing).toBe(false);
    // Exactly one stop is expected for one pull, on failure too.
    expect(env.nav.events.filter((event) => event.op === 'stopPullDownRefresh')).toHaveLength(1);
  });

  it('after replacing the list asks for page 2 next, and drops a page that was on its way', async () => {
    const { env, list } = board();
    env.http.once('getlist', page(items(1, 20)));
    list.nextPage();
    await settle();
    env.http.on('getlist', () => 'pending');
    // Page 2 is left open here, and the refresh below must go out all the same: a page on its way
    // does not hold it back.
    list.nextPage();
    list.refresh();
    const [oldPage, refresh] = env.http.pending('getlist');
    refresh?.respond(page(items(30, 20)));
    // Taken in, this late page would add ids 21 to 29 to the refreshed list of 30 to 49.
    oldPage?.respond(page(items(21, 20)));
    await settle();
    expect(ids(list)).toEqual(Array.from({ length: 20 }, (_, i) => i + 30));
    list.nextPage();
    expect(env.http.last('getlist')?.body.page).toBe(2);
    env.http.pending('getlist')[0]?.respond(page([]));
    await settle();
  });
});

describe('the cards of a list', () => {
  // Only the text 'like' counts as liked; 'hate', empty text and an absent field all read as not
  // liked.
  it.each([
    [{ like_hate: 'like' }, true],
    [{ like_hate: 'hate' }, false],
    [{ like_hate: '' }, false],
    [{}, false],
  ])('reads %j as liked: %s', (record, liked) => {
    expect(isLiked(record)).toBe(liked);
  });

  // Counts may arrive as numbers or as decimal text, so '12' is read as 12; empty text, null and
  // an absent field count as 0.
  it.each([
    [{ like: 3, replycount: '12' }, 3, 12],
    [{ like: '', replycount: null }, 0, 0],
    [{}, 0, 0],
  ])('counts %j as %i likes and %i comments', (record, likes, comments) => {
    expect([likeCount(record), replyCount(record)]).toEqual([likes, comments]);
  });

  // Columns are the stored state before the tap, the count after it, the `type` sent and the state
  // shown. Starting from 3 likes, a card marked 'hate' goes to 4 and one marked 'like' goes to 2.
  it.each([
    ['a like', 'hate', 4, 'like', 'like'],
    ['an unlike', 'like', 2, 'hate', 'hate'],
  ])('a tap on a card is %s, shown at once', async (_case, before, after, kind, state) => {
    const { env, list } = board(createFakeEnv({ storage: { token: 'str-tk' } }));
    env.http.once('getlist', page([item(5, { like: 3, like_hate: before })]));
    // The answer is held back so that the first check sees the change made before the server has
    // replied.
    env.http.on('setlike', () => 'pending');
    // Takes the token from storage, where it is kept as 'str-tk'; the like is sent with 'tk'.
    list.readSession();
    list.nextPage();
    await settle();
    // This is the list's own record, not a copy: the like changes it in place, so the checks can
    // go on reading `card`.
    const [card] = list.state.list;
    if (card === undefined) throw new Error('no card');
    list.like(card);
    expect([card.like, card.like_hate]).toEqual([after, state]);
    expect(env.http.last('setlike')?.body).toEqual({ type: kind, id: '5', token: 'tk', shebei: 'app' });
    env.http.pending('setlike')[0]?.respond(ok());
    await settle();
    // The accepted answer must leave the card as it is; counting again here would give 5 or 1.
    expect([card.like, card.like_hate]).toEqual([after, state]);
  });

  it('gives the change back when the like is refused', async () => {
    const { env, list } = board(createFakeEnv({ storage: { token: 'str-tk' } }));
    env.http.once('getlist', page([item(5, { like: 3, like_hate: 'hate' })]));
    env.http.once('setlike', refused('信息不存在'));
    list.readSession();
    list.nextPage();
    await settle();
    const [card] = list.state.list;
    if (card === undefined) throw new Error('no card');
    list.like(card);
    await settle();
    // Both fields return to their values before the tap, 3 and 'hate', and the toast carries the
    // refusal's own message.
    expect([card.like, card.like_hate, env.ui.lastToast()?.title]).toEqual([3, 'hate', '信息不存在']);
  });

  it('hands a copy of the card to the detail screen', async () => {
    const { env, list } = board();
    env.http.once('getlist', page([item(8, { img: 'p.png' })]));
    list.nextPage();
    await settle();
    const [card] = list.state.list;
    if (card === undefined) throw new Error('no card');
    list.open(card);
    // The card travels through storage under a key made from its id, while the route's query
    // carries only that id as text. The stored text is decoded and compared whole, so a field such
    // as `img` must survive too.
    expect(parGetData(env.storage.get('detail-8') ?? '')).toEqual(item(8, { img: 'p.png' }));
    expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/pages/detail/detail', query: { id: '8' } });
  });
});
