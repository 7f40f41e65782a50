import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Only the app's own scripts run: its files, and the inline scripts of its page named by their hash;
 * no other inline script, no eval, no plugin. Styles may be inline, since the rich text of an item
 * carries style attributes; pictures and media may come from anywhere (map tiles, pictures in a
 * text), which runs nothing.
 */
export const contentSecurityPolicy = (scriptHashes: readonly string[] = []): string => [
  "default-src 'self'",
  ['script-src', "'self'", ...scriptHashes].join(' '),
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "style-src 'self' 'unsafe-inline'",
  // Vant's icon font: the build's own file, with its publisher's copy after it.
  "font-src 'self' at.alicdn.com",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "connect-src 'self'",
].join('; ');

/** The hashes of a page's inline scripts (those without a `src`), as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body = '']) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/**
 * Every answer tells the browser not to guess a type, to name no page of ours to another server (a
 * link opened from a post, say), and, for the app and the uploads, what may run.
 */
export function registerSecurityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  const policy = contentSecurityPolicy(scriptHashes);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('content-security-policy', policy);
    return payload;
  });
}
