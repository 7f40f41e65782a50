/** The answer envelope of the API: code 0 is success; endpoints may add fields at the top level. */
export type Envelope<T> = { code: number; msg: string; data: T } & Record<string, unknown>;

export function ok<T>(data: T, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { ...extra, code: 0, msg, data };
}

export function fail(msg: string, code = 1, extra: Record<string, unknown> = {}): Envelope<null> {
  return { ...extra, code, msg, data: null };
}
