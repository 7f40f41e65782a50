// The body of every API answer: code 0 is success, `msg` is shown to the user unchanged, `data` is
// the payload; some endpoints add fields of their own at the top level.

export interface EnvelopeBase<D> {
  code: number;
  msg: string;
  data: D;
}

/** An envelope with the payload `D` and the top-level fields `X` of one endpoint. */
export type Envelope<D = null, X extends object = object> = EnvelopeBase<D> & X;

/**
 * The `code` of a refusal because the token is not (or no longer) a session the server knows, sent
 * with the text "请先登录". It is above 1 so that every family that tests the code refuses it.
 */
export const SESSION_LOST_CODE = 401;
