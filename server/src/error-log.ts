import type { FastifyRequest } from 'fastify';

/** Fields whose values are secrets: session tokens, passwords and texted codes. */
const SECRET_FIELD = /token|pass|pwd|secret|sign|auth|(^|_)key$|code$/i;
const REDACTED = '[redacted]';

function redactValue(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) return depth > 3 ? '[…]' : value.map((item) => redactValue(item, depth + 1));
  if (typeof value !== 'object' || value === null) return typeof value === 'string' && value.length > 200 ? `${value.slice(0, 200)}…` : value;
  if (depth > 3) return '{…}';
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [name, SECRET_FIELD.test(name) ? REDACTED : redactValue(field, depth + 1)]),
  );
}

/** A body or query with every secret field's value replaced, for a log line. */
export function redacted(value: unknown): unknown {
  return redactValue(value, 0);
}

/** The request's path with the values of secret query parameters replaced. */
function redactedUrl(url: string): string {
  const [path = '', query] = url.split('?', 2);
  if (query === undefined) return path;
  const params = new URLSearchParams(query);
  for (const name of [...params.keys()]) if (SECRET_FIELD.test(name)) params.set(name, REDACTED);
  return `${path}?${params.toString()}`;
}

function causeChain(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && depth < 5; depth += 1) {
    parts.push(current instanceof Error ? (current.stack ?? `${current.name}: ${current.message}`) : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join('\ncaused by: ');
}

/**
 * Whether an error says only that the client went away before its answer was out: the answer's
 * stream (a compressed one, say) is torn down once its connection has closed. Nothing failed here.
 */
export function closedByClient(request: FastifyRequest, error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ERR_STREAM_PREMATURE_CLOSE' && request.socket.destroyed;
}

/** One log entry for an answer 500: what was asked (secrets redacted) and the error with its causes. */
export function serverFailureLine(request: FastifyRequest, error: unknown): string {
  const body = request.isMultipart() ? '(multipart form)' : JSON.stringify(redacted(request.body) ?? null);
  return `500 on ${request.method} ${redactedUrl(request.url)} body ${body}\n${causeChain(error)}`;
}
