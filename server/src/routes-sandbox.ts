/*
 * Lets a developer or a browser test steer a running server over plain HTTP routes under /sandbox.
 * Some routes read or change the database in `ctx.db`; others swap values in `ctx.settings`, which
 * handlers elsewhere, such as the update check, read on each request. Input is checked before
 * anything is stored, and refusals are returned through `fail` instead of being thrown. A reset
 * puts the database, the uploads directory and the settings back together.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { BodyFields } from './body.ts';
import type { ServerContext } from './context.ts';
import { resetDatabase } from './db.ts';
import { fail, ok } from './envelope.ts';
import { DEFAULT_SLOW_MS, FAULT_KINDS, isShare, NO_FAULTS } from './faults.ts';
import type { FaultConfig } from './faults.ts';
import { nearestRegion } from './geocode.ts';
import { infoRecord, infosOfUser } from './infos.ts';
import { settlePayment } from './payments.ts';
import { outbox } from './sms.ts';
import { requestOrigin } from './shared.ts';
import { issueToken } from './tokens.ts';
import { userByName, userInfo } from './users.ts';
import { VERSION_PATTERN } from './versions.ts';

/** Developer and test controls; never part of the client's API. */
export function registerSandboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/outbox', async (request) =>
    ok(outbox(ctx.db, request.query.mobile ?? '')),
  );

  // A user's published items, newest first, with their payment state, for browser tests.
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/orders', async (request) => {
    const user = userByName(ctx.db, request.query.mobile ?? '');
    if (user === undefined) return fail('用户不存在');
    return ok(infosOfUser(ctx.db, user.id).map((row) => infoRecord(row, requestOrigin(request))));
  });

  app.post('/sandbox/reset', async () => {
    resetDatabase(ctx.db);
    // `force` keeps a missing directory from throwing, and the directory is made again at once so
    // that later uploads find it.
    rmSync(ctx.uploadsDir, { recursive: true, force: true });
    mkdirSync(ctx.uploadsDir, { recursive: true });
    // Copied, so that changing a share in place later cannot alter the initial settings that the
    // next reset relies on.
    ctx.settings.faults = { ...ctx.initialSettings.faults };
    ctx.settings.latestVersion = ctx.initialSettings.latestVersion;
    ctx.settings.updateNote = ctx.initialSettings.updateNote;
    return ok(null, '已重置');
  });

  app.post('/sandbox/session', async (request) => {
    const user = userByName(ctx.db, BodyFields.from(request.body).text('username'));
    if (user === undefined) return fail('用户不存在');
    return ok({ token: issueToken(ctx.db, user.id, ctx.clock()), userinfo: userInfo(user) });
  });

  app.post('/sandbox/faults', async (request) => {
    const body = BodyFields.from(request.body);
    // Starts from no faults rather than the current ones, so a request replaces the whole
    // configuration: a body with only `slowMs` 500 sets every share to 0.
    const faults: FaultConfig = { ...NO_FAULTS, slowMs: body.number('slowMs') ?? DEFAULT_SLOW_MS };
    for (const kind of FAULT_KINDS) {
      const share = body.number(kind) ?? 0;
      if (!isShare(share)) return fail(`${kind} 须在 0 到 1 之间`);
      faults[kind] = share;
    }
    if (faults.slowMs < 0) return fail('slowMs 不能为负数');
    // Stored only after every check has passed; a refused request leaves the earlier faults in
    // force.
    ctx.settings.faults = faults;
    return ok(faults);
  });

  app.post('/sandbox/config', async (request) => {
    const body = BodyFields.from(request.body);
    // An omitted version keeps the current one, so the note can be changed alone.
    const latestVersion = body.has('latestVersion') ? body.text('latestVersion') : ctx.settings.latestVersion;
    if (!VERSION_PATTERN.test(latestVersion)) return fail('版本号格式错误');
    ctx.settings.latestVersion = latestVersion;
    if (body.has('updateNote')) ctx.settings.updateNote = body.text('updateNote');
    return ok({ latestVersion, updateNote: ctx.settings.updateNote });
  });

  app.post('/sandbox/geocode', async (request) => {
    const body = BodyFields.from(request.body);
    const latitude = body.number('latitude');
    const longitude = body.number('longitude');
    // The limits themselves are accepted: latitude 90 passes, 90.5 is refused.
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return fail('经纬度错误');
    }
    const nearest = nearestRegion(ctx.db, latitude, longitude);
    if (nearest === undefined) return fail('附近没有已知地区');
    return ok({ city: nearest.city, district: nearest.area });
  });

  app.post('/sandbox/pay', async (request) => {
    const body = BodyFields.from(request.body);
    const outcome = body.text('outcome');
    if (outcome !== 'pay' && outcome !== 'cancel') return fail('outcome 须为 pay 或 cancel');
    const settled = settlePayment(ctx.db, ctx.payments, body.text('orderString'), outcome);
    switch (settled.result) {
      case 'refused':
        return fail(settled.reason);
      case 'cancelled':
        return ok({ out_trade_no: settled.outTradeNo }, '已取消');
      // A repeated payment is still a success for the caller; only the message differs from a
      // first one.
      case 'already-paid':
        return ok({ out_trade_no: settled.outTradeNo }, '已支付');
      case 'paid':
        return ok({ out_trade_no: settled.outTradeNo }, '支付成功');
    }
  });
}
