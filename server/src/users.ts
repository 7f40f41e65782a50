import type { Database } from 'better-sqlite3';
import type { LoginUser, UserRecord } from '../../src/wire/records.ts';

export interface UserRow {
  id: number;
  username: string;
  password: string;
  nickName: string;
  head_img: string;
  isauditor: number;
  money: number;
  ad_money: number;
  alipay_account: string;
  name: string;
  created: string;
}

/** The user record as login answers hand it to the client, which stores it whole. */
export function userInfo(user: UserRow): LoginUser {
  return {
    id: user.id,
    username: user.username,
    nickName: user.nickName,
    head_img: user.head_img,
    isauditor: user.isauditor,
  };
}

/** The account record the screens read: the stored user record plus the two balances and the payout account. */
export function accountRecord(user: UserRow): UserRecord {
  return {
    ...userInfo(user),
    money: user.money,
    ad_money: user.ad_money,
    alipay_account: user.alipay_account,
    name: user.name,
  };
}

export function userByName(db: Database, username: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(username);
}
