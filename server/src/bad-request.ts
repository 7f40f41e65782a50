/** A request the server will not read; answered with its status (400 unless told) and its message as the envelope's msg. */
export class BadRequest extends Error {
  constructor(
    message: string,
    options?: ErrorOptions,
    readonly statusCode = 400,
  ) {
    super(message, options);
  }
}

export const MALFORMED_FORM = '上传内容格式错误或不完整';

/**
 * What an error thrown while reading a multipart form means: the form parser's own errors (no or a
 * wrong boundary, a cut-off body) are the client's fault; errors with a status and system errors
 * (a full disk) keep theirs.
 */
export function formError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if ('statusCode' in error || 'errno' in error) return error;
  return new BadRequest(MALFORMED_FORM, { cause: error });
}
