// The payment of an ordered item, shared by the order itself and by paying it later from my posts:
// one kind of payment order, and one settlement that marks the item paid.
import type { Database } from 'better-sqlite3';
import { markInfoPaid } from './infos.ts';
import { createPaymentOrder, type PaymentHandlers } from './payments.ts';

const INFO_PAYMENT = 'info';
const ORDER_SUBJECT = '广告投放';

const settleInfo = (db: Database, id: number): void => {
  markInfoPaid(db, id);
};

/** Registers the settlement of items' payments; every route group that takes one calls it, harmlessly twice. */
export function settleInfoPayments(payments: PaymentHandlers): void {
  payments.onSettled(INFO_PAYMENT, settleInfo);
}

/** A payment order for an item's fee; the order string for the payment client. */
export function infoPaymentOrder(db: Database, id: number, fee: string): string {
  return createPaymentOrder(db, { amount: fee, subject: ORDER_SUBJECT, kind: INFO_PAYMENT, refId: id });
}
