import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { ok } from './envelope.ts';
import { publicAddress, requestOrigin } from './shared.ts';

/** Banner pictures are kept as paths on this server and handed out as absolute addresses. */
export function registerHomeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'getBanner', ({ request }) => {
    const origin = requestOrigin(request);
    const rows = ctx.db
      .prepare<[], { photo: string; action: number }>('SELECT photo, action FROM banners ORDER BY sort, id')
      .all();
    const banner = rows.map(({ photo, action }) => ({ photo: publicAddress(photo, origin), action }));
    return ok(null, undefined, { banner });
  });
}
