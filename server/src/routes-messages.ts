import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import { BodyFields } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { clearMessages, listMessages, messageRecord, sendMessage } from './messages.ts';
import { userByName } from './users.ts';

/** The Messages tab: a user's messages with the announcements, and clearing them. */
export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The list goes beside the envelope's data, at the top level, as the client reads it. The user's
  // own messages are new in this list and read from then on, so the unread count falls with it.
  registerApi(app, ctx, 'message', { session: 'required' }, ({ user }) => {
    return ok(null, undefined, { message: listMessages(ctx.db, user.id).map(messageRecord) });
  });

  // Only the token's own messages go; announcements are hidden for that user alone.
  registerApi(app, ctx, 'delete_message', { session: 'required' }, ({ user }) => {
    clearMessages(ctx.db, user.id);
    return ok(null, '已清空');
  });

  // A developer or a browser test sends a seeded user a message, as a review decision will.
  app.post('/sandbox/message', async (request) => {
    const body = BodyFields.from(request.body);
    const user = userByName(ctx.db, body.text('username'));
    if (user === undefined) return fail('用户不存在');
    const content = body.text('content').trim();
    if (content === '') return fail('消息内容不能为空');
    return ok({ id: sendMessage(ctx.db, user.id, content) });
  });
}
