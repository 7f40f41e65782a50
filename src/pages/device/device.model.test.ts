/*
 * Drives the my-devices model against a fake environment that answers requests from queued or
 * standing replies and records what was sent, shown and opened. The tests either load a list
 * through the shared helper and then act on its rows, or hand single records straight to the pure
 * card mapping. A failed first load needs its own environment, because the helper queues an
 * accepted list. Rows are addressed by their position in the loaded list, so the order of the
 * records handed in decides what an index means.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import type { DeviceRecord } from '../../wire/records';
import { createDeviceModel, deviceCard, type DeviceCard } from './device.model';

/**
 * Offers sharing and has it off, so its switch reads false and can be turned on. Ids are text here
 * and numbers in the next record, so both forms pass through the card mapping.
 */
const SHAREABLE = { deviceid: '5200000011', adcode: '860012', type: 2, ifonline: 1, province: '浙江省', city: '杭州市', area: '上城区', ifcanshare: 1, isshare: 0 };
/**
 * Has isshare 1 but ifcanshare 0, so the card's shared value is undefined, not true: the row has
 * no switch.
 */
const LED = { deviceid: 310000004, adcode: 860005, type: 1, ifonline: 0, province: '浙江省', city: '杭州市', area: '上城区', ifcanshare: 0, isshare: 1 };

/**
 * The defaults describe a plain notice of 2000 ms; an accepted share change passes 3000 and
 * 'success'. The durations are written out instead of imported, so changing a constant in the
 * model fails these tests.
 */
function toast(title: string, duration = 2000, icon: 'none' | 'success' = 'none') {
  return { kind: 'toast', title, icon, duration };
}

/** My devices loaded with these records. */
async function screen(list: readonly JsonInput[] = [SHAREABLE, LED]) {
  const env: FakeEnv = createFakeEnv({ storage: loggedInStorage() });
  // The reply has to be queued before onLoad, which sends the request at once.
  env.http.once('mydevice', ok(list));
  const m = createDeviceModel(env);
  await m.onLoad();
  m.onShow();
  return { env, m };
}

describe('my devices: the list', () => {
  it('asks once for the screens of the session and shows them', async () => {
    const { env, m } = await screen();
    // Comparing the whole array also proves the count: onShow has run by now and added no second
    // request.
    expect(env.http.sent('mydevice').map((request) => request.body)).toEqual([{ shebei: 'app', token: 'tok-123' }]);
    expect(m.cards.map((card) => card.deviceid)).toEqual(['5200000011', '310000004']);
    expect(env.ui.events).toEqual([]);
  });

  it('reads the session again on every showing but does not reload the list', async () => {
    const { env, m } = await screen();
    // The stored text carries the prefix 'str-', which reading the session drops: 'str-tok-other'
    // becomes 'tok-other' in the state.
    env.storage.set('token', 'str-tok-other');
    m.onShow();
    expect(m.state.token).toBe('tok-other');
    expect(env.http.sent('mydevice')).toHaveLength(1);
  });

  // An error page comes out as a refusal carrying the general text, so it is told like one. A lost
  // answer is another kind of outcome: loading shows no toast for it and only sets the failed
  // flag.
  it.each<[string, Reply, unknown[]]>([
    ['a refusal with the server\'s message', refused('请先登录'), [toast('请先登录')]],
    ['an error page with the general text', { status: 502, body: '<html>Bad Gateway</html>' }, [toast('请求数据失败请重试')]],
    ['no answer with nothing', 'transport failure', []],
  ])('tells %s and shows no screens', async (_case, reply, events) => {
    const env = createFakeEnv({ storage: loggedInStorage() });
    env.http.on('mydevice', reply);
    const m = createDeviceModel(env);
    await m.onLoad();
    expect(env.ui.events).toEqual(events);
    expect(m.cards).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a refusal', refused('服务器忙')],
    ['no answer', 'transport failure'],
  ])('after %s the screen says the list failed and offers to ask again, which shows the screens', async (_case, reply) => {
    const env = createFakeEnv({ storage: loggedInStorage() });
    // The replies are used up in order: the first answers onLoad, the second answers retry. Each
    // load sets the failed flag afresh, which is why the accepted second answer clears it.
    env.http.once('mydevice', reply, ok([LED]));
    const m = createDeviceModel(env);
    await m.onLoad();
    expect(m.state.failed).toBe(true);
    await m.retry();
    expect(m.state.failed).toBe(false);
    expect(m.cards.map((card) => card.deviceid)).toEqual(['310000004']);
  });

  it('opens the add screen from the add row', async () => {
    const { env, m } = await screen([]);
    expect(m.cards).toEqual([]);
    m.openAdd();
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/device/add', query: {} }]);
  });
});

describe('my devices: a row', () => {
  const base: DeviceRecord = { deviceid: '5200000011', adcode: '860012', province: '浙江省', city: '杭州市', area: '上城区' };

  // Type and allowance may come as numbers or as text, and both are converted before the
  // comparison. The allowance counts for type 3 only: type 9 with an allowance of 3 still has no
  // publishing route.
  it.each<[string, DeviceRecord, Partial<DeviceCard>]>([
    ['an LED screen', { type: 1 }, { typeName: 'LED文字屏', publish: '/pages/tougao/tougao' }],
    ['a large screen, its type as text', { type: '2' }, { typeName: '视频文字大屏', publish: '/pages/tougao/tougao_wuye' }],
    ['a video screen with an own-video allowance', { type: 3, max_mylcdvideo_num: 3 }, { typeName: '视频屏', publish: '/pages/tougao/tougao_mylcd' }],
    ['a video screen with the allowance as text', { type: 3, max_mylcdvideo_num: '1' }, { publish: '/pages/tougao/tougao_mylcd' }],
    ['a video screen without an allowance', { type: 3, max_mylcdvideo_num: 0 }, { typeName: '视频屏', publish: undefined }],
    ['a video screen whose allowance is absent', { type: 3 }, { publish: undefined }],
    ['a screen of an unknown type', { type: 9, max_mylcdvideo_num: 3 }, { typeName: '', publish: undefined }],
    ['a screen with no type', {}, { typeName: '', publish: undefined }],
  ])('%s: its type name and publishing screen', (_case, fields, expected) => {
    // Only the fields named in the table row are compared, so a row that leaves out typeName does
    // not check it.
    expect(deviceCard({ ...base, ...fields }, false)).toMatchObject(expected);
  });

  // The switch has three states. The isshare flag is read only when ifcanshare is set; otherwise
  // the result is undefined whatever isshare says, and undefined must not be confused with false,
  // which draws a switch in its off position.
  it.each<[string, DeviceRecord, boolean | undefined]>([
    ['shared', { ifcanshare: 1, isshare: 1 }, true],
    ['not shared', { ifcanshare: '1', isshare: '0' }, false],
    ['shared as text, not offered', { ifcanshare: '0', isshare: '1' }, undefined],
    ['shared, sharing not offered', { ifcanshare: 0, isshare: 1 }, undefined],
    ['without the sharing fields', {}, undefined],
  ])('%s: the share switch', (_case, fields, shared) => {
    expect(deviceCard({ ...base, ...fields }, false).shared).toBe(shared);
  });

  it.each<[DeviceRecord['ifonline'], boolean]>([[1, true], ['1', true], [0, false], ['0', false], [null, false], [undefined, false]])(
    'ifonline %j is online: %s',
    (ifonline, online) => {
      expect(deviceCard({ ...base, ifonline }, false).online).toBe(online);
    },
  );

  it('shows the ids as they came and the place as every place reads, a municipality written once', () => {
    // Province and city are equal here, so the place holds the name once: '上海市 浦东新区'. The numeric
    // ids come out as text.
    expect(deviceCard({ deviceid: 310000004, adcode: 860005, province: '上海市', city: '上海市', area: '浦东新区' }, false)).toMatchObject({
      deviceid: '310000004',
      adcode: '860005',
      place: '上海市 浦东新区',
    });
    expect(deviceCard({ province: '浙江省', city: '杭州市', area: '西湖区' }, false).place).toBe('浙江省 杭州市 西湖区');
  });

  it('opens the publishing screen of the row\'s type with its device id, and nothing for a row without one', async () => {
    // An allowance of 0 leaves a type 3 screen without a publishing route, so its row must open
    // nothing.
    const video = { ...SHAREABLE, deviceid: '5200000020', type: 3, max_mylcdvideo_num: 0 };
    const { env, m } = await screen([SHAREABLE, LED, video]);
    m.publish(0);
    m.publish(1);
    m.publish(2);
    // Index 7 lies outside the list of three; the missing record ends the call without navigation.
    m.publish(7);
    expect(env.nav.events).toEqual([
      { op: 'open', path: '/pages/tougao/tougao_wuye', query: { deviceid: '5200000011' } },
      { op: 'open', path: '/pages/tougao/tougao', query: { deviceid: '310000004' } },
    ]);
  });
});

describe('my devices: the share switch', () => {
  // The second column is the stored isshare and has to be the opposite of the requested position:
  // a change to the position the row already has returns before any request.
  it.each<[boolean, number, string]>([
    [true, 0, '开启共享'],
    [false, 1, '关闭共享'],
  ])('switched to %s, it waits for the server and then tells the new state', async (on, before, text) => {
    const { env, m } = await screen([{ ...SHAREABLE, isshare: before }, LED]);
    // Holding the answer back makes the state between the tap and the reply observable.
    env.http.on('modifyShare', () => 'pending');
    // Not awaited, since the promise settles only after the reply below. The row has already moved
    // when the call returns, because the model changes it before its first await.
    const change = m.switchChange(0, on);
    expect(m.cards[0]).toMatchObject({ shared: on, switching: true });
    // The request carries share as a boolean, while the record in the list keeps it as 1 or 0.
    expect(env.http.last('modifyShare')?.body).toEqual({ token: 'tok-123', share: on, deviceid: '5200000011', shebei: 'app' });
    expect(env.ui.events).toEqual([]);

    // The server's message differs from the expected toast on purpose: after an acceptance the
    // model tells its own text.
    env.http.pending('modifyShare')[0]?.respond(ok(null, {}, on ? '已开启共享' : '已关闭共享'));
    await change;
    expect(m.cards[0]).toMatchObject({ shared: on, switching: false });
    expect(env.ui.events).toEqual([toast(text, 3000, 'success')]);
  });

  it.each<[string, Reply, string]>([
    ['refuses', refused('该设备不在您的设备中'), '该设备不在您的设备中'],
    ['answers with an error page', { status: 500, body: '' }, '请求数据失败请重试'],
    ['never answers', 'transport failure', '请求数据失败请重试'],
  ])('goes back to where it was when the server %s', async (_case, reply, text) => {
    const { env, m } = await screen();
    env.http.on('modifyShare', reply);
    await m.switchChange(0, true);
    expect(m.cards[0]).toMatchObject({ shared: false, switching: false });
    // The record as it was before the tap is put back, so isshare goes from 0 to 1 and back to 0
    // with the other fields unchanged.
    expect(m.state.list[0]).toEqual(SHAREABLE);
    expect(env.ui.events).toEqual([toast(text)]);
  });

  it('sends nothing for a second change while the first waits, nor for a row without a switch', async () => {
    const { env, m } = await screen();
    env.http.on('modifyShare', () => 'pending');
    const first = m.switchChange(0, true);
    // Row 0 is still listed as switching, so this call returns without a request; the next one
    // stops because its row offers no sharing. Both can be awaited while the first answer is
    // outstanding.
    await m.switchChange(0, false);
    await m.switchChange(1, false);
    expect(env.http.sent('modifyShare')).toHaveLength(1);
    expect(m.cards.map((card) => card.shared)).toEqual([true, undefined]);
    env.http.pending('modifyShare')[0]?.respond(ok());
    await first;
    expect(m.cards[0]?.shared).toBe(true);
  });

  it('switches each row on its own', async () => {
    const second = { ...SHAREABLE, deviceid: '5200000030', isshare: 1 };
    const { env, m } = await screen([SHAREABLE, second]);
    env.http.on('modifyShare', (request) => (request.body.deviceid === '5200000030' ? refused('该设备不支持共享') : ok()));
    // Both changes are in flight together. Row 1 starts shared, moves to off and returns to on
    // when refused; putting it back replaces that row alone in the current list, so row 0 keeps
    // its accepted change.
    await Promise.all([m.switchChange(0, true), m.switchChange(1, false)]);
    expect(m.cards.map((card) => card.shared)).toEqual([true, true]);
    expect(env.ui.events).toEqual([toast('开启共享', 3000, 'success'), toast('该设备不支持共享')]);
  });
});
