/*
 * Checks the security headers on pages, scripts, uploads, media and API answers, and that no
 * folder can be listed. Each test calls `servedApp`, which builds a small static folder and starts
 * a server on it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { api, post, startServer } from './harness.ts';

async function servedApp() {
  const staticDir = mkdtempSync(join(tmpdir(), 'sovanta-dist-'));
  // Ties the folder's removal to the running test, so `servedApp` can only be called from inside
  // one.
  onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'index.js'), 'console.log(1)');
  const server = await startServer({ staticDir });
  mkdirSync(join(server.dataDir, 'uploads', 'images'), { recursive: true });
  // HTML under an image name: a browser that guessed the type from the content could run the
  // script, which nosniff forbids.
  writeFileSync(join(server.dataDir, 'uploads', 'images', 'a.png'), '<html><script>alert(1)</script></html>');
  return server;
}

describe('security headers', () => {
  it.each(['/', '/index.html', '/assets/index.js', '/uploads/images/a.png', '/media/board/car.svg'])('%s is served with nosniff and a policy that runs only the app\'s own scripts', async (url) => {
    const { app } = await servedApp();
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // `[^;]*` stops at the end of the directive, so looser sources in other directives do not fail
    // this check.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*|data:)/);
  });

  it('an API answer carries nosniff too', async () => {
    const { app } = await servedApp();
    expect((await post(app, api('api/index/getappinfo'))).headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/uploads/', '/uploads/images/', '/media/', '/media/board/', '/assets/'])('%s lists nothing', async (url) => {
    const { app } = await servedApp();
    const answer = await app.inject({ method: 'GET', url });
    // Either refusal will do; the names of files known to lie there must not appear in the body.
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain('a.png');
    expect(answer.body).not.toContain('index.js');
  });
});
