// The information board: the list of approved public items by category, keyword and region, an
// item with its approved comments (and the asker's own still under review), likes (one per user
// and item) and comments that wait for review.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CommentRecord, InfoRecord } from '../../src/wire/records.ts';
import { registerApi } from './api.ts';
import { boardItem, boardPage, commentsPage, insertComment, likedPage, setLike, waitingCommentIds } from './board.ts';
import type { BoardFilter, BoardRow, CommentRow } from './board.ts';
import { BodyFields, keywordOf, type Reading } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { insertApprovedPost, NO_SUCH_INFO } from './infos.ts';
import { decideComment, decisionOf } from './reviews.ts';
import { pageOf, pagingOf } from './paging.ts';
import { publicAddress, requestOrigin, wholeNumber } from './shared.ts';
import { userByName, type UserRow } from './users.ts';
import { MAX_COMMENT_LENGTH } from '../../src/wire/text-limits.ts';
import { isBlank } from '../../src/wire/visible-text.ts';

export { MAX_COMMENT_LENGTH };

export { NO_SUCH_INFO };
/** A comment on an item that its author or a reviewer sees before review approved it. */
export const NOT_APPROVED_YET = '信息审核通过后才能评论';
/** A comment on an approved order that its author chose not to show in the app. */
export const NOT_ON_BOARD = '此信息未发布到APP，不能评论';
export const COMMENT_EMPTY = '请输入评论内容';
export const COMMENT_TOO_LONG = `评论不能超过${MAX_COMMENT_LENGTH}个字`;
export const LIKE_KIND_WRONG = '点赞类型错误';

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

/** The filters of the list; an empty field or category 0 means "any". A category that is no number finds nothing. */
function boardFilter(body: Reading<'cat_id' | 'keyword' | 'province' | 'city' | 'area'>): BoardFilter | undefined {
  const category = body.text('cat_id').trim();
  const catId = category === '' ? 0 : wholeNumber(body, 'cat_id', 0);
  if (catId === undefined) return undefined;
  return {
    catId: catId === 0 ? undefined : catId,
    keyword: keywordOf(body).toLowerCase(),
    province: body.text('province').trim(),
    city: body.text('city').trim(),
    area: body.text('area').trim(),
  };
}

/** An item the asker may open: one on the board, the asker's own, or any for a reviewer. */
function visibleTo(row: BoardRow, user: UserRow | undefined): boolean {
  const onBoard = row.status === 1 && (row.publictoapp === 1 || row.deviceid === '');
  return onBoard || (user !== undefined && (user.id === row.user_id || user.isauditor === 1));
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

export function registerBoardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const viewerOf = (user: UserRow | undefined): number => user?.id ?? 0;

  registerApi(app, ctx, 'getlist', { session: 'optional' }, ({ body, request, user }) => {
    const paging = pagingOf(body);
    const filter = boardFilter(body);
    const { total, rows } = filter === undefined ? { total: 0, rows: [] } : boardPage(db, filter, body.text('order'), viewerOf(user), paging);
    const origin = requestOrigin(request);
    return ok(pageOf(total, rows.map((row) => boardRecord(row, origin)), paging));
  });

  registerApi(app, ctx, 'setlike', { session: 'required' }, ({ body, user }) => {
    const kind = body.text('type');
    if (kind !== 'like' && kind !== 'hate') return fail(LIKE_KIND_WRONG);
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, user.id);
    // A like needs the item on the board; a like already given can be taken back from anywhere.
    if (row === undefined || (kind === 'like' && !visibleTo(row, undefined))) return fail(NO_SUCH_INFO);
    setLike(db, row.id, user.id, kind === 'like');
    return ok(null, kind === 'like' ? '点赞成功' : '已取消点赞');
  });

  registerApi(app, ctx, 'getdetail', { session: 'optional' }, ({ body, request, user }) => {
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, viewerOf(user));
    if (row === undefined || !visibleTo(row, user)) return fail(NO_SUCH_INFO);
    return ok(boardRecord(row, requestOrigin(request)));
  });

  // The approved comments, newest first, and among them the asker's own that wait for review,
  // marked with status 0: their writer sees them, nobody else does until a reviewer approves them.
  registerApi(app, ctx, 'getpinglun', { session: 'optional' }, ({ body, request, user }) => {
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : boardItem(db, id, viewerOf(user));
    if (row === undefined || !visibleTo(row, user)) return fail(NO_SUCH_INFO);
    const comments = commentsPage(db, row.id, viewerOf(user), pagingOf(body));
    const origin = requestOrigin(request);
    return ok(null, undefined, { replylist: comments.map((comment) => commentRecord(comment, origin)) });
  });

  registerApi(app, ctx, 'setpinglun', { session: 'required' }, ({ body, user }) => {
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
  registerApi(app, ctx, 'mylike', { session: 'required' }, ({ body, request, user }) => {
    const rows = likedPage(db, user.id, pagingOf(body));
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
    const author = userByName(db, body.text('username'));
    if (author === undefined) return fail('用户不存在');
    const id = insertApprovedPost(db, {
      user_id: author.id,
      text: body.text('text'),
      img: body.text('img'),
      video: body.text('video'),
      cat_id: wholeNumber(body, 'cat_id', 0) ?? 0,
      province: body.text('province'),
      city: body.text('city'),
      area: body.text('area'),
    });
    return ok({ id });
  });

  // Decides the comments on an item that wait for review, as a reviewer would one by one: 1
  // approves, 2 rejects, and each writer is told.
  app.post('/sandbox/board/review-comments', async (request) => {
    const body = BodyFields.from(request.body);
    const status = decisionOf(wholeNumber(body, 'status', 1));
    if (status === undefined) return fail('status 须为 1 或 2');
    const waiting = waitingCommentIds(db, wholeNumber(body, 'id', 1) ?? 0);
    const changed = waiting.filter((id) => decideComment(db, id, status) === 'decided').length;
    return ok({ changed });
  });
}
