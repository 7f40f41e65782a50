import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type PaymentHandler = (db: Database, refId: number) => void;

/** Thrown by a handler whose record cannot take the payment (gone, or paid already): nothing is paid. */
export class PaymentRefused extends Error {}

/** A payment order signed by this server that was removed with its record. */
export const ORDER_REMOVED = '该订单已删除，请重新下单';

export interface PaymentOrder {
  /** Yuan, as a number or a decimal text; stored and signed with two decimals. */
  amount: number | string;
  subject: string;
  /** Names the handler that settles the order (see PaymentHandlers.onSettled). */
  kind: string;
  /** The record the handler settles, such as an order or a recharge. */
  refId: number;
}

export type SettleOutcome =
  | { result: 'paid' | 'already-paid' | 'cancelled'; outTradeNo: string }
  | { result: 'refused'; reason: string };

interface PaymentRow {
  out_trade_no: string;
  kind: string;
  ref_id: number;
  paid_at: number | null;
}

const SIGN_SEPARATOR = '&sign=';

/** What happens when an order of a kind is paid; each server has its own. */
export class PaymentHandlers {
  private readonly byKind = new Map<string, PaymentHandler>();

  /**
   * Registers the handler of a kind. It runs in the transaction that marks the order paid, so a
   * failure leaves the order unpaid. Registering the same handler again is harmless.
   */
  onSettled(kind: string, handler: PaymentHandler): void {
    const known = this.byKind.get(kind);
    if (known !== undefined && known !== handler) throw new Error(`payment kind "${kind}" already has a handler`);
    this.byKind.set(kind, handler);
  }

  handlerOf(kind: string): PaymentHandler | undefined {
    return this.byKind.get(kind);
  }
}

/** The signing key, made once per database; a reset makes a new one, so older order strings stop working. */
function signingKey(db: Database): string {
  db.prepare("INSERT OR IGNORE INTO sandbox_meta (key, value) VALUES ('payment_key', ?)").run(randomBytes(32).toString('hex'));
  const row = db.prepare<[], { value: string }>("SELECT value FROM sandbox_meta WHERE key = 'payment_key'").get();
  if (row === undefined) throw new Error('payment key missing');
  return row.value;
}

const sign = (db: Database, text: string): string => createHmac('sha256', signingKey(db)).update(text).digest('hex');

function formatAmount(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`bad payment amount ${String(amount)}`);
  return value.toFixed(2);
}

/** Records an unpaid order and gives the signed order string that the payment client is handed. */
export function createPaymentOrder(db: Database, order: PaymentOrder): string {
  const amount = formatAmount(order.amount);
  const outTradeNo = `SB${Date.now()}${randomBytes(4).toString('hex')}`;
  db.prepare(
    'INSERT INTO sandbox_payments (out_trade_no, amount, subject, kind, ref_id, created) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(outTradeNo, amount, order.subject, order.kind, order.refId, Date.now());
  const unsigned =
    `app_id=sandbox&out_trade_no=${outTradeNo}&total_amount=${amount}&subject=${encodeURIComponent(order.subject)}`;
  return `${unsigned}${SIGN_SEPARATOR}${sign(db, unsigned)}`;
}

/** The order a string names; 'forged' unless this server signed it, 'removed' when it signed it but the order is gone. */
function verifiedOrder(db: Database, orderString: string): PaymentRow | 'forged' | 'removed' {
  const at = orderString.lastIndexOf(SIGN_SEPARATOR);
  if (at < 0) return 'forged';
  const unsigned = orderString.slice(0, at);
  const given = Buffer.from(orderString.slice(at + SIGN_SEPARATOR.length));
  const expected = Buffer.from(sign(db, unsigned));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  const outTradeNo = new URLSearchParams(unsigned).get('out_trade_no') ?? '';
  const row = db
    .prepare<[string], PaymentRow>('SELECT out_trade_no, kind, ref_id, paid_at FROM sandbox_payments WHERE out_trade_no = ?')
    .get(outTradeNo);
  return row ?? 'removed';
}

/** Removes the unpaid payment orders of a record that is deleted, so that none of them can be paid later. */
export function removePaymentOrders(db: Database, kind: string, refId: number): void {
  db.prepare('DELETE FROM sandbox_payments WHERE kind = ? AND ref_id = ? AND paid_at IS NULL').run(kind, refId);
}

/** Settles an order string as the payment sheet reports it: paid at most once, or cancelled without effect while unpaid. */
export function settlePayment(
  db: Database,
  handlers: PaymentHandlers,
  orderString: string,
  outcome: 'pay' | 'cancel',
  now = Date.now(),
): SettleOutcome {
  const settle = db.transaction((): SettleOutcome => {
    const row = verifiedOrder(db, orderString);
    if (row === 'forged') return { result: 'refused', reason: '订单无效' };
    if (row === 'removed') return { result: 'refused', reason: ORDER_REMOVED };
    // A paid order stays paid: cancelling it afterwards is told so rather than answered "cancelled".
    if (row.paid_at !== null) return { result: 'already-paid', outTradeNo: row.out_trade_no };
    if (outcome === 'cancel') return { result: 'cancelled', outTradeNo: row.out_trade_no };
    const handler = handlers.handlerOf(row.kind);
    if (handler === undefined) return { result: 'refused', reason: '未知的支付类型' };
    db.prepare('UPDATE sandbox_payments SET paid_at = ? WHERE out_trade_no = ? AND paid_at IS NULL').run(now, row.out_trade_no);
    handler(db, row.ref_id);
    return { result: 'paid', outTradeNo: row.out_trade_no };
  });
  try {
    return settle.immediate();
  } catch (error) {
    // The transaction was rolled back: the order stays unpaid.
    if (error instanceof PaymentRefused) return { result: 'refused', reason: error.message };
    throw error;
  }
}
