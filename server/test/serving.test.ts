/*
 * Starts a server over a temporary static folder and checks, through injected requests, the
 * headers, folder listings and compression of what it serves. Tests take their server from
 * servedApp, except the one on inline scripts, which needs an index page of its own. The fixtures
 * double as expected values: a script body is compared with SCRIPT, and a ranged video answer with
 * the first bytes of MP4.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { api, MP4, post, startServer } from './harness.ts';

/**
 * The repeated line makes the text 10815 characters long and easy to pack, so the compression test
 * can ask for less than a third of it. It is plain ASCII, so SCRIPT.length is also its size in
 * bytes.
 */
const SCRIPT = `${'export const screens = [];\n'.repeat(400)}console.log(1);`;

/**
 * The static folder is filled before the server starts, but the uploads can only be written
 * afterwards, because dataDir is known from the started server.
 */
async function servedApp() {
  const staticDir = mkdtempSync(join(tmpdir(), 'sovanta-dist-'));
  onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'index.js'), SCRIPT);
  const server = await startServer({ staticDir });
  mkdirSync(join(server.dataDir, 'uploads', 'images'), { recursive: true });
  // Markup under an image name: the header tests ask for this file to check nosniff and the script
  // policy on content that does not match its extension.
  writeFileSync(join(server.dataDir, 'uploads', 'images', 'a.png'), '<html><script>alert(1)</script></html>');
  mkdirSync(join(server.dataDir, 'uploads', 'videos'), { recursive: true });
  // The zeros would pack very well, so a missing content-encoding cannot be put down to data that
  // does not shrink. They also make the file longer than the range asked for.
  writeFileSync(join(server.dataDir, 'uploads', 'videos', 'a.mp4'), Buffer.concat([MP4, Buffer.alloc(4000, 0)]));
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
    // The pattern stops at the next semicolon, so only the script directive is judged: "script-src
    // 'self'; style-src 'unsafe-inline'" would pass.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*|data:)/);
  });

  it("the page's own inline scripts run by their hash, and no other inline script", async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'sovanta-dist-'));
    onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }));
    const inline = ['document.title = 1;', 'var preload = "a";'];
    writeFileSync(join(staticDir, 'index.html'), `<script type="module" src="./assets/index.js"></script><script>${inline[0]}</script><div></div><script>${inline[1]}</script>`);
    const { app } = await startServer({ staticDir });
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Dropping two words removes the directive name and 'self', which leaves the hashes. A missing
    // directive gives an empty list, which fails the comparison below.
    const allowed = policy.split('; ').find((directive) => directive.startsWith('script-src '))?.split(' ').slice(2) ?? [];
    const hash = (body: string): string => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    expect(allowed).toEqual(inline.map(hash));
  });

  it('an API answer carries nosniff too', async () => {
    const { app } = await servedApp();
    expect((await post(app, api('api/index/getappinfo'))).headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/uploads/images/a.png'])('%s tells the browser to name no page when it fetches from elsewhere', async (url) => {
    const { app } = await servedApp();
    expect((await app.inject({ method: 'GET', url })).headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['/uploads/', '/uploads/images/', '/media/', '/media/board/', '/assets/'])('%s lists nothing', async (url) => {
    const { app } = await servedApp();
    const answer = await app.inject({ method: 'GET', url });
    // Either status will do; what matters is that the body names no file. The images and assets
    // folders do hold the two names looked for.
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain('a.png');
    expect(answer.body).not.toContain('index.js');
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('a script asked for with "%s" comes as %s, and unpacks to the file', async (accept, encoding, unpack) => {
    const { app } = await servedApp();
    const answer = await app.inject({ method: 'GET', url: '/assets/index.js', headers: { 'accept-encoding': accept } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
    expect(unpack(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  it('a client that accepts no encoding gets the file as it is', async () => {
    const { app } = await servedApp();
    const answer = await app.inject({ method: 'GET', url: '/assets/index.js' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(SCRIPT);
  });

  it('a video is never packed, so a player\'s range requests still get their bytes', async () => {
    const { app } = await servedApp();
    // Both ends of an HTTP range are included, so 0-23 is 24 bytes and matches subarray(0, 24),
    // whose end is excluded. Encodings are offered on purpose: packing would change which bytes
    // these offsets mean.
    const answer = await app.inject({ method: 'GET', url: '/uploads/videos/a.mp4', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-23' } });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.rawPayload).toEqual(MP4.subarray(0, 24));
  });
});
