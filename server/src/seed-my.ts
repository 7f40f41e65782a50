// Orders in the states my posts shows (playing, done, unpaid, under review, rejected), so that paying
// later, deleting, editing and the play history can be tried by hand. They belong to an account of
// their own: the advertiser's list stays what the publishing road puts there.
import type { Database } from 'better-sqlite3';
import { insertInfo, type NewInfo } from './infos.ts';
import { hashPasswordAtStart } from './passwords.ts';
import { BOARD_VIDEO } from './seed-board.ts';
import { formatDateTime } from './time.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

interface SeedOrder {
  type: 1 | 2 | 3;
  section: 0 | 1 | 2 | 3;
  screens: number;
  text: string;
  /** Yuan with two decimals, as charged. */
  fee: string;
  hours: number;
  /** How long ago the order was placed. */
  placedAgo: number;
  /** How long after placing it was paid; null while unpaid. */
  paidAfter: number | null;
  /** Review: 0 pending, 1 approved, 2 rejected. */
  status: 0 | 1 | 2;
  publictoapp: 0 | 1;
}

export const SEED_ORDERS: readonly SeedOrder[] = [
  { type: 1, section: 0, screens: 2, text: '周末特惠，全场八折', fee: '8.00', hours: 2, placedAgo: 40 * MINUTE, paidAfter: MINUTE, status: 1, publictoapp: 1 },
  { type: 2, section: 1, screens: 1, text: '社区便民：周六上午义诊', fee: '0.15', hours: 3, placedAgo: 50 * HOUR, paidAfter: MINUTE, status: 1, publictoapp: 0 },
  { type: 1, section: 0, screens: 1, text: '新店开业，欢迎光临', fee: '2.00', hours: 1, placedAgo: 2 * MINUTE, paidAfter: null, status: 0, publictoapp: 0 },
  { type: 3, section: 3, screens: 2, text: '视频信息', fee: '5.00', hours: 5, placedAgo: 3 * HOUR, paidAfter: MINUTE, status: 0, publictoapp: 0 },
  { type: 2, section: 2, screens: 1, text: '品牌家电以旧换新', fee: '0.10', hours: 2, placedAgo: 26 * HOUR, paidAfter: MINUTE, status: 2, publictoapp: 0 },
];

/** The account that holds the orders; it logs in with the demo password. */
export const MY_POSTS_ACCOUNT = { username: '13800000003', nickName: '演示投放用户' } as const;

/** Listed screens of a type that take items, first ones first. */
function screensOf(db: Database, type: number, count: number): string[] {
  return db
    .prepare<[number, number], string>('SELECT deviceid FROM devices WHERE type = ? AND status = 1 AND cansale = 1 ORDER BY id LIMIT ?')
    .pluck()
    .all(type, count);
}

export function seedMyPosts(db: Database, now: number, password: string): void {
  const userId = Number(
    db
      .prepare('INSERT INTO users (username, password, nickName, ad_money, created) VALUES (?, ?, ?, ?, ?)')
      .run(MY_POSTS_ACCOUNT.username, hashPasswordAtStart(password), MY_POSTS_ACCOUNT.nickName, 200, formatDateTime(new Date(now - 7 * 24 * HOUR)))
      .lastInsertRowid,
  );
  const review = db.prepare('UPDATE infos SET status = ? WHERE id = ?');
  for (const order of SEED_ORDERS) {
    const placed = now - order.placedAgo;
    const info: NewInfo = {
      user_id: userId,
      deviceid: screensOf(db, order.type, order.screens).join(','),
      type: order.type,
      section: order.section,
      text: order.text,
      ctrl: order.text.length <= 8 ? '01' : '02',
      video: order.section === 3 ? BOARD_VIDEO : '',
      cat_id: 0,
      publictoapp: order.publictoapp,
      total_fee: order.fee,
      buytotaltime: order.hours * 3600,
      pay_type: 2,
      booking: 0,
      paid_at: order.paidAfter === null ? null : placed + order.paidAfter,
    };
    review.run(order.status, insertInfo(db, info, placed));
  }
}
