import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Answers } from '../../src/wire/endpoints.ts';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { hashPassword, loginPasswordRefusal, newPasswordRefusal, verifyPassword } from './passwords.ts';
import { MOBILE_PATTERN } from './sms.ts';
import { CODE_VOID, CODE_WRONG, spendCode, textedLately } from './texted-codes.ts';
import { formatDateTime } from './time.ts';
import { issueToken } from './tokens.ts';
import { userByName, userInfo, type UserRow } from './users.ts';

export { CODE_LIFETIME_MS, MAX_CODE_TRIES } from './texted-codes.ts';

const TEMPLATE_REGISTER = 1;
const TEMPLATE_SMS_LOGIN = 2;

export const LOGIN_REFUSED = '手机号或密码错误';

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
    if (!textedLately(db, { mobile: username }, TEMPLATE_REGISTER, Date.now())) return fail('请先获取验证码');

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
    const spent = spendCode(db, { mobile: username }, TEMPLATE_SMS_LOGIN, code, Date.now());
    if (spent === 'void') return fail(CODE_VOID);
    if (spent === 'wrong') return fail(CODE_WRONG);
    const user = userByName(db, username);
    if (user === undefined) return fail('该手机号尚未注册');
    return loggedIn(db, user, '登录成功');
  });
}
