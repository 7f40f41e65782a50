/*
 * Checks how failed logins are slowed and refused, and how long session tokens stay good. Whole
 * logins go through the HTTP endpoint with a chosen client address, so failures can be spread over
 * numbers or over addresses. The finer rules are tested on the limits and token functions
 * directly, with times passed in, so that windows and idle periods of many days need no waiting.
 * For the limits, a try starts with begin and is settled by failed or passed.
 */
import { scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ADDRESS_LIMIT, createLoginLimits, NUMBER_LIMIT, TOO_MANY_TRIES, WINDOW_MS, type LoginLimits } from '../src/login-limits.ts';
import { LOGIN_REFUSED } from '../src/routes-login.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { LOGIN_REQUIRED } from '../src/shared.ts';
import { issueToken, MAX_SESSIONS, SESSION_IDLE_MS, userForToken } from '../src/tokens.ts';
import { userByName } from '../src/users.ts';
import { api, AUTH, post, startServer } from './harness.ts';

const advertiser = SEED_ACCOUNTS.advertiser;
const WRONG = 'wrong password';

interface Answer {
  code: number;
  msg: string;
  token?: string;
}

async function login(app: FastifyInstance, username: string, password: string, address = '10.0.0.1'): Promise<Answer> {
  const answer = await app.inject({
    method: 'POST',
    url: api('api/index/loginbyname'),
    payload: { username, password, shebei: 'app' },
    headers: { auth: AUTH },
    remoteAddress: address,
  });
  return answer.json<Answer>();
}

/**
 * Returns the whole answer, not just its code: a live session is recognised by code 0, an ended
 * one by the LOGIN_REQUIRED message.
 */
async function accountCode(app: FastifyInstance, token: string): Promise<Answer> {
  return (await post(app, api('api/Index/getuserinfo'), { shebei: 'app', token })).json<Answer>();
}

/**
 * Throws when the seed is missing, so that a test stops here with a clear reason and does not go
 * on to issue tokens for no user.
 */
function advertiserId(app: FastifyInstance): number {
  const user = userByName(app.db, advertiser.username);
  if (user === undefined) throw new Error('seeded advertiser missing');
  return user.id;
}

describe('password checks', () => {
  it('hash off the event loop, so other requests are answered while logins are checked', async () => {
    const { app } = await startServer();
    // Made before any timing starts, so the one-time costs of a first login fall outside both
    // measurements.
    await login(app, advertiser.username, WRONG, '10.0.2.1');
    const started = performance.now();
    // A blocking hash on this machine sets the yardstick, so the test does not depend on its
    // speed. If it takes 50 ms, the longest stall allowed is 40 ms, and a hash of the same cost
    // run on the event loop would exceed that.
    scryptSync('one hash', 'salt', 32, { N: 16384 });
    const oneHashMs = performance.now() - started;

    let last = performance.now();
    let longestStall = 0;
    // The timer can only fire when the event loop is free, so the longest gap between two ticks
    // shows how long the loop was blocked.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last);
      last = now;
    }, 1);
    await Promise.all(Array.from({ length: 3 }, (_, i) => login(app, advertiser.username, WRONG, `10.0.1.${i}`)));
    clearInterval(ticker);

    expect(longestStall).toBeLessThan(oneHashMs * 0.8);
  });

  it('hold back repeated failures of a number, then refuse it even the right password', { timeout: 20_000 }, async () => {
    const { app } = await startServer();
    const answerTimes: number[] = [];
    for (let i = 0; i < 30; i++) {
      const started = performance.now();
      const answer = await login(app, advertiser.username, WRONG);
      // The time includes the wait before the answer. The comparison after the loop takes the last
      // two tries below NUMBER_LIMIT and leaves out the refused ones that follow them.
      answerTimes.push(performance.now() - started);
      expect(answer.msg).toBe(i < NUMBER_LIMIT ? LOGIN_REFUSED : TOO_MANY_TRIES);
    }
    // The last counted failures wait longer than the first ones.
    expect(Math.min(...answerTimes.slice(NUMBER_LIMIT - 2, NUMBER_LIMIT))).toBeGreaterThan(Math.max(...answerTimes.slice(0, 3)) + 300);
    expect(await login(app, advertiser.username, advertiser.password)).toMatchObject({ code: 1, msg: TOO_MANY_TRIES });
    // Another address gets the same refusal, so the count belongs to the number and not to the
    // pair of number and address.
    expect(await login(app, advertiser.username, advertiser.password, '10.0.0.2')).toMatchObject({ code: 1, msg: TOO_MANY_TRIES });
    // Another number is not locked out by this one.
    const reviewer = SEED_ACCOUNTS.reviewer;
    // This login comes from the same default address as the failures, so it also shows that they
    // did not use up the limit of the address.
    expect(await login(app, reviewer.username, reviewer.password)).toMatchObject({ code: 0 });
  });

  it('refuse an address that failed on many numbers, even for a right password', { timeout: 20_000 }, async () => {
    const { app } = await startServer();
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      // Each try uses a different number, for example 13900000007 for i = 7, so no number gets
      // near its own limit and only the count of the address grows.
      expect((await login(app, `1390000${String(i).padStart(4, '0')}`, WRONG, '10.0.3.3')).msg).toBe(LOGIN_REFUSED);
    }
    expect(await login(app, advertiser.username, advertiser.password, '10.0.3.3')).toMatchObject({ code: 1, msg: TOO_MANY_TRIES });
    // The same account gets in from a fresh address, so the refusal above was due to the address.
    expect(await login(app, advertiser.username, advertiser.password, '10.0.3.4')).toMatchObject({ code: 0 });
  });
});

describe('login limits', () => {
  const now = 1_000_000;
  /** Tries that each fail. */
  const fail = (limits: LoginLimits, times: number, address: (i: number) => string, at = now): void => {
    // begin gives undefined for a refused try, which the optional call skips. Each try is settled
    // before the next one begins.
    for (let i = 0; i < times; i++) limits.begin('13900000001', address(i), at)?.failed();
  };
  // Asking is itself a try: when begin lets it through, it stays open and counts against the
  // number from then on.
  const refused = (limits: LoginLimits, address: string, at: number): boolean => limits.begin('13900000001', address, at) === undefined;

  it('let a number try again once the window has passed since its last failure', () => {
    const limits = createLoginLimits();
    fail(limits, NUMBER_LIMIT, (i) => `a${i}`);
    // The edge of the window still counts: exactly WINDOW_MS after the last failure the number is
    // refused, one millisecond later it is not. The failures came from different addresses, so the
    // address limit plays no part.
    expect(refused(limits, 'other', now + WINDOW_MS)).toBe(true);
    expect(refused(limits, 'other', now + WINDOW_MS + 1)).toBe(false);
  });

  it.each([
    ['no failures', 0, 0],
    ['three failures', 3, 0],
    ['four failures', 4, 100],
    ['six failures', 6, 400],
    ['the last failure the limit lets through', NUMBER_LIMIT, 1600],
  ])('hold back the answer after %s', (_case, before, delay) => {
    const limits = createLoginLimits();
    fail(limits, before, () => 'a');
    // The answer to the failure after these is held back this long.
    const next = createLoginLimits();
    // Filled one failure short, so that the next call to failed is the one whose delay is
    // measured: for the row with 4, three failures are recorded and the fourth returns 100. For 0
    // the loop runs no times and the expected 0 is compared without a try.
    fail(next, before - 1, () => 'a');
    expect(before === 0 ? 0 : next.begin('13900000001', 'a', now)?.failed()).toBe(delay);
    expect(refused(limits, 'b', now)).toBe(before >= NUMBER_LIMIT);
  });

  it('clear the failures of a number at a good password', () => {
    const limits = createLoginLimits();
    fail(limits, NUMBER_LIMIT - 1, () => 'a');
    // This good password comes one failure before the limit. Had it not cleared the count, the
    // single failure after it would fill the limit and the last check would find the number
    // refused.
    limits.begin('13900000001', 'a', now)?.passed();
    fail(limits, 1, () => 'b');
    expect(refused(limits, 'b', now)).toBe(false);
  });

  it('count a try before its password is checked, so tries in flight use up the limit', () => {
    const limits = createLoginLimits();
    // None of these tries is settled with failed or passed, so they are all still open when the
    // next one is refused. Their separate addresses keep the address limit out of it.
    const inFlight = Array.from({ length: NUMBER_LIMIT }, (_, i) => limits.begin('13900000001', `c${i}`, now));
    expect(inFlight.every((attempt) => attempt !== undefined)).toBe(true);
    expect(refused(limits, 'c', now)).toBe(true);
  });
});

describe('sessions', () => {
  it('a password change ends the other sessions of the user and keeps the one that changed it', async () => {
    const { app } = await startServer();
    const [kept, other] = [await login(app, advertiser.username, advertiser.password), await login(app, advertiser.username, advertiser.password)];
    // A session of another user, to show that the password change reaches no further than the
    // account it was made for.
    const reviewer = await login(app, SEED_ACCOUNTS.reviewer.username, SEED_ACCOUNTS.reviewer.password);
    const changed = await post(app, api('api/index/modify'), { shebei: 'app', token: kept.token, password: 'a new password' });

    expect(changed.json()).toMatchObject({ code: 0 });
    expect(await accountCode(app, kept.token ?? '')).toMatchObject({ code: 0 });
    expect(await accountCode(app, other.token ?? '')).toMatchObject({ msg: LOGIN_REQUIRED });
    expect(await accountCode(app, reviewer.token ?? '')).toMatchObject({ code: 0 });
  });

  it.each([
    ['ends a session unused for 30 days', SESSION_IDLE_MS + 1000, false],
    ['keeps a session used 29 days ago', SESSION_IDLE_MS - 24 * 3600 * 1000, true],
  ])('%s', async (_case, idleMs, live) => {
    const { app } = await startServer();
    const now = Date.now();
    const token = issueToken(app.db, advertiserId(app), now - idleMs);
    // The lookup also renews the session, which the next check relies on: a token issued 29 days
    // ago would otherwise run out a day from now, yet it must still be good just under 30 days
    // from now.
    expect(userForToken(app.db, token, now) !== undefined).toBe(live);
    // A use counts: the session is good for another 30 days from now.
    if (live) expect(userForToken(app.db, token, now + SESSION_IDLE_MS - 1000)).toBeDefined();
  });

  it(`keeps at most ${MAX_SESSIONS} sessions of a user, ending the least lately used`, async () => {
    const { app } = await startServer();
    const id = advertiserId(app);
    const start = Date.now() - 24 * 3600 * 1000;
    // Starting a day back and one minute apart gives each session a distinct time of last use,
    // while all of them are still recent enough not to end from idleness.
    const first = Array.from({ length: MAX_SESSIONS }, (_, i) => issueToken(app.db, id, start + i * 60_000));
    // The first session is used again, so the next ones end before it.
    expect(userForToken(app.db, first[0] ?? '', start + MAX_SESSIONS * 60_000)).toBeDefined();
    const later = Array.from({ length: 5 }, (_, i) => issueToken(app.db, id, start + (MAX_SESSIONS + 1 + i) * 60_000));

    // Counts stored rows, so an ended session has to be gone from the table and not merely
    // refused.
    const held = app.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id)?.n;
    expect(held).toBe(MAX_SESSIONS);
    const live = [...first, ...later].map((token) => userForToken(app.db, token) !== undefined);
    // Five new sessions push out five old ones. The first was used again and stays, so positions 1
    // to 5 end; slice(1) shifts the index by one, hence i + 1.
    expect(live).toEqual([true, ...first.slice(1).map((_, i) => i + 1 > 5), ...later.map(() => true)]);
  });
});
