/*
 * Lets a user in by password or by texted code, or creates an account first, and ends each success
 * in the same step that issues a token. Refusals are returned as failed answers, checked in order
 * with the first one winning. The password route takes its tries through one shared limits object:
 * ask whether the try is refused, verify, then report failure or success. Registration hashes the
 * password before its last checks, because that wait lets other requests run.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Answers } from '../../src/wire/endpoints.ts';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { createLoginLimits, TOO_MANY_TRIES } from './login-limits.ts';
import { hashPassword, loginPasswordRefusal, newPasswordRefusal, verifyPassword } from './passwords.ts';
import { MOBILE_PATTERN } from './sms.ts';
import { CODE_VOID, CODE_WRONG, spendCode, TEMPLATE_REGISTER } from './texted-codes.ts';
import { formatDateTime } from './time.ts';
import { issueToken } from './tokens.ts';
import { userByName, userInfo, type UserRow } from './users.ts';

export { CODE_LIFETIME_MS, MAX_CODE_TRIES } from './texted-codes.ts';

const TEMPLATE_SMS_LOGIN = 2;

export const LOGIN_REFUSED = '手机号或密码错误';

// An unknown number is checked against a real hash too, so the answer time does not tell which
// numbers have accounts.
let decoyHash: Promise<string> | undefined;
/**
 * Answers undefined both for an unknown name and for a wrong password, so the caller cannot tell
 * them apart and gives one message for both.
 */
async function userWithPassword(db: Database, username: string, password: string): Promise<UserRow | undefined> {
  const user = userByName(db, username);
  if (user === undefined) {
    // The promise is stored, not the finished hash, so lookups arriving together share one hashing
    // run and later ones reuse it. The result of the check below is dropped: even a password equal
    // to the decoy ends in undefined.
    decoyHash ??= hashPassword('decoy password');
    await verifyPassword(password, await decoyHash);
    return undefined;
  }
  return (await verifyPassword(password, user.password)) ? user : undefined;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function loggedIn(db: Database, user: UserRow, msg: string): Answers['loginbyname'] {
  return ok(userInfo(user), msg, { token: issueToken(db, user.id) });
}

/** Login by password, registration and login by texted code; each answers the user record and a new token. */
export function registerLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Made once, outside the handler, so that failures counted in one request are seen by the next.
  const limits = createLoginLimits();
  registerApi(app, 'loginbyname', async ({ body, request }) => {
    const username = body.text('username');
    const password = body.text('password');
    const refusal = loginPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    // Asked before the password is verified, so a refused try costs no hashing.
    if (limits.refused(username, request.ip, Date.now())) return fail(TOO_MANY_TRIES);
    const user = await userWithPassword(db, username, password);
    if (user === undefined) {
      // The limits decide the delay in milliseconds; the timer holds back this reply only, while
      // other requests go on.
      await pause(limits.failed(username, request.ip, Date.now()));
      return fail(LOGIN_REFUSED);
    }
    limits.passed(username);
    return loggedIn(db, user, '登录成功');
  });

  // The code is checked last, so that a registration refused for another reason does not spend it.
  registerApi(app, 'reg', async ({ body }) => {
    const username = body.text('username');
    const password = body.text('password');
    if (!MOBILE_PATTERN.test(username)) return fail('手机号码格式错误');
    const refusal = newPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    if (userByName(db, username) !== undefined) return fail('该手机号已注册，请直接登录');
    const hash = await hashPassword(password);
    // Another registration of the number may have finished while the password was hashed.
    if (userByName(db, username) !== undefined) return fail('该手机号已注册，请直接登录');
    const spent = spendCode(db, { mobile: username }, TEMPLATE_REGISTER, body.text('code'), Date.now());
    if (spent === 'void') return fail(CODE_VOID);
    if (spent === 'wrong') return fail(CODE_WRONG);

    // Nothing is awaited between the second name check and this insert, so no other request in
    // this process can take the number in between. The starting nickname ends in the last four
    // characters: a number ending in 1234 gives 用户1234.
    const created = db
      .prepare('INSERT INTO users (username, password, nickName, created) VALUES (?, ?, ?, ?)')
      .run(username, hash, `用户${username.slice(-4)}`, formatDateTime(new Date()));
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
