// The payment of an ordered item, shared by the order itself and by paying it later from my posts:
// one kind of payment order, and one settlement that marks the item paid. Deleting an item takes its
// unpaid payment orders and its uploaded video with it.
import type { Database } from 'better-sqlite3';
import { markInfoPaid } from './infos.ts';
import { createPaymentOrder, ORDER_REMOVED, PaymentRefused, removePaymentOrders, type PaymentHandlers } from './payments.ts';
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
