/*
 * Checks which requests the server lets in, sending them through `inject` without opening a port.
 * Two headers matter: a missing or wrong `auth` gives 401, and the sandbox controls also want
 * `sandbox-key`, whose absence or error gives 403. Each test starts a server on its own temporary
 * data folder, so a reset in one cannot reach another. The last group covers letter case in API
 * paths and a body that does not parse.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../src/app.ts';
import { api, AUTH, CONTROL_HEADERS, CONTROL_KEY, post, startServer } from './harness.ts';

/**
 * The last character of `AUTH` is replaced by `x`, so the length matches and only the end differs.
 * A comparison of length or of a prefix alone would let this value through.
 */
const sameLengthWrong = `${AUTH.slice(0, -1)}x`;

describe('auth header', () => {
  // Empty headers are passed on purpose, because `post` fills in valid ones when the argument is
  // left out. `%73` decodes to `s`, so that row asks for `/sandbox/reset` in another spelling and
  // must meet the same check. The unknown path gives 401, not 404: the header is judged before the
  // caller learns whether a route exists.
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
    // A browser's preflight only names `auth` in `access-control-request-headers` and does not
    // carry its value, so the server has to answer before the header check. A 401 here would keep
    // the browser from sending the real request.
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

describe('sandbox control key', () => {
  const controls: [string, string][] = [
    ['GET', '/sandbox/outbox'],
    ['GET', '/sandbox/orders?mobile=13800000001'],
    ['POST', '/sandbox/reset'],
    ['POST', '/sandbox/session'],
    ['POST', '/sandbox/faults'],
    ['POST', '/sandbox/config'],
    ['POST', '/sandbox/message'],
    ['POST', '/sandbox/review/info'],
    ['POST', '/sandbox/board/item'],
    ['POST', '/sandbox/board/review-comments'],
    ['POST', '/sandbox/device/owner'],
    ['POST', '/sandbox/nothing'],
  ];
  // Each row holds the right `auth` value, so the refusal comes from the key check, with 403
  // instead of 401.
  const wrongKeys: [string, Record<string, string>][] = [
    ['the auth value alone', { auth: AUTH }],
    ['a wrong key of the same length', { auth: AUTH, 'sandbox-key': `${CONTROL_KEY.slice(0, -1)}_` }],
    ['the auth value as the key', { auth: AUTH, 'sandbox-key': AUTH }],
  ];

  it.each(controls)('refuses %s %s to the app\'s own headers', async (method, url) => {
    const { app } = await startServer();
    for (const [, headers] of wrongKeys) {
      const answer = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? { username: '13800000002' } : undefined, headers });
      // The headers stand on both sides so that a failure prints which row was let through.
      expect([headers, answer.statusCode]).toEqual([headers, 403]);
      expect(answer.json()).toEqual({ code: 1, msg: 'sandbox-key 请求头缺失或错误', data: null });
    }
    const opened = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined, headers: { ...CONTROL_HEADERS } });
    // Only the key check is tested here: an empty body or an unknown path may still get another
    // error.
    expect(opened.statusCode).not.toBe(403);
  });

  it('leaves the payment sheet, the geocoder and the update downloads to the app and the phone', async () => {
    const { app } = await startServer();
    // The headers are given because `post` would add the control key to a `/sandbox/` address. The
    // forged order gets 200 with code 1, so it passed the key check and was turned down in the
    // envelope.
    const pay = await post(app, '/sandbox/pay', { orderString: 'forged', outcome: 'pay' }, { auth: AUTH });
    expect([pay.statusCode, pay.json().code]).toEqual([200, 1]);
    const geocode = await post(app, '/sandbox/geocode', { latitude: 30.2636, longitude: 120.123 }, { auth: AUTH });
    expect(geocode.json()).toMatchObject({ code: 0, data: { city: '杭州市' } });
    expect((await app.inject({ method: 'GET', url: '/sandbox/update/ios' })).statusCode).toBe(200);
  });

  it('keeps a key made at random in the data folder and uses it again', async () => {
    // An explicit `undefined` still overrides the harness's key when the options are spread, which
    // leaves the server to make its own.
    const { app, dataDir } = await startServer({ controlKey: undefined });
    const kept = readFileSync(join(dataDir, 'control-key'), 'utf8').trim();
    expect(kept).toBe(app.controlKey);
    expect(kept).toMatch(/^[\w-]{32}$/);
    // Masks the group and other permission bits: mode 0600 gives 0, while 0644 would give 044 and
    // fail.
    expect(statSync(join(dataDir, 'control-key')).mode & 0o077).toBe(0);
    const refused = await post(app, '/sandbox/reset', {}, { auth: AUTH, 'sandbox-key': CONTROL_KEY });
    const opened = await post(app, '/sandbox/reset', {}, { auth: AUTH, 'sandbox-key': kept });
    expect([refused.statusCode, opened.statusCode]).toEqual([403, 200]);
    await app.close();
    // Calls `buildServer` directly, since `startServer` would make a new folder without the kept
    // key. The first server is closed before the second opens the same folder.
    const again = await buildServer({ dataDir, auth: AUTH });
    onTestFinished(() => again.close());
    expect(again.controlKey).toBe(kept);
  });

  it('refuses to start with a control key equal to the auth value', async () => {
    await expect(startServer({ controlKey: AUTH })).rejects.toThrow('the control key must be set and differ from auth');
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
    // Uses `inject` directly because `post` takes an object, which would be sent as valid JSON.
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
