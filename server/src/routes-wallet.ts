// The withdrawal: earnings are credited first, so that the funds checked are those of the moment.
import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { creditEarnings, withdraw } from './wallet.ts';

export const WITHDRAWN = '提现申请已提交';

export function registerWalletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'tixian', { session: 'required' }, ({ body, user, now }) => {
    creditEarnings(ctx.db, user.id, now);
    const result = withdraw(ctx.db, user.id, { money: body.text('money'), account: body.text('account') }, now);
    return 'refusal' in result ? fail(result.refusal) : ok(result.record, WITHDRAWN);
  });
}
