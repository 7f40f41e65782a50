import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { api, AUTH, post, startServer } from './harness.ts';

const sameLengthWrong = `${AUTH.slice(0, -1)}x`;

describe('auth header', () => {
  it.each([
    ['an API call without the header', api('api/index/getappinfo'), {}],
    ['an API call with a wrong value of the same length', api('api/index/getappinfo'), { auth: sameLengthWrong }],
    ['an API call with a shorter value', api('api/index/getappinfo'), { auth: 'abc' }],
    ['the SMS service without the header', '/public/alisms/sms.php', {}],
    ['a sandbox control with a wrong value', '/sandbox/reset', { auth: sameLengthWrong }],
    ['a percent-encoded sandbox path', '/%73andbox/reset', {}],
    ['an unknown API path', api('api/index/nothing'), {}],
  ])('refuses %s with 401', async (_name, url, headers) => {
    const { app } = await startServer();
    const answer = await post(app, url, {}, headers);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ code: 1, msg: 'auth 请求头缺失或错误', data: null });
  });

  it('accepts the configured value', async () => {
    const { app } = await startServer();
    const answer = await post(app, api('api/index/getappinfo'));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ code: 0 });
  });

  it('answers a CORS preflight from another origin and allows the auth header', async () => {
    const { app } = await startServer();
    const answer = await app.inject({
      method: 'OPTIONS',
      url: api('api/index/getappinfo'),
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'auth,content-type' },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-allow-headers'])).toContain('auth');
  });

  it('serves uploads and the built app without the header', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'sovanta-dist-'));
    onTestFinished(() => rmSync(staticDir, { recursive: true, force: true }));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const { app, dataDir } = await startServer({ staticDir });
    mkdirSync(join(dataDir, 'uploads', 'img'), { recursive: true });
    writeFileSync(join(dataDir, 'uploads', 'img', 'a.txt'), 'media');

    const upload = await app.inject({ method: 'GET', url: '/uploads/img/a.txt' });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect([upload.statusCode, upload.body]).toEqual([200, 'media']);
    expect([index.statusCode, index.body]).toEqual([200, '<!doctype html><title>app</title>']);
  });
});

describe('API paths', () => {
  it.each([
    ['api/index/getappinfo', 200],
    ['api/Index/getappinfo', 404],
    ['api/index/GetAppInfo', 404],
  ])('keeps letter case: %s answers %i', async (path, status) => {
    const { app } = await startServer();
    expect((await post(app, api(path))).statusCode).toBe(status);
  });

  it('answers a body that is not JSON with an envelope and 400', async () => {
    const { app } = await startServer();
    const answer = await app.inject({
      method: 'POST',
      url: api('api/index/getappinfo'),
      headers: { auth: AUTH, 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 1, data: null });
  });
});
