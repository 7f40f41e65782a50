/*
 * Gives three ways into an account, each ending in `loggedIn`, which issues the token. The
 * password route counts its tries through `limits`: an attempt is begun before the password is
 * compared, then marked failed or passed. The other two routes rest on a texted code, each
 * spending it under a template of its own. A refusal goes back as a `fail` answer, while a user
 * who cannot be read back right after the insert throws.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { TEMPLATE_SMS_LOGIN } from '../../src/wire/codes.ts';
import type { Answers } from '../../src/wire/endpoints.ts';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { createLoginLimits, TOO_MANY_TRIES } from './login-limits.ts';
import { hashPassword, loginPasswordMatches, loginPasswordRefusal, newPasswordRefusal } from './passwords.ts';
import { MOBILE_PATTERN } from './sms.ts';
import { spendCode, TEMPLATE_REGISTER } from './texted-codes.ts';
import { formatDateTime } from './time.ts';
import { issueToken } from './tokens.ts';
import { userByName, userInfo, type UserRow } from './users.ts';

export { CODE_LIFETIME_MS, MAX_CODE_TRIES } from './texted-codes.ts';

export const LOGIN_REFUSED = '手机号或密码错误';
export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function loggedIn(db: Database, user: UserRow, msg: string, now: number): Answers['loginbyname'] {
  return ok(userInfo(user), msg, { token: issueToken(db, user.id, now) });
}

/** Login by password, registration and login by texted code; each answers the user record and a new token. */
export function registerLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Made once for the route, not inside the handler, so that successive requests are counted by
  // the same object.
  const limits = createLoginLimits();
  registerApi(app, ctx, 'loginbyname', async ({ body, request, now }) => {
    const username = body.text('username');
    const password = body.text('password');
    const refusal = loginPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    // Comes before the look-up and the comparison, so a refused try costs neither, and a name
    // without an account takes up an attempt like any other.
    const attempt = limits.begin(username, request.ip, now);
    if (attempt === undefined) return fail(TOO_MANY_TRIES);
    const user = userByName(db, username);
    // Called for an unknown name too, with undefined as the stored password; both failures then
    // share the same pause and the same message.
    const matched = await loginPasswordMatches(password, user?.password);
    if (user === undefined || !matched) {
      await pause(attempt.failed());
      return fail(LOGIN_REFUSED);
    }
    attempt.passed();
    return loggedIn(db, user, '登录成功', now);
  });

  // The code is checked before anything about the number is said, so that only whoever holds the
  // phone learns that it has an account; a registration refused for its form does not spend the code.
  registerApi(app, ctx, 'reg', async ({ body, now }) => {
    const username = body.text('username');
    const password = body.text('password');
    if (!MOBILE_PATTERN.test(username)) return fail('手机号码格式错误');
    const refusal = newPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    const codeRefusal = spendCode(db, { mobile: username }, TEMPLATE_REGISTER, body.text('code'), now);
    if (codeRefusal !== undefined) return fail(codeRefusal);
    // Spares the hashing when the number is taken; the code is already spent by then. The insert
    // below has the final say.
    if (userByName(db, username) !== undefined) return fail(ALREADY_REGISTERED);
    const hash = await hashPassword(password);
    // Another registration of the number may have finished while the password was hashed.
    const created = db
      .prepare('INSERT INTO users (username, password, nickName, created) VALUES (?, ?, ?, ?) ON CONFLICT (username) DO NOTHING')
      .run(username, hash, `用户${username.slice(-4)}`, formatDateTime(new Date()));
    // Zero changes means the conflict clause skipped the row. This must be checked before
    // `lastInsertRowid` is used, which would not then belong to this registration.
    if (created.changes === 0) return fail(ALREADY_REGISTERED);
    const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(Number(created.lastInsertRowid));
    if (user === undefined) throw new Error('registered user not found');
    return loggedIn(db, user, '注册成功', now);
  });

  registerApi(app, ctx, 'loginbysms', ({ body, now }) => {
    const username = body.text('username');
    // Spent before the look-up, so a number without an account uses up its code as well.
    const codeRefusal = spendCode(db, { mobile: username }, TEMPLATE_SMS_LOGIN, body.text('code'), now);
    if (codeRefusal !== undefined) return fail(codeRefusal);
    const user = userByName(db, username);
    if (user === undefined) return fail('该手机号尚未注册');
    return loggedIn(db, user, '登录成功', now);
  });
}
