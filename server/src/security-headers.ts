import type { FastifyInstance } from 'fastify';

/**
 * Only the app's own scripts run: no inline script, no eval, no plugin. Styles may be inline, since
 * the rich text of an item carries style attributes; pictures and media may come from anywhere
 * (map tiles, pictures in a text), which runs nothing.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "style-src 'self' 'unsafe-inline'",
  // Vant's icon font: built into its style sheet as a data address, with its publisher's copy after it.
  "font-src 'self' data: at.alicdn.com",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "connect-src 'self'",
].join('; ');

/**
 * Every answer tells the browser not to guess a type, to name no page of ours to another server (a
 * link opened from a post, say), and, for the app and the uploads, what may run.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    return payload;
  });
}
