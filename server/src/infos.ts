import type { Database } from 'better-sqlite3';
import type { InfoRecord } from '../../src/wire/records.ts';
import { publicAddress } from './shared.ts';
import { formatDateTime } from './time.ts';

/** The `type` of a post that lives on the board only: no screens, no fee, nothing to pay. */
export const BOARD_ONLY_TYPE = -1;

/** The refusal of an id that names no item the asker may see: another user's item is answered alike. */
export const NO_SUCH_INFO = '信息不存在';

/** A published item: an order on screens, or a post on the board (deviceid ''). */
export interface InfoRow {
  id: number;
  user_id: number;
  deviceid: string;
  type: number;
  section: number;
  text: string;
  ctrl: string;
  img: string;
  video: string;
  cat_id: number;
  publictoapp: number;
  /** Two decimals, as charged. */
  total_fee: string;
  /** Seconds. */
  buytotaltime: number;
  pay_type: number;
  ifpay: number;
  paid_at: number | null;
  status: number;
  ifdone: number;
  booking: number;
  likes: number;
  province: string;
  city: string;
  area: string;
  addtime: string;
}

export type NewInfo = Pick<
  InfoRow,
  'user_id' | 'deviceid' | 'type' | 'section' | 'text' | 'ctrl' | 'video' | 'cat_id' | 'publictoapp' | 'total_fee' | 'buytotaltime' | 'pay_type' | 'booking'
> & { paid_at: number | null } & Partial<Pick<InfoRow, 'img' | 'province' | 'city' | 'area'>>;

/**
 * The id of the next item, as SQL: one above the highest id ever given, which the database keeps,
 * so that the id of a deleted item is never given to another (SQLite alone would give the id of a
 * deleted newest item again).
 */
const NEXT_INFO_ID = '(SELECT MAX(COALESCE((SELECT last FROM info_ids), 0), COALESCE((SELECT MAX(id) FROM infos), 0)) + 1)';

/** Stores a new item, under review; paid when `paid_at` is given. Answers its id. */
export function insertInfo(db: Database, info: NewInfo, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO infos (id, user_id, deviceid, type, section, text, ctrl, img, video, cat_id, publictoapp, total_fee,
         buytotaltime, pay_type, ifpay, paid_at, booking, province, city, area, addtime)
       VALUES (${NEXT_INFO_ID}, @user_id, @deviceid, @type, @section, @text, @ctrl, @img, @video, @cat_id, @publictoapp, @total_fee,
         @buytotaltime, @pay_type, @ifpay, @paid_at, @booking, @province, @city, @area, @addtime)`,
    )
    .run({
      img: '',
      province: '',
      city: '',
      area: '',
      ...info,
      ifpay: info.paid_at === null ? 0 : 1,
      addtime: formatDateTime(new Date(now)),
    });
  return Number(result.lastInsertRowid);
}

/** The fields of an approved post that the sandbox's test control stores. */
export type ApprovedPost = Pick<InfoRow, 'user_id' | 'text' | 'img' | 'video' | 'cat_id' | 'province' | 'city' | 'area'>;

/** Stores an approved post on the board only, as the sandbox's test control makes one. Answers its id. */
export function insertApprovedPost(db: Database, post: ApprovedPost): number {
  const result = db
    .prepare(
      `INSERT INTO infos (id, user_id, text, img, video, cat_id, status, province, city, area, addtime)
       VALUES (${NEXT_INFO_ID}, @user_id, @text, @img, @video, @cat_id, 1, @province, @city, @area, @addtime)`,
    )
    .run({ ...post, addtime: formatDateTime(new Date()) });
  return Number(result.lastInsertRowid);
}

/** A user's own item; another user's id finds nothing, so that it cannot be told from a missing one. */
export function ownInfo(db: Database, userId: number, id: number): InfoRow | undefined {
  return db.prepare<[number, number], InfoRow>('SELECT * FROM infos WHERE id = ? AND user_id = ?').get(id, userId);
}

/** Marks an unpaid item paid; answers whether it was unpaid, so a second payment changes nothing. */
export function markInfoPaid(db: Database, id: number, now = Date.now()): boolean {
  return db.prepare('UPDATE infos SET ifpay = 1, paid_at = ? WHERE id = ? AND ifpay = 0').run(now, id).changes === 1;
}

export function infosOfUser(db: Database, userId: number): InfoRow[] {
  return db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE user_id = ? ORDER BY id DESC').all(userId);
}

/** An item as the client reads it: stored paths get the origin, the fee is a number. */
export function infoRecord(row: InfoRow, origin: string): InfoRecord {
  const address = (path: string): string => publicAddress(path, origin);
  return {
    id: row.id,
    deviceid: row.deviceid,
    type: row.type,
    section: row.section,
    text: row.text,
    img: address(row.img),
    video: address(row.video),
    cat_id: row.cat_id,
    publictoapp: row.publictoapp,
    total_fee: Number(row.total_fee),
    buytotaltime: row.buytotaltime,
    pay_type: row.pay_type,
    ifpay: row.ifpay,
    status: row.status,
    ifdone: row.ifdone,
    booking: row.booking,
    like: row.likes,
    addtime: row.addtime,
  };
}
