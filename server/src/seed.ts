/*
 * Fills the database with a demo state in a fixed order: app values, two accounts, then devices,
 * board items, orders, messages, banners, owned screens and a wallet. The advertiser's row id,
 * returned by its insert, is handed on to the device and board seeds and to its own messages. One
 * `now` is passed to every step that dates rows, so ages stay consistent with each other. Later
 * steps query rows that earlier ones wrote, so the order of calls matters.
 */
import type { Database } from 'better-sqlite3';
import { AGREEMENT, PRIVACY } from './legal-texts.ts';
import { hashPasswordAtStart } from './passwords.ts';
import { seedBoard } from './seed-board.ts';
import { seedDevices } from './seed-devices.ts';
import { seedMessages } from './seed-messages.ts';
import { seedMyPosts } from './seed-my.ts';
import { seedOwners } from './seed-owners.ts';
import { seedWallet } from './seed-wallet.ts';
import { formatDateTime } from './time.ts';

/**
 * Also passed to the order, owner and wallet seeds, so one password logs in to their accounts too.
 */
export const SEED_PASSWORD = 'sandbox123';

/** The demo accounts; the README and the tests log in with these. */
export const SEED_ACCOUNTS = {
  advertiser: { username: '13800000001', password: SEED_PASSWORD, nickName: '演示广告主' },
  reviewer: { username: '13800000002', password: SEED_PASSWORD, nickName: '演示审核员' },
} as const;

/** App-wide values; stored as JSON text so that moneyBuy stays a number while prices stay texts. */
export const APP_INFO: Readonly<Record<string, string | number>> = {
  scene_1: '1.5',
  scene_2: '2',
  scene_3: '2',
  scene_4: '1.5',
  scene_4_bianmin: '0.05',
  scene_4_shangye: '0.05',
  scene_5: '0.5',
  scene_6: '0.5',
  scene_7: '1',
  scene_8: '0.5',
  tel: '400-800-1234',
  agreement: AGREEMENT,
  privacy: PRIVACY,
  moneyBuy: 1,
};

const HOUR = 3600 * 1000;

/** Home carousel: pictures served from server/assets at /media/, each opening an information item. */
export const BANNERS: readonly { photo: string; action: number }[] = [
  { photo: '/media/banners/banner-1.svg', action: 1 },
  { photo: '/media/banners/banner-2.svg', action: 2 },
  { photo: '/media/banners/banner-3.svg', action: 3 },
];

interface SeedUser {
  username: string;
  nickName: string;
  isauditor: 0 | 1;
  money: number;
  ad_money: number;
}

interface SeedMessage {
  title: string;
  content: string;
  read: boolean;
  hoursAgo: number;
}

function insertUser(db: Database, user: SeedUser, now: number): number {
  // Dated 30 days back, so the account is older than its oldest message (72 hours) and the oldest
  // announcement (240 hours).
  const result = db
    .prepare(
      `INSERT INTO users (username, password, nickName, isauditor, money, ad_money, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.username, hashPasswordAtStart(SEED_PASSWORD), user.nickName, user.isauditor, user.money, user.ad_money,
      formatDateTime(new Date(now - 30 * 24 * HOUR)));
  return Number(result.lastInsertRowid);
}

function insertMessages(db: Database, userId: number | null, messages: readonly SeedMessage[], now: number): void {
  const insert = db.prepare('INSERT INTO messages (user_id, title, content, is_read, addtime) VALUES (?, ?, ?, ?, ?)');
  for (const message of messages) {
    // better-sqlite3 refuses to bind booleans, hence 1 or 0.
    insert.run(userId, message.title, message.content, message.read ? 1 : 0,
      formatDateTime(new Date(now - message.hoursAgo * HOUR)));
  }
}

/** Fills an empty database with the demo state. Runs inside the caller's transaction. */
export function seed(db: Database, now = Date.now()): void {
  const insertInfo = db.prepare('INSERT INTO app_info (key, value) VALUES (?, ?)');
  // A text price keeps its quotes in the column ("1.5"), while moneyBuy is stored as a bare 1, so
  // a reader must parse the JSON.
  for (const [key, value] of Object.entries(APP_INFO)) insertInfo.run(key, JSON.stringify(value));

  // The spread's password field is not used: insertUser hashes SEED_PASSWORD itself. The 500 in
  // ad_money agrees with the 500.00 top-up message below.
  const advertiser = insertUser(db, { ...SEED_ACCOUNTS.advertiser, isauditor: 0, money: 88.5, ad_money: 500 }, now);
  insertUser(db, { ...SEED_ACCOUNTS.reviewer, isauditor: 1, money: 0, ad_money: 0 }, now);
  seedDevices(db, now, advertiser);
  seedBoard(db, now, advertiser, BANNERS.map((banner) => banner.action));
  // Must follow seedDevices: it picks screens by query, and with none found the orders would
  // silently get an empty deviceid.
  seedMyPosts(db, now, SEED_PASSWORD);

  insertMessages(db, advertiser, [
    { title: '欢迎使用 Sovanta', content: '欢迎加入 Sovanta 广告屏交易平台，选择广告屏即可开始投放。', read: true, hoursAgo: 72 },
    { title: '审核通过', content: '您投放的广告“周末特惠，全场八折”已审核通过，将按时在广告屏播放。', read: false, hoursAgo: 26 },
    { title: '充值到账', content: '您的广告余额充值 500.00 元已到账。', read: false, hoursAgo: 5 },
    { title: '收益到账', content: '您的广告屏昨日播放收益 12.50 元已计入账户余额。', read: false, hoursAgo: 1 },
  ], now);
  // The array index becomes sort, so reordering BANNERS changes the stored order.
  const insertBanner = db.prepare('INSERT INTO banners (photo, action, sort) VALUES (?, ?, ?)');
  BANNERS.forEach((banner, index) => insertBanner.run(banner.photo, banner.action, index));

  // A system announcement belongs to nobody and is not counted as anyone's unread message.
  insertMessages(db, null, [
    { title: '系统公告', content: '平台将于本周日凌晨 2:00 至 4:00 进行系统维护，期间暂停广告投放。', read: false, hoursAgo: 48 },
  ], now);
  seedMessages(db, now);
  seedOwners(db, now, SEED_PASSWORD);
  // Stays last: it skips owned screens and those named in infos, while seedMyPosts checks neither
  // and could otherwise place orders on the wallet owner's screens.
  seedWallet(db, now, SEED_PASSWORD);
}
