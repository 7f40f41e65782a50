/*
 * Drives the add-device form through a fake environment: its checks before sending, the request it
 * builds, and what follows an acceptance, a refusal or an unclear answer. `screen()` opens the
 * form for a logged-in user, and `filled()` completes it with a code taken from the model's own
 * request, so a case changes just the field it is about. Answers are scripted per endpoint, and a
 * fake clock steps through the delay before the device list opens. An unclear answer leads to a
 * read of the user's devices, which decides between success and staying on the form.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { UNSURE_TEXT } from '../../app/lost-answer';
import { createAddModel, OWNER_KINDS, type AddModel } from './add.model';

/**
 * Ten digits, one of the two lengths the form accepts.
 */
const DEVICE_ID = '5299900003';

/**
 * 1500 is the duration of the form's own check messages; outcomes of a sent request pass their
 * longer durations explicitly.
 */
function toast(title: string, duration = 1500) {
  return { kind: 'toast', title, icon: 'none', duration };
}

// The code request and the check of the entry, shared with the other screens that ask for a code,
// are tested in src/app/code-countdown.test.ts.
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
  // The code is drawn on the client and travels in the request, so the request body is where a
  // test can learn it.
  return String(env.http.last('getdevicecode')?.body.code);
}

/** A screen with every field filled in rightly, the code asked for. */
async function filled(): Promise<{ env: FakeEnv; m: AddModel; code: string }> {
  const { env, m } = screen();
  // The id comes before the code request, because the code is asked for the id typed in the form.
  m.state.deviceid = DEVICE_ID;
  const code = await requestCode(env, m);
  m.state.yzm = code;
  m.bindRegion('浙江省', '杭州市', '西湖区');
  // Drops whatever the code request showed, so later expectations on events see the submission
  // alone.
  env.ui.events.length = 0;
  return { env, m, code };
}

describe('add device: the checks before sending', () => {
  // Each case starts from a form that passes every check.
  it.each<[string, (m: AddModel, code: string) => void, string]>([
    ['a wrong code before an empty id', (m) => { m.state.yzm = 'x'; m.state.deviceid = ''; }, '验证码错误'],
    ['an empty id', (m) => { m.state.deviceid = ''; }, '设备ID不能为空'],
    ['an id of 8 digits', (m) => { m.state.deviceid = '31990000'; }, '设备ID位数不对'],
    ['an id of 11 digits', (m) => { m.state.deviceid = '52999000031'; }, '设备ID位数不对'],
    ['a wrong length before a missing region', (m) => { m.state.deviceid = '1'; m.state.province = ''; }, '设备ID位数不对'],
    ['no region', (m) => { m.state.province = ''; }, '请选择设备地区'],
  ])('refuses %s and sends nothing, keeping the form', async (_case, change, text) => {
    const { env, m, code } = await filled();
    change(m, code);
    // A copy, since the state object itself would change along with the form and the comparison
    // below would then prove nothing.
    const before = { ...m.state };
    await m.formSubmit();
    // Exactly one message is expected, also where two fields are wrong. Those cases fix the order
    // of the checks: the code before the id, and the id's length before the region.
    expect(env.ui.events).toEqual([toast(text)]);
    expect(env.http.sent('adddevice')).toEqual([]);
    expect({ ...m.state }).toEqual(before);
  });

  // Nine and ten digits are the accepted lengths; the refused cases above sit just outside, at 8
  // and 11.
  it.each([['319900001'], ['5299900003']])('takes an id of %s', async (deviceid) => {
    const { env, m } = await filled();
    m.state.deviceid = deviceid;
    // A refusal is enough here, as the case looks at what was sent and not at what follows.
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
    // `tag` is the number 0 because the picker was not touched, and the address is sent as an
    // empty string instead of being left out.
    expect(env.http.last('adddevice')?.body).toEqual({
      shebei: 'app', token: 'tok-123', deviceid: DEVICE_ID, tag: 0, province: '浙江省', city: '杭州市', area: '西湖区', address: '', code,
    });
  });

  // The position in the list doubles as the code sent to the server, so the cases are built from
  // the list itself.
  it.each<[string, number]>(OWNER_KINDS.map((name, index) => [name, index]))('sends the owner kind %s as tag %i', async (_name, index) => {
    const { env, m } = await filled();
    m.bindPickerChange(index);
    env.http.on('adddevice', refused('验证码错误'));
    await m.formSubmit();
    expect(env.http.last('adddevice')?.body.tag).toBe(index);
  });

  it('lists the owner kinds in the order of their codes, 其它 last', () => {
    // Written out in full because the cases above would still pass after a reordering, while the
    // numbers sent would then stand for other kinds.
    expect(OWNER_KINDS).toEqual(['外卖骑手', '跑腿骑手', '出租车司机', '网约车司机', '个人', '其它']);
  });

  it('shows the region chosen as every place reads, a municipality written once', () => {
    const { m } = screen();
    expect(m.state.txt).toBe('选择地区');
    m.bindRegion('上海市', '上海市', '浦东新区');
    // Province and city are both kept for the request even when equal; the repetition is dropped
    // from the displayed text alone.
    expect(m.state).toMatchObject({ province: '上海市', city: '上海市', area: '浦东新区', txt: '上海市 浦东新区' });
    m.bindRegion('浙江省', '杭州市', '西湖区');
    expect(m.state.txt).toBe('浙江省 杭州市 西湖区');
  });

  it('tells an acceptance for 2 seconds and then opens a fresh list of my devices; taps meanwhile send nothing', async () => {
    const { env, m } = await filled();
    env.http.on('adddevice', ok(null, {}, '添加成功'));
    await m.formSubmit();
    expect(env.ui.events).toEqual([toast('添加成功', 2000)]);
    // A tap between the acceptance and the change of screen would otherwise add the same device
    // twice.
    await m.formSubmit();
    // 1999 ms and then 1 more make the 2 seconds exact: the list may not open early, and must open
    // on time.
    env.clock.tick(1999);
    expect(env.nav.events).toEqual([]);
    env.clock.tick(1);
    expect(env.nav.events).toEqual([{ op: 'replace', path: '/pages/device/device' }]);
    expect(env.http.sent('adddevice')).toHaveLength(1);
  });

  it('sends one request for a double tap while the first waits', async () => {
    const { env, m } = await filled();
    env.http.on('adddevice', () => 'pending');
    // Left unawaited so that the second tap comes while this request is open. The second call has
    // to return by itself, without waiting for an answer.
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
    // Well past the 2 seconds after which an acceptance would change the screen, so a wrongly
    // started timer would show here.
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
    await m.formSubmit();
    expect(env.http.sent('adddevice')).toHaveLength(2);
  });
});

describe('add device: an answer that cannot say whether the screen was added is read back from my devices', () => {
  const mine = (...ids: JsonInput[]): Reply => ok(ids.map((deviceid) => ({ deviceid, type: 2 })));
  const lost: Reply = 'transport failure';
  // This refusal leaves a question open: the device may belong to this user or to someone else, so
  // it is read back as a lost answer is.
  const owned = refused('该设备已被添加');

  /** A filled form sent, answered with `answer`, and my devices read back with `readBack`. */
  async function sent(answer: Reply, readBack: Reply) {
    const { env, m } = await filled();
    env.http.once('adddevice', answer);
    env.http.once('mydevice', readBack);
    const before = { ...m.state };
    await m.formSubmit();
    // The full sequence of requests: the code, one attempt to add, one read of the devices. The
    // add request is not repeated automatically.
    expect(env.http.names()).toEqual(['getdevicecode', 'adddevice', 'mydevice']);
    expect(env.http.last('mydevice')?.body).toEqual({ shebei: 'app', token: 'tok-123' });
    // The form stays filled in after either outcome, so a user who remains on the screen can send
    // it again.
    expect({ ...m.state }).toEqual(before);
    return { env, m };
  }

  // The device id may come back as a number and must still match the typed string. The message
  // stays 3 seconds after a lost answer and 2 after the refusal, but the list opens after 2
  // seconds in both.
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

  // Without proof of ownership the message depends on the first answer: a lost one is told as
  // unknown, while a refusal keeps the server's words, even if the read-back fails.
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
    // The second request shows that the form was released again after the unclear outcome, unlike
    // after a success, where further taps send nothing.
    expect(env.http.sent('adddevice')).toHaveLength(2);
  });
});
