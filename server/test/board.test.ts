/*
 * Checks the information board over HTTP: its list, item details, likes and comments, along with
 * the plain text that keyword search runs on. Requests go through `call`, which posts a body and
 * parses the answer, while expected values are mostly read straight from `app.db`, so an endpoint
 * is compared with an independent statement of the same rule. Tests that need a server start one
 * themselves and then log in with `sessionToken` where a user matters. Fixed ids and counts, such
 * as item 1 with 30 likes or a comment list of 25, come from the seed data and must change with
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CommentRecord, InfoRecord } from '../../src/wire/records.ts';
import type { InfoRow } from '../src/infos.ts';
import { decideComment } from '../src/reviews.ts';
import { COMMENT_EMPTY, COMMENT_TOO_LONG, LIKE_KIND_WRONG, MAX_COMMENT_LENGTH, NO_SUCH_INFO, NOT_APPROVED_YET, NOT_ON_BOARD } from '../src/routes-board.ts';
import { plainText } from '../src/search-text.ts';
import { BANNERS, SEED_ACCOUNTS } from '../src/seed.ts';
import { BOARD_VIDEO, ITEMS_PER_CATEGORY } from '../src/seed-board.ts';
import { MY_POSTS_ACCOUNT } from '../src/seed-my.ts';
import { LOGIN_REQUIRED, SESSION_LOST_CODE } from '../src/shared.ts';
import { userByName } from '../src/users.ts';
import { CONTROL_HEADERS, api, post, sessionToken, startServer } from './harness.ts';
import { refusalOf } from './refusal.ts';

/**
 * The advertiser plays the ordinary user here; the reviewer may also open items that are still
 * under review.
 */
const { advertiser, reviewer } = SEED_ACCOUNTS;

/**
 * The envelope around an answer: code 0 means success, and otherwise `msg` holds the refusal.
 * Comments arrive in `replylist` beside `data`, not inside it.
 */
interface Answer<D> {
  code: number;
  msg: string;
  data: D;
  replylist?: CommentRecord[];
}

/**
 * The type argument is only a claim about the JSON; nothing checks it at run time. `shebei` comes
 * before the spread, so a test could override it through `body`. The HTTP status is not looked at,
 * since refusals are told by `code`.
 */
async function call<D>(app: FastifyInstance, path: string, body: Record<string, unknown>): Promise<Answer<D>> {
  return (await post(app, api(path), { shebei: 'app', ...body })).json<Answer<D>>();
}

interface Page {
  total: number;
  last_page: number;
  data: InfoRecord[];
}

/**
 * Defaults for a logged-out reader without filters. `fields` is spread last, so whatever a test
 * passes replaces the default of the same name.
 */
const listBody = (fields: Record<string, unknown> = {}) => ({ page: 1, pagesize: 20, status: 1, order: 'id', province: '', city: '', area: '', token: '', ...fields });
const list = (app: FastifyInstance, fields: Record<string, unknown> = {}) => call<Page>(app, 'api/index/getlist', listBody(fields));
/**
 * A refused request has no `replylist` and so reads as an empty list here. Tests that must tell a
 * refusal from an empty list use `call` directly.
 */
const comments = async (app: FastifyInstance, id: number, page = 1, token = ''): Promise<CommentRecord[]> =>
  (await call<null>(app, 'api/index/getpinglun', { page, pagesize: 20, order: 'addtime', id, token })).replylist ?? [];

/**
 * Reads the stored row, past the endpoints, so that counts such as `likes` are checked where they
 * are kept.
 */
function row(app: FastifyInstance, id: number): InfoRow {
  const found = app.db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE id = ?').get(id);
  if (found === undefined) throw new Error(`no item ${id}`);
  return found;
}

/** Every page of a filtered list, in order. */
async function allPages(app: FastifyInstance, fields: Record<string, unknown> = {}): Promise<InfoRecord[]> {
  // Pages are appended in the order they are answered, so the result also shows the order across
  // page borders and any item given twice.
  const rows: InfoRecord[] = [];
  // The first empty page ends the walk, which costs one request more than there are pages. The
  // bound stops a list that ignores `page` from looping forever: at 20 items a page, 99 pages
  // cover 1980 items.
  for (let page = 1; page < 100; page++) {
    // `page` follows the spread so that a filter cannot hold the walk on one page.
    const { data } = await list(app, { ...fields, page });
    if (data.data.length === 0) return rows;
    rows.push(...data.data);
  }
  throw new Error('the list does not end');
}

/**
 * The rule for being on the board, in SQL: approved, and either made public or not an order for
 * screens (empty `deviceid`). The descending id is part of the expectation, because the paging
 * test compares order too.
 */
const boardIds = (app: FastifyInstance): number[] =>
  app.db.prepare<[], { id: number }>("SELECT id FROM infos WHERE status = 1 AND (publictoapp = 1 OR deviceid = '') ORDER BY id DESC").all().map(({ id }) => id);

describe('the seeded board', () => {
  it('holds at least 300 approved items over every category, with pictures, videos, long texts and markup', async () => {
    const { app } = await startServer();
    const board = app.db.prepare<[], InfoRow>("SELECT * FROM infos WHERE status = 1 AND (publictoapp = 1 OR deviceid = '')").all();
    expect(board.length).toBeGreaterThanOrEqual(300);
    // Counting per category rather than in total catches a category that the seed left thin while
    // others make up the number.
    for (let category = 1; category <= 15; category++) {
      expect(board.filter((item) => item.cat_id === category).length, `category ${category}`).toBeGreaterThanOrEqual(ITEMS_PER_CATEGORY);
    }
    expect(board.filter((item) => item.img !== '').length).toBeGreaterThan(20);
    expect(board.filter((item) => item.video === BOARD_VIDEO).length).toBeGreaterThan(5);
    expect(board.filter((item) => item.text.length > 200).length).toBeGreaterThan(10);
    // The word boundary keeps "<p" from matching a longer tag name such as "<pre", while tags with
    // attributes still count.
    expect(board.filter((item) => /<(p|strong|ul|h3)\b/.test(item.text)).length).toBeGreaterThan(10);
    expect(board.filter((item) => item.deviceid !== '').length).toBeGreaterThan(0);
  });

  it('opens each banner onto an approved item of the board, and serves the media the items name', async () => {
    const { app } = await startServer();
    // A banner's `action` is the id of the item it opens, so asking for the detail logged out
    // proves that the item exists and may be seen by anyone.
    for (const { action } of BANNERS) {
      const { code, data } = await call<InfoRecord>(app, 'api/index/getdetail', { id: action, token: '' });
      expect([code, data.id]).toEqual([0, action]);
    }
    // The pictures are taken from items in any review state, not just those on the board, so a
    // missing file behind a pending item fails here as well.
    const media = [BOARD_VIDEO, ...new Set(app.db.prepare<[], { img: string }>("SELECT DISTINCT img FROM infos WHERE img != ''").all().map(({ img }) => img))];
    for (const path of media) {
      const answer = await app.inject({ method: 'GET', url: path });
      expect(answer.statusCode, path).toBe(200);
    }
  });
});

describe('api/index/getlist', () => {
  it('pages the approved public items newest first, twenty to a page, each once', async () => {
    const { app } = await startServer();
    const first = await list(app);
    expect(first.code).toBe(0);
    expect(first.data.data).toHaveLength(20);
    const ids = (await allPages(app)).map((item) => Number(item.id));
    // Comparing whole arrays checks order, completeness and duplicates at once.
    expect(ids).toEqual(boardIds(app));
    expect(first.data.total).toBe(ids.length);
    // Rounded up because a partly filled last page counts: 301 items would make 16 pages.
    expect(first.data.last_page).toBe(Math.ceil(ids.length / 20));
  });

  it('never shows an item under review, a rejected one, or an order its author kept off the board', async () => {
    const { app } = await startServer();
    // The opposite of the condition in `boardIds`; the two must change together. The minimum below
    // keeps the test from passing merely because nothing is hidden.
    const hidden = app.db.prepare<[], { id: number }>("SELECT id FROM infos WHERE status != 1 OR (publictoapp = 0 AND deviceid != '')").all();
    expect(hidden.length).toBeGreaterThanOrEqual(3);
    const shown = new Set((await allPages(app)).map((item) => Number(item.id)));
    // Comparing the filtered list with an empty one makes a failure print the ids that leaked.
    expect(hidden.filter(({ id }) => shown.has(id))).toEqual([]);
    // Asking for another review state changes nothing: the board is the approved items.
    expect((await list(app, { status: 0 })).data.total).toBe(shown.size);
  });

  // The last column restates the filter as a predicate on the stored row. It is applied to the
  // board's ids to get the expected items, so new seed items need no change here.
  it.each([
    ['a category', { cat_id: '7' }, (item: InfoRow) => item.cat_id === 7],
    ['a category given as a number', { cat_id: 12 }, (item: InfoRow) => item.cat_id === 12],
    ['a keyword in the words', { keyword: '出租' }, (item: InfoRow) => plainText(item.text).includes('出租')],
    ['a keyword and a category', { keyword: '出租', cat_id: 7 }, (item: InfoRow) => item.cat_id === 7 && item.text.includes('出租')],
    ['a province', { province: '浙江省' }, (item: InfoRow) => item.province === '浙江省'],
    ['a whole region', { province: '上海市', city: '上海市', area: '浦东新区' }, (item: InfoRow) => item.area === '浦东新区'],
    ['a region and a category', { city: '成都市', area: '武侯区', cat_id: 3 }, (item: InfoRow) => item.area === '武侯区' && item.cat_id === 3],
    ['category 0, which is any', { cat_id: 0 }, () => true],
  ])('filters by %s', async (_case, fields, fits) => {
    const { app } = await startServer();
    const expected = new Set(boardIds(app).filter((id) => fits(row(app, id))));
    // Without this, a filter that finds nothing would agree with a predicate that fits nothing.
    expect(expected.size).toBeGreaterThan(0);
    const found = await allPages(app, fields);
    // Sets are compared because the order is already covered by the paging test.
    expect(new Set(found.map((item) => Number(item.id)))).toEqual(expected);
  });

  // Values that match nothing, even malformed ones such as a category "seven", answer an empty
  // page with code 0, not a refusal.
  it.each([
    ['markup is no word', { keyword: 'strong' }],
    ['a category that is no number', { cat_id: 'seven' }],
    ['a category out of range', { cat_id: 99 }],
    ['a region with no items', { province: '西藏自治区', city: '拉萨市', area: '城关区' }],
  ])('finds nothing where %s', async (_case, fields) => {
    const { app } = await startServer();
    const { code, data } = await list(app, fields);
    expect([code, data.total, data.data]).toEqual([0, 0, []]);
  });

  it('gives the region, the counts and the public fields of an item, never its order or payment', async () => {
    const { app } = await startServer();
    const { data } = await list(app, { keyword: '社区便民服务周' });
    // The keyword must single out item 1, as the array is compared whole. `like_hate` is empty
    // because the request carries no session.
    expect(data.data).toEqual([
      expect.objectContaining({ id: 1, cat_id: 13, like: 30, like_hate: '', replycount: 3, deviceid: '', province: '', city: '', area: '' }),
    ]);
    const shown = data.data[0] ?? {};
    // The fields must be absent altogether; an empty or zero value would still fail.
    for (const field of ['total_fee', 'ifpay', 'pay_type', 'status', 'buytotaltime']) expect(shown).not.toHaveProperty(field);
  });
});

describe('likes', () => {
  const like = (app: FastifyInstance, token: string, id: number, type: string) => call<null>(app, 'api/index/setlike', { type, id, token });
  // The asker's own state for the item: "like" after a like, and an empty string otherwise or when
  // logged out.
  const likeHate = async (app: FastifyInstance, token: string, id: number) =>
    (await call<InfoRecord>(app, 'api/index/getdetail', { id, token })).data.like_hate;

  it('counts one like per user and item; "hate" takes back only the own like', async () => {
    const { app } = await startServer();
    const mine = await sessionToken(app, advertiser.username);
    const theirs = await sessionToken(app, reviewer.username);
    const id = 1;
    const before = row(app, id).likes;

    // The steps build on one another and cannot be reordered. Each holds the sender, the stored
    // count afterwards and the advertiser's state. Starting from 30 likes, the counts run 31, 31,
    // 31, 32, 31, 31: a repeated like adds nothing, and a hate from someone who has not liked the
    // item takes nothing away.
    const steps: Array<[string, string, number, string]> = [
      ['a like', mine, before + 1, 'like'],
      ['the same like again', mine, before + 1, 'like'],
      ["another user's hate", theirs, before + 1, 'like'],
      ["another user's like", theirs, before + 2, 'like'],
      ['the own hate', mine, before + 1, ''],
      ['the own hate again', mine, before + 1, ''],
    ];
    for (const [step, token, likes, state] of steps) {
      // The kind is read from the step's label, so the word "hate" may appear only in labels of
      // steps that send one.
      const kind = step.includes('hate') ? 'hate' : 'like';
      const answer = await like(app, token, id, kind);
      expect(answer.code, step).toBe(0);
      expect(row(app, id).likes, step).toBe(likes);
      // The state is asked for as the advertiser even after the other user's steps, which shows
      // that those leave it alone.
      expect(await likeHate(app, mine, id), step).toBe(state);
    }
    // The advertiser's hate has removed only that user's like; the reviewer's is still there.
    expect(await likeHate(app, theirs, id)).toBe('like');
    expect(await likeHate(app, '', id)).toBe('');
  });

  // An id of 0 in this table means the item under review, whose real id is looked up when the test
  // runs. The word "token" likewise only asks for a session to be opened.
  it.each([
    ['without a session', '', 1, 'like', LOGIN_REQUIRED],
    ['of another kind', 'token', 1, 'love', LIKE_KIND_WRONG],
    ['of an item that does not exist', 'token', 999_999, 'like', NO_SUCH_INFO],
    ['of an item under review', 'token', 0, 'like', NO_SUCH_INFO],
  ])('refuses a like %s', async (_case, token, id, kind, msg) => {
    const { app } = await startServer();
    const session = token === '' ? '' : await sessionToken(app, advertiser.username);
    const pending = app.db.prepare<[], { id: number }>('SELECT id FROM infos WHERE status = 0').get()?.id ?? 0;
    const answer = await like(app, session, id === 0 ? pending : id, kind);
    // `refusalOf` works out the expected code from the message, since a missing session answers a
    // different code from the other refusals.
    expect({ code: answer.code, msg: answer.msg, data: null }).toEqual(refusalOf(msg));
  });

  it('takes back a like of an item that left the board, which the likes list no longer shows', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, advertiser.username);
    await like(app, token, 5, 'like');
    const liked = async () => (await call<InfoRecord[]>(app, 'api/index/mylike', { page: 1, pagesize: 20, token })).data.map((item) => item.id);
    expect(await liked()).toContain(5);
    // Read after the like, so the count already includes it and must fall by exactly one below.
    const count = row(app, 5).likes;
    app.db.prepare('UPDATE infos SET status = 2 WHERE id = 5').run();
    expect(await liked()).not.toContain(5);
    // Taking a like back still works off the board, whereas a new like is refused as if the item
    // did not exist.
    expect((await like(app, token, 5, 'hate')).code).toBe(0);
    expect(row(app, 5).likes).toBe(count - 1);
    expect((await like(app, token, 5, 'like')).msg).toBe(NO_SUCH_INFO);
  });
});

describe('api/index/mylike', () => {
  it("lists the user's own likes, the latest first, each marked liked", async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, reviewer.username);
    const none = await call<InfoRecord[]>(app, 'api/index/mylike', { page: 1, pagesize: 20, token });
    expect([none.code, none.data]).toEqual([0, []]);
    // Sent one after another in an order that is neither ascending nor descending by id. Latest
    // first must give 9, 3, 7, whereas sorting by item id would give 9, 7, 3 and fail.
    for (const id of [7, 3, 9]) await call(app, 'api/index/setlike', { type: 'like', id, token });
    const { data } = await call<InfoRecord[]>(app, 'api/index/mylike', { page: 1, pagesize: 2, token });
    expect(data.map((item) => [item.id, item.like_hate])).toEqual([[9, 'like'], [3, 'like']]);
    const second = await call<InfoRecord[]>(app, 'api/index/mylike', { page: 2, pagesize: 2, token });
    expect(second.data.map((item) => item.id)).toEqual([7]);
  });

  it('has likes for the demo advertiser, and none without a session', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, advertiser.username);
    expect((await call<InfoRecord[]>(app, 'api/index/mylike', { page: 1, pagesize: 20, token })).data.length).toBeGreaterThan(0);
    const refused = await call<null>(app, 'api/index/mylike', { page: 1, pagesize: 20, token: '' });
    // The session check answers its own code here, unlike the empty list with code 0 for a user
    // who has liked nothing.
    expect([refused.code, refused.msg]).toEqual([SESSION_LOST_CODE, LOGIN_REQUIRED]);
  });
});

describe('api/index/getdetail', () => {
  it.each([
    ['not to anyone logged out', '', false],
    ['not to another user', advertiser.username, false],
    ['to its author', '13800000101', true],
    ['to a reviewer', reviewer.username, true],
  ])('shows an item under review %s', async (_case, username, shown) => {
    const { app } = await startServer();
    // Selected by its opening words because the table above needs an item whose author is known.
    // The check of the author's name below fails first if the seed gives it to someone else.
    const pending = app.db.prepare<[], InfoRow>("SELECT * FROM infos WHERE status = 0 AND text LIKE '待审核的信息%'").get();
    if (pending === undefined) throw new Error('no item under review');
    const author = app.db.prepare<[number], { username: string }>('SELECT username FROM users WHERE id = ?').get(pending.user_id);
    expect(author?.username).toBe('13800000101');
    const token = username === '' ? '' : await sessionToken(app, username);
    const answer = await call<InfoRecord | null>(app, 'api/index/getdetail', { id: pending.id, token });
    // One comparison serves both outcomes: the item's id when it is shown, the refusal message
    // when it is not.
    expect(answer.code === 0 ? answer.data?.id : answer.msg).toBe(shown ? pending.id : NO_SUCH_INFO);
  });

  it('gives stored media and pictures inside the text as addresses the phone can load', async () => {
    const { app } = await startServer();
    const withPicture = app.db.prepare<[], { id: number }>(`SELECT id FROM infos WHERE text LIKE '%<img src="/media/%' AND status = 1`).get();
    const { data } = await call<InfoRecord>(app, 'api/index/getdetail', { id: withPicture?.id, token: '' });
    // The text is stored with a path starting "/media/"; the answer must carry a full address,
    // inside the markup as well as in the `video` field below.
    expect(data.text).toContain('src="http://localhost:80/media/board/');
    const { data: video } = await call<InfoRecord>(app, 'api/index/getdetail', { id: BANNERS[2]?.action, token: '' });
    expect(video.video).toBe(`http://localhost:80${BOARD_VIDEO}`);
  });
});

describe('comments', () => {
  // Picks the item with the most comments in any review state, so the 25 expected below are the
  // approved ones among a larger number.
  const busyItem = (app: FastifyInstance): number =>
    app.db.prepare<[], { info_id: number }>('SELECT info_id FROM comments GROUP BY info_id ORDER BY COUNT(*) DESC LIMIT 1').get()?.info_id ?? 0;

  it('lists the approved comments newest first, twenty to a page, and no comment under review', async () => {
    const { app } = await startServer();
    const id = busyItem(app);
    const [first, second, third] = [await comments(app, id, 1), await comments(app, id, 2), await comments(app, id, 3)];
    expect([first.length, second.length, third.length]).toEqual([20, 5, 0]);
    const all = [...first, ...second];
    expect(all.map((comment) => comment.text)).not.toContain('待审核的评论：审核前不显示');
    expect(all.every((comment) => comment.tid === id)).toBe(true);
    const times = all.map((comment) => String(comment.pubtime));
    // Sorting as text gives time order because the times are zero-padded from year to second.
    // Equal times compare as equal, so ties may come in either order.
    expect(times).toEqual([...times].sort().reverse());
    // 25 distinct ids over 20 + 5 rows show that no comment was repeated across the page border.
    expect(new Set(all.map((comment) => comment.id)).size).toBe(25);
    // A writer without a nickname is shown by the masked phone number.
    expect(all.map((comment) => comment.nickName)).toContain('138****0105');
  });

  it('stores a comment under review; it is listed once approved, and its count rises then', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, advertiser.username);
    const id = 4;
    const before = await comments(app, id);
    // The spaces around the text are to be trimmed, but the markup must come back literally: a
    // comment is plain words, not HTML.
    const answer = await call<null>(app, 'api/index/setpinglun', { text: '  <script>alert(1)</script> 好信息 ', id, token });
    expect(answer.code).toBe(0);
    expect(await comments(app, id)).toEqual(before);
    // `before` holds a single page, so its length equals the item's count only while item 4 has at
    // most 20 approved comments.
    expect((await call<InfoRecord>(app, 'api/index/getdetail', { id, token })).data.replycount).toBe(before.length);

    // `id` is the item's, not the comment's: this approves what is waiting under that item. A
    // `changed` of 1 shows that only the comment just sent was waiting.
    const review = await app.inject({ method: 'POST', url: '/sandbox/board/review-comments', payload: { id, status: 1 }, headers: { ...CONTROL_HEADERS } });
    expect(review.json()).toMatchObject({ code: 0, data: { changed: 1 } });
    const [newest] = await comments(app, id, 1, token);
    expect(newest).toMatchObject({ text: '<script>alert(1)</script> 好信息', nickName: advertiser.nickName, tid: id });
    expect((await call<InfoRecord>(app, 'api/index/getdetail', { id, token })).data.replycount).toBe(before.length + 1);
  });

  // Blanks and line breaks alone count as empty, and the long text is exactly one character over
  // the limit.
  it.each([
    ['without a session', '', 4, '写得好', LOGIN_REQUIRED],
    ['that is empty', 'token', 4, ' \n ', COMMENT_EMPTY],
    ['that is too long', 'token', 4, '好'.repeat(MAX_COMMENT_LENGTH + 1), COMMENT_TOO_LONG],
    ['on an item that does not exist', 'token', 999_999, '写得好', NO_SUCH_INFO],
  ])('refuses a comment %s', async (_case, token, id, text, msg) => {
    const { app } = await startServer();
    const session = token === '' ? '' : await sessionToken(app, advertiser.username);
    // Counts comments in all review states, so one that was refused but stored as pending would
    // still show.
    const stored = () => app.db.prepare('SELECT COUNT(*) AS n FROM comments').get();
    const before = stored();
    const answer = await call<null>(app, 'api/index/setpinglun', { text, id, token: session });
    expect({ code: answer.code, msg: answer.msg, data: null }).toEqual(refusalOf(msg));
    expect(stored()).toEqual(before);
  });

  it("lists the asker's own comments under review among the approved ones, marked, to their writer alone", async () => {
    const { app } = await startServer();
    const [writer, other] = [await sessionToken(app, advertiser.username), await sessionToken(app, reviewer.username)];
    const id = 4;
    const before = await comments(app, id);
    expect(before.every((comment) => comment.status === 1)).toBe(true);
    const send = (text: string, token: string) => call<null>(app, 'api/index/setpinglun', { text, id, token });
    await send('先写的，会被驳回', writer);
    // The highest id belongs to the comment just sent. It is rejected before the next one is
    // written, so that the writer's list must contain the pending comment but not the rejected
    // one.
    const rejected = app.db.prepare<[], number>('SELECT MAX(id) FROM comments').pluck().get() ?? 0;
    expect(decideComment(app.db, rejected, 2)).toBe('decided');
    await send('  等审核的评论 ', writer);
    await send('别人的待审核评论', other);

    const [mine, ...rest] = await comments(app, id, 1, writer);
    expect(mine).toMatchObject({ text: '等审核的评论', nickName: advertiser.nickName, tid: id, status: 0 });
    // The writer's pending comment takes one of the 20 places on the page, which leaves 19 for the
    // approved ones.
    expect(rest).toEqual(before.slice(0, 19));
    expect((await comments(app, id, 1, other)).map((comment) => comment.text)).toEqual(['别人的待审核评论', ...before.slice(0, 19).map((comment) => comment.text)]);
    // Logged out, the list is the same as before: neither pending comment shows.
    expect(await comments(app, id)).toEqual(before);
    // The count on the board is of approved comments only.
    expect((await call<InfoRecord>(app, 'api/index/getdetail', { id, token: writer })).data.replycount).toBe(before.length);
  });

  it('tells the author and a reviewer why an item off the board takes no comment, and anyone else that it is not there', async () => {
    const { app } = await startServer();
    const author = userByName(app.db, MY_POSTS_ACCOUNT.username)?.id;
    // Finds an order for screens that its author kept off the board. Because `publictoapp` is 0,
    // even an approved one (status 1) is not on the board, which is what separates the two
    // refusals below.
    const orderIn = (status: number) =>
      app.db
        .prepare<[number | undefined, number], number>("SELECT id FROM infos WHERE user_id = ? AND status = ? AND deviceid <> '' AND publictoapp = 0 ORDER BY id LIMIT 1")
        .pluck()
        .get(author, status);
    const stored = () => app.db.prepare('SELECT COUNT(*) AS n FROM comments').get();
    const before = stored();
    const refusals: [number, string][] = [];
    for (const [username, status] of [
      [MY_POSTS_ACCOUNT.username, 0],
      [reviewer.username, 0],
      [MY_POSTS_ACCOUNT.username, 2],
      [MY_POSTS_ACCOUNT.username, 1],
      [advertiser.username, 0],
    ] as const) {
      const answer = await call<null>(app, 'api/index/setpinglun', { text: '写得好', id: orderIn(status), token: await sessionToken(app, username) });
      refusals.push([answer.code, answer.msg]);
    }
    // In the order of the loop above. The author and the reviewer learn the reason: not approved
    // for status 0 or 2, not on the board for status 1. The advertiser, who is neither, gets the
    // same answer as for an id that does not exist.
    expect(refusals).toEqual([
      [1, NOT_APPROVED_YET],
      [1, NOT_APPROVED_YET],
      [1, NOT_APPROVED_YET],
      [1, NOT_ON_BOARD],
      [1, NO_SUCH_INFO],
    ]);
    expect(stored()).toEqual(before);
  });

  it('lists no comments of an item the asker may not see', async () => {
    const { app } = await startServer();
    const pending = app.db.prepare<[], { id: number }>('SELECT id FROM infos WHERE status = 0').get()?.id;
    const answer = await call<null>(app, 'api/index/getpinglun', { page: 1, pagesize: 20, id: pending, token: '' });
    // The list must be missing, not empty, which is why this test does not use the `comments`
    // helper.
    expect([answer.code, answer.msg, answer.replylist]).toEqual([1, NO_SUCH_INFO, undefined]);
  });
});

describe('the plain text of a rich text', () => {
  // A tag leaves a gap, so "招聘" and "收银员" do not run together, while the contents of script and
  // style go entirely. Entities are decoded without the result being taken for markup: "&lt;b&gt;"
  // stays as "<b>". Runs of blanks, including "&nbsp;", shrink to one space, and an unknown entity
  // is left as it stands.
  it.each([
    ['<p><strong>招聘</strong>收银员</p>', '招聘 收银员'],
    ['a<script>secret()</script>b<style>p{}</style>c', 'a b c'],
    ['&lt;b&gt; &amp; &#20320;&#x597d; &nbsp;x &unknown;', '<b> & 你好 x &unknown;'],
    ['no markup', 'no markup'],
    // Words as typed keep their angle brackets, as the app shows them.
    ['价格<100元，A<B 且 C>D', '价格<100元，A<B 且 C>D'],
    ['a<b c', 'a<b c'],
  ])('of %j is %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it.each(['100元', 'A<B', '且 C>D'])('lets words typed with "<" be found by %j', async (keyword) => {
    const { app } = await startServer();
    const id = boardIds(app)[0];
    // Written straight to the table after the server has started, so the search has to find the
    // words as they are now, not as they were seeded.
    app.db.prepare('UPDATE infos SET text = ? WHERE id = ?').run('价格<100元，A<B 且 C>D', id);
    const { data } = await list(app, { keyword });
    // Exactly one hit is expected, so no seeded item on the board may contain these keywords.
    // "100元" follows a "<" in the text and would be lost if that were read as the start of a tag.
    expect(data.data.map((item) => Number(item.id))).toEqual([id]);
  });
});
