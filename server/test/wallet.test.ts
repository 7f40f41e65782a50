/*
 * Tests how hours played on an owner's screens become money, how the wallet page lists it and how
 * withdrawals take it out. Money is kept twice: users.money holds the funds in yuan, and
 * money_records holds whole fen with the direction in action, so many checks compare the two.
 * Earnings are credited when somebody asks, by a direct creditEarnings call, by the paged account
 * request or by a withdrawal. Tests that need exact totals start from freshOwner, put items on its
 * screens with playingItem and then read records and funds from the database.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { MoneyRecord, UserRecord } from '../../src/wire/records.ts';
import { buildServer } from '../src/app.ts';
import { insertInfo } from '../src/infos.ts';
import { WITHDRAWN } from '../src/routes-wallet.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { WALLET_ACCOUNT } from '../src/seed-wallet.ts';
import { LOGIN_REQUIRED } from '../src/shared.ts';
import {
  ACCOUNT_CHANGED,
  ACTION_WRONG,
  AMOUNT_WRONG,
  amountCents,
  creditEarnings,
  FUNDS_SHORT,
  NO_ACCOUNT,
} from '../src/wallet.ts';
import { api, AUTH, post, sessionToken, startServer, userIdOf } from './harness.ts';
import { refusalOf } from './refusal.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * money_history stands beside data, not inside it, and is absent when the request had no paging
 * fields. On a refusal data is null.
 */
interface Answer<D> {
  code: number;
  msg: string;
  data: D;
  money_history?: MoneyRecord[];
}

interface Owner {
  app: FastifyInstance;
  token: string;
  id: number;
}

/**
 * Logs in as the seeded wallet user. dataDir is handed on so that a test can open a second server
 * on the same database.
 */
async function owner(): Promise<Owner & { dataDir: string }> {
  const { app, dataDir } = await startServer();
  return { app, dataDir, token: await sessionToken(app, WALLET_ACCOUNT.username), id: userIdOf(app, WALLET_ACCOUNT.username) };
}

async function call<D>(app: FastifyInstance, path: string, body: object): Promise<Answer<D>> {
  return (await post(app, api(path), body)).json<Answer<D>>();
}

/**
 * Action 1 asks for money in and -1 for money out. This is not a pure read: with the paging fields
 * the request also credits earnings that are due, so calling it can add records and raise the
 * funds.
 */
const walletPage = (o: Owner, action: number, page = 1, pagesize = 20) =>
  call<UserRecord>(o.app, 'api/Index/getuserinfo', { page, pagesize, action, shebei: 'app', token: o.token });

/**
 * The amount travels as typed text, which the server has to parse. The account defaults to the one
 * set for the user, since any other is refused.
 */
const withdrawal = (app: FastifyInstance, token: string, money: string, account: string = WALLET_ACCOUNT.alipay_account) =>
  call<MoneyRecord | null>(app, 'api/Index/tixian', { money, account, name: WALLET_ACCOUNT.name, shebei: 'app', token });

/**
 * The result is in yuan. A missing user gives NaN, which equals none of the expected amounts, so
 * the check fails instead of passing as 0.
 */
const fundsOf = (o: Owner): number => o.app.db.prepare<[number], number>('SELECT money FROM users WHERE id = ?').pluck().get(o.id) ?? Number.NaN;

/**
 * cents is unsigned and action carries the sign, 1 for money in and -1 for money out. played is in
 * seconds, so two hours are 7200.
 */
interface Row {
  action: number;
  cents: number;
  orderid: string;
  deviceid: string;
  des: string;
  played: number;
}

const recordsOf = (o: Owner): Row[] =>
  o.app.db.prepare<[number], Row>('SELECT action, cents, orderid, deviceid, des, played FROM money_records WHERE user_id = ? ORDER BY id').all(o.id);

/**
 * Puts sign and size together: 350 in and 50 out add up to 300.
 */
const centsIn = (rows: readonly Row[]): number => rows.reduce((sum, row) => sum + row.action * row.cents, 0);

/** The listed screens that nobody owns and no item plays on, in the order of their ids. */
function freeScreens(app: FastifyInstance, type: number): string[] {
  // An item stores its screens as one comma-separated text, so the lists are split before a single
  // screen can be looked up.
  const used = new Set(app.db.prepare<[], string>('SELECT deviceid FROM infos').pluck().all().flatMap((ids) => ids.split(',')));
  return app.db
    .prepare<[number], string>('SELECT deviceid FROM devices WHERE type = ? AND status = 1 AND owner_id IS NULL ORDER BY id')
    .pluck()
    .all(type)
    .filter((deviceid) => !used.has(deviceid));
}

/** An approved LED order of `hours` paid at `paidAt` on these screens. */
function playingItem(app: FastifyInstance, screens: readonly string[], fee: string, hours: number, paidAt: number | null, status = 1): number {
  // The advertiser buys the item, not the wallet owner, so the owner's money can only come from
  // the screen.
  const merchant = userIdOf(app, SEED_ACCOUNTS.advertiser.username);
  const id = insertInfo(app.db, {
    user_id: merchant, deviceid: screens.join(','), type: 1, section: 0, text: '周末特惠', ctrl: '01', video: '', cat_id: 0, publictoapp: 0,
    total_fee: fee, buytotaltime: hours * 3600, pay_type: 2, booking: 0, paid_at: paidAt,
  });
  // The status is set afterwards because it is not among the values handed to insertInfo.
  app.db.prepare('UPDATE infos SET status = ? WHERE id = ?').run(status, id);
  return id;
}

/** An owner with no records and one screen of their own that nothing plays on yet, and a free screen beside it. */
async function freshOwner(): Promise<Owner & { dataDir: string; screens: [string, string] }> {
  const o = await owner();
  // Letting go of the seeded screens keeps the items on them from earning for this owner in later
  // calls. Records and funds are then cleared together, so both sides start from zero.
  o.app.db.prepare('UPDATE devices SET owner_id = NULL WHERE owner_id = ?').run(o.id);
  o.app.db.prepare('DELETE FROM money_records WHERE user_id = ?').run(o.id);
  o.app.db.prepare('UPDATE users SET money = 0 WHERE id = ?').run(o.id);
  // Runs after the screens were released, as freeScreens lists only those without an owner. The
  // first becomes this owner's below; the second stays unowned until a test assigns it.
  const [mine = '', other = ''] = freeScreens(o.app, 1);
  o.app.db.prepare('UPDATE devices SET owner_id = ? WHERE deviceid = ?').run(o.id, mine);
  return { ...o, screens: [mine, other] };
}

describe('the seeded wallet', () => {
  it('holds the funds its records add up to, and credits the hours now played on the next ask', async () => {
    const o = await owner();
    const seeded = recordsOf(o);
    expect(seeded.filter((row) => row.action === 1).length).toBeGreaterThanOrEqual(3);
    expect(seeded.filter((row) => row.action === -1)).toHaveLength(1);
    // The funds are a decimal number, so they are rounded after scaling: 1.15 * 100 gives
    // 114.99999999999999 in floating point, not 115.
    expect(Math.round(fundsOf(o) * 100)).toBe(centsIn(seeded));

    const answer = await walletPage(o, 1);
    expect(answer).toMatchObject({ code: 0, data: { username: WALLET_ACCOUNT.username, alipay_account: WALLET_ACCOUNT.alipay_account } });
    // Records come back in id order, so whatever lies past the seeded count was added by the page
    // request.
    const fresh = recordsOf(o).slice(seeded.length);
    // The item playing now has played two and a half hours: two are paid for.
    expect(fresh).toEqual([expect.objectContaining({ action: 1, des: '播放2小时', played: 7200 })]);
    // The page lists newest first, which puts the fresh record at index 0, and shows yuan where
    // the table holds fen.
    expect(answer.money_history?.[0]).toMatchObject({ action: 1, orderid: fresh[0]?.orderid, deviceid: fresh[0]?.deviceid, money: (fresh[0]?.cents ?? 0) / 100 });
    expect(Math.round(Number(answer.data.money) * 100)).toBe(centsIn(recordsOf(o)));

    // Asking again at once must add nothing, because the half hour left over is not yet a whole
    // one.
    await walletPage(o, 1);
    expect(recordsOf(o)).toHaveLength(seeded.length + 1);
  });
});

describe('earnings', () => {
  it('pays an owner their share of each screen for whole hours played, and the rest once the item has played out', async () => {
    const o = await freshOwner();
    // The steps below are offsets from this moment and are passed to creditEarnings as its current
    // time, so the test does not wait for real hours.
    const paid = Date.now() - 10 * HOUR;
    const item = playingItem(o.app, o.screens, '10.00', 3, paid);
    // 10.00 over two screens, 70 percent of each half: 3.50 for the three hours on the owner's screen,
    // paid hour by hour with the fen left over by rounding down carried to the later hours.
    const steps: [number, string | undefined, number][] = [
      [59 * MINUTE, undefined, 0],
      [HOUR, '播放1小时', 116],
      [2 * HOUR + 30 * MINUTE, '播放1小时', 233],
      [3 * HOUR, '播放1小时', 350],
      [9 * HOUR, undefined, 350],
    ];
    // Steps run in rising time on the same records, and each total is the whole share so far,
    // rounded down. One hour of three gives 350 / 3 = 116, two give 700 / 3 = 233, so the second
    // record holds 117, and the third brings the sum to 350. At 59 minutes no hour is full, and at
    // nine hours the item has long played out, so neither adds a record.
    for (const [after, des, total] of steps) {
      const before = recordsOf(o).length;
      creditEarnings(o.app.db, o.id, paid + after);
      const added = recordsOf(o).slice(before);
      expect(added.map((row) => row.des)).toEqual(des === undefined ? [] : [des]);
      expect(centsIn(recordsOf(o))).toBe(total);
    }
    expect(recordsOf(o).every((row) => row.orderid === String(item) && row.deviceid === o.screens[0])).toBe(true);
    expect(fundsOf(o)).toBe(3.5);
  });

  it('credits a share that the owner of the other screen has not taken', async () => {
    const o = await freshOwner();
    const paid = Date.now() - 10 * HOUR;
    playingItem(o.app, o.screens, '10.00', 3, paid);
    const otherOwner = userIdOf(o.app, SEED_ACCOUNTS.reviewer.username);
    o.app.db.prepare('UPDATE devices SET owner_id = ? WHERE deviceid = ?').run(otherOwner, o.screens[1]);
    // The other owner is credited first on purpose. If that call settled the item as a whole, the
    // next one would find nothing left; instead each gets 350 fen for their own half.
    creditEarnings(o.app.db, otherOwner, paid + 5 * HOUR);
    creditEarnings(o.app.db, o.id, paid + 5 * HOUR);
    expect(centsIn(recordsOf(o))).toBe(350);
    expect(o.app.db.prepare<[number], number>('SELECT SUM(cents) FROM money_records WHERE user_id = ?').pluck().get(otherOwner)).toBe(350);
  });

  // Each case departs in one point from an approved, paid item of 10.00, which after these ten
  // hours would have earned 350 fen on the owner's screen.
  it.each([
    ['under review', { status: 0, paid: true, fee: '10.00' }],
    ['rejected', { status: 2, paid: true, fee: '10.00' }],
    ['unpaid', { status: 1, paid: false, fee: '10.00' }],
    ['free of charge', { status: 1, paid: true, fee: '0.00' }],
  ])('pays nothing for an item %s', async (_case, { status, paid, fee }) => {
    const o = await freshOwner();
    const start = Date.now() - 10 * HOUR;
    // A null payment time is what makes the item unpaid; the other cases were paid ten hours ago,
    // long enough for all three hours to have played.
    playingItem(o.app, o.screens, fee, 3, paid ? start : null, status);
    creditEarnings(o.app.db, o.id, Date.now());
    expect(recordsOf(o)).toEqual([]);
    expect(fundsOf(o)).toBe(0);
  });

  it('pays nothing for a screen of someone else', async () => {
    const o = await freshOwner();
    // The item runs only on the second screen, which was not assigned to this owner.
    playingItem(o.app, [o.screens[1]], '10.00', 3, Date.now() - 10 * HOUR);
    creditEarnings(o.app.db, o.id, Date.now());
    expect(recordsOf(o)).toEqual([]);
  });
});

describe('the wallet page of the account record', () => {
  it('lists the records of the tab asked for, newest first, page by page', async () => {
    const o = await freshOwner();
    // All rows get the same addtime, so the time cannot put them in order and newest first has to
    // follow from the order of insertion.
    const insert = o.app.db.prepare("INSERT INTO money_records (user_id, action, cents, orderid, addtime) VALUES (?, ?, ?, ?, '2024-05-01 10:00:00')");
    // Every fifth record is money out, which makes 20 earnings and 5 withdrawals. The number n is
    // both the amount in fen and the order name, so rows can be recognised.
    for (let n = 1; n <= 25; n++) insert.run(o.id, n % 5 === 0 ? -1 : 1, n, `o${n}`);
    const ids = async (action: number, page: number, pagesize?: number) => ((await walletPage(o, action, page, pagesize)).money_history ?? []).map((row) => row.orderid);

    const earnings = Array.from({ length: 25 }, (_, i) => 25 - i).filter((n) => n % 5 !== 0).map((n) => `o${n}`);
    expect(await ids(1, 1)).toEqual(earnings);
    expect(await ids(1, 1, 8)).toEqual(earnings.slice(0, 8));
    // Twenty earnings at 8 a page leave 4 for page 3, indexes 16 to 19. Page 4 is past the end and
    // answers an empty list, not an error.
    expect(await ids(1, 3, 8)).toEqual(earnings.slice(16, 20));
    expect(await ids(1, 4, 8)).toEqual([]);
    expect(await ids(-1, 1)).toEqual(['o25', 'o20', 'o15', 'o10', 'o5']);
    // 25 fen are shown as 0.25 yuan, and columns that the insert left out arrive as empty texts.
    expect((await walletPage(o, -1, 1)).money_history?.[0]).toEqual({
      id: expect.any(Number), action: -1, addtime: '2024-05-01 10:00:00', orderid: 'o25', deviceid: '', des: '', money: 0.25,
    });
  });

  it('refuses a tab that is neither money in nor money out', async () => {
    const o = await owner();
    expect(await walletPage(o, 0)).toEqual({ code: 1, msg: ACTION_WRONG, data: null });
  });

  it('without the paging fields answers the record alone and credits nothing', async () => {
    const o = await owner();
    // The seeded owner has two played hours waiting, as the first wallet test shows, so an
    // unchanged list means that this form of the request really credits nothing.
    const before = recordsOf(o);
    const answer = await call<UserRecord>(o.app, 'api/Index/getuserinfo', { shebei: 'app', token: o.token });
    expect(answer.code).toBe(0);
    expect(answer).not.toHaveProperty('money_history');
    expect(recordsOf(o)).toEqual(before);
  });
});

describe('withdrawal', () => {
  it.each([
    ['5', 500],
    ['5.5', 550],
    ['.5', 50],
    ['0.01', 1],
    [' 12.30 ', 1230],
  ])('takes "%s" from the funds into a -1 record', async (money, cents) => {
    const o = await freshOwner();
    // Sets the funds without a record behind them. Nothing plays on the fresh screen, so no
    // earnings mix in and the list below holds the withdrawal alone.
    o.app.db.prepare('UPDATE users SET money = 20 WHERE id = ?').run(o.id);
    const answer = await withdrawal(o.app, o.token, money);
    // The answer gives the amount as a positive number of yuan and leaves the direction to action;
    // \d{14}\d{6} asks for 20 digits after TX.
    expect(answer).toMatchObject({ code: 0, msg: WITHDRAWN, data: { action: -1, money: cents / 100, orderid: expect.stringMatching(/^TX\d{14}\d{6}$/) } });
    // For 5.5 the funds go from 2000 to 1450 fen.
    expect(Math.round(fundsOf(o) * 100)).toBe(2000 - cents);
    expect(recordsOf(o)).toEqual([expect.objectContaining({ action: -1, cents, orderid: answer.data?.orderid })]);
    expect((await walletPage(o, -1)).money_history?.[0]).toMatchObject({ orderid: answer.data?.orderid, money: cents / 100 });
  });

  it('may take all of the funds', async () => {
    const o = await freshOwner();
    o.app.db.prepare('UPDATE users SET money = 88.5 WHERE id = ?').run(o.id);
    // Funds and amount are equal here, so the limit is inclusive: 88.50 out of 88.5 is allowed and
    // leaves exactly 0.
    expect((await withdrawal(o.app, o.token, '88.50')).code).toBe(0);
    expect(fundsOf(o)).toBe(0);
  });

  // All but the last fail as amounts, before the funds matter. 1e1 would pass as 10 if it were
  // simply turned into a number, and 20.01 is one fen more than the 20 on hand.
  it.each([
    ['an empty amount', '', AMOUNT_WRONG],
    ['0', '0', AMOUNT_WRONG],
    ['0.00', '0.00', AMOUNT_WRONG],
    ['a negative amount', '-1', AMOUNT_WRONG],
    ['three decimals', '1.234', AMOUNT_WRONG],
    ['an exponent', '1e1', AMOUNT_WRONG],
    ['words', '五元', AMOUNT_WRONG],
    ['more than the funds', '20.01', FUNDS_SHORT],
  ])('refuses %s and changes nothing', async (_case, money, msg) => {
    const o = await freshOwner();
    o.app.db.prepare('UPDATE users SET money = 20 WHERE id = ?').run(o.id);
    expect(await withdrawal(o.app, o.token, money)).toEqual({ code: 1, msg, data: null });
    expect(fundsOf(o)).toBe(20);
    expect(recordsOf(o)).toEqual([]);
  });

  it.each([
    ['without a withdrawal account', 'unset', NO_ACCOUNT],
    ['to another account than the one set', 'other', ACCOUNT_CHANGED],
    ['without a session', 'logged out', LOGIN_REQUIRED],
  ] as const)('refuses a withdrawal %s', async (_case, kind, msg) => {
    const o = await freshOwner();
    // 20 would cover the 5 asked for, so a refusal below can only come from the account or the
    // session.
    o.app.db.prepare('UPDATE users SET money = 20 WHERE id = ?').run(o.id);
    if (kind === 'unset') o.app.db.prepare("UPDATE users SET alipay_account = '' WHERE id = ?").run(o.id);
    const answer = await withdrawal(o.app, kind === 'logged out' ? '' : o.token, '5', kind === 'other' ? 'someone@example.com' : WALLET_ACCOUNT.alipay_account);
    expect(answer).toEqual(refusalOf(msg));
    expect(fundsOf(o)).toBe(20);
  });

  it('credits the earnings first, so that the funds of the moment are checked', async () => {
    const o = await freshOwner();
    // One screen carries the whole fee, so the share is 70 percent of 10.00, or 7.00. The stored
    // funds are still 0 at this point, and the withdrawal succeeds only if that share is credited
    // before the check.
    playingItem(o.app, [o.screens[0]], '10.00', 3, Date.now() - 10 * HOUR);
    expect((await withdrawal(o.app, o.token, '7.00')).code).toBe(0);
    expect(fundsOf(o)).toBe(0);
  });

  it('never takes more than the funds when 20 withdrawals of one account arrive at once, through two servers on one database', async () => {
    const o = await freshOwner();
    // A second server object on the same data directory shares nothing but the database with the
    // first. A lock held in the memory of one would not stop the other, so checking and taking the
    // funds must hold together in the database.
    const second = await buildServer({ dataDir: o.dataDir, auth: AUTH });
    onTestFinished(() => second.close());
    o.app.db.prepare('UPDATE users SET money = 10 WHERE id = ?').run(o.id);
    // These amounts add up to 19.03 and each is sent twice, 38.06 against funds of 10, so some
    // requests have to be refused.
    const amounts = ['3.00', '0.70', '2.50', '1.99', '4.00', '0.01', '3.33', '2.00', '1.00', '0.50'];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => withdrawal(n % 2 === 0 ? o.app : second, o.token, amounts[n % amounts.length] ?? '1.00')),
    );
    const taken = answers.filter((answer) => answer.code === 0).reduce((sum, answer) => sum + Math.round(Number(answer.data?.money) * 100), 0);
    // Being short of funds is the only refusal accepted; a request that failed because the
    // database was busy would break the test.
    expect(answers.every((answer) => answer.code === 0 || answer.msg === FUNDS_SHORT)).toBe(true);
    expect(answers.filter((answer) => answer.code === 0).length).toBeGreaterThan(1);
    expect(taken).toBeLessThanOrEqual(1000);
    // What was paid out and what is left must again make 1000 fen; two withdrawals working from
    // the same old balance would upset this.
    expect(Math.round(fundsOf(o) * 100)).toBe(1000 - taken);
    expect(fundsOf(o)).toBeGreaterThanOrEqual(0);
    // Withdrawals count as negative in centsIn, hence the minus sign. Funds, records and answers
    // thus agree on one figure.
    expect(-centsIn(recordsOf(o))).toBe(taken);
    // A refused amount did not fit into the funds of its moment, which were never less than what is left.
    const refused = answers.flatMap((answer, n) => (answer.code === 0 ? [] : [Math.round(Number(amounts[n % amounts.length]) * 100)]));
    expect(refused.length).toBeGreaterThan(0);
    // If 990 fen were taken, 10 are left, and a refused 0.01 would fail here because it would
    // still have fitted.
    for (const cents of refused) expect(cents).toBeGreaterThan(1000 - taken);
  });
});

describe('amounts as typed', () => {
  // Either side of the point may be empty, but not both, and leading zeros are allowed. A third
  // decimal is refused, not rounded, and zero gives undefined just like unreadable text, so
  // callers have a single case to turn down. The largest amount, 99999999999 fen, is beyond 32
  // bits but still exact as a JavaScript number.
  it.each([
    ['5', 500], ['5.', 500], ['5.5', 550], ['05.05', 505], ['.05', 5], ['999999999.99', 99999999999],
    ['0', undefined], ['.', undefined], ['', undefined], ['1.001', undefined], ['+1', undefined], ['1,5', undefined], ['Infinity', undefined],
  ])('reads "%s" as %s fen', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });
});
