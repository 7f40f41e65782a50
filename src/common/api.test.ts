/*
 * Pins the contract of ApiClient.call and the readers behind it. The first groups send calls
 * through a client on a fake transport and check what goes out, what happens offline and when a
 * lost session is reported. The later ones mostly hand ready-made exchanges to read, so that the
 * pass test of a family and the payload shape can be checked without any request. Each test builds
 * its own environment, so scripted answers and recorded requests are not shared.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_LOST_CODE } from '../wire/envelope';
import { ENDPOINTS, type Family, type Shape } from '../wire/endpoints';
import { createFakeEnv, ok, refused, TEST_API, TEST_AUTH, type FakeEnv } from '../testing/fake-env';
import { failureNoticeOf, listFailureText, read, type Exchange, type Json, type JsonObject } from './api';

/**
 * An exchange as parseAnswer would deliver it; ok means only that an answer came, so it is true
 * for status 500 as well.
 */
const answer = (status: number, body: JsonObject): Exchange => ({ ok: true, status, body });
const lost: Exchange = { ok: false, error: 'timeout' };

describe('request conventions', () => {
  it('posts JSON to the base plus the path, with the one auth header, leaving undefined fields out', async () => {
    const env = createFakeEnv();
    env.http.on('getBanner', ok()).on('booking', ok());
    await env.api.call('getBanner', { token: '', shebei: 'app' });
    await env.api.call('booking', { token: '', from: undefined, page: 1 });
    const [banner, booking] = env.http.requests;
    expect(banner?.url).toBe(`${TEST_API}api/Index/getBanner`);
    expect(banner?.headers).toEqual({ auth: TEST_AUTH });
    expect(banner?.body).toEqual({ token: '', shebei: 'app' });
    // postOf drops the undefined field before the body is serialised, so the server sees no "from"
    // at all.
    expect(booking?.body).toEqual({ token: '', page: 1 });
  });

  it('sends the SMS service to its own address and the device-history id in the query, encoded', async () => {
    const env = createFakeEnv();
    env.http.on('sms', ok()).on('device_history', ok([]));
    await env.api.call('sms', { mobile: '13800000000', template: 1 });
    await env.api.call('device_history', { token: 't' }, { query: '12&3' });
    // Unencoded, the & in 12&3 would end the id at 12 and start a second parameter.
    expect(env.http.requests.map((request) => request.url)).toEqual([env.settings.smsUrl, `${TEST_API}api/index/device_history?id=12%263`]);
    expect(env.http.names()).toEqual(['sms', 'device_history']);
  });

  it('uploads one file part with the fields as text parts, and reads the answer by the family', async () => {
    const env = createFakeEnv();
    const file = { path: 'blob:1', name: 'a.mp4', size: 10, type: 'video/mp4' };
    env.http.on('batchtougao', ok({ id: 5 }, { payurl: 'order' }, '成功'));
    const order = { deviceid: 'D1', pay_type: 2, total_fee: '3.00', total_time: 3600, token: 't' };
    const outcome = await env.api.call('batchtougao', { ...order, publictoapp: true, from: undefined }, { file });
    const request = env.http.requests[0];
    // Multipart fields are text, so upload turns each value into a string: 3600 becomes '3600' and
    // true becomes 'true'.
    expect(request).toMatchObject({ form: 'upload', fileField: 'video', file, body: { total_time: '3600', pay_type: '2', publictoapp: 'true', total_fee: '3.00' } });
    // String(undefined) would send the word "undefined", so the field has to be skipped before the
    // conversion.
    expect(request?.body).not.toHaveProperty('from');
    expect(outcome).toMatchObject({ kind: 'passed', status: 200, code: 0, msg: '成功', data: { id: 5 }, body: { payurl: 'order' } });
  });

  it('names the image field for image uploads and posts JSON when no file goes with an order', async () => {
    const env = createFakeEnv();
    env.http.on('setavatar', ok()).on('batchtougao', ok());
    await env.api.call('setavatar', { token: 't' }, { file: { path: 'blob:2', name: 'a.png', size: 3, type: 'image/png' } });
    await env.api.call('batchtougao', { deviceid: 'D1', pay_type: 2, total_fee: '3.00', total_time: 3600, token: 't' });
    // The presence of a file chooses between upload and post, and the endpoint's form only names
    // the file field. The same batchtougao endpoint therefore goes out as JSON here and as an
    // upload in the test above.
    expect(env.http.requests.map((request) => [request.form, request.fileField])).toEqual([
      ['upload', 'image'],
      ['post', undefined],
    ]);
  });

  it('keeps endpoint letter case as the server spells it', () => {
    expect(ENDPOINTS.getuserinfo.path).toBe('api/Index/getuserinfo');
    expect(ENDPOINTS.getdevice.path).toBe('api/index/getdevice');
    expect(ENDPOINTS.batchtougao.path).toBe('api/Publish/batchtougao');
  });
});

describe('a call while the phone is offline', () => {
  const OFFLINE = '网络不可用，请检查网络设置';
  const file = { path: 'blob:1', name: 'a.mp4', size: 10, type: 'video/mp4' };
  const order = { deviceid: 'D1', pay_type: 2, total_fee: '3.00', total_time: 3600, token: 't' };

  // Both ways of sending are tried because the online check in call has to come before the branch
  // between them.
  it.each([
    ['a post', (env: FakeEnv) => env.api.call('getBanner', { token: '', shebei: 'app' })],
    ['an upload', (env: FakeEnv) => env.api.call('batchtougao', order, { file })],
  ])('%s sends nothing and ends at once, refused as unsent with the offline text', async (_case, send) => {
    const env = createFakeEnv();
    env.network.report(false);
    // Nothing is scripted: a request that went out would be left waiting.
    const outcome = await Promise.race([send(env), new Promise((resolve) => setTimeout(() => resolve('still waiting'), 0))]);
    // The code is NaN, which equals no number, so an offline call cannot look like a lost session
    // or a success code. toEqual treats NaN as equal to itself.
    expect(outcome).toEqual({ kind: 'refused', status: 0, code: Number.NaN, msg: OFFLINE, body: {}, unsent: true });
    expect(env.http.requests).toEqual([]);
  });

  it('sends again once the network is back', async () => {
    const env = createFakeEnv();
    env.http.on('getBanner', ok([]));
    env.network.report(false);
    // The client reads network.online afresh on each call, so the same client recovers without
    // being rebuilt.
    env.network.report(true);
    expect((await env.api.call('getBanner', { token: '', shebei: 'app' })).kind).toBe('passed');
  });

  it('is told in the offline text by the shared failure notices, never as a network failure or a status', async () => {
    const env = createFakeEnv();
    env.network.report(false);
    const outcome = await env.api.call('getBanner', { token: '', shebei: 'app' });
    // Narrows the type as well: failureNoticeOf does not accept a passed outcome.
    if (outcome.kind === 'passed') throw new Error('passed offline');
    // Without its branch for unsent calls, listFailureText would append the status and show the
    // failure text followed by 0.
    expect([failureNoticeOf(outcome), listFailureText(outcome)]).toEqual([OFFLINE, OFFLINE]);
  });
});

describe('a session the server no longer knows', () => {
  it('is reported with the token sent, whatever the family, and only for its own code', async () => {
    const env = createFakeEnv();
    const told: string[] = [];
    env.api.onSessionLost((token) => told.push(token));
    // The three getuserinfo answers are used up in order by the calls with tokens a, b and c.
    env.http
      .once('getuserinfo', refused('请先登录', SESSION_LOST_CODE), refused('请先登录', 1), 'transport failure')
      .once('mytougao', refused('请先登录', SESSION_LOST_CODE))
      .once('getdevice', refused('请先登录', SESSION_LOST_CODE))
      .once('newMessageCount', ok(0));
    await env.api.call('getuserinfo', { token: 'a' });
    await env.api.call('getuserinfo', { token: 'b' });
    await env.api.call('getuserinfo', { token: 'c' });
    await env.api.call('mytougao', { token: 'd' });
    await env.api.call('getdevice', { page: 1 });
    await env.api.call('newMessageCount', { token: 'e' });
    // Token b got an ordinary refusal, c no answer and e a success, so none of them is reported.
    // The getdevice call sent no token and is reported as the empty text. The check runs on passed
    // outcomes too, since a family that looks only at the status lets the session code through.
    expect(told).toEqual(['a', 'd', '']);
  });
});

describe('answer parsing', () => {
  // Some of these fail in JSON.parse, while [1,2], 42 and null parse but are not objects. Both
  // ways end as the same lost outcome.
  it.each([['not json'], ['[1,2]'], ['42'], ['null'], ['']])('loses a status-200 body %j like a transport failure', async (text) => {
    const env = createFakeEnv();
    env.http.on('getuserinfo', { body: text });
    expect(await env.api.call('getuserinfo', { token: 't' })).toEqual({ kind: 'lost', error: 'malformed answer' });
  });

  it('keeps the status of an error page, and gives it the failure text for the message it lacks', async () => {
    const env = createFakeEnv();
    env.http.on('getdevice', { status: 502, body: '<html>Bad Gateway</html>' }).on('modify', { body: { code: 1, msg: ' ' } });
    // The HTML body becomes an empty envelope, so the code reads as NaN and the missing message is
    // replaced by the failure text. The blank message of the second call is replaced too, because
    // it is trimmed before the test.
    expect(await env.api.call('getdevice', {})).toEqual({ kind: 'refused', status: 502, code: Number.NaN, msg: '请求数据失败请重试', body: {} });
    expect(await env.api.call('modify', { password: 'p', token: 't' })).toMatchObject({ kind: 'refused', msg: '请求数据失败请重试' });
  });

  it('delivers a transport failure as an outcome, never a throw', async () => {
    const env = createFakeEnv();
    env.http.on('getlist', 'transport failure');
    // Callers such as launch have no catch around their calls, so a rejection here would reach
    // them as an unhandled failure.
    await expect(env.api.call('getlist', {})).resolves.toEqual({ kind: 'lost', error: 'no answer' });
  });
});

describe('test families', () => {
  // The order matters: each row below lists its expected results by position in this array.
  const families: readonly Family[] = ['standard', 'list', 'reviewer', 'availability', 'start-up', 'lookup', 'unchecked'];
  it.each([
    // status, body, then passed? for each family in the order above
    [200, { code: 0 }, [true, true, true, true, true, true, true]],
    [200, { code: -1 }, [true, true, true, true, true, true, true]],
    [200, { code: '0' }, [true, true, true, true, true, true, true]],
    [200, { code: 1 }, [false, true, false, false, true, true, true]],
    [200, { code: 2 }, [false, true, true, false, true, true, true]],
    [200, { code: SESSION_LOST_CODE, msg: '请先登录' }, [false, true, false, false, true, true, true]],
    [200, {}, [false, true, true, false, true, true, true]],
    [500, { code: 0 }, [false, false, false, true, false, true, true]],
    [404, { code: 1, msg: 'x' }, [false, false, false, false, false, true, true]],
  ] as const)('status %i with %j', (status, body, expected) => {
    // The row with an empty body shows how NaN is judged: NaN < 1 and NaN <= 0 are false, so
    // standard and availability refuse, while NaN !== 1 is true, so reviewer passes. In the row
    // with status 500 and code 0, availability still passes because it looks at the code alone.
    expect(families.map((family) => read(family, 'none', answer(status, body)).kind === 'passed')).toEqual(expected);
  });

  it('loses the answer in every family on a transport failure', () => {
    // read returns lost before it asks the family, so even unchecked, which accepts every answer,
    // cannot pass here.
    expect(families.map((family) => read(family, 'none', lost).kind)).toEqual(families.map(() => 'lost'));
  });

  it('hands a refusal on with its status, code and message', () => {
    expect(read('standard', 'record', answer(200, { code: 1, msg: '余额不足', data: { id: 1 } }))).toEqual({
      kind: 'refused',
      status: 200,
      code: 1,
      msg: '余额不足',
      body: { code: 1, msg: '余额不足', data: { id: 1 } },
    });
  });

  it('puts the status number right behind the list failure text', () => {
    // The refused outcome carries status 500, which follows the text without a space. A lost
    // outcome has no status, so the text stands alone.
    expect(listFailureText(read('list', 'page', answer(500, {})))).toBe('请求数据失败请重试500');
    expect(listFailureText(read('list', 'page', lost))).toBe('请求数据失败请重试');
  });
});

describe('payload shapes', () => {
  // Each row gives the shape, the envelope's data and the expected payload. A page holds its rows
  // one level deeper, in data.data, so a bare array reads as no rows; entries that are not objects
  // are filtered out.
  it.each<[Shape, Json, unknown]>([
    ['page', { data: [{ id: 1 }, 'junk', null, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['page', [{ id: 1 }], []],
    ['page', null, []],
    ['rows', [{ id: 1 }, 3], [{ id: 1 }]],
    ['rows', { id: 1 }, []],
    ['record', { id: 1 }, { id: 1 }],
    ['record', [{ id: 1 }], undefined],
    ['inner', { data: { id: 1 } }, { id: 1 }],
    ['inner', { id: 1 }, undefined],
    ['count', '4', 4],
    ['none', { id: 1 }, undefined],
    ['json', 'text', 'text'],
  ])('%s reads %j as %j', (shape, data, expected) => {
    // The list family passes on status 200 alone, so the result depends only on the shape.
    const outcome = read('list', shape, answer(200, { code: 0, data }));
    expect(outcome.kind === 'passed' ? outcome.data : 'not passed').toEqual(expected);
  });

  it('reads a count that is not a number as NaN and the whole body for an answer without envelope', () => {
    const count = read('start-up', 'count', answer(200, { code: 0, data: 'x' }));
    // Callers can compare the count directly: NaN > 0 is false, so refreshUnread sets no badge for
    // an unreadable one.
    expect(count.kind === 'passed' && Number.isNaN(count.data)).toBe(true);
    // This body has no code, and start-up passes it on its status; whole then returns the body
    // itself instead of its data field.
    const whole = read('start-up', 'whole', answer(200, { isUpdate: true, note: 'n' }));
    expect(whole.kind === 'passed' ? whole.data : undefined).toEqual({ isUpdate: true, note: 'n' });
  });

  it('hands the typed payload of an endpoint to the caller', async () => {
    const env = createFakeEnv();
    env.http.on('getdevice', ok({ data: [{ id: 7, deviceid: 'D7' }] })).on('getuserinfo', refused('请先登录'));
    const list = await env.api.call('getdevice', {});
    const user = await env.api.call('getuserinfo', { token: 't' });
    // The caller gets the rows already taken out of the page, so it maps over them without
    // reaching into data.data.
    expect(list.kind === 'passed' ? list.data.map((record) => record.deviceid) : []).toEqual(['D7']);
    expect(user).toMatchObject({ kind: 'refused', code: 1, msg: '请先登录' });
  });
});
