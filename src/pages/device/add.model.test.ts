import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { UNSURE_TEXT } from '../../app/lost-answer';
import { createAddModel, OWNER_KINDS, type AddModel } from './add.model';

const DEVICE_ID = '5299900003';

function toast(title: string, duration = 1500) {
  return { kind: 'toast', title, icon: 'none', duration };
}

function screen(): { env: FakeEnv; m: AddModel } {
  const env = createFakeEnv({ storage: loggedInStorage() });
  // These cases drive the client-drawn protocol, kept behind its build setting.
  env.settings.clientDrawnCodes = true;
  const m = createAddModel(env);
  m.onLoad();
  m.onShow();
  return { env, m };
}

/** Asks for a code for the typed id; gives the code the screen drew. */
async function requestCode(env: FakeEnv, m: AddModel, reply: Reply = ok()): Promise<string> {
  env.http.once('getdevicecode', reply);
  await m.getMobileVerify();
  return String(env.http.last('getdevicecode')?.body.code);
}

/** A screen with every field filled in rightly, the code asked for. */
async function filled(): Promise<{ env: FakeEnv; m: AddModel; code: string }> {
  const { env, m } = screen();
  m.state.deviceid = DEVICE_ID;
  const code = await requestCode(env, m);
  m.state.yzm = code;
  m.bindRegion('浙江省', '杭州市', '西湖区');
  env.ui.events.length = 0;
  return { env, m, code };
}

describe('add device: asking for the code', () => {
  it('draws a six-digit code without 0 and has it texted with template 3 for the typed id, without a session', async () => {
    const { env, m } = screen();
    m.state.deviceid = DEVICE_ID;
    const code = await requestCode(env, m);
    expect(code).toMatch(/^[1-9]{6}$/);
    expect(env.http.last('getdevicecode')?.body).toEqual({ deviceid: DEVICE_ID, code, template: 3 });
    expect(m.state).toMatchObject({ code, showText: false, second: 60 });
    expect(env.ui.events).toEqual([toast('验证码已发往您设备预留手机')]);
  });

  it('asks for nothing and starts no countdown without a device id', async () => {
    const { env, m } = screen();
    await m.getMobileVerify();
    expect(env.ui.events).toEqual([toast('请填写设备ID')]);
    expect(env.http.requests).toEqual([]);
    expect(m.state).toMatchObject({ code: '', showText: true, second: 60 });
  });

  it.each<[string, Reply, string]>([
    ['a refusal tells the server\'s message', refused('该设备未预留手机号'), '该设备未预留手机号'],
    ['an error page tells the general text', { status: 500, body: 'oops' }, '请求数据失败请重试'],
  ])('%s and starts no countdown: a code for the right id is asked for at once', async (_case, reply, text) => {
    const { env, m } = screen();
    m.state.deviceid = '5299900005';
    await requestCode(env, m, reply);
    expect(env.ui.events).toEqual([toast(text)]);
    expect(m.state).toMatchObject({ code: '', showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);

    m.state.deviceid = DEVICE_ID;
    const code = await requestCode(env, m);
    expect(env.http.last('getdevicecode')?.body).toEqual({ deviceid: DEVICE_ID, code, template: 3 });
    expect(m.state).toMatchObject({ code, showText: false, second: 60 });
  });

  it('no answer: the code may have been texted, so the countdown runs and the user is told so', async () => {
    const { env, m } = screen();
    m.state.deviceid = DEVICE_ID;
    const code = await requestCode(env, m, 'transport failure');
    expect(env.ui.events).toEqual([toast('网络异常，验证码可能已发送，请留意短信')]);
    expect(m.state).toMatchObject({ code, showText: false, second: 60 });
  });


  it('counts down by the second, offers the button again after 60 seconds, and a new code replaces the old', async () => {
    const { env, m } = screen();
    m.state.deviceid = DEVICE_ID;
    const first = await requestCode(env, m);
    env.clock.tick(1000);
    expect(m.state).toMatchObject({ showText: false, second: 59 });
    env.clock.tick(58_000);
    expect(m.state).toMatchObject({ showText: false, second: 1 });
    // While the countdown runs the button is inert.
    await m.getMobileVerify();
    expect(env.http.sent('getdevicecode')).toHaveLength(1);
    env.clock.tick(1000);
    expect(m.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);

    let second = await requestCode(env, m);
    while (second === first) {
      env.clock.tick(60_000);
      second = await requestCode(env, m);
    }
    m.state.yzm = first;
    await m.formSubmit();
    expect(env.ui.lastToast()).toEqual(toast('验证码错误'));
    expect(m.state.code).toBe(second);
  });

  it('stops the countdown when the screen is closed', async () => {
    const { env, m } = screen();
    m.state.deviceid = DEVICE_ID;
    await requestCode(env, m);
    env.clock.tick(5000);
    m.onUnload();
    expect(m.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });
});

describe('add device: the checks before sending', () => {
  // Each case starts from a form that passes every check.
  it.each<[string, (m: AddModel, code: string) => void, string]>([
    ['an empty code', (m) => { m.state.yzm = ''; }, '验证码错误'],
    ['a wrong code', (m, code) => { m.state.yzm = `${code}1`; }, '验证码错误'],
    ['a wrong code before an empty id', (m) => { m.state.yzm = 'x'; m.state.deviceid = ''; }, '验证码错误'],
    ['an empty id', (m) => { m.state.deviceid = ''; }, '设备ID不能为空'],
    ['an id of 8 digits', (m) => { m.state.deviceid = '31990000'; }, '设备ID位数不对'],
    ['an id of 11 digits', (m) => { m.state.deviceid = '52999000031'; }, '设备ID位数不对'],
    ['a wrong length before a missing region', (m) => { m.state.deviceid = '1'; m.state.province = ''; }, '设备ID位数不对'],
    ['no region', (m) => { m.state.province = ''; }, '请选择设备地区'],
  ])('refuses %s and sends nothing, keeping the form', async (_case, change, text) => {
    const { env, m, code } = await filled();
    change(m, code);
    const before = { ...m.state };
    await m.formSubmit();
    expect(env.ui.events).toEqual([toast(text)]);
    expect(env.http.sent('adddevice')).toEqual([]);
    expect({ ...m.state }).toEqual(before);
  });

  it('refuses any entry before a code was asked for', async () => {
    const { env, m } = screen();
    Object.assign(m.state, { deviceid: DEVICE_ID, yzm: '123456' });
    m.bindRegion('浙江省', '杭州市', '西湖区');
    await m.formSubmit();
    expect(env.ui.events).toEqual([toast('验证码错误')]);
    expect(env.http.requests).toEqual([]);
  });

  it.each([['319900001'], ['5299900003']])('takes an id of %s', async (deviceid) => {
    const { env, m } = await filled();
    m.state.deviceid = deviceid;
    env.http.on('adddevice', refused('验证码已失效，请重新获取'));
    await m.formSubmit();
    expect(env.http.last('adddevice')?.body.deviceid).toBe(deviceid);
  });
});

describe('add device: sending', () => {
  it('sends the id, the picker position of the owner kind, the region, an empty address and the code entered', async () => {
    const { env, m, code } = await filled();
    env.http.on('adddevice', ok(null, {}, '添加成功'));
    await m.formSubmit();
    expect(env.http.last('adddevice')?.body).toEqual({
      shebei: 'app', token: 'tok-123', deviceid: DEVICE_ID, tag: 0, province: '浙江省', city: '杭州市', area: '西湖区', address: '', code,
    });
  });

  it.each<[string, number]>(OWNER_KINDS.map((name, index) => [name, index]))('sends the owner kind %s as tag %i', async (_name, index) => {
    const { env, m } = await filled();
    m.bindPickerChange(index);
    env.http.on('adddevice', refused('验证码错误'));
    await m.formSubmit();
    expect(env.http.last('adddevice')?.body.tag).toBe(index);
  });

  it('lists the owner kinds in the order of their codes, 其它 last', () => {
    expect(OWNER_KINDS).toEqual(['外卖骑手', '跑腿骑手', '出租车司机', '网约车司机', '个人', '其它']);
  });

  it('shows the region chosen as every place reads, a municipality written once', () => {
    const { m } = screen();
    expect(m.state.txt).toBe('选择地区');
    m.bindRegion('上海市', '上海市', '浦东新区');
    expect(m.state).toMatchObject({ province: '上海市', city: '上海市', area: '浦东新区', txt: '上海市 浦东新区' });
    m.bindRegion('浙江省', '杭州市', '西湖区');
    expect(m.state.txt).toBe('浙江省 杭州市 西湖区');
  });

  it('tells an acceptance for 2 seconds and then opens a fresh list of my devices; taps meanwhile send nothing', async () => {
    const { env, m } = await filled();
    env.http.on('adddevice', ok(null, {}, '添加成功'));
    await m.formSubmit();
    expect(env.ui.events).toEqual([toast('添加成功', 2000)]);
    await m.formSubmit();
    env.clock.tick(1999);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'replace', path: '/pages/device/device' }]);
    expect(env.http.sent('adddevice')).toHaveLength(1);
  });

  it('sends one request for a double tap while the first waits', async () => {
    const { env, m } = await filled();
    env.http.on('adddevice', () => 'pending');
    const first = m.formSubmit();
    await m.formSubmit();
    expect(env.http.sent('adddevice')).toHaveLength(1);
    env.http.pending('adddevice')[0]?.respond(refused('验证码错误'));
    await first;
  });

  it.each<[string, Reply, unknown[]]>([
    ['a refusal with the server\'s message for 3 seconds', refused('设备不存在'), [toast('设备不存在', 3000)]],
    ['an error page with the general text', { status: 502, body: '' }, [toast('请求数据失败请重试', 3000)]],
  ])('tells %s, stays, and can send again', async (_case, reply, events) => {
    const { env, m } = await filled();
    env.http.on('adddevice', reply);
    await m.formSubmit();
    expect(env.ui.events).toEqual(events);
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
    await m.formSubmit();
    expect(env.http.sent('adddevice')).toHaveLength(2);
  });
});

describe('add device: an answer that cannot say whether the screen was added is read back from my devices', () => {
  const mine = (...ids: JsonInput[]): Reply => ok(ids.map((deviceid) => ({ deviceid, type: 2 })));
  const lost: Reply = 'transport failure';
  const owned = refused('该设备已被添加');

  /** A filled form sent, answered with `answer`, and my devices read back with `readBack`. */
  async function sent(answer: Reply, readBack: Reply) {
    const { env, m } = await filled();
    env.http.once('adddevice', answer);
    env.http.once('mydevice', readBack);
    const before = { ...m.state };
    await m.formSubmit();
    expect(env.http.names()).toEqual(['getdevicecode', 'adddevice', 'mydevice']);
    expect(env.http.last('mydevice')?.body).toEqual({ shebei: 'app', token: 'tok-123' });
    expect({ ...m.state }).toEqual(before);
    return { env, m };
  }

  it.each<[string, Reply, Reply, number]>([
    ['no answer and my devices hold the screen', lost, mine('3199000012', DEVICE_ID), 3000],
    ['no answer and my devices hold it, its id a number', lost, mine(Number(DEVICE_ID)), 3000],
    ['"该设备已被添加" for a screen among my devices', owned, mine(DEVICE_ID), 2000],
  ])('after %s, says "设备已添加" and goes on as after an acceptance; taps meanwhile send nothing', async (_case, answer, readBack, duration) => {
    const { env, m } = await sent(answer, readBack);
    expect(env.ui.events).toEqual([toast('设备已添加', duration)]);
    await m.formSubmit();
    env.clock.tick(1999);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'replace', path: '/pages/device/device' }]);
    expect(env.http.sent('adddevice')).toHaveLength(1);
  });

  it.each<[string, string, Reply, Reply]>([
    ['no answer and my devices do not hold the screen', UNSURE_TEXT, lost, mine('3199000012')],
    ['no answer and my devices cannot be read', UNSURE_TEXT, lost, 'transport failure'],
    ['no answer and my devices are refused', UNSURE_TEXT, lost, refused('请先登录')],
    ['"该设备已被添加" for a screen someone else owns', '该设备已被添加', owned, mine('3199000012')],
    ['"该设备已被添加" and my devices cannot be read', '该设备已被添加', owned, 'transport failure'],
  ])('after %s, says "%s" for 3 seconds, keeps the form and can send again', async (_case, text, answer, readBack) => {
    const { env, m } = await sent(answer, readBack);
    expect(env.ui.events).toEqual([toast(text, 3000)]);
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
    env.http.once('adddevice', refused('验证码已失效，请重新获取'));
    await m.formSubmit();
    expect(env.http.sent('adddevice')).toHaveLength(2);
  });
});

describe('add device with codes drawn by the server, the default', () => {
  /** A form that passes every check of the screen's own; no code was asked for yet. */
  function serverDrawn(): { env: FakeEnv; m: AddModel } {
    const env = createFakeEnv({ storage: loggedInStorage() });
    expect(env.settings.clientDrawnCodes).toBe(false);
    const m = createAddModel(env);
    m.onLoad();
    m.state.deviceid = DEVICE_ID;
    m.bindRegion('浙江省', '杭州市', '西湖区');
    return { env, m };
  }

  it('asks for a code with template 3 and no code of its own, keeps none and starts the countdown', async () => {
    const { env, m } = serverDrawn();
    env.http.on('getdevicecode', ok());
    await m.getMobileVerify();
    expect(env.http.sent('getdevicecode').map((request) => request.body)).toEqual([{ deviceid: DEVICE_ID, template: 3 }]);
    expect(m.state).toMatchObject({ code: '', showText: false });
    expect(env.ui.events).toEqual([toast('验证码已发往您设备预留手机')]);
  });

  it.each<[string, boolean, string]>([
    ['before any code was asked for', false, '482193'],
    ['after a code was asked for', true, '000000'],
    ['of a length no code has', true, '12'],
  ])('sends a code typed %s as typed and leaves the check to the server', async (_case, asked, yzm) => {
    const { env, m } = serverDrawn();
    if (asked) {
      env.http.on('getdevicecode', ok());
      await m.getMobileVerify();
    }
    env.http.on('adddevice', ok(null, {}, '添加成功'));
    m.state.yzm = yzm;
    await m.formSubmit();
    expect(env.http.sent('adddevice').map((request) => request.body.code)).toEqual([yzm]);
    env.clock.tick(2000);
    expect(env.nav.events).toEqual([{ op: 'replace', path: '/pages/device/device' }]);
  });

  it('refuses an empty entry and sends nothing', async () => {
    const { env, m } = serverDrawn();
    await m.formSubmit();
    expect(env.ui.events).toEqual([toast('验证码错误')]);
    expect(env.http.requests).toEqual([]);
  });

  it.each(['验证码错误', '验证码已失效，请重新获取'])('shows the server\'s refusal "%s" for 3 seconds, stays and keeps the form', async (msg) => {
    const { env, m } = serverDrawn();
    env.http.on('adddevice', refused(msg));
    m.state.yzm = '482193';
    await m.formSubmit();
    expect(env.ui.events).toEqual([toast(msg, 3000)]);
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
    expect(m.state).toMatchObject({ deviceid: DEVICE_ID, yzm: '482193', province: '浙江省' });
  });
});
