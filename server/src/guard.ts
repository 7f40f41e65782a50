import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_BASE, SMS_PATH } from './api.ts';
import type { ServerContext } from './context.ts';
import { CONTROL_HEADER } from './control-key.ts';
import { fail } from './envelope.ts';
import { applyFault, drawFault } from './faults.ts';

const AUTH_REFUSED = 'auth 请求头缺失或错误';
const CONTROL_REFUSED = `${CONTROL_HEADER} 请求头缺失或错误`;
/** Stand-ins for services the app itself calls (the payment sheet, the geocoder): they carry only its auth value. */
const APP_SERVICES: ReadonlySet<string> = new Set(['/sandbox/pay', '/sandbox/geocode']);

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

/** Every sandbox control but the app's stand-in services and the system's update downloads needs the control key. */
function needsControlKey(request: FastifyRequest, path: string): boolean {
  return needsAuth(request, path) && path.startsWith('/sandbox/') && !APP_SERVICES.has(path);
}

function authMatches(header: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof header !== 'string') return false;
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Checks the auth header and, on the sandbox's controls, the control key; then plays the configured faults on the client-facing endpoints. */
export function registerGuard(app: FastifyInstance, ctx: ServerContext, auth: string, controlKey: string): void {
  const expected = Buffer.from(auth);
  const expectedKey = Buffer.from(controlKey);
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (needsAuth(request, path) && !authMatches(request.headers.auth, expected)) {
      return reply.code(401).send(fail(AUTH_REFUSED));
    }
    if (needsControlKey(request, path) && !authMatches(request.headers[CONTROL_HEADER], expectedKey)) {
      return reply.code(403).send(fail(CONTROL_REFUSED));
    }
    if (request.method === 'OPTIONS' || !isApi(path)) return;
    const faults = ctx.settings.faults;
    const kind = drawFault(faults, ctx.random);
    if (kind !== undefined && !(await applyFault(kind, faults, request, reply))) return reply;
  });
}
