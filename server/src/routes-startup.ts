/*
 * Answers what the client asks at launch: whether a newer version exists, how many messages are
 * unread, and the stored app settings. Only the unread count needs a session.
 */
import type { FastifyInstance } from 'fastify';
import type { Json } from '../../src/wire/json.ts';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { ok } from './envelope.ts';
import { requestOrigin } from './shared.ts';
import { packageName } from './update-package.ts';
import { compareVersions } from './versions.ts';

/** The three calls the client sends at launch. */
export function registerStartupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Answered without the envelope, as the client reads the fields at the top level.
  registerApi(app, ctx, 'checkupdate', ({ body, request }) => {
    // Read on each call, so a version set through /sandbox/config shows at the next check.
    const { latestVersion, updateNote } = ctx.settings;
    const origin = requestOrigin(request);
    // Only an older client is offered the update: with 1.3.0 as latest, 1.2.0 gets true and 1.3.0
    // gets false.
    return {
      isUpdate: compareVersions(body.text('version'), latestVersion) < 0,
      iOS: `${origin}/sandbox/update/ios`,
      Android: `${origin}/sandbox/update/${packageName(latestVersion)}`,
      note: updateNote,
    };
  });

  registerApi(app, ctx, 'newMessageCount', { session: 'required' }, ({ user }) => {
    const row = ctx.db
      .prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM messages WHERE user_id = ? AND is_read = 0')
      .get(user.id);
    return ok(row?.count ?? 0);
  });

  registerApi(app, ctx, 'getappinfo', () => {
    const rows = ctx.db.prepare<[], { key: string; value: string }>('SELECT key, value FROM app_info').all();
    // Values are stored as JSON text, so a stored `5` reaches the client as a number; one
    // malformed value makes the whole call throw.
    return ok(Object.fromEntries(rows.map(({ key, value }) => [key, JSON.parse(value) as Json])));
  });
}
