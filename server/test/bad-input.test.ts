/*
 * Sends requests that must be refused before a handler acts on them, and checks how an unexpected
 * failure is logged. Broken multipart bodies and overlong texts have to come back as 400 with an
 * exact code and message. An error thrown in a route has to become a plain 500 for the client and
 * a single redacted line on console.error. Each test starts its own server and sends requests
 * through inject or the harness.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { endpointPath } from '../src/api.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { api, AUTH, multipart, post, sessionToken, startServer } from './harness.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MULTIPART_ENDPOINTS = ['api/index/setavatar', 'api/Publish/upimg', 'api/Publish/batchtougao', 'api/Publish/tougaofree', 'api/Publish/batchtougao_edit', 'api/Publish/tougao_mylcd'];

/** Broken forms as a faulty or hostile client sends them. */
function brokenForms(): [string, string, Buffer][] {
  // One valid form is the source of all four cases, so each differs from a good request only in
  // its content type or in where the body stops.
  const whole = multipart({ token: 'x', text: '内容' }, { field: 'image', filename: 'a.png', type: 'image/png', bytes: PNG });
  const contentType = whole.headers['content-type'] ?? '';
  return [
    ['no boundary', 'multipart/form-data', whole.payload],
    ['a wrong boundary', 'multipart/form-data; boundary=not-the-one', whole.payload],
    ['a cut-off body', contentType, whole.payload.subarray(0, whole.payload.length - 40)],
    ['a body cut inside the headers of a part', contentType, whole.payload.subarray(0, 30)],
  ];
}

describe('broken multipart bodies', () => {
  it.each(MULTIPART_ENDPOINTS)('%s answers each with 400 and a clear message', async (path) => {
    const { app } = await startServer();
    for (const [name, contentType, payload] of brokenForms()) {
      const answer = await app.inject({ method: 'POST', url: api(path), payload, headers: { auth: AUTH, 'content-type': contentType } });
      // The name of the broken form is part of the compared array, so a failure shows which of the
      // four went wrong.
      expect([name, answer.statusCode, answer.json()]).toEqual([name, 400, { code: 1, msg: '上传内容格式错误或不完整', data: null }]);
    }
  });
});

describe('texts past every bound', () => {
  // Repeats three characters often enough and cuts the rest: for 50 that is 17 repeats, 51
  // characters, cut to 50.
  const long = (length: number): string => '中山路'.repeat(Math.ceil(length / 3)).slice(0, length);

  it.each(['getdevicesearch', 'bookingsearch', 'getlist', 'shenhelist'] as const)('%s refuses a keyword of 50,000 bytes with 400 and takes 50 characters', async (name) => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.reviewer.username);
    // 17,000 characters of three UTF-8 bytes each make 51,000 bytes. That is fewer characters than
    // the 20,001 refused below, so the keyword's own limit answers here.
    const huge = await post(app, endpointPath(name), { keyword: long(17_000), page: 1, token });
    expect([huge.statusCode, huge.json()]).toEqual([400, { code: 1, msg: '关键词不能超过50个字', data: null }]);
    const bounded = await post(app, endpointPath(name), { keyword: long(50), page: 1, token });
    expect([bounded.statusCode, bounded.json().code]).toEqual([200, 0]);
  });

  it('refuses any JSON text field longer than the app ever sends, before the handler reads it', async () => {
    const { app } = await startServer();
    const answer = await post(app, api('api/index/loginbyname'), { username: '13800000001', password: long(20_001) });
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 1, msg: 'password 内容过长', data: null }]);
  });

  it('refuses a multipart text field past the bound instead of cutting it', async () => {
    const { app } = await startServer();
    // The token belongs to no session, yet the expected answer is about the text: the length is
    // judged before the login.
    const form = multipart({ token: 'x', text: long(20_001) });
    const answer = await app.inject({ method: 'POST', url: api('api/Publish/tougaofree'), payload: form.payload, headers: form.headers });
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 1, msg: 'text 内容过长', data: null }]);
  });
});

describe('an answer 500', () => {
  it('is logged once with its cause, with tokens, passwords and codes redacted', async () => {
    const lines: string[] = [];
    // Collects what would be printed. The restore is registered before the server starts, so it
    // runs even when an expectation fails.
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(String(line)));
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { app } = await startServer();
    // Added before the first request, because Fastify takes no more routes once it is ready.
    app.post('/broken', async () => {
      throw new Error('the store failed', { cause: new Error('disk I/O error') });
    });
    // Secrets sit at the top level, in a nested object and, below, in the query. The keyword is no
    // secret and must stay readable in the log.
    const body = { token: 'tok-secret-1', password: 'pw-secret-2', code: '424242', newpassword: 'pw-secret-3', nested: { access_token: 'tok-secret-4' }, keyword: '中山路' };

    const answer = await app.inject({ method: 'POST', url: '/broken?token=tok-secret-5&page=2', payload: body });

    expect([answer.statusCode, answer.json()]).toEqual([500, { code: 1, msg: '服务器内部错误', data: null }]);
    expect(lines).toHaveLength(1);
    const [line = ''] = lines;
    // %5Bredacted%5D is "[redacted]" in URL encoding; the harmless page parameter keeps its value.
    expect(line).toContain('500 on POST /broken?token=%5Bredacted%5D&page=2');
    expect(line).toContain('"keyword":"中山路"');
    expect(line).toContain('Error: the store failed');
    expect(line).toContain('caused by: Error: disk I/O error');
    for (const secret of ['tok-secret-1', 'pw-secret-2', '424242', 'pw-secret-3', 'tok-secret-4', 'tok-secret-5']) expect(line).not.toContain(secret);
  });

  it('is not written for a refusal of bad input', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { app } = await startServer();
    const form = multipart({ token: 'x' });
    // Twenty bytes cannot hold the whole form, so this is a 400 and must leave console.error
    // untouched.
    await app.inject({ method: 'POST', url: api('api/Publish/upimg'), payload: form.payload.subarray(0, 20), headers: form.headers });
    expect(error).not.toHaveBeenCalled();
  });
});
