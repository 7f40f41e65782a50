// The answer envelope of the API as the wire describes it: code 0 is success; endpoints may add
// fields of their own at the top level.
import type { Envelope } from '../../src/wire/envelope.ts';

export type { Envelope };

declare const REFUSED: unique symbol;

/**
 * An answer that refuses: no payload. The mark exists only for the compiler, so that an endpoint's
 * handler can answer a refusal or its own answer and nothing else.
 */
export type Refusal = Envelope<null> & { readonly [REFUSED]: true };

export function ok<D>(data: D, msg?: string): Envelope<D>;
export function ok<D, X extends object>(data: D, msg: string | undefined, extra: X): Envelope<D, X>;
export function ok<D>(data: D, msg = '操作成功', extra: object = {}): Envelope<D> {
  return { ...extra, code: 0, msg, data };
}

export function fail(msg: string, code = 1): Refusal {
  return { code, msg, data: null } as Refusal;
}
