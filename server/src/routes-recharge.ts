/*
 * Adds money to a user's `ad_money` in two steps that meet in the `recharges` table. The endpoint
 * stores an unpaid row with amount and bonus and answers with a payment link; the balance changes
 * only when the settlement handler runs with that row's id.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { createPaymentOrder } from './payments.ts';

/** The amounts the recharge screen offers, in yuan, with the bonus that each one brings. */
const RECHARGE_BONUS: ReadonlyMap<number, number> = new Map([
  [200, 10],
  [500, 30],
  [1000, 70],
  [2000, 160],
  [5000, 400],
  [10000, 900],
  [50000, 4800],
  [100000, 9800],
]);

/**
 * Ties each payment order to the handler registered below, so both must use the same value.
 */
const RECHARGE_PAYMENT = 'recharge';

/** Credits a paid recharge, amount and bonus, once. */
function creditRecharge(db: Database, id: number, now: number): void {
  const row = db
    .prepare<[number], { user_id: number; money: number; bonus: number }>('SELECT user_id, money, bonus FROM recharges WHERE id = ? AND paid_at IS NULL')
    .get(id);
  // A recharge already marked paid no longer matches, so a repeated settlement adds nothing.
  if (row === undefined) return;
  db.prepare('UPDATE recharges SET paid_at = ? WHERE id = ?').run(now, id);
  // The bonus comes from the row, fixed when ordered: 200 with bonus 10 adds 210.
  db.prepare('UPDATE users SET ad_money = ROUND(ad_money + ?, 2) WHERE id = ?').run(row.money + row.bonus, row.user_id);
}

/** Recharge of the advertising balance, paid through the payment client. */
export function registerRechargeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  ctx.payments.onSettled(RECHARGE_PAYMENT, (db, id) => creditRecharge(db, id, ctx.clock()));

  registerApi(app, ctx, 'add_ad_money', { session: 'required' }, ({ body, user, now }) => {
    const money = body.number('money');
    // Only an exact amount from the table passes; 300 finds no bonus and is refused.
    const bonus = money === undefined ? undefined : RECHARGE_BONUS.get(money);
    if (money === undefined || bonus === undefined) return fail('请选择充值金额');
    // If creating the payment order throws, the recharge row is rolled back too.
    const placed = ctx.db.transaction(() => {
      const id = Number(
        ctx.db.prepare('INSERT INTO recharges (user_id, money, bonus, created) VALUES (?, ?, ?, ?)').run(user.id, money, bonus, now).lastInsertRowid,
      );
      return { id, payurl: createPaymentOrder(ctx.db, { amount: money, subject: '充值卡充值', kind: RECHARGE_PAYMENT, refId: id }) };
    })();
    return ok({ id: placed.id }, '下单成功', { payurl: placed.payurl });
  });
}
