// Read by the typecheck and never run: a handler reads only the fields of its endpoint's request,
// and a helper gets a body only when the body has every field the helper reads.
import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { pagingOf } from './paging.ts';

export function fieldMistakes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'setpinglun', { session: 'required' }, ({ body }) => {
    // @ts-expect-error a misspelt field
    const text = body.text('txt');
    // @ts-expect-error a helper that reads fields this request does not have
    pagingOf(body);
    return text === '' ? fail('x') : ok(null);
  });
  registerApi(app, ctx, 'mylike', { session: 'required' }, ({ body }) => {
    // Right: the list's request has the paging fields.
    pagingOf(body);
    return ok([]);
  });
}
