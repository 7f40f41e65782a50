import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_BASE, SMS_PATH } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail } from './envelope.ts';
import { applyFault, drawFault } from './faults.ts';

const AUTH_REFUSED = 'auth 请求头缺失或错误';

/** The matched route pattern when there is one, so that percent-encoded paths cannot slip past the checks. */
function pathOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? request.url.split('?')[0] ?? '';
}

const isApi = (path: string): boolean => path.startsWith(API_BASE) || path === SMS_PATH;

function needsAuth(request: FastifyRequest, path: string): boolean {
  if (request.method === 'OPTIONS') return false;
  // The update package and page are fetched by the system, which sends no auth header.
  if (request.method === 'GET' && path.startsWith('/sandbox/update/')) return false;
  return isApi(path) || path.startsWith('/sandbox/');
}

function authMatches(header: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof header !== 'string') return false;
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Checks the auth header, then plays the configured faults on the client-facing endpoints. */
export function registerGuard(app: FastifyInstance, ctx: ServerContext, auth: string): void {
  const expected = Buffer.from(auth);
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (needsAuth(request, path) && !authMatches(request.headers.auth, expected)) {
      return reply.code(401).send(fail(AUTH_REFUSED));
    }
    if (request.method === 'OPTIONS' || !isApi(path)) return;
    const faults = ctx.settings.faults;
    const kind = drawFault(faults, ctx.random);
    if (kind !== undefined && !(await applyFault(kind, faults, request, reply))) return reply;
  });
}
