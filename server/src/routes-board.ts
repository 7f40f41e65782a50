// The information board: the list of approved public items by category, keyword and region, an
// item with its approved comments (and the asker's own still under review), likes (one per user
// and item) and comments that wait for review.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CommentRecord, InfoRecord } from '../../src/wire/records.ts';
import { registerApi } from './api.ts';
import { BodyFields } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { NEXT_INFO_ID, type InfoRow } from './infos.ts';
import { decideComment, decisionOf } from './reviews.ts';
import { keywordMatch } from './search-text.ts';
import { loginRequired, publicAddress, requestOrigin } from './shared.ts';
import { formatDateTime } from './time.ts';
import { userForToken } from './tokens.ts';
import type { UserRow } from './users.ts';
import { isBlank } from '../../src/wire/visible-text.ts';

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 50;
export const MAX_COMMENT_LENGTH = 500;

export const NO_SUCH_INFO = '信息不存在';
/** A comment on an item that its author or a reviewer sees before review approved it. */
export const NOT_APPROVED_YET = '信息审核通过后才能评论';
/** A comment on an approved order that its author chose not to show in the app. */
export const NOT_ON_BOARD = '此信息未发布到APP，不能评论';
export const COMMENT_EMPTY = '请输入评论内容';
export const COMMENT_TOO_LONG = `评论不能超过${MAX_COMMENT_LENGTH}个字`;
export const LIKE_KIND_WRONG = '点赞类型错误';

/**
 * On the board: approved, and shown in the app (a free post always is; an order when its author chose so).
 * The board's indexes are partial on this very condition, so the planner can use them for it.
 */
const ON_BOARD = "i.status = 1 AND (i.publictoapp = 1 OR i.deviceid = '')";

/** A stored item with what the asking user sees of it. */
interface BoardRow extends InfoRow {
  replycount: number;
  liked: number;
}

/** A whole number of at least `min`, from a number or numeric text; undefined otherwise. */
function wholeNumber(body: BodyFields, name: string, min: number): number | undefined {
  const value = body.number(name);
  return value !== undefined && Number.isSafeInteger(value) && value >= min ? value : undefined;
}

interface Paging {
  page: number;
  pageSize: number;
}

function pagingOf(body: BodyFields): Paging {
  return {
    page: wholeNumber(body, 'page', 1) ?? 1,
    pageSize: Math.min(wholeNumber(body, 'pagesize', 1) ?? PAGE_SIZE, MAX_PAGE_SIZE),
  };
}

/** Pictures kept on this server that a rich text names by path get the origin, as the item's own fields do. */
function textWithOrigin(text: string, origin: string): string {
  return text.replace(/(\bsrc=["'])(\/(?:media|uploads)\/)/g, `$1${origin}$2`);
}

/** What the board shows of an item: its words, media, category, region and counts, never its order or payment. */
function boardRecord(row: BoardRow, origin: string): InfoRecord {
  return {
    id: row.id,
    deviceid: row.deviceid,
    text: textWithOrigin(row.text, origin),
    img: publicAddress(row.img, origin),
    video: publicAddress(row.video, origin),
    cat_id: row.cat_id,
    like: row.likes,
    like_hate: row.liked === 1 ? 'like' : '',
    replycount: row.replycount,
    addtime: row.addtime,
    province: row.province,
    city: row.city,
    area: row.area,
  };
}

const BOARD_COLUMNS = `i.*,
  (SELECT COUNT(*) FROM comments c WHERE c.info_id = i.id AND c.status = 1) AS replycount,
  EXISTS (SELECT 1 FROM info_likes l WHERE l.info_id = i.id AND l.user_id = @viewer) AS liked`;

interface BoardFilter {
  catId: number | undefined;
  /** In lower case, as the search index holds the words. */
  keyword: string;
  province: string;
  city: string;
  area: string;
}

/** The filters of the list; an empty field or category 0 means "any". A category that is no number finds nothing. */
function boardFilter(body: BodyFields): BoardFilter | undefined {
  const category = body.text('cat_id').trim();
  const catId = category === '' ? 0 : wholeNumber(body, 'cat_id', 0);
  if (catId === undefined) return undefined;
  return {
    catId: catId === 0 ? undefined : catId,
    keyword: body.keyword().toLowerCase(),
    province: body.text('province').trim(),
    city: body.text('city').trim(),
    area: body.text('area').trim(),
  };
}

interface BoardParams {
  catId: number;
  province: string;
  city: string;
  area: string;
  match: string;
  viewer: number;
  limit: number;
  offset: number;
}

interface BoardQueries {
  total: string;
  rows: string;
  params: BoardParams;
}

/**
 * The count and the page of the board's list. Without a keyword a partial index of the board (by
 * category, region or neither) gives the items newest first, and the total adds up the kept counts
 * of the board's items by category and region. With one, the board's search index, which holds
 * exactly the items on the board, finds them first, newest first too; the other filters sort out
 * those. Undefined when the keyword can match nothing.
 */
function boardQueries(filter: BoardFilter, order: string, viewer: number, { page, pageSize }: Paging): BoardQueries | undefined {
  const found = filter.keyword === '' ? undefined : keywordMatch(filter.keyword);
  if (filter.keyword !== '' && found === undefined) return undefined;
  const filters = (table: string): string[] => [
    ...(filter.catId === undefined ? [] : [`${table}.cat_id = @catId`]),
    ...(['province', 'city', 'area'] as const).filter((field) => filter[field] !== '').map((field) => `${table}.${field} = @${field}`),
  ];
  const params: BoardParams = {
    catId: filter.catId ?? 0,
    province: filter.province,
    city: filter.city,
    area: filter.area,
    match: found?.match ?? '',
    viewer,
    limit: pageSize,
    offset: (page - 1) * pageSize,
  };
  const byLikes = order === 'like';
  if (found === undefined) {
    const counted = filters('board_counts');
    return {
      total: `SELECT COALESCE(SUM(n), 0) FROM board_counts${counted.length === 0 ? '' : ` WHERE ${counted.join(' AND ')}`}`,
      rows: `SELECT ${BOARD_COLUMNS} FROM infos i WHERE ${[ON_BOARD, ...filters('i')].join(' AND ')}
        ORDER BY ${byLikes ? 'i.likes DESC, ' : ''}i.id DESC LIMIT @limit OFFSET @offset`,
      params,
    };
  }
  const index = found.index === 'grams' ? 'board_grams' : 'board_search';
  const condition = [`${index} MATCH @match`, ...filters('i')];
  // CROSS JOIN keeps the index as the outer loop: it is read once, not once per item.
  const joined = `${index} CROSS JOIN infos i ON i.id = ${index}.rowid`;
  return {
    total: `SELECT COUNT(*) FROM ${condition.length === 1 ? index : joined} WHERE ${condition.join(' AND ')}`,
    rows: `SELECT ${BOARD_COLUMNS} FROM ${joined} WHERE ${condition.join(' AND ')}
      ORDER BY ${byLikes ? 'i.likes DESC, i.id DESC' : `${index}.rowid DESC`} LIMIT @limit OFFSET @offset`,
    params,
  };
}

function boardPage(db: Database, filter: BoardFilter, order: string, viewer: number, paging: Paging) {
  const queries = boardQueries(filter, order, viewer, paging);
  if (queries === undefined) return { total: 0, rows: [] };
  const total = db.prepare<BoardParams, number>(queries.total).pluck().get(queries.params) ?? 0;
  return { total, rows: db.prepare<BoardParams, BoardRow>(queries.rows).all(queries.params) };
}

function boardItem(db: Database, id: number, viewer: number): BoardRow | undefined {
  return db.prepare<{ id: number; viewer: number }, BoardRow>(`SELECT ${BOARD_COLUMNS} FROM infos i WHERE i.id = @id`).get({ id, viewer });
}

/** An item the asker may open: one on the board, the asker's own, or any for a reviewer. */
function visibleTo(row: BoardRow, user: UserRow | undefined): boolean {
  const onBoard = row.status === 1 && (row.publictoapp === 1 || row.deviceid === '');
  return onBoard || (user !== undefined && (user.id === row.user_id || user.isauditor === 1));
}

interface CommentRow {
  id: number;
  info_id: number;
  text: string;
  /** 0 waiting for review, 1 approved. */
  status: number;
  addtime: string;
  nickName: string;
  username: string;
  head_img: string;
}

/** A writer without a nickname is shown by the masked phone number. */
const writerName = (row: Pick<CommentRow, 'nickName' | 'username'>): string =>
  row.nickName !== '' ? row.nickName : row.username.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

function commentRecord(row: CommentRow, origin: string): CommentRecord {
  return {
    id: row.id,
    tid: row.info_id,
    text: row.text,
    nickName: writerName(row),
    head_img: publicAddress(row.head_img, origin),
    pubtime: row.addtime,
    addtime: row.addtime,
    status: row.status,
  };
}

/** A new comment waits for review (status 0) until a reviewer decides. */
function insertComment(db: Database, infoId: number, userId: number, text: string): void {
  db.prepare('INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, ?, 0, ?)').run(infoId, userId, text, formatDateTime(new Date()));
}

/** Likes one per user and item: a second like changes nothing, and "hate" takes back only the user's own like. */
function setLike(db: Database, infoId: number, userId: number, liked: boolean): void {
  db.transaction(() => {
    if (liked) {
      const added = db.prepare('INSERT OR IGNORE INTO info_likes (info_id, user_id) VALUES (?, ?)').run(infoId, userId).changes;
      if (added === 1) db.prepare('UPDATE infos SET likes = likes + 1 WHERE id = ?').run(infoId);
      return;
    }
    const removed = db.prepare('DELETE FROM info_likes WHERE info_id = ? AND user_id = ?').run(infoId, userId).changes;
    if (removed === 1) db.prepare('UPDATE infos SET likes = MAX(0, likes - 1) WHERE id = ?').run(infoId);
  })();
}

export function registerBoardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const userOf = (body: BodyFields): UserRow | undefined => userForToken(db, body.text('token'));
  const viewerOf = (user: UserRow | undefined): number => user?.id ?? 0;

  registerApi(app, 'getlist', ({ body, request }) => {
    const paging = pagingOf(body);
    const filter = boardFilter(body);
    const { total, rows } = filter === undefined ? { total: 0, rows: [] } : boardPage(db, filter, body.text('order'), viewerOf(userOf(body)), paging);
    const origin = requestOrigin(request);
    return ok({
      total,
      per_page: paging.pageSize,
      current_page: paging.page,
      last_page: Math.max(1, Math.ceil(total / paging.pageSize)),
      data: rows.map((row) => boardRecord(row, origin)),
    });
  });

  registerApi(app, 'setlike', ({ body }) => {
    const user = userOf(body);
    if (user === undefined) return loginRequired();
    const kind = body.text('type');
    if (kind !== 'like' && kind !== 'hate') return fail(LIKE_KIND_WRONG);
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, user.id);
    // A like needs the item on the board; a like already given can be taken back from anywhere.
    if (row === undefined || (kind === 'like' && !visibleTo(row, undefined))) return fail(NO_SUCH_INFO);
    setLike(db, row.id, user.id, kind === 'like');
    return ok(null, kind === 'like' ? '点赞成功' : '已取消点赞');
  });

  registerApi(app, 'getdetail', ({ body, request }) => {
    const user = userOf(body);
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, viewerOf(user));
    if (row === undefined || !visibleTo(row, user)) return fail(NO_SUCH_INFO);
    return ok(boardRecord(row, requestOrigin(request)));
  });

  // The approved comments, newest first, and among them the asker's own that wait for review,
  // marked with status 0: their writer sees them, nobody else does until a reviewer approves them.
  registerApi(app, 'getpinglun', ({ body, request }) => {
    const user = userOf(body);
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, viewerOf(user));
    if (row === undefined || !visibleTo(row, user)) return fail(NO_SUCH_INFO);
    const { page, pageSize } = pagingOf(body);
    const comments = db
      .prepare<[number, number, number, number], CommentRow>(
        `SELECT c.id, c.info_id, c.text, c.status, c.addtime, u.nickName, u.username, u.head_img
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.info_id = ? AND (c.status = 1 OR (c.status = 0 AND c.user_id = ?))
         ORDER BY c.addtime DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(row.id, viewerOf(user), pageSize, (page - 1) * pageSize);
    const origin = requestOrigin(request);
    return ok(null, undefined, { replylist: comments.map((comment) => commentRecord(comment, origin)) });
  });

  registerApi(app, 'setpinglun', ({ body }) => {
    const user = userOf(body);
    if (user === undefined) return loginRequired();
    const text = body.text('text').trim();
    if (isBlank(text)) return fail(COMMENT_EMPTY);
    if (text.length > MAX_COMMENT_LENGTH) return fail(COMMENT_TOO_LONG);
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, user.id);
    if (row === undefined || !visibleTo(row, user)) return fail(NO_SUCH_INFO);
    // Comments are taken on the board only, where others can read them once approved; the author
    // and a reviewer, who see an item before, are told why they cannot comment yet.
    if (!visibleTo(row, undefined)) return fail(row.status === 1 ? NOT_ON_BOARD : NOT_APPROVED_YET);
    insertComment(db, row.id, user.id, text);
    return ok(null, '评论成功，审核后显示');
  });

  // The items the user likes that are still on the board, the latest like first.
  registerApi(app, 'mylike', ({ body, request }) => {
    const user = userOf(body);
    if (user === undefined) return loginRequired();
    const { page, pageSize } = pagingOf(body);
    const params = { viewer: user.id, limit: pageSize, offset: (page - 1) * pageSize };
    const rows = db
      .prepare<typeof params, BoardRow>(
        `SELECT ${BOARD_COLUMNS} FROM info_likes mine JOIN infos i ON i.id = mine.info_id
         WHERE mine.user_id = @viewer AND ${ON_BOARD} ORDER BY mine.rowid DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params);
    const origin = requestOrigin(request);
    return ok(rows.map((row) => boardRecord(row, origin)));
  });

  registerBoardSandbox(app, db);
}

/** Developer and test controls of the board, for tests that need an item or a decision without the screens. */
function registerBoardSandbox(app: FastifyInstance, db: Database): void {
  // An approved item on the board only, with the fields given.
  app.post('/sandbox/board/item', async (request) => {
    const body = BodyFields.from(request.body);
    const author = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(body.text('username'));
    if (author === undefined) return fail('用户不存在');
    const result = db
      .prepare(
        `INSERT INTO infos (id, user_id, text, img, video, cat_id, status, province, city, area, addtime)
         VALUES (${NEXT_INFO_ID}, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(author.id, body.text('text'), body.text('img'), body.text('video'), wholeNumber(body, 'cat_id', 0) ?? 0,
        body.text('province'), body.text('city'), body.text('area'), formatDateTime(new Date()));
    return ok({ id: Number(result.lastInsertRowid) });
  });

  // Decides the comments on an item that wait for review, as a reviewer would one by one: 1
  // approves, 2 rejects, and each writer is told.
  app.post('/sandbox/board/review-comments', async (request) => {
    const body = BodyFields.from(request.body);
    const status = decisionOf(wholeNumber(body, 'status', 1));
    if (status === undefined) return fail('status 须为 1 或 2');
    const waiting = db.prepare<[number], number>('SELECT id FROM comments WHERE info_id = ? AND status = 0 ORDER BY id').pluck().all(wholeNumber(body, 'id', 1) ?? 0);
    const changed = waiting.filter((id) => decideComment(db, id, status) === 'decided').length;
    return ok({ changed });
  });
}
