// A user's wallet: the funds (`money` of the user), earnings for the plays of approved items on the
// user's screens, and withdrawals. Nothing runs in the background: earnings are credited when the
// wallet is asked for (its page of records, or a withdrawal), up to the plays made by then. Amounts
// are counted in whole fen.
import type { Database } from 'better-sqlite3';
import type { MoneyRecord } from '../../src/wire/records.ts';
import type { Reading } from './body.ts';
import { deviceIdList } from './capacity.ts';
import type { InfoRow } from './infos.ts';
import { centsOf } from './money.ts';
import { playClock } from './plays.ts';
import { formatDateTime } from './time.ts';
import { wholeNumber } from './shared.ts';
import type { UserRow } from './users.ts';

export const EARNING = 1;
export const WITHDRAWAL = -1;
export type MoneyAction = typeof EARNING | typeof WITHDRAWAL;

/** The owners' part of an item's fee, in percent; each screen of the order earns an equal share of it. */
export const OWNER_SHARE_PERCENT = 70;
/** Plays are paid for in whole hours, and what is left once the item has played out. */
export const CREDIT_STEP_SECONDS = 3600;
export const WALLET_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

export const AMOUNT_WRONG = '提现金额须为大于0且最多两位小数的数字';
export const FUNDS_SHORT = '余额不足';
export const NO_ACCOUNT = '请先设置提现帐号';
export const ACCOUNT_CHANGED = '提现帐号与设置的不符，请重新进入提现页面';
export const ACTION_WRONG = '收支类型错误';

/** An amount in yuan as typed: digits with at most two decimals ("5", "5.5", "0.05", ".5"). */
const AMOUNT = /^(?:\d{1,9}(?:\.\d{0,2})?|\.\d{1,2})$/;

interface MoneyRow {
  id: number;
  user_id: number;
  action: MoneyAction;
  cents: number;
  orderid: string;
  deviceid: string;
  des: string;
  played: number;
  account: string;
  name: string;
  addtime: string;
}

/** A record as the wallet reads it: the amount in yuan. */
export function moneyRecord(row: MoneyRow): MoneyRecord {
  return { id: row.id, action: row.action, addtime: row.addtime, orderid: row.orderid, deviceid: row.deviceid, des: row.des, money: row.cents / 100 };
}

/** Fen of an amount as typed; undefined unless it is a positive number of at most two decimals. */
export function amountCents(text: string): number | undefined {
  const trimmed = text.trim();
  if (!AMOUNT.test(trimmed)) return undefined;
  const [yuan = '', fen = ''] = trimmed.split('.');
  const cents = Number(yuan || '0') * 100 + Number(fen.padEnd(2, '0'));
  return cents > 0 ? cents : undefined;
}

/** "2小时" for whole hours, "90分钟" otherwise. */
function playedText(seconds: number): string {
  return seconds % 3600 === 0 ? `${seconds / 3600}小时` : `${Math.floor(seconds / 60)}分钟`;
}

/** The seconds of a play that are paid for: whole hours, or all of it once it has played out. */
export function creditableSeconds(played: number, bought: number): number {
  return played >= bought ? bought : Math.floor(played / CREDIT_STEP_SECONDS) * CREDIT_STEP_SECONDS;
}

/** What the owner of one of `screens` screens has earned for `seconds` of a play of `bought` seconds. */
export function earnedCents(feeCents: number, screens: number, seconds: number, bought: number): number {
  return Math.floor((feeCents * OWNER_SHARE_PERCENT * seconds) / (100 * bought * screens));
}

/**
 * Credits the user with what the plays on the user's screens earned up to `now` and has not been
 * credited yet. What a screen earned is worked out from the start each time and what was credited for
 * it is taken off, so a credit is never paid twice, whoever owned the screen before.
 */
export function creditEarnings(db: Database, userId: number, now: number): void {
  const owned = new Set(db.prepare<[number], string>('SELECT deviceid FROM devices WHERE owner_id = ?').pluck().all(userId));
  if (owned.size === 0) return;
  const items = db
    .prepare<[], InfoRow>("SELECT * FROM infos WHERE status = 1 AND ifpay = 1 AND paid_at IS NOT NULL AND deviceid != '' ORDER BY paid_at, id")
    .all();
  const credited = db.prepare<[string, string], { cents: number; played: number }>(
    `SELECT COALESCE(SUM(cents), 0) AS cents, COALESCE(MAX(played), 0) AS played FROM money_records
     WHERE orderid = ? AND deviceid = ? AND action = ${EARNING}`,
  );
  const insert = db.prepare(
    `INSERT INTO money_records (user_id, action, cents, orderid, deviceid, des, played, addtime)
     VALUES (?, ${EARNING}, ?, ?, ?, ?, ?, ?)`,
  );
  const raise = db.prepare('UPDATE users SET money = ROUND(money + ?, 2) WHERE id = ?');
  db.transaction(() => {
    for (const item of items) {
      const feeCents = centsOf(item.total_fee);
      const screens = deviceIdList(item.deviceid);
      if (feeCents === undefined || feeCents === 0 || item.buytotaltime <= 0) continue;
      // Zero for what does not play on screens (a notice, an item off the screens).
      const seconds = creditableSeconds(playClock(item, now).played, item.buytotaltime);
      for (const screen of screens.filter((deviceid) => owned.has(deviceid))) {
        const before = credited.get(String(item.id), screen) ?? { cents: 0, played: 0 };
        const owed = earnedCents(feeCents, screens.length, seconds, item.buytotaltime) - before.cents;
        if (owed <= 0) continue;
        insert.run(userId, owed, String(item.id), screen, `播放${playedText(seconds - before.played)}`, seconds, formatDateTime(new Date(now)));
        raise.run(owed / 100, userId);
      }
    }
  }).immediate();
}

export type Withdrawal = { record: MoneyRecord } | { refusal: string };

/**
 * Moves an amount of the user's funds into a withdrawal record to the account the user set, in one
 * step that takes it only while the funds hold it: withdrawals at the same time never take more.
 */
export function withdraw(db: Database, userId: number, request: { money: string; account: string }, now: number): Withdrawal {
  const cents = amountCents(request.money);
  if (cents === undefined) return { refusal: AMOUNT_WRONG };
  return db.transaction((): Withdrawal => {
    const user = db.prepare<[number], Pick<UserRow, 'alipay_account' | 'name'>>('SELECT alipay_account, name FROM users WHERE id = ?').get(userId);
    if (user === undefined || user.alipay_account === '') return { refusal: NO_ACCOUNT };
    if (request.account.trim() !== user.alipay_account) return { refusal: ACCOUNT_CHANGED };
    const taken = db
      .prepare('UPDATE users SET money = ROUND(money - ?, 2) WHERE id = ? AND CAST(ROUND(money * 100) AS INTEGER) >= ?')
      .run(cents / 100, userId, cents);
    if (taken.changes !== 1) return { refusal: FUNDS_SHORT };
    const addtime = formatDateTime(new Date(now));
    const id = Number(
      db
        .prepare(`INSERT INTO money_records (user_id, action, cents, orderid, account, name, addtime) VALUES (?, ${WITHDRAWAL}, ?, '', ?, ?, ?)`)
        .run(userId, cents, user.alipay_account, user.name, addtime).lastInsertRowid,
    );
    const orderid = `TX${addtime.replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
    db.prepare('UPDATE money_records SET orderid = ? WHERE id = ?').run(orderid, id);
    const row = db.prepare<[number], MoneyRow>('SELECT * FROM money_records WHERE id = ?').get(id);
    if (row === undefined) throw new Error('the withdrawal just stored is gone');
    return { record: moneyRecord(row) };
  }).immediate();
}

/** A page of the user's records of one kind, newest first. */
export function moneyHistory(db: Database, userId: number, action: MoneyAction, page: number, pagesize: number): MoneyRecord[] {
  return db
    .prepare<[number, number, number, number], MoneyRow>('SELECT * FROM money_records WHERE user_id = ? AND action = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, action, pagesize, (page - 1) * pagesize)
    .map(moneyRecord);
}

/**
 * The wallet's request of the account record, which carries the paging fields: the user's earnings
 * are credited first, then the user is read again with the page of records of the tab asked for.
 */
export function walletPage(db: Database, userId: number, body: Reading<'action' | 'page' | 'pagesize'>, now: number): { user: UserRow; records: MoneyRecord[] } | { refusal: string } {
  const action = body.number('action');
  if (action !== EARNING && action !== WITHDRAWAL) return { refusal: ACTION_WRONG };
  creditEarnings(db, userId, now);
  const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(userId);
  if (user === undefined) throw new Error(`user ${userId} is gone`);
  const pagesize = Math.min(MAX_PAGE_SIZE, wholeNumber(body, 'pagesize', 1) ?? WALLET_PAGE_SIZE);
  return { user, records: moneyHistory(db, userId, action, wholeNumber(body, 'page', 1) ?? 1, pagesize) };
}
