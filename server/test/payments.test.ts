/*
 * Exercises the sandbox payment flow from signed order string to settlement, on servers started
 * inside the test process. An order is written straight into a server's database with
 * createPaymentOrder, and the string it returns is then posted to /sandbox/pay. The outcome is
 * read in two places: the list filled by the settlement handler, and the paid_at column. A handler
 * for the order's kind has to be registered on the same server before paying, otherwise the
 * payment is refused.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createPaymentOrder } from '../src/payments.ts';
import { AUTH, post, startServer } from './harness.ts';

/**
 * Takes the order number back out of the order string and reads the bare column. An unpaid order
 * gives null and a missing row gives undefined, so toBeNull also proves that the order was stored.
 */
const paidAt = (app: FastifyInstance, orderString: string): unknown => {
  const outTradeNo = new URLSearchParams(orderString).get('out_trade_no');
  return app.db.prepare('SELECT paid_at FROM sandbox_payments WHERE out_trade_no = ?').pluck().get(outTradeNo);
};

/** A server whose "test-order" kind records what it settles, and whose "test-broken" kind fails. */
async function paymentServer(): Promise<{ app: FastifyInstance; settled: number[] }> {
  const { app } = await startServer();
  // Created anew on each call and captured by the handler, so two servers do not share a list.
  const settled: number[] = [];
  app.payments.onSettled('test-order', (_db, refId) => {
    settled.push(refId);
  });
  app.payments.onSettled('test-broken', () => {
    throw new Error('settlement failed');
  });
  return { app, settled };
}

describe('sandbox payments', () => {
  it('makes a signed order string with the amount in two decimals and the subject encoded', async () => {
    const { app } = await startServer();
    // 12.5 must become 12.50, and the space in the subject must become %20 rather than a plus
    // sign. The pattern also fixes the order of the parameters, with the sign last.
    const orderString = createPaymentOrder(app.db, { amount: 12.5, subject: '广告 投放', kind: 'test-order', refId: 7 });
    expect(orderString).toMatch(
      /^app_id=sandbox&out_trade_no=[A-Za-z0-9]+&total_amount=12\.50&subject=%E5%B9%BF%E5%91%8A%20%E6%8A%95%E6%94%BE&sign=[0-9a-f]{64}$/,
    );
  });

  it('settles a paid order exactly once, running its handler once', async () => {
    const { app, settled } = await paymentServer();
    const orderString = createPaymentOrder(app.db, { amount: '3', subject: '充值', kind: 'test-order', refId: 41 });

    const first = (await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json();
    const second = (await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json();

    expect(first).toMatchObject({ code: 0 });
    // Paying again is answered as a success with another message; the single entry in settled
    // shows that the handler did not run twice.
    expect(second).toMatchObject({ code: 0, msg: '已支付' });
    expect(settled).toEqual([41]);
    expect(paidAt(app, orderString)).toEqual(expect.any(Number));
  });

  it('changes nothing on cancel', async () => {
    const { app, settled } = await paymentServer();
    const orderString = createPaymentOrder(app.db, { amount: 1, subject: '充值', kind: 'test-order', refId: 42 });
    expect((await post(app, '/sandbox/pay', { orderString, outcome: 'cancel' })).json()).toMatchObject({ code: 0, msg: '已取消' });
    expect(settled).toEqual([]);
    expect(paidAt(app, orderString)).toBeNull();
  });

  it('answers a cancel of a paid order that it is paid, and keeps it paid', async () => {
    const { app, settled } = await paymentServer();
    const orderString = createPaymentOrder(app.db, { amount: 2, subject: '充值', kind: 'test-order', refId: 46 });
    await post(app, '/sandbox/pay', { orderString, outcome: 'pay' });
    const cancel = (await post(app, '/sandbox/pay', { orderString, outcome: 'cancel' }, { auth: AUTH })).json();
    expect(cancel).toMatchObject({ code: 0, msg: '已支付' });
    expect(settled).toEqual([46]);
    expect(paidAt(app, orderString)).toEqual(expect.any(Number));
  });

  // Each forge gets a valid order string and spoils one thing. The changed amount keeps the old
  // sign, and the replaced sign keeps the right length of 64 digits. The last row ignores its
  // argument, so the order checked afterwards is simply one that nobody tried to pay.
  it.each([
    ['a changed amount', (order: string) => order.replace('total_amount=5.00', 'total_amount=0.01')],
    ['another sign', (order: string) => order.replace(/sign=[0-9a-f]+$/, `sign=${'0'.repeat(64)}`)],
    ['no sign', (order: string) => order.replace(/&sign=.*$/, '')],
    ['an unknown order', () => 'app_id=sandbox&out_trade_no=SB1&total_amount=5.00&subject=x&sign=abc'],
  ])('refuses %s', async (_name, forge) => {
    const { app, settled } = await paymentServer();
    const orderString = createPaymentOrder(app.db, { amount: 5, subject: '订单', kind: 'test-order', refId: 43 });
    expect((await post(app, '/sandbox/pay', { orderString: forge(orderString), outcome: 'pay' })).json()).toMatchObject({ code: 1 });
    expect(settled).toEqual([]);
    expect(paidAt(app, orderString)).toBeNull();
  });

  it('leaves the order unpaid when its handler fails', async () => {
    const { app } = await paymentServer();
    const orderString = createPaymentOrder(app.db, { amount: 5, subject: '订单', kind: 'test-broken', refId: 44 });
    // The handler's exception surfaces as HTTP 500, not as a code in a normal answer, and paid_at
    // must not stay set by the failed attempt.
    expect((await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).statusCode).toBe(500);
    expect(paidAt(app, orderString)).toBeNull();
  });

  it('refuses a kind no handler settles', async () => {
    // No handler is registered here: creating the order works all the same, and the kind is judged
    // only on payment.
    const { app } = await startServer();
    const orderString = createPaymentOrder(app.db, { amount: 5, subject: '订单', kind: 'test-order', refId: 45 });
    expect((await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json()).toMatchObject({ code: 1, msg: '未知的支付类型' });
    expect(paidAt(app, orderString)).toBeNull();
  });

  it('refuses a second handler for a kind, and takes the same one again', async () => {
    const { app } = await startServer();
    // Kept in a constant because identity counts: the arrow function passed further down does the
    // same but is another object, so it is refused.
    const handler = (): void => undefined;
    app.payments.onSettled('test-order', handler);
    expect(() => app.payments.onSettled('test-order', handler)).not.toThrow();
    expect(() => app.payments.onSettled('test-order', () => undefined)).toThrow('payment kind "test-order" already has a handler');
  });

  it('gives each server of the process its own handlers', async () => {
    // With one registry for the whole process, the second call would throw, since it registers a
    // different closure for "test-order".
    const servers = [await paymentServer(), await paymentServer()];
    const orders = servers.map(({ app }, index) =>
      createPaymentOrder(app.db, { amount: 2, subject: '订单', kind: 'test-order', refId: 50 + index }),
    );
    for (const [index, { app }] of servers.entries()) {
      expect((await post(app, '/sandbox/pay', { orderString: orders[index], outcome: 'pay' })).json()).toMatchObject({ code: 0, msg: '支付成功' });
    }
    expect(servers.map(({ settled }) => settled)).toEqual([[50], [51]]);
  });
});
