// The board's queries: the items on it with their comment and like counts, their comments, and the
// likes, one per user and item.
import type { Database } from 'better-sqlite3';
import type { InfoRow } from './infos.ts';
import { offsetOf, type Paging } from './paging.ts';
import { keywordMatch } from './search-text.ts';
import { formatDateTime } from './time.ts';

/**
 * On the board: approved, and shown in the app (a free post always is; an order when its author chose so).
 * The board's indexes are partial on this very condition, so the planner can use them for it.
 */
const ON_BOARD = "i.status = 1 AND (i.publictoapp = 1 OR i.deviceid = '')";

/** A stored item with what the asking user sees of it. */
export interface BoardRow extends InfoRow {
  replycount: number;
  liked: number;
}

const BOARD_COLUMNS = `i.*,
  (SELECT COUNT(*) FROM comments c WHERE c.info_id = i.id AND c.status = 1) AS replycount,
  EXISTS (SELECT 1 FROM info_likes l WHERE l.info_id = i.id AND l.user_id = @viewer) AS liked`;

export interface BoardFilter {
  catId: number | undefined;
  /** In lower case, as the search index holds the words. */
  keyword: string;
  province: string;
  city: string;
  area: string;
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
function boardQueries(filter: BoardFilter, order: string, viewer: number, paging: Paging): BoardQueries | undefined {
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
    limit: paging.pageSize,
    offset: offsetOf(paging),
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

export function boardPage(db: Database, filter: BoardFilter, order: string, viewer: number, paging: Paging) {
  const queries = boardQueries(filter, order, viewer, paging);
  if (queries === undefined) return { total: 0, rows: [] };
  const total = db.prepare<BoardParams, number>(queries.total).pluck().get(queries.params) ?? 0;
  return { total, rows: db.prepare<BoardParams, BoardRow>(queries.rows).all(queries.params) };
}

export function boardItem(db: Database, id: number, viewer: number): BoardRow | undefined {
  return db.prepare<{ id: number; viewer: number }, BoardRow>(`SELECT ${BOARD_COLUMNS} FROM infos i WHERE i.id = @id`).get({ id, viewer });
}

export interface CommentRow {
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

/** A new comment waits for review (status 0) until a reviewer decides. */
export function insertComment(db: Database, infoId: number, userId: number, text: string): void {
  db.prepare('INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, ?, 0, ?)').run(infoId, userId, text, formatDateTime(new Date()));
}

/** Likes one per user and item: a second like changes nothing, and "hate" takes back only the user's own like. */
export function setLike(db: Database, infoId: number, userId: number, liked: boolean): void {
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

/** A page of an item's comments, newest first: the approved ones and the viewer's own that wait for review. */
export function commentsPage(db: Database, infoId: number, viewer: number, paging: Paging): CommentRow[] {
  return db
    .prepare<[number, number, number, number], CommentRow>(
      `SELECT c.id, c.info_id, c.text, c.status, c.addtime, u.nickName, u.username, u.head_img
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.info_id = ? AND (c.status = 1 OR (c.status = 0 AND c.user_id = ?))
       ORDER BY c.addtime DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(infoId, viewer, paging.pageSize, offsetOf(paging));
}

/** The comments on an item that wait for review, oldest first. */
export function waitingCommentIds(db: Database, infoId: number): number[] {
  return db.prepare<[number], number>('SELECT id FROM comments WHERE info_id = ? AND status = 0 ORDER BY id').pluck().all(infoId);
}

/** A page of the items a user likes that are still on the board, the latest like first. */
export function likedPage(db: Database, userId: number, paging: Paging): BoardRow[] {
  const params = { viewer: userId, limit: paging.pageSize, offset: offsetOf(paging) };
  return db
    .prepare<typeof params, BoardRow>(
      `SELECT ${BOARD_COLUMNS} FROM info_likes mine JOIN infos i ON i.id = mine.info_id
       WHERE mine.user_id = @viewer AND ${ON_BOARD} ORDER BY mine.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params);
}
