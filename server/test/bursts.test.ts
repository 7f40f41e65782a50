// Guards that must hold when a request is sent many times at once or simply asked for again: the
// login limits, the texting of codes and the checks of the codes texted.
import { scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_LIMIT, NUMBER_LIMIT, TOO_MANY_TRIES } from '../src/login-limits.ts';
import { ALREADY_REGISTERED, LOGIN_REFUSED } from '../src/routes-login.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { ADDABLE_SCREENS, OWNER_ACCOUNT } from '../src/seed-owners.ts';
import { lastCode } from '../src/sms.ts';
import {
  ADDRESS_RATES,
  CODE_LIFETIME_MS,
  CODE_LOCK_MS,
  CODE_VOID,
  CODE_WRONG,
  CODES_LOCKED,
  CODES_TOO_OFTEN,
  OWNER_RATES,
  textCode,
  WRONG_CODES_LIMIT,
  type CodeAsk,
} from '../src/texted-codes.ts';
import { api, AUTH, sessionToken, startServer } from './harness.ts';

const SMS = '/public/alisms/sms.php';
const { advertiser } = SEED_ACCOUNTS;
const NEW_MOBILE = '13912345678';
const MINUTE = 60_000;

interface Answer {
  code: number;
  msg: string;
  token?: string;
}

function ask(app: FastifyInstance, path: string, body: object, address = '10.0.0.1'): Promise<Answer> {
  return app.inject({ method: 'POST', url: path, payload: body, headers: { auth: AUTH }, remoteAddress: address }).then((answer) => answer.json<Answer>());
}
const login = (app: FastifyInstance, username: string, password: string, address?: string): Promise<Answer> =>
  ask(app, api('api/index/loginbyname'), { username, password, shebei: 'app' }, address);
const askSms = (app: FastifyInstance, mobile: string, template: number, address?: string): Promise<Answer> =>
  ask(app, SMS, { mobile, template }, address);
const countOf = (answers: readonly Answer[], msg: string): number => answers.filter((answer) => answer.msg === msg).length;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Some tests below fake Date. Undoing it here rather than inside them keeps a failed test from
// leaving the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a burst of password guesses', () => {
  it('checks no more guesses of one number than its limit, and refuses the right password among them', { timeout: 30_000 }, async () => {
    const { app } = await startServer();
    // The right password is the last of the 200, at index 199, so the tries are used up before its
    // turn comes. All come from the default address as well, so the counts below also need
    // ADDRESS_LIMIT to be no lower than NUMBER_LIMIT.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? advertiser.password : `wrong guess ${i}`));
    // The requests are started together and awaited as one. A limit that counted a guess only
    // after its slow hash was done would let far more than NUMBER_LIMIT through here.
    const answers = await Promise.all(guesses.map((password) => login(app, advertiser.username, password)));

    expect(countOf(answers, LOGIN_REFUSED)).toBe(NUMBER_LIMIT);
    expect(countOf(answers, TOO_MANY_TRIES)).toBe(200 - NUMBER_LIMIT);
    expect(answers.some((answer) => answer.code === 0)).toBe(false);
  });

  it('checks no more guesses from one address than its limit, over many numbers', { timeout: 30_000 }, async () => {
    const { app } = await startServer();
    // Pads `i` to four digits, so 7 gives 13900000007. Each number is tried once, which leaves the
    // shared address as the one limit that can be reached.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(app, `1390000${String(i).padStart(4, '0')}`, 'wrong guess', '10.0.9.9')),
    );
    expect(countOf(answers, LOGIN_REFUSED)).toBe(ADDRESS_LIMIT);
    expect(countOf(answers, TOO_MANY_TRIES)).toBe(100 - ADDRESS_LIMIT);
  });

  it('gives a good password its try back, so a family behind one address is not locked out by its own logins', async () => {
    const { app } = await startServer();
    // The logins run one after another. If a good login kept its try, the one after ADDRESS_LIMIT
    // would be refused and this loop would fail.
    for (let i = 0; i < ADDRESS_LIMIT + 5; i++) expect((await login(app, advertiser.username, advertiser.password, '10.0.8.8')).code).toBe(0);
  });
});

describe('the time of a refused login', () => {
  // Sorts the given array in place. For the three times taken below it picks index 1, the middle
  // one, so a single slow or fast run does not decide the result.
  const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  // `address` is the first three parts of an address and `i` adds the fourth, so each try comes
  // from an address of its own.
  async function loginTime(app: FastifyInstance, username: string, address: string): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      // Checking the message makes sure that a refused password was timed, not the quick answer of
      // a limit that had been reached.
      expect((await login(app, username, 'wrong password', `${address}.${i}`)).msg).toBe(LOGIN_REFUSED);
      times.push(performance.now() - started);
    }
    return median(times);
  }

  it('is a password check for an account without a password too, as for an unknown number', async () => {
    const { app } = await startServer();
    const started = performance.now();
    // One hash on this machine is the yardstick, so the bounds follow the speed of the machine. If
    // it takes 40 ms, a refused login has to take more than 20 ms; the half leaves room for noise.
    scryptSync('one hash', 'salt', 32, { N: 16384 });
    const oneHash = performance.now() - started;
    // A seeded poster of the board: the account logs in by texted code only.
    const withoutPassword = await loginTime(app, '13800000101', '10.0.7');
    const unknown = await loginTime(app, '13999999998', '10.0.6');
    expect(withoutPassword).toBeGreaterThan(oneHash * 0.5);
    // Compares the two refusals with each other as well: an early return for the account without a
    // password would take a small part of the time an unknown number takes.
    expect(withoutPassword).toBeGreaterThan(unknown * 0.5);
  });
});

describe('registration does not tell which numbers have accounts', () => {
  it.each([
    ['no code was texted', false, CODE_VOID],
    ['the code entered is wrong', true, CODE_WRONG],
  ])('answers alike for a number with and without an account when %s', async (_case, texted, msg) => {
    const { app } = await startServer();
    const answers: Answer[] = [];
    for (const username of [advertiser.username, NEW_MOBILE]) {
      if (texted) await askSms(app, username, 1, `10.1.0.${answers.length}`);
      const drawn = lastCode(app.db, username, 1, CODE_LIFETIME_MS);
      // Picks a code that is sure to differ from the one drawn: '1111' if that was '0000',
      // otherwise '0000'. When nothing was texted `drawn` is undefined and '0000' is sent.
      const code = drawn === '0000' ? '1111' : '0000';
      answers.push(await ask(app, api('api/index/reg'), { username, password: 'secret99', code, shebei: 'app' }));
    }
    expect(answers.map((answer) => answer.msg)).toEqual([msg, msg]);
  });

  it('says the number has an account only to whoever holds its code', async () => {
    const { app } = await startServer();
    await askSms(app, advertiser.username, 1);
    const code = lastCode(app.db, advertiser.username, 1, CODE_LIFETIME_MS) ?? '';
    // The same call as above but with the code that was texted: now the account may be told of,
    // and the answer is still a refusal with code 1.
    expect(await ask(app, api('api/index/reg'), { username: advertiser.username, password: 'secret99', code, shebei: 'app' })).toMatchObject({
      code: 1,
      msg: ALREADY_REGISTERED,
    });
  });
});

describe('asking for codes', () => {
  const start = 1_800_000_000_000;
  // Calls `textCode` directly with the time as an argument, so no clock has to be faked. It gives
  // undefined when the code was texted and the refusal otherwise. `owner` is spread last and can
  // replace any of the defaults.
  const asked = (app: FastifyInstance, owner: Partial<CodeAsk>, at: number): string | undefined =>
    textCode(app.db, { mobile: NEW_MOBILE, deviceid: '', template: 1, address: '10.2.0.1', ...owner }, at);

  it('texts a burst of requests for one number or one screen once', async () => {
    const { app } = await startServer();
    const screen = ADDABLE_SCREENS[0];
    // Each of the 30 requests has its own address, so the address limit stays out of play and the
    // refusals come from the number alone. The screen's requests below do the same.
    const numberAnswers = await Promise.all(Array.from({ length: 30 }, (_, i) => askSms(app, NEW_MOBILE, 1, `10.3.0.${i}`)));
    const screenAnswers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        ask(app, api('api/index/getdevicecode'), { shebei: 'app', deviceid: screen?.deviceid, template: 3 }, `10.3.1.${i}`),
      ),
    );
    for (const answers of [numberAnswers, screenAnswers]) {
      expect(countOf(answers, '发送成功')).toBe(1);
      expect(countOf(answers, CODES_TOO_OFTEN)).toBe(29);
    }
    // One text for the number and one for the screen: the 58 refused requests left nothing in the
    // outbox.
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(2);
  });

  // Each row: the asks made before (the owner or address they are for, how long before the last ask), then whether the last is texted.
  const ownerMost = (window: number): number => OWNER_RATES.find(([span]) => span === window)?.[1] ?? 0;
  // Like `ownerMost`, gives 0 for a window the rates do not list. No asks would then come before
  // the last one, and the rows that expect a refusal would fail instead of passing unnoticed.
  const addressMost = (window: number): number => ADDRESS_RATES.find(([span]) => span === window)?.[1] ?? 0;
  // Gives the asks oldest first, the newest `every` before the last ask: three asks 100 ms apart
  // lie 300, 200 and 100 ms back.
  const spread = (count: number, every: number, owner: (i: number) => Partial<CodeAsk> = () => ({})) =>
    Array.from({ length: count }, (_, i) => ({ owner: owner(i), ago: (count - i) * every }));
  // Spacing keeps the shorter windows out of the way: a minute and 1 ms clears the minute limit,
  // 61 minutes clears the hourly one too. The address rows change the number with each ask, so no
  // number is asked for twice. In the screen rows the limit goes by the screen: the same number
  // may be texted again for itself.
  it.each([
    { case: 'a number asked a moment ago', before: spread(1, 1000), last: {}, texted: false },
    { case: 'a number asked just over a minute ago', before: spread(1, MINUTE + 1), last: {}, texted: true },
    { case: 'a number asked its hourly most, a minute apart', before: spread(ownerMost(60 * MINUTE), MINUTE + 1), last: {}, texted: false },
    { case: 'a number asked its daily most, an hour apart', before: spread(ownerMost(24 * 60 * MINUTE), 61 * MINUTE), last: {}, texted: false },
    { case: 'a number asked for by other addresses', before: spread(1, 1000, (i) => ({ address: `10.4.0.${i}` })), last: {}, texted: false },
    { case: 'other numbers asked by the address, under its minute', before: spread(addressMost(MINUTE) - 1, 100, (i) => ({ mobile: `1390000000${i}` })), last: {}, texted: true },
    { case: 'other numbers asked by the address, up to its minute', before: spread(addressMost(MINUTE), 100, (i) => ({ mobile: `1390000000${i}` })), last: {}, texted: false },
    { case: 'a screen asked a moment ago, texted to the same number', before: spread(1, 1000, () => ({ deviceid: '319900001', template: 3 })), last: {}, texted: true },
    { case: 'the same screen asked a moment ago', before: spread(1, 1000, () => ({ deviceid: '319900001', template: 3, address: '10.4.1.1' })), last: { deviceid: '319900001', template: 3 }, texted: false },
  ])('after $case, the next ask is texted: $texted', async ({ before, last, texted }) => {
    const { app } = await startServer();
    const now = start + 24 * 60 * MINUTE;
    // Each earlier ask must itself be texted. Otherwise a refusal at the end could come from a
    // limit that was reached too early.
    for (const { owner, ago } of before) expect(asked(app, owner, now - ago)).toBeUndefined();
    expect(asked(app, last, now)).toBe(texted ? undefined : CODES_TOO_OFTEN);
  });

  it('prunes codes and texts older than a day when the next is asked for', async () => {
    const { app } = await startServer();
    asked(app, {}, start);
    // One millisecond more than a day after the first ask, and for another number, so the row that
    // is left tells which of the two was pruned.
    asked(app, { mobile: '13900000001' }, start + 24 * 60 * MINUTE + 1);
    expect(app.db.prepare('SELECT mobile FROM sms_codes').pluck().all()).toEqual(['13900000001']);
    expect(app.db.prepare('SELECT mobile FROM sms_outbox').pluck().all()).toEqual(['13900000001']);
  });
});

describe('guessing codes by asking for new ones', () => {
  /** Asks for a code at `at` and enters five wrong ones; gives the answers. */
  async function round(app: FastifyInstance, at: number, askCode: () => Promise<Answer>, enter: (code: string) => Promise<Answer>): Promise<string[]> {
    vi.setSystemTime(at);
    // The answer to the request for a code comes first in the list, then the five entries in
    // order, each awaited before the next is sent.
    const msgs = [(await askCode()).msg];
    // Codes the server draws never hold a 0, so these entries are wrong whatever was drawn.
    for (let i = 0; i < 5; i++) msgs.push((await enter(`00000${i}`)).msg);
    return msgs;
  }

  it('locks the number\'s code checks after ten wrong entries across codes, for an hour', async () => {
    const { app } = await startServer();
    // Fakes Date alone, so the server's timers go on while the test moves the clock. From here the
    // time stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const askCode = () => askSms(app, advertiser.username, 2);
    const enter = (code: string) => ask(app, api('api/index/loginbysms'), { username: advertiser.username, code, shebei: 'app' });

    expect(await round(app, start, askCode, enter)).toEqual(['发送成功', ...Array(5).fill(CODE_WRONG)]);
    // The second round starts just over a minute later, or its code would be refused as asked too
    // often. The list has room for five wrong entries, so this holds for a limit of 10: the tenth
    // is still answered as wrong, and the lock shows on the request after it.
    expect(await round(app, start + MINUTE + 1, askCode, enter)).toEqual(['发送成功', ...Array(WRONG_CODES_LIMIT - 5).fill(CODE_WRONG)]);
    // Three minutes in, the minute limit on asking has passed, so the refusal below can only be
    // told as the lock.
    vi.setSystemTime(start + 3 * MINUTE);
    expect((await askCode()).msg).toBe(CODES_LOCKED);
    expect((await enter('123456')).msg).toBe(CODES_LOCKED);

    // An hour on, the number's holder logs in again.
    vi.setSystemTime(start + MINUTE + 1 + CODE_LOCK_MS + 1);
    expect((await askCode()).msg).toBe('发送成功');
    expect(await enter(lastCode(app.db, advertiser.username, 2, CODE_LIFETIME_MS) ?? '')).toMatchObject({ code: 0 });
  });

  it('locks a screen\'s code checks the same way, so an unowned screen cannot be claimed by guessing', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, OWNER_ACCOUNT.username);
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const deviceid = ADDABLE_SCREENS[0]?.deviceid ?? '';
    const askCode = () => ask(app, api('api/index/getdevicecode'), { shebei: 'app', deviceid, template: 3 });
    const enter = (code: string) =>
      ask(app, api('api/index/adddevice'), { shebei: 'app', token, deviceid, code, tag: 0, province: '浙江省', city: '杭州市', area: '滨江区', address: '' });

    // The answers of the rounds are not looked at here; the refusals after them show that the ten
    // entries were counted.
    await round(app, start, askCode, enter);
    await round(app, start + MINUTE + 1, askCode, enter);
    vi.setSystemTime(start + 3 * MINUTE);
    expect((await askCode()).msg).toBe(CODES_LOCKED);
    expect((await enter('123456')).msg).toBe(CODES_LOCKED);
    // A missing device would give undefined and fail, so null means that the screen is there and
    // still has no owner.
    expect(app.db.prepare('SELECT owner_id FROM devices WHERE deviceid = ?').pluck().get(deviceid)).toBeNull();
  });
});
