// The payment of an ordered item, shared by the order itself and by paying it later from my posts:
// one kind of payment order, one settlement that marks the item paid, and the refund of a paid item
// that review rejects. Deleting an item takes its unpaid payment orders and its uploaded video with it.
import type { Database } from 'better-sqlite3';
import { markInfoPaid, type InfoRow } from './infos.ts';
import { centsOf } from './money.ts';
import { createPaymentOrder, ORDER_REMOVED, PaymentRefused, removePaymentOrders, type PaymentHandlers } from './payments.ts';
import { formatDateTime } from './time.ts';
import { removeUnusedVideo } from './uploads.ts';

const INFO_PAYMENT = 'info';
const ORDER_SUBJECT = '广告投放';
export const PAID_ALREADY = '该订单已支付，请勿重复支付';
/** How long an unpaid order waits for its payment: "5分钟内未支付将自动删除". */
export const PAYMENT_WINDOW_MS = 5 * 60 * 1000;

// A second payment order of the same item (paying later twice) must not be paid as well.
const settleInfo = (db: Database, id: number): void => {
  if (markInfoPaid(db, id)) return;
  const known = db.prepare<[number], number>('SELECT COUNT(*) FROM infos WHERE id = ?').pluck().get(id) === 1;
  throw new PaymentRefused(known ? PAID_ALREADY : ORDER_REMOVED);
};

/** Registers the settlement of items' payments; every route group that takes one calls it, harmlessly twice. */
export function settleInfoPayments(payments: PaymentHandlers): void {
  payments.onSettled(INFO_PAYMENT, settleInfo);
}

/** A payment order for an item's fee; the order string for the payment client. */
export function infoPaymentOrder(db: Database, id: number, fee: string): string {
  return createPaymentOrder(db, { amount: fee, subject: ORDER_SUBJECT, kind: INFO_PAYMENT, refId: id });
}

interface InfoFiles {
  id: number;
  video: string;
}

/** Deletes items (comments and likes go with them) and their unpaid payment orders, in the caller's transaction. */
function deleteRows(db: Database, rows: readonly InfoFiles[]): void {
  const remove = db.prepare('DELETE FROM infos WHERE id = ?');
  for (const row of rows) {
    removePaymentOrders(db, INFO_PAYMENT, row.id);
    remove.run(row.id);
  }
}

/** Deletes one item as its author asks, and its uploaded video once nothing shows it. */
export function deleteInfo(db: Database, uploadsDir: string, row: InfoFiles): void {
  db.transaction(() => deleteRows(db, [row]))();
  removeUnusedVideo(db, uploadsDir, row.video);
}

/**
 * Deletes the unpaid orders that nobody is paying: their latest payment order was made more than the
 * payment window before `now`. Paying and this deletion are each one transaction, so a payment either
 * lands first (and the order is kept) or finds the order gone and takes nothing. Orders that never had
 * a payment order (the seeded ones) wait until one is made. Answers how many were deleted.
 */
export function deleteUnpaidOrders(db: Database, uploadsDir: string, now: number): number {
  const stale = db.transaction(() => {
    const rows = db
      .prepare<[string, number], InfoFiles>(
        `SELECT i.id, i.video FROM infos i
           JOIN (SELECT ref_id, MAX(created) AS latest FROM sandbox_payments WHERE kind = ? AND paid_at IS NULL GROUP BY ref_id) p
             ON p.ref_id = i.id
         WHERE i.ifpay = 0 AND p.latest <= ?`,
      )
      .all(INFO_PAYMENT, now - PAYMENT_WINDOW_MS);
    deleteRows(db, rows);
    return rows;
  }).immediate();
  for (const row of stale) removeUnusedVideo(db, uploadsDir, row.video);
  return stale.length;
}

/**
 * When each of the unpaid items among `ids` is deleted unless it is paid by then: the payment window
 * after its latest payment start. An item that has never had a payment order has no such time.
 */
export function paymentDeadlines(db: Database, ids: readonly number[]): Map<number, number> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare<[string, string], { ref_id: number; latest: number }>(
      `SELECT ref_id, MAX(created) AS latest FROM sandbox_payments
       WHERE kind = ? AND paid_at IS NULL AND ref_id IN (SELECT value FROM json_each(?)) GROUP BY ref_id`,
    )
    .all(INFO_PAYMENT, JSON.stringify(ids));
  return new Map(rows.map((row) => [row.ref_id, row.latest + PAYMENT_WINDOW_MS]));
}

type Refundable = Pick<InfoRow, 'user_id' | 'total_fee' | 'pay_type' | 'ifpay'>;

/**
 * Refunds a paid item that review rejects, in the caller's transaction: a balance payment goes back
 * to the advertising balance; an Alipay payment is recorded as refunded through the payment order it
 * was paid with (the sandbox pays nothing out). The item is no longer paid, so an edit sends it back
 * to review only once it is paid again. Answers the fen refunded; undefined when nothing was paid.
 */
export function refundRejected(db: Database, id: number, now: number): number | undefined {
  const row = db.prepare<[number], Refundable>('SELECT user_id, total_fee, pay_type, ifpay FROM infos WHERE id = ?').get(id);
  const cents = row === undefined ? undefined : centsOf(row.total_fee);
  if (row === undefined || row.ifpay !== 1 || cents === undefined || cents === 0 || (row.pay_type !== 2 && row.pay_type !== 3)) return undefined;
  const paidThrough =
    row.pay_type === 3
      ? ''
      : (db
          .prepare<[string, number], string>('SELECT out_trade_no FROM sandbox_payments WHERE kind = ? AND ref_id = ? AND paid_at IS NOT NULL ORDER BY paid_at DESC, id DESC LIMIT 1')
          .pluck()
          .get(INFO_PAYMENT, id) ?? '');
  if (row.pay_type === 3) db.prepare('UPDATE users SET ad_money = ROUND(ad_money + ?, 2) WHERE id = ?').run(cents / 100, row.user_id);
  db.prepare('INSERT INTO refunds (info_id, user_id, pay_type, cents, out_trade_no, addtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    row.user_id,
    row.pay_type,
    cents,
    paidThrough,
    formatDateTime(new Date(now)),
  );
  db.prepare('UPDATE infos SET ifpay = 0, paid_at = NULL WHERE id = ?').run(id);
  return cents;
}

/** The fen of the latest refund of each of the items among `ids` that has one. */
export function latestRefunds(db: Database, ids: readonly number[]): Map<number, number> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare<[string], { info_id: number; cents: number }>(
      `SELECT info_id, cents FROM refunds r
       WHERE info_id IN (SELECT value FROM json_each(?)) AND id = (SELECT MAX(id) FROM refunds WHERE info_id = r.info_id)`,
    )
    .all(JSON.stringify(ids));
  return new Map(rows.map((row) => [row.info_id, row.cents]));
}
