/*
 * Exercises the routes behind a user's own items (the listing, deletion, payment and play history)
 * against a real server started for the test. A test usually calls fixture(), writes items
 * straight into the database with store(), sends requests through small wrappers around call(),
 * then compares both the answer and the rows left behind. Time is steered by storing past moments
 * (placedAgo, paid_at) rather than by waiting; one group freezes the date as well, because it
 * checks exact seconds. The play clock is also tested on its own as a plain function, without a
 * server. The listing tests rely on the advertiser starting with no items, which the last group
 * confirms.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InfoRecord, PlayRecord } from '../../src/wire/records.ts';
import { PAYMENT_WINDOW_MS } from '../src/info-orders.ts';
import { insertInfo, type NewInfo } from '../src/infos.ts';
import { playClock } from '../src/plays.ts';
import { ALREADY_PAID, NOT_DELETABLE, NOTHING_TO_PAY, NO_SUCH_INFO } from '../src/routes-my.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { MY_POSTS_ACCOUNT } from '../src/seed-my.ts';
import { LOGIN_REQUIRED, SESSION_LOST_CODE } from '../src/shared.ts';
import { formatDateTime } from '../src/time.ts';
import { api, post, sessionToken, startServer, userIdOf } from './harness.ts';
import { refusalOf } from './refusal.ts';

/**
 * Milliseconds, as Date.now() counts, while buytotaltime is in seconds: an order of 7200 has run
 * out once it was paid more than 2 * HOUR ago.
 */
const HOUR = 3600 * 1000;

/**
 * The envelope shared by the routes called here. A refusal carries null in data, and payurl sits
 * beside data rather than inside it, filled when a payment is opened.
 */
interface Answer<D> {
  code: number;
  msg: string;
  data: D;
  payurl?: string;
}

interface Fixture {
  app: FastifyInstance;
  /** The advertiser, who has published nothing yet. */
  token: string;
  userId: number;
  /** Another account, with published items of its own. */
  otherToken: string;
  otherId: number;
  /** Listed screens of each type, in the order of their ids. */
  screens: Record<1 | 2 | 3, { deviceid: string; adcode: string }[]>;
}

async function fixture(): Promise<Fixture> {
  const { app } = await startServer();
  // Ordering by id fixes which screen is at index 0 and which at index 1, and the tests address
  // them by these positions. Screens whose status is not 1 are left out.
  const screensOf = (type: number) =>
    app.db.prepare<[number], { deviceid: string; adcode: string }>('SELECT deviceid, adcode FROM devices WHERE type = ? AND status = 1 ORDER BY id').all(type);
  return {
    app,
    token: await sessionToken(app, SEED_ACCOUNTS.advertiser.username),
    userId: userIdOf(app, SEED_ACCOUNTS.advertiser.username),
    otherToken: await sessionToken(app, MY_POSTS_ACCOUNT.username),
    otherId: userIdOf(app, MY_POSTS_ACCOUNT.username),
    screens: { 1: screensOf(1), 2: screensOf(2), 3: screensOf(3) },
  };
}

/**
 * What a test may set on an item: the fields insertInfo takes, plus three columns written after
 * the insert, plus placedAgo, the item's age in milliseconds.
 */
type Stored = Partial<NewInfo> & { status?: number; ifdone?: number; likes?: number; placedAgo?: number };

/** Stores an item of a user: by default an unpaid LED order of two hours under review on the first LED screen. */
function store(f: Fixture, fields: Stored = {}, userId = f.userId): number {
  // Takes out the four extras so that what remains in info is purely insertInfo's input. It is
  // spread after the defaults, so a field named by the test wins, including an explicit null or
  // empty deviceid.
  const { status = 0, ifdone = 0, likes = 0, placedAgo = 0, ...info } = fields;
  const id = insertInfo(
    f.app.db,
    {
      user_id: userId,
      deviceid: f.screens[1][0]?.deviceid ?? '',
      type: 1,
      section: 0,
      text: '周末特惠',
      ctrl: '01',
      video: '',
      cat_id: 0,
      publictoapp: 0,
      total_fee: '4.00',
      buytotaltime: 7200,
      pay_type: 2,
      booking: 0,
      paid_at: null,
      ...info,
    },
    Date.now() - placedAgo,
  );
  // Forces the item into the wanted state without going through the routes that normally lead
  // there. No decision or message is involved, so a test starts from exactly this row.
  f.app.db.prepare('UPDATE infos SET status = ?, ifdone = ?, likes = ? WHERE id = ?').run(status, ifdone, likes, id);
  return id;
}

/**
 * The type argument is a promise by the caller and nothing checks it at run time, so the
 * assertions on the parsed body are the real check.
 */
async function call<D>(app: FastifyInstance, path: string, body: object): Promise<Answer<D>> {
  return (await post(app, api(path), body)).json<Answer<D>>();
}

/**
 * The body is spread last, so a test can replace the paging or any other default. With twenty per
 * page, the listing tests see all their items on page 1 unless they store more than that.
 */
const myPosts = (f: Fixture, body: object = {}, token = f.token) =>
  call<InfoRecord[]>(f.app, 'api/index/mytougao', { page: 1, pagesize: 20, order: 'addtime', token, shebei: 'app', ...body });

/**
 * The id travels in the query string while the token stays in the body, unlike the other wrappers
 * here, which put both in the body.
 */
const history = (f: Fixture, id: number | string, token = f.token) =>
  call<PlayRecord[] | null>(f.app, `api/index/device_history?id=${id}`, { token, shebei: 'app' });

/**
 * get() gives undefined when no row matches, so the selected constant 1 only has to be something
 * other than undefined.
 */
const exists = (f: Fixture, id: number): boolean => f.app.db.prepare('SELECT 1 FROM infos WHERE id = ?').get(id) !== undefined;

describe('api/index/mytougao', () => {
  it('lists only the asking user\'s items, newest first, with likes and approved comments counted', async () => {
    const f = await fixture();
    // The ages make this item one hour older than the next one. It is also stored first, so its id
    // is lower as well.
    const older = store(f, { placedAgo: 2 * HOUR, publictoapp: 1, likes: 4 });
    const newer = store(f, { placedAgo: HOUR });
    const comment = f.app.db.prepare('INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, ?, ?, ?)');
    // Four comments on the older item, of which two have status 1. The replycount of 2 below
    // therefore shows that statuses 0 and 2 are not counted.
    for (const status of [1, 1, 0, 2]) comment.run(older, f.otherId, '评论', status, formatDateTime(new Date()));

    const answer = await myPosts(f);
    expect(answer).toMatchObject({ code: 0 });
    expect(answer.data.map((record) => record.id)).toEqual([newer, older]);
    // The fee is stored as the text '4.00' but answered as the number 4, and ifpay is 0 because
    // the item was stored with paid_at null.
    expect(answer.data[1]).toMatchObject({ like: 4, replycount: 2, publictoapp: 1, type: 1, ifpay: 0, total_fee: 4, buytotaltime: 7200 });
    const others = await myPosts(f, {}, f.otherToken);
    // Without this check the next assertion would also pass on an empty list and prove nothing
    // about keeping the two accounts apart.
    expect(others.data.length).toBeGreaterThan(0);
    expect(others.data.map((record) => record.id)).not.toContain(older);
  });

  it('names an order\'s screens by their ad codes, in the order of its device ids; an item without screens has none', async () => {
    const f = await fixture();
    const [first, second] = f.screens[1];
    // Stops with a clear message if the seed changes, and narrows both screens to defined values
    // for the code below.
    if (first === undefined || second === undefined) throw new Error('two LED screens are seeded');
    // The screens are named in reverse id order on purpose: an answer that followed the device
    // table's order would give the two ad codes the other way round.
    const order = store(f, { deviceid: `${second.deviceid},${first.deviceid}`, placedAgo: HOUR });
    const post = store(f, { type: -1, deviceid: '', total_fee: '0.00' });
    const byId = new Map((await myPosts(f)).data.map((record) => [record.id, record]));
    expect(byId.get(order)?.adcode).toBe(`${second.adcode},${first.adcode}`);
    // The property must be missing altogether; an empty string would fail here.
    expect(byId.get(post)).not.toHaveProperty('adcode');
  });

  it('pages twenty at a time, and a page past the end is empty', async () => {
    const f = await fixture();
    // Item n is placed 30 - n minutes ago: the first 30 minutes back, the last 6. The ids thus run
    // from oldest to newest, and reversing a slice gives the listing's order.
    const ids = Array.from({ length: 25 }, (_, n) => store(f, { placedAgo: (30 - n) * 60 * 1000 }));
    const first = await myPosts(f);
    const second = await myPosts(f, { page: 2 });
    const third = await myPosts(f, { page: 3 });
    // Of 25 items the newest twenty are those at index 5 to 24, so page 1 is slice(5) reversed and
    // page 2 holds the five oldest.
    expect(first.data.map((record) => record.id)).toEqual(ids.slice(5).reverse());
    expect(second.data.map((record) => record.id)).toEqual(ids.slice(0, 5).reverse());
    // Running past the end is a success with an empty array, not a refusal with null, so a client
    // can page on until nothing comes.
    expect(third).toMatchObject({ code: 0, data: [] });
  });

  it('marks an order done once its bought time has run out on its screens', async () => {
    const f = await fixture();
    // Two hours are bought in all three cases. Paid three hours ago the time is over; paid one
    // hour ago it is not; and without approval the same three hours do not count. The stored
    // ifdone is 0 each time, so the 1 follows from the elapsed time.
    const done = store(f, { status: 1, paid_at: Date.now() - 3 * HOUR, buytotaltime: 7200 });
    const playing = store(f, { status: 1, paid_at: Date.now() - HOUR, buytotaltime: 7200 });
    const unapproved = store(f, { status: 0, paid_at: Date.now() - 3 * HOUR, buytotaltime: 7200 });
    const byId = new Map((await myPosts(f)).data.map((record) => [record.id, record.ifdone]));
    expect([byId.get(done), byId.get(playing), byId.get(unapproved)]).toEqual([1, 0, 0]);
  });

  it('refuses without a session', async () => {
    const f = await fixture();
    expect(await myPosts(f, {}, 'no-such-token')).toEqual({ code: SESSION_LOST_CODE, msg: LOGIN_REQUIRED, data: null });
  });
});

describe('what my posts tells of an unpaid order and of an id', () => {
  afterEach(() => {
    // Runs after a failed test too, so a frozen date cannot leak into the tests that follow and
    // upset their own use of Date.now().
    vi.useRealTimers();
  });
  /** Dates only: the server's timers keep running. */
  const at = (time: number): void => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(time);
  };
  const repay = (f: Fixture, id: number) => call<null>(f.app, 'api/Publish/repay', { id, token: f.token, shebei: 'app' });
  // Keeps undefined for an item whose record has no payremaintime, so the tests can tell an absent
  // countdown from one that has reached 0.
  const remaining = async (f: Fixture): Promise<Map<unknown, unknown>> => new Map((await myPosts(f)).data.map((record) => [record.id, record.payremaintime]));

  it('tells the whole seconds an unpaid order has before it is deleted, counted from its latest payment start', async () => {
    const f = await fixture();
    const start = Date.now();
    // The date stands still from here and moves only by further calls of at(), which is what makes
    // the exact seconds below dependable.
    at(start);
    const unpaid = store(f);
    const neverStarted = store(f);
    const paid = store(f);
    expect((await repay(f, unpaid)).code).toBe(0);
    // This item gets a payment start as well and is then marked paid directly in the database. It
    // shows that a start alone gives no countdown once the order is paid.
    await repay(f, paid);
    f.app.db.prepare('UPDATE infos SET ifpay = 1, paid_at = ? WHERE id = ?').run(start, paid);

    at(start + 28_000);
    // The window is 300 seconds and 28 have passed since the payment was opened, which leaves 272.
    // The order whose payment was never opened has no countdown, and neither has the paid one.
    expect(await remaining(f)).toEqual(new Map([[paid, undefined], [neverStarted, undefined], [unpaid, 272]]));
    // Paying it again later starts the five minutes anew.
    at(start + 60_000);
    await repay(f, unpaid);
    at(start + 88_500);
    // The second start was at 60 s and it is now 88.5 s, so 271.5 seconds are left, rounded down
    // to 271. Counting from the first start would give 211.
    expect((await remaining(f)).get(unpaid)).toBe(271);
    at(start + 60_000 + PAYMENT_WINDOW_MS + 1000);
    // One second past the renewed window the value stops at 0 instead of going negative. The row
    // is still listed, since no sweep has run in this test.
    expect((await remaining(f)).get(unpaid)).toBe(0);
  });

  it.each<[string, Stored, (f: Fixture, id: number) => Promise<unknown>]>([
    ['a post deleted by its author', { type: -1, deviceid: '', total_fee: '0.00' }, (f, id) => call<null>(f.app, 'api/index/del', { id, token: f.token, shebei: 'app' })],
    ['an unpaid order deleted by the sweep', {}, async (f, id) => {
      await repay(f, id);
      // The sweep is handed a moment one second beyond the payment window, so the order counts as
      // expired without any waiting. The repay before it is what starts that window.
      return f.app.sweep(Date.now() + PAYMENT_WINDOW_MS + 1000);
    }],
  ])('never gives the id of the newest item, %s, to another', async (_case, fields, remove) => {
    const f = await fixture();
    const newest = store(f, fields);
    await remove(f, newest);
    // Makes sure the removal really happened; otherwise the next id would be newest + 1 for the
    // trivial reason that the row is still there.
    expect(exists(f, newest)).toBe(false);
    // SQLite by default gives a new row the highest existing id plus one, so deleting the newest
    // item would free its id for the next. Links and messages that quote an id rely on this not
    // happening.
    expect(store(f)).toBe(newest + 1);
    // Names the used id outright, bypassing insertInfo, to show that the database itself turns it
    // down and not just the code that normally inserts.
    const insert = f.app.db.prepare("INSERT INTO infos (id, user_id, addtime) VALUES (?, ?, '2026-01-01 08:00:00')");
    expect(() => insert.run(newest, f.userId)).toThrow('item id given out before');
  });
});

describe('api/index/del', () => {
  const del = (f: Fixture, id: number | string, token = f.token) => call<null>(f.app, 'api/index/del', { id, token, shebei: 'app' });

  // What my posts offers to delete is what may be deleted.
  it.each<[string, Stored, boolean]>([
    ['a post on the board only', { type: -1, deviceid: '', total_fee: '0.00', paid_at: Date.now() }, true],
    ['type 0', { type: 0 }, true],
    ['section 4', { type: 2, section: 4, paid_at: Date.now() }, true],
    ['an order done on its screens', { status: 1, paid_at: Date.now() - 3 * HOUR }, true],
    ['an order stored as done', { ifdone: 1, paid_at: Date.now() }, true],
    ['a free item that is paid', { total_fee: '0.00', paid_at: Date.now() }, true],
    ['an order playing', { status: 1, paid_at: Date.now() - HOUR }, false],
    ['a paid order under review', { paid_at: Date.now() }, false],
    ['an unpaid order', {}, false],
    ['a rejected paid order', { status: 2, paid_at: Date.now() }, false],
  ])('%s: deletable %s', async (_case, fields, deletable) => {
    // The table's times are taken when the tests are collected, slightly before this runs. The
    // hour of margin on either side of the two bought hours keeps that delay from changing a case.
    const f = await fixture();
    const id = store(f, fields);
    const answer = await del(f, id);
    expect(answer).toEqual(deletable ? { code: 0, msg: '删除成功', data: null } : { code: 1, msg: NOT_DELETABLE, data: null });
    // Ties the answer to the database: a refusal must leave the row in place, and a success must
    // have removed it.
    expect(exists(f, id)).toBe(!deletable);
  });

  it('takes the item\'s comments and likes with it', async () => {
    const f = await fixture();
    const id = store(f, { type: -1, deviceid: '', total_fee: '0.00', paid_at: Date.now(), status: 1, publictoapp: 1 });
    f.app.db.prepare('INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, ?, 1, ?)').run(id, f.otherId, '好', formatDateTime(new Date()));
    f.app.db.prepare('INSERT INTO info_likes (info_id, user_id) VALUES (?, ?)').run(id, f.otherId);
    expect(await del(f, id)).toMatchObject({ code: 0 });
    // Counts the rows directly, because leftovers pointing at a deleted item would not show up in
    // any answer of the listing.
    expect(f.app.db.prepare('SELECT COUNT(*) FROM comments WHERE info_id = ?').pluck().get(id)).toBe(0);
    expect(f.app.db.prepare('SELECT COUNT(*) FROM info_likes WHERE info_id = ?').pluck().get(id)).toBe(0);
  });

  it.each<[string, (f: Fixture) => number | string]>([
    ["another user's item", (f) => store(f, { type: -1 }, f.otherId)],
    ['an id that names no item', () => 999999],
    ['an id that is no number', () => 'abc'],
  ])('refuses %s as no item at all, and deletes nothing', async (_case, idOf) => {
    const f = await fixture();
    const id = idOf(f);
    // Another user's item gets the very same answer as an id that does not exist, so the caller
    // cannot learn from it that the item is there.
    expect(await del(f, id)).toEqual({ code: 1, msg: NO_SUCH_INFO, data: null });
    // Just the first case has a row that could be lost; the other two ids name nothing to look up.
    if (typeof id === 'number' && id !== 999999) expect(exists(f, id)).toBe(true);
  });

  it('refuses without a session', async () => {
    const f = await fixture();
    const id = store(f, { type: -1 });
    expect(await del(f, id, '')).toEqual({ code: SESSION_LOST_CODE, msg: LOGIN_REQUIRED, data: null });
    expect(exists(f, id)).toBe(true);
  });
});

describe('api/Publish/repay', () => {
  const repay = (f: Fixture, id: number, token = f.token) => call<null>(f.app, 'api/Publish/repay', { id, token, shebei: 'app' });
  // Plays the payment provider's part: it takes the order string repay handed out and reports the
  // outcome. The path is used as it stands, without api().
  const settle = (f: Fixture, orderString: string | undefined, outcome: 'pay' | 'cancel') => post(f.app, '/sandbox/pay', { orderString, outcome });
  const paidState = (f: Fixture, id: number) => f.app.db.prepare<[number], { ifpay: number; paid_at: number | null }>('SELECT ifpay, paid_at FROM infos WHERE id = ?').get(id);

  it('gives a new order string for the fee of an unpaid order; paying it settles the item once', async () => {
    const f = await fixture();
    const id = store(f, { total_fee: '12.50' });
    const answer = await repay(f, id);
    expect(answer).toMatchObject({ code: 0, data: null });
    // The fee must appear with both decimals, 12.50 and not 12.5, and the sign must be 64
    // lowercase hex digits. The anchors at both ends rule out additional parameters.
    expect(answer.payurl).toMatch(/^app_id=sandbox&out_trade_no=\w+&total_amount=12\.50&subject=.+&sign=[0-9a-f]{64}$/);

    expect((await settle(f, answer.payurl, 'pay')).json()).toMatchObject({ code: 0, msg: '支付成功' });
    const paid = paidState(f, id);
    expect(paid).toEqual({ ifpay: 1, paid_at: expect.any(Number) });
    // Reporting the same payment twice is answered with code 0 again, only with another message,
    // so a repeated report is not treated as an error.
    expect((await settle(f, answer.payurl, 'pay')).json()).toMatchObject({ code: 0, msg: '已支付' });
    // Compares with the row read after the first report. A changed paid_at would restart the
    // item's playing time, which is counted from the payment.
    expect(paidState(f, id)).toEqual(paid);
    expect(await repay(f, id)).toEqual({ code: 1, msg: ALREADY_PAID, data: null });
  });

  it('a cancelled payment leaves the order unpaid, to be paid again later', async () => {
    const f = await fixture();
    const id = store(f);
    const first = await repay(f, id);
    expect((await settle(f, first.payurl, 'cancel')).json()).toMatchObject({ code: 0, msg: '已取消' });
    expect(paidState(f, id)).toEqual({ ifpay: 0, paid_at: null });
    const second = await repay(f, id);
    // Each opening of a payment gets its own order string, so the cancelled one is not handed out
    // a second time.
    expect(second.payurl).not.toBe(first.payurl);
    await settle(f, second.payurl, 'pay');
    expect(paidState(f, id)?.ifpay).toBe(1);
  });

  it.each<[string, (f: Fixture) => number, string]>([
    ['a paid order', (f) => store(f, { paid_at: Date.now() }), ALREADY_PAID],
    ['a post on the board only', (f) => store(f, { type: -1, deviceid: '', total_fee: '0.00' }), NOTHING_TO_PAY],
    ['a free item', (f) => store(f, { total_fee: '0.00' }), NOTHING_TO_PAY],
    ["another user's unpaid order", (f) => store(f, {}, f.otherId), NO_SUCH_INFO],
    ['an id that names no item', () => 999999, NO_SUCH_INFO],
  ])('refuses %s', async (_case, idOf, msg) => {
    const f = await fixture();
    // The exact comparison also rules out a payurl beside the refusal. The order of the other user
    // is unpaid and has a fee, so its owner is the only thing that differs from a payable one.
    expect(await repay(f, idOf(f))).toEqual({ code: 1, msg, data: null });
  });

  it('refuses without a session', async () => {
    const f = await fixture();
    expect(await repay(f, store(f), 'no-such-token')).toEqual({ code: SESSION_LOST_CODE, msg: LOGIN_REQUIRED, data: null });
  });
});

describe('api/index/device_history', () => {
  it('reads the item id from the query string: one record per screen, in the order chosen', async () => {
    const f = await fixture();
    const [a, b] = f.screens[1];
    // Screen b is put before a, against their id order, so the records can come out right only by
    // following the item's own list.
    const id = store(f, { deviceid: `${b?.deviceid},${a?.deviceid}` });
    const answer = await history(f, id);
    expect(answer).toMatchObject({ code: 0 });
    expect(answer.data?.map((record) => record.adcode)).toEqual([b?.adcode, a?.adcode]);
  });

  it.each<[string, Stored]>([
    ['unpaid', { status: 1 }],
    ['under review', { paid_at: Date.now() - HOUR }],
    ['rejected', { status: 2, paid_at: Date.now() - HOUR }],
  ])('%s: has not started', async (_case, fields) => {
    const f = await fixture();
    const answer = await history(f, store(f, fields));
    // Playing needs approval and payment together, and each case lacks at least one. The start is
    // then the number 0 rather than a date text, nothing is played and the full 7200 seconds
    // remain.
    expect(answer.data).toEqual([{ adcode: f.screens[1][0]?.adcode, status: 0, starttime: 0, show: 1, buytotaltime: 7200, playtotaltime: 0, remaintime: 7200 }]);
  });

  it('approved and paid: plays from the payment, and finishes when the bought time has run out', async () => {
    const f = await fixture();
    const paidAt = Date.now() - 1800 * 1000;
    const playing = (await history(f, store(f, { status: 1, paid_at: paidAt }))).data?.[0];
    // The status here belongs to the play record, not to the decision on the item: 0 while it has
    // not finished, 1 once it has.
    expect(playing).toMatchObject({ status: 0, starttime: formatDateTime(new Date(paidAt)), show: 1, buytotaltime: 7200 });
    expect(playing?.playtotaltime).toBeGreaterThanOrEqual(1800);
    // Up to a minute of slack for a slow run. The sum checked next needs none, as both figures
    // must come from the same reading of the clock.
    expect(playing?.playtotaltime).toBeLessThan(1860);
    expect(Number(playing?.playtotaltime) + Number(playing?.remaintime)).toBe(7200);

    const finished = (await history(f, store(f, { status: 1, paid_at: Date.now() - 3 * HOUR }))).data?.[0];
    // Three hours have passed, 10800 seconds, yet the time played stops at the 7200 bought.
    expect(finished).toMatchObject({ status: 1, buytotaltime: 7200, playtotaltime: 7200, remaintime: 0 });
  });

  it('an offline screen pauses an item that plays', async () => {
    const f = await fixture();
    const [online, offline] = f.screens[1];
    // Switches the second screen off in the database alone; the item still names both, so the
    // answer must hold a record for each, with show differing between them.
    f.app.db.prepare('UPDATE devices SET ifonline = 0 WHERE deviceid = ?').run(offline?.deviceid);
    const answer = await history(f, store(f, { status: 1, paid_at: Date.now() - HOUR, deviceid: `${online?.deviceid},${offline?.deviceid}` }));
    expect(answer.data?.map((record) => record.show)).toEqual([1, 0]);
  });

  it.each<[string, Stored]>([
    ['a post on the board only', { type: -1, deviceid: '' }],
    ['section 4', { type: 2, section: 4, status: 1, paid_at: Date.now() }],
  ])('%s has no play history', async (_case, fields) => {
    const f = await fixture();
    // Code 0 with an empty list, as opposed to the null of a refusal. The second case is approved
    // and paid, so it is not a missing start that empties its history.
    expect(await history(f, store(f, fields))).toMatchObject({ code: 0, data: [] });
  });

  it.each<[string, (f: Fixture) => number | string, string, string | undefined]>([
    ["another user's item", (f) => store(f, { status: 1, paid_at: Date.now() }, f.otherId), NO_SUCH_INFO, undefined],
    ['no id', () => '', NO_SUCH_INFO, undefined],
    ['no session', (f) => store(f), LOGIN_REQUIRED, 'no-such-token'],
  ])('refuses %s', async (_case, idOf, msg, token) => {
    const f = await fixture();
    // A case without a token of its own falls back to the advertiser's session; refusalOf then
    // picks the expected code from the message.
    expect(await history(f, idOf(f), token ?? f.token)).toEqual(refusalOf(msg));
  });
});

describe('the play clock', () => {
  // Paid at moment 0, so the current time passed to the clock is directly the number of
  // milliseconds since payment. The 90 bought seconds end at 90,000.
  const row = { type: 1, section: 0, status: 1, ifpay: 1, paid_at: 0, buytotaltime: 90, ifdone: 0 };

  it.each<[number, { played: number; remaining: number; done: boolean }]>([
    [0, { played: 0, remaining: 90, done: false }],
    [89_999, { played: 89, remaining: 1, done: false }],
    [90_000, { played: 90, remaining: 0, done: true }],
    [999_000, { played: 90, remaining: 0, done: true }],
  ])('%i ms after the payment', (now, expected) => {
    // Time played is cut to whole seconds and the remainder derived from it: at 89,999 ms 89 are
    // played and 1 remains. Exactly at 90,000 the item is done, and later moments stay capped at
    // 90.
    expect(playClock(row, now)).toEqual({ startedAt: 0, ...expected });
  });

  it('a clock earlier than the payment has played nothing', () => {
    // Here the payment lies five seconds ahead of the clock. The time played is held at 0 instead
    // of becoming -5, which would leave 95 seconds of the 90 bought.
    expect(playClock({ ...row, paid_at: 5000 }, 0)).toEqual({ startedAt: 5000, played: 0, remaining: 90, done: false });
  });
});

describe('the seeded orders', () => {
  it('give the demo account an order in each state my posts shows, and the advertiser none', async () => {
    const f = await fixture();
    const records = (await myPosts(f, {}, f.otherToken)).data;
    // Folds status, ifpay and ifdone into one text such as 1/1/0, approved and paid but not done,
    // so that the combinations can be compared at once.
    const states = records.map((record) => `${String(record.status)}/${String(record.ifpay)}/${String(record.ifdone)}`);
    // Further states, repeats and another order are allowed, so the seed can grow without breaking
    // this as long as these five remain.
    expect(states).toEqual(expect.arrayContaining(['1/1/0', '1/1/1', '0/0/0', '0/1/0', '2/1/0']));
    expect((await myPosts(f)).data).toEqual([]);
  });
});
