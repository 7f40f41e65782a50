// What the route files share about a request: the origin the phone reached us by, the refusal
// of a call that needs a session and has none, and how a field names a whole number.
import type { FastifyRequest } from 'fastify';
import { SESSION_LOST_CODE } from '../../src/wire/envelope.ts';
import type { Reading } from './body.ts';
import { fail, type Refusal } from './envelope.ts';

export { SESSION_LOST_CODE };

export const LOGIN_REQUIRED = '请先登录';

/** The refusal of a token that is no session: its own code, so the app can tell it from other refusals. */
export const loginRequired = (): Refusal => fail(LOGIN_REQUIRED, SESSION_LOST_CODE);

const HOST_PATTERN = /^[A-Za-z0-9.\-[\]:]+$/;

/** The origin the client reached us by, so that the addresses handed out work from the phone too. */
export function requestOrigin(request: FastifyRequest): string {
  const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** A file kept on this server (a path) as an address the phone can load; other addresses stay as they are. */
export const publicAddress = (path: string, origin: string): string => (path.startsWith('/') ? origin + path : path);

/** A whole number of at least `min` (any when not given), from a number or numeric text; undefined otherwise. */
export function wholeNumber<K extends string>(body: Reading<K>, name: K, min = -Infinity): number | undefined {
  const value = body.number(name);
  return value !== undefined && Number.isSafeInteger(value) && value >= min ? value : undefined;
}
