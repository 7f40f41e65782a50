import { describe, expect, it } from 'vitest';
import { createPaymentOrder, onPaymentSettled } from '../src/payments.ts';
import { post, startServer } from './harness.ts';

const settled: number[] = [];
onPaymentSettled('test-order', (_db, refId) => {
  settled.push(refId);
});
onPaymentSettled('test-broken', () => {
  throw new Error('settlement failed');
});

const paidAt = (app: Awaited<ReturnType<typeof startServer>>['app'], orderString: string): unknown => {
  const outTradeNo = new URLSearchParams(orderString).get('out_trade_no');
  return app.db.prepare('SELECT paid_at FROM sandbox_payments WHERE out_trade_no = ?').pluck().get(outTradeNo);
};

describe('sandbox payments', () => {
  it('makes a signed order string with the amount in two decimals and the subject encoded', async () => {
    const { app } = await startServer();
    const orderString = createPaymentOrder(app.db, { amount: 12.5, subject: '广告 投放', kind: 'test-order', refId: 7 });
    expect(orderString).toMatch(
      /^app_id=sandbox&out_trade_no=[A-Za-z0-9]+&total_amount=12\.50&subject=%E5%B9%BF%E5%91%8A%20%E6%8A%95%E6%94%BE&sign=[0-9a-f]{64}$/,
    );
  });

  it('settles a paid order exactly once, running its handler once', async () => {
    const { app } = await startServer();
    const orderString = createPaymentOrder(app.db, { amount: '3', subject: '充值', kind: 'test-order', refId: 41 });
    settled.length = 0;

    const first = (await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json();
    const second = (await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json();

    expect(first).toMatchObject({ code: 0 });
    expect(second).toMatchObject({ code: 0, msg: '已支付' });
    expect(settled).toEqual([41]);
    expect(paidAt(app, orderString)).toEqual(expect.any(Number));
  });

  it('changes nothing on cancel', async () => {
    const { app } = await startServer();
    const orderString = createPaymentOrder(app.db, { amount: 1, subject: '充值', kind: 'test-order', refId: 42 });
    settled.length = 0;
    expect((await post(app, '/sandbox/pay', { orderString, outcome: 'cancel' })).json()).toMatchObject({ code: 0, msg: '已取消' });
    expect(settled).toEqual([]);
    expect(paidAt(app, orderString)).toBeNull();
  });

  it.each([
    ['a changed amount', (order: string) => order.replace('total_amount=5.00', 'total_amount=0.01')],
    ['another sign', (order: string) => order.replace(/sign=[0-9a-f]+$/, `sign=${'0'.repeat(64)}`)],
    ['no sign', (order: string) => order.replace(/&sign=.*$/, '')],
    ['an unknown order', () => 'app_id=sandbox&out_trade_no=SB1&total_amount=5.00&subject=x&sign=abc'],
  ])('refuses %s', async (_name, forge) => {
    const { app } = await startServer();
    const orderString = createPaymentOrder(app.db, { amount: 5, subject: '订单', kind: 'test-order', refId: 43 });
    settled.length = 0;
    expect((await post(app, '/sandbox/pay', { orderString: forge(orderString), outcome: 'pay' })).json()).toMatchObject({ code: 1 });
    expect(settled).toEqual([]);
    expect(paidAt(app, orderString)).toBeNull();
  });

  it('leaves the order unpaid when its handler fails', async () => {
    const { app } = await startServer();
    const orderString = createPaymentOrder(app.db, { amount: 5, subject: '订单', kind: 'test-broken', refId: 44 });
    expect((await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).statusCode).toBe(500);
    expect(paidAt(app, orderString)).toBeNull();
  });

  it('refuses a second handler for a kind', () => {
    expect(() => onPaymentSettled('test-order', () => undefined)).toThrow();
  });
});
