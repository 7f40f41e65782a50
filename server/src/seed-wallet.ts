// A screen owner with a wallet, so that earnings and withdrawals can be tried by hand: two screens
// of their own on which a merchant's items played, earnings credited for those plays by the wallet's
// own rule at earlier times, one withdrawal, and an item playing now whose first hours are credited
// when the wallet is next asked.
import type { Database } from 'better-sqlite3';
import { deviceIdList } from './capacity.ts';
import { insertInfo, type NewInfo } from './infos.ts';
import { hashPasswordAtStart } from './passwords.ts';
import { formatDateTime } from './time.ts';
import { creditEarnings, withdraw } from './wallet.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** The owner; it logs in with the demo password, and its withdrawal account is set. */
export const WALLET_ACCOUNT = { username: '13800000005', nickName: '演示收益屏主', name: '王明', alipay_account: '13800000005' } as const;
/** The merchant whose items play on the owner's screens; no password login. */
export const WALLET_MERCHANT = { username: '13800000501', nickName: '演示商户' } as const;
/** Where the owner's screens are. */
const AREA = '浦东新区';

interface SeedPlay {
  type: 1 | 2;
  section: 0 | 1;
  text: string;
  /** Yuan with two decimals, as charged. */
  fee: string;
  hours: number;
  /** How long before the seed the item was paid and began to play. */
  paidAgo: number;
  /** The item plays on another screen beside the owner's, which earns its own share. */
  shared: boolean;
}

const PLAYS: readonly SeedPlay[] = [
  { type: 1, section: 0, text: '品牌家电以旧换新', fee: '48.00', hours: 24, paidAgo: 75 * HOUR, shared: false },
  { type: 2, section: 1, text: '健身房开业，办卡送私教课', fee: '30.00', hours: 10, paidAgo: 30 * HOUR, shared: true },
  // Playing now: two whole hours have played and are not credited yet.
  { type: 1, section: 0, text: '周末亲子烘焙课报名中', fee: '12.00', hours: 6, paidAgo: 2 * HOUR + 30 * MINUTE, shared: false },
];

/** When the wallet was asked before, so that the earnings of the finished plays were credited then. */
const CREDITED_AGO: readonly number[] = [66 * HOUR, 58 * HOUR, 50 * HOUR, 19 * HOUR];
const WITHDRAWN = { money: '20.00', ago: 18 * HOUR };

function insertAccount(db: Database, username: string, password: string, nickName: string, created: number): number {
  return Number(
    db.prepare('INSERT INTO users (username, password, nickName, created) VALUES (?, ?, ?, ?)').run(username, password, nickName, formatDateTime(new Date(created)))
      .lastInsertRowid,
  );
}

/** Runs after the other seeds: the screens it takes are listed, unowned and named by no seeded item. */
export function seedWallet(db: Database, now: number, password: string): void {
  const ownerId = insertAccount(db, WALLET_ACCOUNT.username, hashPasswordAtStart(password), WALLET_ACCOUNT.nickName, now - 90 * 24 * HOUR);
  db.prepare('UPDATE users SET name = ?, alipay_account = ? WHERE id = ?').run(WALLET_ACCOUNT.name, WALLET_ACCOUNT.alipay_account, ownerId);
  const merchantId = insertAccount(db, WALLET_MERCHANT.username, '!', WALLET_MERCHANT.nickName, now - 90 * 24 * HOUR);

  const used = new Set(db.prepare<[], string>('SELECT deviceid FROM infos').pluck().all().flatMap(deviceIdList));
  const taken = new Set<string>();
  const free = (type: number): string => {
    const found = db
      .prepare<[string, number], string>('SELECT deviceid FROM devices WHERE area = ? AND type = ? AND status = 1 AND cansale = 1 AND owner_id IS NULL ORDER BY id')
      .pluck()
      .all(AREA, type)
      .find((deviceid) => !used.has(deviceid) && !taken.has(deviceid));
    if (found === undefined) throw new Error(`no free screen of type ${type} in ${AREA}`);
    taken.add(found);
    return found;
  };
  const own = { 1: free(1), 2: free(2) };
  const claim = db.prepare('UPDATE devices SET owner_id = ? WHERE deviceid = ?');
  for (const deviceid of Object.values(own)) claim.run(ownerId, deviceid);

  const approve = db.prepare('UPDATE infos SET status = 1 WHERE id = ?');
  for (const play of PLAYS) {
    const paid = now - play.paidAgo;
    const screens = play.shared ? [own[play.type], free(play.type)] : [own[play.type]];
    const info: NewInfo = {
      user_id: merchantId,
      deviceid: screens.join(','),
      type: play.type,
      section: play.section,
      text: play.text,
      ctrl: play.text.length <= 8 ? '01' : '02',
      video: '',
      cat_id: 0,
      publictoapp: 0,
      total_fee: play.fee,
      buytotaltime: play.hours * 3600,
      pay_type: 2,
      booking: 0,
      paid_at: paid,
    };
    approve.run(insertInfo(db, info, paid - MINUTE));
  }

  for (const ago of CREDITED_AGO) creditEarnings(db, ownerId, now - ago);
  const withdrawal = withdraw(db, ownerId, { money: WITHDRAWN.money, account: WALLET_ACCOUNT.alipay_account }, now - WITHDRAWN.ago);
  if ('refusal' in withdrawal) throw new Error(`the seeded withdrawal was refused: ${withdrawal.refusal}`);
}
