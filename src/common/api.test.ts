import { describe, expect, it } from 'vitest';
import { createFakeEnv, TEST_API, TEST_AUTH } from '../testing/fake-env';
import {
  ENDPOINTS,
  deviceHistoryPath,
  listFailureText,
  parseAnswer,
  passesAvailability,
  passesList,
  passesReviewer,
  passesStandard,
  passesStartup,
  type ApiResult,
} from './api';

const answer = (status: number, body: Record<string, unknown>): ApiResult => parseAnswer(status, JSON.stringify(body));
const failure: ApiResult = { ok: false, error: 'timeout' };

describe('request conventions', () => {
  it('posts JSON to the base plus the path, with the one auth header, leaving undefined fields out', async () => {
    const env = createFakeEnv();
    env.http.on('api/Index/getBanner', { body: { code: 0 } });
    await env.api.post('getBanner', { token: '', shebei: 'app', from: undefined, page: 1 });
    const request = env.http.requests[0];
    expect(request?.url).toBe(`${TEST_API}api/Index/getBanner`);
    expect(request?.headers).toEqual({ auth: TEST_AUTH });
    expect(request?.body).toEqual({ token: '', shebei: 'app', page: 1 });
  });

  it('sends an absolute address unchanged and a device-history query encoded', async () => {
    const env = createFakeEnv();
    void env.api.post({ url: 'http://sandbox.test/public/alisms/sms.php' }, { mobile: '13800000000' });
    void env.api.post({ path: deviceHistoryPath('12&3') }, { token: 't' });
    expect(env.http.requests.map((request) => request.url)).toEqual([
      'http://sandbox.test/public/alisms/sms.php',
      `${TEST_API}api/index/device_history?id=12%263`,
    ]);
  });

  it('uploads one file part with the fields as text parts', async () => {
    const env = createFakeEnv();
    const file = { path: 'blob:1', name: 'a.mp4', size: 10, type: 'video/mp4' };
    env.http.on('api/Publish/batchtougao', { body: { code: 0, msg: '成功' } });
    const result = await env.api.upload('batchtougao', 'video', file, { num: 2, publictoapp: true, from: undefined, text: null });
    const request = env.http.requests[0];
    expect(request).toMatchObject({ form: 'upload', fileField: 'video', file, body: { num: '2', publictoapp: 'true', text: '' } });
    expect(request?.body).not.toHaveProperty('from');
    expect(result).toEqual({ ok: true, status: 200, body: { code: 0, msg: '成功' } });
  });

  it('keeps endpoint letter case as the server spells it', () => {
    expect(ENDPOINTS.getuserinfo.path).toBe('api/Index/getuserinfo');
    expect(ENDPOINTS.getdevice.path).toBe('api/index/getdevice');
    expect(ENDPOINTS.batchtougao.path).toBe('api/Publish/batchtougao');
  });
});

describe('answer parsing', () => {
  it.each([
    ['not json', 200],
    ['[1,2]', 200],
    ['42', 200],
    ['null', 200],
    ['', 200],
  ])('treats the body %j with status %i as a failure of the call', (text, status) => {
    expect(parseAnswer(status, text)).toEqual({ ok: false, error: 'malformed answer' });
  });

  it('keeps the status of an error page with an empty envelope', () => {
    expect(parseAnswer(502, '<html>Bad Gateway</html>')).toEqual({ ok: true, status: 502, body: {} });
  });

  it('delivers a transport failure from the fake network as a result, never a throw', async () => {
    const env = createFakeEnv();
    env.http.on('api/index/getlist', 'transport failure');
    await expect(env.api.post('getlist', {})).resolves.toEqual({ ok: false, error: 'no answer' });
  });
});

describe('test families', () => {
  it.each([
    // status, body, standard, list, reviewer, availability, start-up
    [200, { code: 0 }, true, true, true, true, true],
    [200, { code: -1 }, true, true, true, true, true],
    [200, { code: '0' }, true, true, true, true, true],
    [200, { code: 1 }, false, true, false, false, true],
    [200, { code: 2 }, false, true, true, false, true],
    [200, {}, false, true, true, false, true],
    [500, { code: 0 }, false, false, false, true, false],
    [404, { code: 1, msg: 'x' }, false, false, false, false, false],
  ] as const)('status %i with %j', (status, body, standard, list, reviewer, availability, startup) => {
    const result = answer(status, body);
    expect([passesStandard(result), passesList(result), passesReviewer(result), passesAvailability(result), passesStartup(result)]).toEqual([
      standard,
      list,
      reviewer,
      availability,
      startup,
    ]);
  });

  it('fails every family on a transport failure', () => {
    expect([passesStandard(failure), passesList(failure), passesReviewer(failure), passesAvailability(failure), passesStartup(failure)]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('puts the status number right behind the list failure text', () => {
    expect(listFailureText(answer(500, {}))).toBe('请求数据失败请重试500');
    expect(listFailureText(failure)).toBe('请求数据失败请重试');
  });
});
