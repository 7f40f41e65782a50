/*
 * Runs login by password, registration and login by texted code through HTTP requests injected
 * into a fresh server per test, then checks the answers against the database behind them. A code
 * reaches a test in two ways: the SMS endpoint draws one that is read back, or a row with a chosen
 * code and age is written directly. A code counts only for the number and the template it was made
 * for, 1 for registration and 2 for login. Refusals come back as code 1 with a message, so the
 * tests tell causes apart by that message.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/passwords.ts';
import { CODE_LIFETIME_MS, LOGIN_REFUSED, MAX_CODE_TRIES } from '../src/routes-login.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { lastCode } from '../src/sms.ts';
import { CODE_VOID, CODE_WRONG, recordCode, textCode } from '../src/texted-codes.ts';
import { userForToken } from '../src/tokens.ts';
import { userByName } from '../src/users.ts';
import { api, post, startServer } from './harness.ts';

/**
 * Lies beside `/public/index.php/`, not under it, so it goes to `post` as it stands and not
 * through `api`.
 */
const SMS = '/public/alisms/sms.php';
const NEW_MOBILE = '13912345678';
const { advertiser } = SEED_ACCOUNTS;

/**
 * A login puts `token` next to `data`, not inside it. Refusals have null `data` and no token, so a
 * `toEqual` on code, msg and data also fails if a token slips out.
 */
interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
  token?: string;
}

async function call(app: FastifyInstance, path: string, body: object): Promise<Answer> {
  return (await post(app, api(path), body)).json<Answer>();
}

/** Asks the SMS service for a code, as the app does, and reads the code it drew from the sandbox's outbox. */
async function text(app: FastifyInstance, mobile: string, template: number): Promise<string> {
  // The answer is not looked at. If the request yields no code, that shows only in what `lastCode`
  // finds afterwards.
  await post(app, SMS, { mobile, template });
  return lastCode(app.db, mobile, template, CODE_LIFETIME_MS) ?? '';
}

/** A known code as if the server had drawn and texted it `ageMs` ago. */
function textedAgo(app: FastifyInstance, mobile: string, code: string, template: number, ageMs: number): void {
  // Goes past the SMS endpoint, so the code may have a form the server would not draw, such as the
  // four digits of '1234'. An age of CODE_LIFETIME_MS + 1000 puts it one second past its lifetime.
  recordCode(app.db, mobile, '', template, code, Date.now() - ageMs);
}

function expectLoggedInAs(app: FastifyInstance, answer: Answer, username: string): void {
  expect(answer).toMatchObject({ code: 0, data: { username } });
  expect(answer.data).not.toHaveProperty('password');
  // The token has to lead back to the user in the database; an answer that merely contains some
  // token does not pass.
  expect(userForToken(app.db, answer.token ?? '')?.username).toBe(username);
}

beforeEach(() => {
  // Keeps console output out of the test run. The spy is set again before each test because
  // `afterEach` restores the real function.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('login by password', () => {
  it('answers the user record and a fresh token for the right password', async () => {
    const { app } = await startServer();
    const first = await call(app, 'api/index/loginbyname', { username: advertiser.username, password: advertiser.password, shebei: 'app' });
    expectLoggedInAs(app, first, advertiser.username);
    expect(first.data).toMatchObject({ nickName: advertiser.nickName, isauditor: 0 });
    const second = await call(app, 'api/index/loginbyname', { username: advertiser.username, password: advertiser.password, shebei: 'app' });
    expect(second.token).not.toBe(first.token);
  });

  // All three passwords have a length of 6 to 18, so they pass the length rule and reach the
  // account check. The last has exactly 18 characters; one more would get the length message
  // instead.
  it.each([
    ['a wrong password', { username: advertiser.username, password: 'sandbox124' }],
    ['an unknown number', { username: '13999999999', password: advertiser.password }],
    ['a number without a password of the right length', { username: '13999999999', password: 'x'.repeat(18) }],
  ])('refuses %s with one message that does not tell which was wrong', async (_case, body) => {
    const { app } = await startServer();
    const answer = await call(app, 'api/index/loginbyname', { ...body, shebei: 'app' });
    expect(answer).toEqual({ code: 1, msg: LOGIN_REFUSED, data: null });
    // A fresh server has no tokens, so zero shows that the refused login left none behind.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  // The client's rule: a password no account can have is refused as the login screen refuses it.
  it.each([
    ['no fields', {}],
    ['a password of 5', { username: advertiser.username, password: '12345' }],
    ['a password of 19', { username: advertiser.username, password: 'x'.repeat(19) }],
    ['an overlong password', { username: advertiser.username, password: 'x'.repeat(129) }],
  ])('refuses %s with the password rule', async (_case, body) => {
    const { app } = await startServer();
    const answer = await call(app, 'api/index/loginbyname', { ...body, shebei: 'app' });
    // 5 and 19 sit just outside the range of 6 to 18. An empty body gets the same answer, so a
    // missing password is treated as one of the wrong length.
    expect(answer).toEqual({ code: 1, msg: '密码长度必须为6-18个字符', data: null });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });
});

describe('registration', () => {
  it('creates the account for a number that was texted a registration code, and logs it in', async () => {
    const { app } = await startServer();
    const code = await text(app, NEW_MOBILE, 1);
    // The longest password the rule allows, so that it logs in afterwards.
    const password = 'eighteen-character';
    const answer = await call(app, 'api/index/reg', { username: NEW_MOBILE, password, code, shebei: 'app' });

    expectLoggedInAs(app, answer, NEW_MOBILE);
    // The nickname is made from the last four digits of the number: 13912345678 gives 用户5678.
    expect(answer.data).toMatchObject({ nickName: '用户5678', head_img: '', isauditor: 0 });
    const stored = userByName(app.db, NEW_MOBILE);
    expect(stored?.password).not.toContain(password);
    expect(await verifyPassword(password, stored?.password ?? '')).toBe(true);

    const again = await call(app, 'api/index/loginbyname', { username: NEW_MOBILE, password, shebei: 'app' });
    expectLoggedInAs(app, again, NEW_MOBILE);
    // Registration marks the code as used, and the row stays in the table.
    expect(app.db.prepare('SELECT used_at FROM sms_codes WHERE mobile = ?').pluck().get(NEW_MOBILE)).not.toBeNull();
  });

  // The request enters '1234' in every row. CODE_VOID means there is no usable code for this
  // number and template, CODE_WRONG that there is one but it differs. The last two rows text a
  // matching code first, so only the number itself can cause the refusal.
  it.each([
    ['no code was texted', () => undefined, NEW_MOBILE, CODE_VOID],
    ['only a login code was texted', (app: FastifyInstance) => textedAgo(app, NEW_MOBILE, '1234', 2, 0), NEW_MOBILE, CODE_VOID],
    ['the code is older than ten minutes', (app: FastifyInstance) => textedAgo(app, NEW_MOBILE, '1234', 1, CODE_LIFETIME_MS + 1000), NEW_MOBILE, CODE_VOID],
    ['the entry differs from the code texted', (app: FastifyInstance) => textedAgo(app, NEW_MOBILE, '4321', 1, 0), NEW_MOBILE, CODE_WRONG],
    ['the number has an account', (app: FastifyInstance) => textedAgo(app, advertiser.username, '1234', 1, 0), advertiser.username, '该手机号已注册，请直接登录'],
    ['the number is not a mobile number', (app: FastifyInstance) => textedAgo(app, '12912345678', '1234', 1, 0), '12912345678', '手机号码格式错误'],
  ])('refuses when %s', async (_case, arrange, username, msg) => {
    const { app } = await startServer();
    arrange(app);
    // Seeded accounts are already in the table, so the count is compared with the one before the
    // request and not with zero.
    const users = app.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const answer = await call(app, 'api/index/reg', { username, password: 'secret99', code: '1234', shebei: 'app' });
    expect(answer).toEqual({ code: 1, msg, data: null });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
  });

  // Registration has a message of its own for a password that is too short, while the password
  // login answers both ends of the range alike.
  it.each([
    ['12345', '密码最短为 6 个字符'],
    ['x'.repeat(19), '密码长度必须为6-18个字符'],
    ['x'.repeat(129), '密码长度必须为6-18个字符'],
  ])('refuses the password "%s"', async (password, msg) => {
    const { app } = await startServer();
    // A valid code is texted first so that the password is the only thing wrong with the request.
    const code = await text(app, NEW_MOBILE, 1);
    expect(await call(app, 'api/index/reg', { username: NEW_MOBILE, password, code, shebei: 'app' })).toMatchObject({ code: 1, msg });
    expect(userByName(app.db, NEW_MOBILE)).toBeUndefined();
  });
});

describe('login by texted code', () => {
  const smsLogin = (app: FastifyInstance, code: string, username: string = advertiser.username): Promise<Answer> =>
    call(app, 'api/index/loginbysms', { username, code, shebei: 'app' });

  it('accepts the newest login code once', async () => {
    const { app } = await startServer();
    textedAgo(app, advertiser.username, '111111', 2, 1000);
    textedAgo(app, advertiser.username, '234567', 2, 0);

    // Both codes are within their lifetime, but only the newest is compared, so the older one is a
    // wrong entry. That failed try leaves 234567 usable.
    expect(await smsLogin(app, '111111')).toMatchObject({ code: 1, msg: '验证码错误' });
    expectLoggedInAs(app, await smsLogin(app, '234567'), advertiser.username);
    // The answer is "void", not "wrong". If the server fell back to the unused 111111 once 234567
    // was spent, the entry would count as wrong.
    expect(await smsLogin(app, '234567')).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  // Only a live login code for this very number makes an entry "wrong"; otherwise the answer is
  // "void". The entry 123465 swaps the last two digits of 123456, and an empty entry counts as a
  // wrong one.
  it.each([
    ['no code was texted', () => undefined, '123456', '验证码已失效，请重新获取'],
    ['the code was texted for registration', (app: FastifyInstance) => textedAgo(app, advertiser.username, '123456', 1, 0), '123456', '验证码已失效，请重新获取'],
    ['the code is older than ten minutes', (app: FastifyInstance) => textedAgo(app, advertiser.username, '123456', 2, CODE_LIFETIME_MS + 1000), '123456', '验证码已失效，请重新获取'],
    ['the code was texted to another number', (app: FastifyInstance) => textedAgo(app, '13800000002', '123456', 2, 0), '123456', '验证码已失效，请重新获取'],
    ['the entry differs', (app: FastifyInstance) => textedAgo(app, advertiser.username, '123456', 2, 0), '123465', '验证码错误'],
    ['the entry is empty', (app: FastifyInstance) => textedAgo(app, advertiser.username, '123456', 2, 0), '', '验证码错误'],
  ])('refuses when %s', async (_case, arrange, code, msg) => {
    const { app } = await startServer();
    arrange(app);
    expect(await smsLogin(app, code)).toEqual({ code: 1, msg, data: null });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it(`voids the code after ${MAX_CODE_TRIES} wrong entries`, async () => {
    const { app } = await startServer();
    // Asked for over a minute ago, so that another code may be asked for now.
    textCode(app.db, { mobile: advertiser.username, deviceid: '', template: 2, address: '' }, Date.now() - 61_000);
    const code = lastCode(app.db, advertiser.username, 2, CODE_LIFETIME_MS) ?? '';
    // Codes the server draws never hold a 0, so this entry is wrong whatever was drawn.
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect((await smsLogin(app, '999990')).msg).toBe('验证码错误');
    // The entry is now the right code, so "void" can only come from the tries used up before it.
    expect(await smsLogin(app, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    // The inner `await` runs first, so the new code exists before the login is sent. It has its
    // own tries and is not held back by the voided one.
    expect(await smsLogin(app, await text(app, advertiser.username, 2))).toMatchObject({ code: 0 });
  });

  it('refuses a number without an account even with the right code', async () => {
    const { app } = await startServer();
    const code = await text(app, NEW_MOBILE, 2);
    // Unlike registration, a login by code does not create the missing account.
    expect(await smsLogin(app, code, NEW_MOBILE)).toEqual({ code: 1, msg: '该手机号尚未注册', data: null });
  });

  it('takes only the code the server drew, never one the request named, and keeps no plain copy of it', async () => {
    const { app } = await startServer();
    // The forgery of two requests: ask for a chosen code to be texted, then log in with it.
    await post(app, SMS, { mobile: advertiser.username, code: '000000', template: 2 });
    // "Wrong" and not "void" shows that a code was drawn for the number, just not the one named in
    // the request.
    expect(await smsLogin(app, '000000')).toEqual({ code: 1, msg: CODE_WRONG, data: null });
    const drawn = lastCode(app.db, advertiser.username, 2, CODE_LIFETIME_MS) ?? '';
    expect(drawn).toMatch(/^[1-9]{6}$/);
    const stored = app.db.prepare('SELECT * FROM sms_codes').all();
    expect(stored).toHaveLength(1);
    // Whole rows are turned into text, so a plain copy in any column would be found.
    expect(JSON.stringify(stored)).not.toContain(drawn);
    expectLoggedInAs(app, await smsLogin(app, drawn), advertiser.username);
  });
});
