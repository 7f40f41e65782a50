/*
 * Checks topping up an advertiser's ad balance, with a fresh server for each case. `recharge`
 * makes an order, its `payurl` goes as it is to `settle`, which plays out the payment, and
 * `balanceOf` reads the result back through the API. Making an order must not move the balance,
 * only paying it does, and the expected sums all build on the seeded balance of 500.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { api, post, sessionToken, startServer } from './harness.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';

interface Answer {
  code: number;
  msg: string;
  data: { id?: number; ad_money?: number } | null;
  payurl?: string;
}

/**
 * `money` is unknown on purpose, so that a case can send text or leave the amount out.
 */
const recharge = async (app: FastifyInstance, token: string, money: unknown): Promise<Answer> =>
  (await post(app, api('api/Index/add_ad_money'), { money, token, shebei: 'app' })).json<Answer>();

const balanceOf = async (app: FastifyInstance, token: string): Promise<number | undefined> =>
  (await post(app, api('api/Index/getuserinfo'), { shebei: 'app', token })).json<Answer>().data?.ad_money;

const settle = async (app: FastifyInstance, orderString: string | undefined, outcome: 'pay' | 'cancel' = 'pay'): Promise<Answer> =>
  (await post(app, '/sandbox/pay', { orderString, outcome })).json<Answer>();

async function advertiser(): Promise<{ app: FastifyInstance; token: string }> {
  const { app } = await startServer();
  return { app, token: await sessionToken(app, SEED_ACCOUNTS.advertiser.username) };
}

describe('api/Index/add_ad_money', () => {
  // The second number is the seeded 500 plus the amount plus its bonus: 200 brings 10 (710), 500
  // brings 30 (1030) and 100000 brings 9800 (110300).
  it.each([
    [200, 710],
    [500, 1030],
    [100000, 110300],
  ])('credits %d yuan with its bonus once, however often the order is paid', async (money, after) => {
    const { app, token } = await advertiser();
    const answer = await recharge(app, token, money);
    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    expect(answer.payurl).toContain(`total_amount=${money}.00`);
    expect(await balanceOf(app, token)).toBe(500);

    expect(await settle(app, answer.payurl)).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await settle(app, answer.payurl)).toMatchObject({ code: 0, msg: '已支付' });
    expect(await balanceOf(app, token)).toBe(after);
  });

  it('credits nothing for a cancelled payment, and each paid order on its own', async () => {
    const { app, token } = await advertiser();
    const first = await recharge(app, token, 200);
    const second = await recharge(app, token, '200');
    await settle(app, first.payurl, 'cancel');
    expect(await balanceOf(app, token)).toBe(500);
    // A cancelled order can still be paid, so the first one counts here. The second is settled
    // twice at the same moment and must count once: 500 + 210 + 210 = 920.
    await Promise.all([settle(app, first.payurl), settle(app, second.payurl), settle(app, second.payurl)]);
    expect(await balanceOf(app, token)).toBe(920);
  });

  it.each([
    ['an amount that is not offered', 300],
    ['a text that is no amount', '200元'],
    ['no amount', undefined],
  ])('refuses %s', async (_case, money) => {
    const { app, token } = await advertiser();
    expect(await recharge(app, token, money)).toEqual({ code: 1, msg: '请选择充值金额', data: null });
  });

  it('refuses a request without a session', async () => {
    const { app } = await startServer();
    expect(await recharge(app, '', 200)).toEqual({ code: SESSION_LOST_CODE, msg: '请先登录', data: null });
  });
});
