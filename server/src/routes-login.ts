import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Answers } from '../../src/wire/endpoints.ts';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { hashPassword, loginPasswordRefusal, newPasswordRefusal, verifyPassword } from './passwords.ts';
import { MOBILE_PATTERN } from './sms.ts';
import { formatDateTime } from './time.ts';
import { issueToken } from './tokens.ts';
import { userByName, userInfo, type UserRow } from './users.ts';

/** How long a texted code stays good, for registration and for SMS login. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong entries after which a login code is void and a new one must be asked for. */
export const MAX_CODE_TRIES = 5;
const TEMPLATE_REGISTER = 1;
const TEMPLATE_SMS_LOGIN = 2;

export const LOGIN_REFUSED = '手机号或密码错误';

interface CodeRow {
  id: number;
  code: string;
  used_at: number | null;
  failed_tries: number;
}

function newestCode(db: Database, mobile: string, template: number, now: number): CodeRow | undefined {
  return db
    .prepare<[string, number, number], CodeRow>(
      `SELECT id, code, used_at, failed_tries FROM sms_outbox
       WHERE mobile = ? AND template = ? AND sent_at >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, template, now - CODE_LIFETIME_MS);
}

// An unknown number is checked against a real hash too, so the answer time does not tell which
// numbers have accounts.
let decoyHash: string | undefined;
function userWithPassword(db: Database, username: string, password: string): UserRow | undefined {
  const user = userByName(db, username);
  if (user === undefined) {
    decoyHash ??= hashPassword('decoy password');
    verifyPassword(password, decoyHash);
    return undefined;
  }
  return verifyPassword(password, user.password) ? user : undefined;
}

function loggedIn(db: Database, user: UserRow, msg: string): Answers['loginbyname'] {
  return ok(userInfo(user), msg, { token: issueToken(db, user.id) });
}

/** Login by password, registration and login by texted code; each answers the user record and a new token. */
export function registerLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  registerApi(app, 'loginbyname', ({ body }) => {
    const password = body.text('password');
    const refusal = loginPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    const user = userWithPassword(db, body.text('username'), password);
    if (user === undefined) return fail(LOGIN_REFUSED);
    return loggedIn(db, user, '登录成功');
  });

  // The registration carries no code (the client compared it), so the server can only insist that a
  // registration code was texted to this number lately.
  registerApi(app, 'reg', ({ body }) => {
    const username = body.text('username');
    const password = body.text('password');
    if (!MOBILE_PATTERN.test(username)) return fail('手机号码格式错误');
    const refusal = newPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    if (userByName(db, username) !== undefined) return fail('该手机号已注册，请直接登录');
    if (newestCode(db, username, TEMPLATE_REGISTER, Date.now()) === undefined) return fail('请先获取验证码');

    const created = db
      .prepare('INSERT INTO users (username, password, nickName, created) VALUES (?, ?, ?, ?)')
      .run(username, hashPassword(password), `用户${username.slice(-4)}`, formatDateTime(new Date()));
    const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(Number(created.lastInsertRowid));
    if (user === undefined) throw new Error('registered user not found');
    return loggedIn(db, user, '注册成功');
  });

  registerApi(app, 'loginbysms', ({ body }) => {
    const username = body.text('username');
    const code = body.text('code');
    const sent = newestCode(db, username, TEMPLATE_SMS_LOGIN, Date.now());
    if (sent === undefined || sent.used_at !== null || sent.failed_tries >= MAX_CODE_TRIES) {
      return fail('验证码已失效，请重新获取');
    }
    if (code !== sent.code) {
      db.prepare('UPDATE sms_outbox SET failed_tries = failed_tries + 1 WHERE id = ?').run(sent.id);
      return fail('验证码错误');
    }
    db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?').run(Date.now(), sent.id);
    const user = userByName(db, username);
    if (user === undefined) return fail('该手机号尚未注册');
    return loggedIn(db, user, '登录成功');
  });
}
