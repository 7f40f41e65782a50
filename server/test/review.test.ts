/*
 * Exercises the reviewer's side against a real server: the lists of waiting items and comments,
 * the decisions on them, the messages these send and the refunds they cause. fixture() first
 * decides whatever the seed left waiting, so the lists hold only what a test adds through item()
 * and comment(). The tests then act as the reviewer or the author, depending on the token they
 * send, and read the tables directly to see what a request changed. The recurring rule is that a
 * decision is taken once: a second one is refused and leaves status, messages and balance as they
 * were. Rejecting a paid order also makes it unpaid, so it has to be edited and paid again before
 * it returns to the list.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CommentRecord, InfoRecord } from '../../src/wire/records.ts';
import { insertInfo, type InfoRow, type NewInfo } from '../src/infos.ts';
import { COMMENT_NOT_DECIDED, INFO_NOT_DECIDED } from '../src/reviews.ts';
import { EDIT_BEFORE_PAYING } from '../src/routes-my.ts';
import { BAD_DECISION, NOT_PAID, NOT_REVIEWER } from '../src/routes-review.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { LOGIN_REQUIRED } from '../src/shared.ts';
import { api, post, sessionToken, startServer, userIdOf } from './harness.ts';
import { refusalOf } from './refusal.ts';

const { advertiser, reviewer } = SEED_ACCOUNTS;

/**
 * The waiting comments arrive in pinglun, beside data and not within it. As data is unknown, a
 * test has to cast it to the record type it expects.
 */
interface Answer {
  code: number;
  msg: string;
  data: unknown;
  pinglun?: CommentRecord[];
}

async function call(app: FastifyInstance, path: string, body: Record<string, unknown>): Promise<Answer> {
  const response = await post(app, api(path), { ...body, shebei: 'app' });
  // Refusals are sent with HTTP status 200 as well, so the outcome has to be read from the code in
  // the body. Any other status means that the request itself failed.
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

interface Fixture {
  app: FastifyInstance;
  /** The reviewer's session. */
  token: string;
  /** The advertiser's session and id: the author of the items and comments made here. */
  authorToken: string;
  /**
   * Needed apart from the session because items and comments are inserted directly, and because
   * messages and balance are looked up by user id.
   */
  author: number;
}

/** A server whose seeded items and comments are all decided, so that only what a test adds waits. */
async function fixture(): Promise<Fixture> {
  const { app } = await startServer();
  // Two statements in one string, which exec runs and a prepared statement would not. Without this
  // step the seeded entries would turn up in the exact lists the tests compare.
  app.db.exec('UPDATE infos SET status = 1 WHERE status = 0; UPDATE comments SET status = 1 WHERE status = 0;');
  return { app, token: await sessionToken(app, reviewer.username), authorToken: await sessionToken(app, advertiser.username), author: userIdOf(app, advertiser.username) };
}

/** A paid LED order of the author under review, unless the fields say otherwise. */
function item(app: FastifyInstance, author: number, fields: Partial<NewInfo> & { status?: number } = {}): number {
  // The status is not part of what insertInfo takes, so it is split off here and written by the
  // update after the insert.
  const { status = 0, ...info } = fields;
  const id = insertInfo(app.db, {
    user_id: author, deviceid: 'A1', type: 1, section: 0, text: '周末特惠', ctrl: '01', video: '', cat_id: 3, publictoapp: 1,
    total_fee: '3.00', buytotaltime: 5400, pay_type: 2, booking: 0, paid_at: Date.now(), ...info,
  });
  app.db.prepare('UPDATE infos SET status = ? WHERE id = ?').run(status, id);
  return id;
}

/** A comment of the author on an approved board item, waiting for review. */
function comment(app: FastifyInstance, author: number, text = '说得好', infoId = 1): number {
  // The driver may give the row id as a bigint, hence the conversion. All comments made here share
  // one fixed addtime, so their order can be told only by id.
  return Number(
    app.db.prepare("INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (?, ?, ?, 0, '2024-05-01 10:00:00')").run(infoId, author, text).lastInsertRowid,
  );
}

/**
 * Reads the row as stored, independently of what the routes choose to show, so a test can see
 * paid_at and ifpay after a decision.
 */
const infoRow = (app: FastifyInstance, id: number): InfoRow | undefined => app.db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE id = ?').get(id);
const commentStatus = (app: FastifyInstance, id: number): number | undefined =>
  app.db.prepare<[number], number>('SELECT status FROM comments WHERE id = ?').pluck().get(id);
/**
 * Oldest first, so the last element is the message sent most recently, and comparing whole arrays
 * before and after shows whether anything was sent.
 */
const messagesOf = (app: FastifyInstance, userId: number): string[] =>
  app.db.prepare<[number], string>('SELECT content FROM messages WHERE user_id = ? ORDER BY id').pluck().all(userId);

/**
 * The fields are spread last, so a filter or page size given by a test overrides the default of
 * twenty per page.
 */
const listBody = (token: string, fields: Record<string, unknown> = {}) => ({ page: 1, pagesize: 20, status: 1, order: 'id', token, ...fields });
const listed = async (app: FastifyInstance, token: string, fields: Record<string, unknown> = {}): Promise<unknown[]> => {
  const answer = await call(app, 'api/index/shenhelist', listBody(token, fields));
  // Checked before the ids are read, so that a refusal fails here with its code instead of as a
  // confusing error on null data.
  expect(answer.code).toBe(0);
  return (answer.data as InfoRecord[]).map((record) => record.id);
};
const waitingComments = async (app: FastifyInstance, token: string): Promise<CommentRecord[]> => {
  const answer = await call(app, 'api/index/pinglun', { token });
  // The code is checked first because of the fallback below: without it a refusal, which has no
  // pinglun, would pass for an empty list.
  expect(answer.code).toBe(0);
  return answer.pinglun ?? [];
};

describe('the right to review', () => {
  // Bodies are functions since the ids they name exist only once a test has stored its item and
  // comment. Apart from the token they are complete requests.
  const REQUESTS: ReadonlyArray<[string, (ids: { item: number; comment: number }) => Record<string, unknown>]> = [
    ['api/index/shenhelist', () => listBody('')],
    ['api/index/shenhe', ({ item: id }) => ({ status: '1', id: String(id) })],
    ['api/index/pinglun', () => ({})],
    ['api/index/shenhepinglun', ({ comment: id }) => ({ status: 1, id })],
  ];

  it.each(REQUESTS)('%s refuses a user who is no reviewer, and one without a session, and changes nothing', async (path, body) => {
    const { app, authorToken, author } = await fixture();
    const ids = { item: item(app, author), comment: comment(app, author) };
    const before = messagesOf(app, author);
    // Three callers: a valid session without the right to review, and two tokens that give no
    // session. The first gets its own message with code 1, the others the code for a lost session.
    for (const [token, msg] of [[authorToken, NOT_REVIEWER], ['', LOGIN_REQUIRED], ['no-such-token', LOGIN_REQUIRED]] as const) {
      // The token comes after the body, so it replaces the one listBody already put in.
      expect(await call(app, path, { ...body(ids), token })).toEqual(refusalOf(msg));
    }
    // Nothing may have happened behind the refusal: both entries still wait with status 0 and the
    // author has received no message.
    expect([infoRow(app, ids.item)?.status, commentStatus(app, ids.comment), messagesOf(app, author)]).toEqual([0, 0, before]);
  });
});

describe('api/index/shenhelist', () => {
  it('lists the paid items and the board posts that wait, in the order they came in, in pages', async () => {
    const { app, token, author } = await fixture();
    const paid = item(app, author, { booking: 1 });
    // This one and the next two must stay off the list: one is unpaid, one approved already, one
    // rejected already.
    item(app, author, { paid_at: null });
    item(app, author, { status: 1 });
    item(app, author, { status: 2 });
    // A free board post with no screens; it waits like the paid orders and takes its place among
    // them by arrival.
    const post = item(app, author, { deviceid: '', type: -1, total_fee: '0.00', pay_type: 0, text: '二手书桌转让' });
    const more = Array.from({ length: 3 }, () => item(app, author));

    expect(await listed(app, token)).toEqual([paid, post, ...more]);
    // Five entries wait. In pages of two, page 1 holds the paid item and the post, page 2 the
    // first two of the later three, page 3 the last one, and page 4 is empty.
    expect(await listed(app, token, { pagesize: 2, page: 2 })).toEqual([more[0], more[1]]);
    expect(await listed(app, token, { pagesize: 2, page: 4 })).toEqual([]);
    const [first] = (await call(app, 'api/index/shenhelist', listBody(token))).data as InfoRecord[];
    expect(first).toMatchObject({ id: paid, deviceid: 'A1', ifpay: 1, text: '周末特惠', booking: 1, status: 0 });
    expect(typeof first?.addtime).toBe('string');
  });

  it.each<[string, Record<string, unknown>, 'all' | 'food' | 'none']>([
    ['no filter', {}, 'all'],
    ['an empty keyword and category', { keyword: '', cat_id: '' }, 'all'],
    ['category 0', { cat_id: 0 }, 'all'],
    ['the category, as text', { cat_id: '7' }, 'food'],
    ['a keyword in the text, in any letter case', { keyword: 'pizza' }, 'food'],
    ['a category that is no number', { cat_id: 'food' }, 'none'],
  ])('narrows the list by %s', async (_case, fields, expected) => {
    const { app, token, author } = await fixture();
    const food = item(app, author, { cat_id: 7, text: '新店 Pizza 八折' });
    const other = item(app, author, { cat_id: 3, text: '周末特惠' });
    // The table names its expectation by a word, because the ids are known only after both items
    // are stored. Empty filters and category 0 leave the list whole, whereas a category that is no
    // number matches nothing instead of being ignored.
    const ids = { all: [food, other], food: [food], none: [] }[expected];
    expect(await listed(app, token, fields)).toEqual(ids);
  });

  it('has something waiting in the seed, so that the screen can be tried by hand', async () => {
    // Starts the server directly, because fixture() would already have decided the seeded entries
    // this test wants to find.
    const { app } = await startServer();
    const ids = await listed(app, await sessionToken(app, reviewer.username));
    expect(ids.length).toBeGreaterThanOrEqual(2);
    expect(await waitingComments(app, await sessionToken(app, reviewer.username))).not.toEqual([]);
  });
});

describe('api/index/shenhe', () => {
  it.each<[number, (id: number) => string]>([
    [1, (id) => `您发布的信息（ID：${id}）已审核通过。`],
    [2, (id) => `您的信息（ID ${id}）未通过审核，已退款3.00元`],
  ])('decides an item with status %i once, tells its author, and takes it off the list', async (decision, told) => {
    const { app, token, author } = await fixture();
    const id = item(app, author);
    const before = messagesOf(app, author);
    // Status and id are sent as text here and as numbers in the second round below; the route has
    // to accept both forms.
    expect(await call(app, 'api/index/shenhe', { status: String(decision), id: String(id), token })).toEqual({ code: 0, msg: '审核完成', data: null });
    expect(infoRow(app, id)?.status).toBe(decision);
    const after = messagesOf(app, author);
    // Exactly one message is added, at the end. The rejection names 3.00, the default fee of
    // item(), as the amount refunded.
    expect(after).toEqual([...before, told(id)]);
    expect(await listed(app, token)).toEqual([]);

    // A second decision, the same or the other, says so and changes nothing.
    for (const again of [1, 2]) {
      // Neither repeating the decision nor reversing it is possible. The message tells that the
      // item was decided before, which differs from the one for a missing item.
      expect(await call(app, 'api/index/shenhe', { status: again, id, token })).toEqual({ code: 1, msg: INFO_NOT_DECIDED['decided before'], data: null });
    }
    expect([infoRow(app, id)?.status, messagesOf(app, author)]).toEqual([decision, after]);
  });

  it('takes one of two decisions sent at once', async () => {
    const { app, token, author } = await fixture();
    const id = item(app, author);
    const before = messagesOf(app, author).length;
    // Sent together without waiting in between, so several requests may find the item still
    // undecided. Only one of them may take effect.
    const answers = await Promise.all([1, 2, 1].map((status) => call(app, 'api/index/shenhe', { status, id, token })));
    // Sorted because it is not fixed which request wins, only that one succeeds and two are
    // refused.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1, 1]);
    // Finds the winner's position among the answers and takes the decision sent from there. The
    // stored status must be that one, and the author must have been told just once.
    const taken = [1, 2, 1][answers.findIndex((answer) => answer.code === 0)];
    expect([infoRow(app, id)?.status, messagesOf(app, author).length]).toEqual([taken, before + 1]);
  });

  it('decides a rejected item again once an edit sent it back to review and it is paid again, its fee being refunded', async () => {
    const { app, token, authorToken, author } = await fixture();
    const id = item(app, author);
    // The rejection refunds the fee and leaves the item unpaid, which is why the list stays empty
    // after the edit below.
    expect((await call(app, 'api/index/shenhe', { status: 2, id, token })).code).toBe(0);
    const edit = { id, type: 1, ctrl: '02', text: '周末特惠全场八折', category_index: '7', publictoapp: 1, token: authorToken };
    expect((await call(app, 'api/Publish/batchtougao_edit', edit)).code).toBe(0);
    // The edit alone is not enough: the item is back under review, but unpaid orders are not shown
    // to the reviewer.
    expect(await listed(app, token)).toEqual([]);
    // Uses post() directly, since the Answer type of this file has no payurl, which the payment
    // below needs.
    const repaid = await post(app, api('api/Publish/repay'), { id, token: authorToken, shebei: 'app' });
    expect((await post(app, '/sandbox/pay', { orderString: repaid.json<{ payurl: string }>().payurl, outcome: 'pay' })).json()).toMatchObject({ code: 0 });
    expect(await listed(app, token)).toEqual([id]);
    expect((await call(app, 'api/index/shenhe', { status: 1, id, token })).code).toBe(0);
    // Ends approved although it was rejected earlier: an edit opens a new round, so the once-only
    // rule holds for each round and not for the item's whole life.
    expect(infoRow(app, id)?.status).toBe(1);
  });

  it.each<[string, (id: number) => Record<string, unknown>, string]>([
    ['an unpaid order', () => ({ status: 1 }), NOT_PAID],
    ['an item that does not exist', () => ({ status: 1, id: 999_999 }), INFO_NOT_DECIDED.missing],
    ['an id that is no number', () => ({ status: 1, id: 'first' }), INFO_NOT_DECIDED.missing],
    ['a decision that is none', () => ({ status: 3 }), BAD_DECISION],
    ['no decision', () => ({ status: '' }), BAD_DECISION],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const { app, token, author } = await fixture();
    // Stored unpaid for all five cases. A bad decision is still answered with BAD_DECISION and not
    // NOT_PAID, so the decision has to be checked before the payment.
    const id = item(app, author, { paid_at: null });
    const before = messagesOf(app, author);
    // The case's fields follow the id, so those that name one of their own replace it, while the
    // stored item serves as the witness that nothing changed.
    expect(await call(app, 'api/index/shenhe', { id, ...fields(id), token })).toEqual({ code: 1, msg, data: null });
    expect([infoRow(app, id)?.status, messagesOf(app, author)]).toEqual([0, before]);
  });

  it('keeps the sandbox shortcut to the same rule: decided once, then refused', async () => {
    const { app, author } = await fixture();
    const id = item(app, author);
    expect((await post(app, '/sandbox/review/info', { id, status: 1 })).json()).toMatchObject({ code: 0 });
    // Tries to reverse the approval through the shortcut and gets the same refusal as the
    // reviewer's route gives.
    expect((await post(app, '/sandbox/review/info', { id, status: 2 })).json()).toEqual({ code: 1, msg: INFO_NOT_DECIDED['decided before'], data: null });
    expect(infoRow(app, id)?.status).toBe(1);
  });
});

describe('the refund of a rejected paid item', () => {
  // Amounts are whole cents, so a fee of '10.00' is recorded as 1000. The payment number is filled
  // for orders paid through Alipay and empty for those paid from the balance.
  interface Refund {
    info_id: number;
    pay_type: number;
    cents: number;
    out_trade_no: string;
  }
  // The balance is in the same unit as total_fee, not in cents: refunding '10.00' raises it by 10.
  const balanceOf = (app: FastifyInstance, userId: number): number | undefined =>
    app.db.prepare<[number], number>('SELECT ad_money FROM users WHERE id = ?').pluck().get(userId);
  // Reads all refunds without filtering by item, so comparing the whole list also shows that no
  // refund was made for something else.
  const refundsOf = (app: FastifyInstance): Refund[] => app.db.prepare<[], Refund>('SELECT info_id, pay_type, cents, out_trade_no FROM refunds ORDER BY id').all();
  /** An Alipay order paid on the payment order my posts opens for it; gives the payment's number. */
  async function paidThroughAlipay(app: FastifyInstance, authorToken: string, id: number): Promise<string> {
    const { payurl } = (await post(app, api('api/Publish/repay'), { id, token: authorToken, shebei: 'app' })).json<{ payurl: string }>();
    expect((await post(app, '/sandbox/pay', { orderString: payurl, outcome: 'pay' })).json()).toMatchObject({ code: 0 });
    // The order string has the form of a query string, so the payment number can be parsed out of
    // it and later compared with the one on the refund.
    return new URLSearchParams(payurl).get('out_trade_no') ?? '';
  }

  it.each<[string, Partial<NewInfo>, boolean]>([
    ['a balance order: back to the advertising balance', { pay_type: 3, total_fee: '10.00' }, true],
    ['an Alipay order: recorded against the payment it was paid with', { pay_type: 2, total_fee: '10.00', paid_at: null }, false],
  ])('%s, with the decision, and the message says so', async (_case, fields, toBalance) => {
    const { app, token, authorToken, author } = await fixture();
    const id = item(app, author, fields);
    // Has to come before the decision: the Alipay case is stored unpaid, and an unpaid order
    // cannot be decided. The balance case is stored as paid and has no payment number.
    const paidThrough = toBalance ? '' : await paidThroughAlipay(app, authorToken, id);
    // Read just before the decision, so the difference below can come only from the refund.
    const before = balanceOf(app, author) ?? 0;

    expect(await call(app, 'api/index/shenhe', { status: 2, id, token })).toEqual({ code: 0, msg: '审核完成', data: null });
    // Only the order paid from the balance raises it. For Alipay the refund is recorded against
    // the payment and the balance stays as it was.
    expect(balanceOf(app, author)).toBe(toBalance ? before + 10 : before);
    expect(refundsOf(app)).toEqual([{ info_id: id, pay_type: toBalance ? 3 : 2, cents: 1000, out_trade_no: paidThrough }]);
    expect(messagesOf(app, author).at(-1)).toBe(`您的信息（ID ${id}）未通过审核，已退款10.00元`);
    // No longer paid: an edit sends it back to review only once it is paid again.
    expect(infoRow(app, id)).toMatchObject({ status: 2, ifpay: 0, paid_at: null });

    // A second decision refunds nothing more.
    expect((await call(app, 'api/index/shenhe', { status: 2, id, token })).code).toBe(1);
    // The balance is still just 10 higher and there is one refund row, so repeating the rejection
    // cannot pay the fee out twice.
    expect([balanceOf(app, author), refundsOf(app).length]).toEqual([toBalance ? before + 10 : before, 1]);
  });

  it.each<[string, Partial<NewInfo>, 1 | 2, string]>([
    ['an approved paid order', { pay_type: 3 }, 1, '已审核通过'],
    ['a rejected free post', { deviceid: '', type: -1, total_fee: '0.00', pay_type: 0 }, 2, '可修改后重新提交'],
  ])('refunds nothing for %s', async (_case, fields, decision, told) => {
    const { app, token, author } = await fixture();
    const id = item(app, author, fields);
    const before = balanceOf(app, author);
    expect((await call(app, 'api/index/shenhe', { status: decision, id, token })).code).toBe(0);
    // In both cases the item remains marked as paid. For the free post that means it can return to
    // review after an edit without a payment.
    expect([balanceOf(app, author), refundsOf(app), infoRow(app, id)?.ifpay]).toEqual([before, [], 1]);
    expect(messagesOf(app, author).at(-1)).toContain(told);
  });

  it('shows in my posts beside the rejection; paying the item as it stands is refused until it is edited', async () => {
    const { app, token, authorToken, author } = await fixture();
    const id = item(app, author, { pay_type: 3, total_fee: '10.00' });
    // Rejects through the sandbox shortcut, so the figures below also show that this way refunds
    // the fee.
    await post(app, '/sandbox/review/info', { id, status: 2 });
    const listing = await call(app, 'api/index/mytougao', { page: 1, pagesize: 20, order: 'addtime', token: authorToken });
    // The refund is answered as the number 10, not as text or cents, next to ifpay 0.
    expect((listing.data as InfoRecord[]).find((record) => record.id === id)).toMatchObject({ status: 2, ifpay: 0, refund_fee: 10 });
    // A function rather than a stored answer, because the same request is sent before and after
    // the edit and must get different results.
    const repay = () => call(app, 'api/Publish/repay', { id, token: authorToken });
    expect(await repay()).toEqual({ code: 1, msg: EDIT_BEFORE_PAYING, data: null });
    const edit = { id, type: 1, ctrl: '02', text: '周末特惠全场八折', category_index: '7', publictoapp: 1, token: authorToken };
    expect((await call(app, 'api/Publish/batchtougao_edit', edit)).code).toBe(0);
    expect(await repay()).toMatchObject({ code: 0 });
    // Opening a payment is not paying: the order has an order string by now but stays off the
    // reviewer's list until it is settled.
    expect(await listed(app, token)).toEqual([]);
  });
});

describe('api/index/pinglun and api/index/shenhepinglun', () => {
  it('lists the comments that wait, in the order they came in, with the item they are on', async () => {
    const { app, token, author } = await fixture();
    const first = comment(app, author, '第一条', 2);
    const decided = comment(app, author, '已审核');
    // Decided directly in the table, between the two waiting comments, so the list has to skip it
    // and keep the others in order.
    app.db.prepare('UPDATE comments SET status = 2 WHERE id = ?').run(decided);
    const second = comment(app, author, '<b>第二条</b>', 3);
    // The tid is the id of the item commented on. Markup in a text is handed over unchanged, so
    // whoever displays it has to treat it as plain text.
    expect(await waitingComments(app, token)).toEqual([
      { id: first, tid: 2, text: '第一条', addtime: '2024-05-01 10:00:00' },
      { id: second, tid: 3, text: '<b>第二条</b>', addtime: '2024-05-01 10:00:00' },
    ]);
  });

  it.each([
    [1, '评论已审核通过', 1],
    [2, '评论未通过审核', 0],
  ])('decides a comment with status %i once and tells its writer; approved, it shows under the item', async (decision, told, shown) => {
    const { app, token, author } = await fixture();
    const id = comment(app, author, '请问可以养猫吗？', 4);
    const shownUnder = async (): Promise<number> => {
      const answer = (await post(app, api('api/index/getpinglun'), { page: 1, pagesize: 20, order: 'addtime', id: 4, token: '', shebei: 'app' })).json<{ replylist: CommentRecord[] }>();
      // Looks for this comment alone, since the item may carry others. The result is 1 or 0,
      // matching the last column of the table.
      return answer.replylist.filter((listed) => listed.id === id).length;
    };
    expect(await call(app, 'api/index/shenhepinglun', { status: decision, id, token })).toEqual({ code: 0, msg: '审核完成', data: null });
    expect(commentStatus(app, id)).toBe(decision);
    expect(await shownUnder()).toBe(shown);
    const after = messagesOf(app, author);
    // The message refers to the item, number 4 here, so that the writer knows where the comment
    // was made.
    expect(after.at(-1)).toContain('ID：4');
    expect(after.at(-1)).toContain(told);
    expect(await waitingComments(app, token)).toEqual([]);

    for (const again of [1, 2]) {
      expect(await call(app, 'api/index/shenhepinglun', { status: again, id, token })).toEqual({ code: 1, msg: COMMENT_NOT_DECIDED['decided before'], data: null });
    }
    // After both further attempts the first decision stands and the writer has received nothing
    // new.
    expect([commentStatus(app, id), messagesOf(app, author)]).toEqual([decision, after]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a comment that does not exist', { status: 1, id: 999_999 }, COMMENT_NOT_DECIDED.missing],
    ['a decision that is none', { status: 0 }, BAD_DECISION],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const { app, token, author } = await fixture();
    const id = comment(app, author);
    const before = messagesOf(app, author);
    // As the fields come after the id, the first case asks for a comment that does not exist while
    // the real one stays waiting and can be checked afterwards.
    expect(await call(app, 'api/index/shenhepinglun', { id, ...fields, token })).toEqual({ code: 1, msg, data: null });
    expect([commentStatus(app, id), messagesOf(app, author)]).toEqual([0, before]);
  });

  it("keeps the board's sandbox shortcut to the same rule: the waiting comments decided, each writer told, the decided left alone", async () => {
    const { app, author } = await fixture();
    const waiting = [comment(app, author, '一', 5), comment(app, author, '二', 5)];
    // Rejected before the shortcut runs. An approval applied to the whole item without looking at
    // the status would turn it into 1.
    const rejected = comment(app, author, '三', 5);
    app.db.prepare('UPDATE comments SET status = 2 WHERE id = ?').run(rejected);
    const before = messagesOf(app, author).length;
    // The id is that of the item, not of a comment: one request decides all comments waiting under
    // item 5.
    const answer = (await post(app, '/sandbox/board/review-comments', { id: 5, status: 1 })).json();
    expect(answer).toMatchObject({ code: 0, data: { changed: 2 } });
    expect([...waiting, rejected].map((id) => commentStatus(app, id))).toEqual([1, 1, 2]);
    // Two messages although both comments have the same writer: one is sent per comment decided,
    // and none for the one rejected earlier.
    expect(messagesOf(app, author).length).toBe(before + 2);
  });
});
