import type { Database } from 'better-sqlite3';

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
export interface UserInfo {
  id: number;
  username: string;
  nickName: string;
  head_img: string;
  isauditor: number;
}

export function userInfo(user: UserRow): UserInfo {
  return {
    id: user.id,
    username: user.username,
    nickName: user.nickName,
    head_img: user.head_img,
    isauditor: user.isauditor,
  };
}

export function userByName(db: Database, username: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(username);
}
