// The user's own items: the list of what they published, deleting, paying an unpaid order later,
// and how an order plays on its screens. Each endpoint finds only the asking user's items: another
// user's id is answered as no item at all.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { InfoRecord } from '../../src/wire/records.ts';
import { registerApi } from './api.ts';
import { BodyFields, type Reading } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { deleteInfo, infoPaymentOrder, latestRefunds, paymentDeadlines, settleInfoPayments } from './info-orders.ts';
import { infoRecord, NO_SUCH_INFO, ownInfo, type InfoRow } from './infos.ts';
import { centsOf, yuanText } from './money.ts';
import { playClock, playRecords } from './plays.ts';
import { offsetOf, pagingOf } from './paging.ts';
import { requestOrigin, wholeNumber } from './shared.ts';

export { NO_SUCH_INFO };
export const NOT_DELETABLE = '该信息正在投放，暂不能删除';
export const ALREADY_PAID = '该订单已支付';
export const NOTHING_TO_PAY = '该信息无需支付';
/** A rejected item was refunded: paying it as it stands would buy nothing the review lets through. */
export const EDIT_BEFORE_PAYING = '该信息未通过审核，请修改后重新提交';

interface OwnRow extends InfoRow {
  replycount: number;
}

const isFree = (row: InfoRow): boolean => centsOf(row.total_fee) === 0;

/**
 * What my posts offers to delete, and so what may be deleted: an item not ordered on screens, one
 * done on them, one of section 4, or a free item that is paid. A running or unpaid order stays.
 */
export function deletable(row: InfoRow, now: number): boolean {
  return row.type < 1 || playClock(row, now).done || row.section === 4 || (isFree(row) && row.ifpay === 1);
}

/** What my posts tells of an item beyond its record: when it goes unless paid, what its rejection refunded, its screens' ad codes. */
interface OwnExtras {
  deadline: number | undefined;
  refund: number | undefined;
  adcode: string;
}

/**
 * An item as its author sees it: the comment count, done once its bought time ran out, the whole
 * seconds an unpaid order has left before it is deleted, and the refund of a rejected paid item.
 */
function ownRecord(row: OwnRow, origin: string, now: number, { deadline, refund, adcode }: OwnExtras): InfoRecord {
  return {
    ...infoRecord(row, origin),
    ...(row.deviceid === '' ? {} : { adcode }),
    ifdone: playClock(row, now).done ? 1 : 0,
    replycount: row.replycount,
    ...(row.ifpay === 0 && deadline !== undefined ? { payremaintime: Math.max(0, Math.floor((deadline - now) / 1000)) } : {}),
    ...(refund === undefined ? {} : { refund_fee: Number(yuanText(refund)) }),
  };
}

function ownPage(db: Database, userId: number, body: Reading<'page' | 'pagesize' | 'order'>): OwnRow[] {
  const paging = pagingOf(body);
  const orderBy = body.text('order') === 'id' ? 'i.id DESC' : 'i.addtime DESC, i.id DESC';
  return db
    .prepare<[number, number, number], OwnRow>(
      `SELECT i.*, (SELECT COUNT(*) FROM comments c WHERE c.info_id = i.id AND c.status = 1) AS replycount
       FROM infos i WHERE i.user_id = ? ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
    )
    .all(userId, paging.pageSize, offsetOf(paging));
}

export function registerMyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  settleInfoPayments(ctx.payments);

  const screen = ctx.db.prepare<[string], { adcode: string }>('SELECT adcode FROM devices WHERE deviceid = ?');
  /** The ad codes of an item's screens, in the order of its device ids; a screen gone since gives an empty one. */
  const adcodesOf = (deviceid: string): string =>
    deviceid
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')
      .map((id) => screen.get(id)?.adcode ?? '')
      .join(',');

  const own = (userId: number, fields: Reading<'id'>): InfoRow | undefined => {
    const id = wholeNumber(fields, 'id', 1);
    return id === undefined ? undefined : ownInfo(ctx.db, userId, id);
  };

  // Everything the user published, newest first; a page past the end is empty.
  registerApi(app, ctx, 'mytougao', { session: 'required' }, ({ body, request, user, now }) => {
    const origin = requestOrigin(request);
    const rows = ownPage(ctx.db, user.id, body);
    const ids = rows.map((row) => row.id);
    const deadlines = paymentDeadlines(ctx.db, ids);
    const refunds = latestRefunds(ctx.db, ids);
    return ok(rows.map((row) => ownRecord(row, origin, now, { deadline: deadlines.get(row.id), refund: refunds.get(row.id), adcode: adcodesOf(row.deviceid) })), '获取成功');
  });

  // Comments and likes of the item go with it.
  registerApi(app, ctx, 'del', { session: 'required' }, ({ body, user, now }) => {
    const row = own(user.id, body);
    if (row === undefined) return fail(NO_SUCH_INFO);
    if (!deletable(row, now)) return fail(NOT_DELETABLE);
    // The uploaded video goes with its item, once nothing else shows it.
    deleteInfo(ctx.db, ctx.uploadsDir, row);
    return ok(null, '删除成功');
  });

  // A new payment order for an unpaid item; paying it settles the item as the order itself would.
  registerApi(app, ctx, 'repay', { session: 'required' }, ({ body, user }) => {
    const row = own(user.id, body);
    if (row === undefined) return fail(NO_SUCH_INFO);
    if (row.ifpay === 1) return fail(ALREADY_PAID);
    if (row.type < 1 || isFree(row)) return fail(NOTHING_TO_PAY);
    if (row.status === 2) return fail(EDIT_BEFORE_PAYING);
    return ok(null, '提交成功', { payurl: infoPaymentOrder(ctx.db, row.id, row.total_fee) });
  });

  // The id comes in the query string, the session in the body.
  registerApi(app, ctx, 'device_history', { session: 'required' }, ({ request, user, now }) => {
    const row = own(user.id, BodyFields.from<'id'>(request.query));
    if (row === undefined) return fail(NO_SUCH_INFO);
    return ok(playRecords(ctx.db, row, now), '获取成功');
  });
}
