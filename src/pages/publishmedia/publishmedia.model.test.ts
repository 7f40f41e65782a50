/*
 * Exercises the publish chooser against a fake environment that records requests, toasts and
 * navigation. One half covers the session, the default prices and the buttons; the other sends a
 * typed ad code, scripts the reply to getDeviceid and checks which notice appears or which form
 * opens with which query. The helper loads and shows the model before a test acts, so the token
 * and the LED default prices are already copied by then. Storage and globals therefore have to be
 * prepared before the helper runs, unless a test calls onShow again.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { CHOOSER_BUTTONS, createPublishmediaModel } from './publishmedia.model';

/**
 * onLoad reads the token and onShow copies the scene defaults, in the order a screen goes through
 * them. Without onShow the LED defaults would still be blank strings.
 */
function chooser(env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  const m = createPublishmediaModel(env);
  m.onLoad();
  m.onShow();
  return { env, m };
}

/**
 * The code sits in the body, apart from the HTTP status, so a case can pair status 500 with code 1
 * and show that only the code counts.
 */
function answer(code: number, data: JsonInput = null, status = 200): Reply {
  return { status, body: { code, msg: 'server text', data } };
}

/**
 * A lookup of this record succeeds as it stands: 3 of 10 places are taken, scene 2 is within 1 to
 * 3, and it has a price of its own. Each case spoils or changes only what it is about.
 */
const led = { deviceid: 'D100000001', type: 1, scene_id: 2, cansale: 1, led_max_num: 10, led_info_num: 3, led_price: 4 };
const large = { deviceid: 'D200000002', type: 2, scene_id: 4, cansale: 1, text_bianmin_price: '0.2', text_shangye_price: 0.3, video_price: '5' };

describe('publish chooser', () => {
  // A bare 'tk' under the token key gives the same result as no token at all: the login button
  // shows.
  it.each([
    ['a token', loggedInStorage('tk'), false],
    ['no session', {}, true],
    ['an undecodable token', { token: 'tk' }, true],
  ])('with %s the login button shows: %s', (_case, storage, showlogin) => {
    const { m } = chooser(createFakeEnv({ storage }));
    expect(m.state.showlogin).toBe(showlogin);
  });

  it('reads the session only when first loaded, the default prices on every showing', () => {
    const env = createFakeEnv();
    const { m } = chooser(env);
    // Storage and globals both change after the first showing, but the second onShow picks up only
    // the globals; the token stays blank because onLoad alone reads it.
    env.storage.set('token', 'str-new');
    env.globals.scene_2 = '9.9';
    m.onShow();
    expect(m.state.showlogin).toBe(true);
    expect(m.state.token).toBe('');
    expect(m.state.scene_2).toBe('9.9');
  });

  // The stored key is one less than the device type: type 1 is stored as '0', type 3 as '2'.
  it.each([
    ['发布到LED文字屏', '0'],
    ['发布到视频文字大屏', '1'],
    ['发布到视频屏', '2'],
  ])('%s stores the plain text %s as the market preset and switches to the market', (label, typeKey) => {
    const { env, m } = chooser();
    const button = CHOOSER_BUTTONS.find((entry) => entry.label === label);
    if (!button) throw new Error(`no button ${label}`);
    m.tap(button);
    expect(env.storage.get('type_key')).toBe(typeKey);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/market/market' }]);
  });

  it.each([
    ['发布到SovantaAPP', '/pages/tougao/tougaofree'],
    ['预约投放', '/pages/booking/booking'],
  ])('%s opens %s without touching the preset', (label, path) => {
    const { env, m } = chooser();
    const button = CHOOSER_BUTTONS.find((entry) => entry.label === label);
    if (!button) throw new Error(`no button ${label}`);
    m.tap(button);
    expect(env.nav.events).toEqual([{ op: 'open', path, query: {} }]);
    expect(env.storage.get('type_key')).toBeUndefined();
  });
});

describe('fabubyadcode', () => {
  it('asks for an ad code before sending anything', async () => {
    const { env, m } = chooser();
    await m.fabubyadcode();
    expect(env.http.requests).toEqual([]);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请输入广告投放码', icon: 'none', duration: 2000 }]);
  });

  it('sends the typed code with the session, and on no answer says so and keeps the code', async () => {
    const { env, m } = chooser();
    // A lost reply yields an outcome other than 'passed', the one case where the model reports a
    // failed request. The typed code stays so that the user can try again.
    env.http.on('getDeviceid', 'transport failure');
    m.state.adcode = '8801';
    await m.fabubyadcode();
    expect(env.http.last('getDeviceid')?.body).toEqual({ adcode: '8801', token: 'tk', shebei: 'app' });
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请求数据失败请重试', icon: 'none', duration: 2000 }]);
    expect(m.state.adcode).toBe('8801');
  });

  // The tests run in this order and the first that holds decides.
  it.each<[string, Reply, string | undefined]>([
    ['code 2 comes first, even for a full device', answer(2, { ...led, cansale: 0 }), '无此设备'],
    ['a full device that is also offline is reported full', answer(1, { ...led, cansale: 0 }), '该设备已投满，暂停投放'],
    ['cansale "0" as text is full', answer(0, { ...led, cansale: '0' }), '该设备已投满，暂停投放'],
    ['code 1 is offline', answer(1, led), '该设备不在线'],
    ['the status is not looked at', answer(1, led, 500), '该设备不在线'],
    ['an LED screen holding as many items as it can', answer(0, { ...led, led_max_num: 10, led_info_num: 10 }), '此设备已投满，请预约投放'],
    ['the counts compare as numbers, not texts', answer(0, { ...led, led_max_num: '9', led_info_num: '10' }), '此设备已投满，请预约投放'],
    ['an LED screen without a price and scene 0', answer(0, { ...led, led_price: '', scene_id: 0 }), '设备场景类型设置错误，请联系管理员'],
    ['an LED screen without a price and a scene above 3', answer(0, { ...led, led_price: null, scene_id: 5 }), '设备场景类型设置错误，请联系管理员'],
    ['an unknown type', answer(0, { ...led, type: 4 }), '此设备异常，暂不能使用'],
    ['an acceptance without a device', answer(0, null), '此设备异常，暂不能使用'],
    ['any other code', answer(3, led), undefined],
    ['a negative code', answer(-1, led), undefined],
  ])('%s', async (_case, reply, toast) => {
    // The order matters where two conditions hold at once: a record with cansale 0 and code 1 is
    // reported full, not offline. Counts '9' and '10' also show why they are converted: compared
    // as texts, '9' would exceed '10' and the full screen would pass.
    const { env, m } = chooser();
    env.http.on('getDeviceid', reply);
    m.state.adcode = '8801';
    await m.fabubyadcode();
    // Codes other than 0, 1 and 2 match no branch, so nothing is shown as long as the device is
    // not full.
    expect(env.ui.toasts).toEqual(toast === undefined ? [] : [{ kind: 'toast', title: toast, icon: 'none', duration: 2000 }]);
    expect(env.nav.events).toEqual([]);
    expect(m.state.adcode).toBe('8801');
  });

  it.each<[string, JsonInput]>([
    ['an LED screen', { ...led, led_price: '-1' }],
    ['a video screen', { ...large, type: 3, scene_id: 6, video_price: '0.00' }],
    ['a large screen', { ...large, text_bianmin_price: -0.05, text_shangye_price: '', video_price: 0 }],
  ])('%s without a positive own price or default says 暂无价格 and opens nothing', async (_case, device) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // The defaults have to be unusable too, because a missing own price falls back to them. Zero,
    // negative and blank all count as no price, and a large screen is refused only when each of
    // its sections lacks one.
    Object.assign(env.globals, { scene_2: '0', scene_4: '', scene_4_bianmin: '0.00', scene_4_shangye: '-1', scene_6: '0' });
    const { m } = chooser(env);
    env.http.on('getDeviceid', answer(0, device));
    m.state.adcode = '8801';
    await m.fabubyadcode();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '暂无价格', icon: 'none', duration: 2000 }]);
    expect(env.nav.events).toEqual([]);
  });

  it('a large screen with a price for one section only opens the form', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    Object.assign(env.globals, { scene_4: '', scene_4_bianmin: '0.00', scene_4_shangye: '-1' });
    const { m } = chooser(env);
    // Both text sections now lack a price of their own and a usable default, but video_price '5'
    // remains, and one priced section is enough to open the form.
    env.http.on('getDeviceid', answer(0, { ...large, text_bianmin_price: null, text_shangye_price: null }));
    m.state.adcode = '8801';
    await m.fabubyadcode();
    expect(env.nav.lastOpened()).toMatchObject({ path: '/pages/tougao/tougaolcd', query: { video_price: '5' } });
  });

  // The null text_bianmin_price in the first row disappears from the query instead of being sent
  // as a text. The second row has 10 of 10 LED places taken and still opens, because that count is
  // checked only for types below 2.
  it.each<[string, JsonInput, Record<string, string>]>([
    [
      'a video screen opens the large-screen form on section 3',
      { ...large, type: 3, scene_id: 6, text_bianmin_price: null },
      { adcode: '8801', device: 'D200000002', type: '3', scene_id: '6', num: '1', section: '3', text_shangye_price: '0.3', video_price: '5', from: 'byadcode' },
    ],
    [
      'a large screen, even with full LED counts, opens it on "请选择"',
      { ...large, led_max_num: 10, led_info_num: 10 },
      { adcode: '8801', device: 'D200000002', type: '2', scene_id: '4', num: '1', section: '0', text_bianmin_price: '0.2', text_shangye_price: '0.3', video_price: '5', from: 'byadcode' },
    ],
  ])('%s', async (_case, device, query) => {
    const { env, m } = chooser();
    env.http.on('getDeviceid', answer(0, device));
    m.state.adcode = '8801';
    await m.fabubyadcode();
    const opened = env.nav.lastOpened();
    expect(opened).toEqual({ op: 'open', path: '/pages/tougao/tougaolcd', query });
    // toEqual ignores both key order and keys holding undefined, so the key lists are compared
    // separately to pin the exact parameters and their order.
    expect(opened?.op === 'open' && Object.keys(opened.query)).toEqual(Object.keys(query));
    expect(m.state.deviceid).toBe('D200000002');
  });

  // An own price wins only when it is positive, and is passed on as given: '4.50' keeps its
  // trailing zero. Values such as '0.00', -1 and 0 give way to the scene 2 default, '7'.
  it.each<[string, JsonInput, string]>([
    ['its own price', { ...led, led_price: '4.50' }, '4.50'],
    ['the scene default when its own price reads 0.00', { ...led, led_price: '0.00' }, '7'],
    ['the scene default when its own price is negative', { ...led, led_price: -1 }, '7'],
    ['the scene default in force when shown, without a price of its own', { ...led, led_price: 0, scene_id: 2 }, '7'],
  ])('an LED screen opens the LED form, without `from`, at %s', async (_case, device, price) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // This must come before the helper call, since LED prices use the defaults copied by onShow
    // and not the live globals.
    env.globals.scene_2 = '7';
    const { m } = chooser(env);
    env.http.on('getDeviceid', answer(0, device));
    m.state.adcode = '8801';
    await m.fabubyadcode();
    const opened = env.nav.lastOpened();
    expect(opened).toEqual({
      op: 'open',
      path: '/pages/tougao/batchtougao',
      query: { adcode: '8801', device: 'D100000001', type: '1', scene_id: '2', num: '1', price },
    });
    expect(opened?.op === 'open' && Object.keys(opened.query)).toEqual(['adcode', 'device', 'type', 'scene_id', 'num', 'price']);
    expect(env.ui.toasts).toEqual([]);
  });
});
