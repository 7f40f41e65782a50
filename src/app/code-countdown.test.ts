// The texted code as every screen that asks for one shares it: the button and its countdown, the
// request, the server's refusals, the wait before the next request and the check of the entry. Each
// case runs once per screen; what a screen does with its form beyond the code is in its own tests.
import { describe, expect, it } from 'vitest';
import { createFakeEnv, FakeClock, loggedInStorage, ok, refused, settle, TEST_AUTH, type FakeEnv, type JsonInput, type Reply } from '../testing/fake-env';
/* eslint-disable no-restricted-imports -- the shared mechanism is driven through each screen that uses it */
import { createAddModel } from '../pages/device/add.model';
import { createFindpasswordModel } from '../platforms/app-plus/login/findpassword.model';
import { createLoginModel } from '../platforms/app-plus/login/login.model';
/* eslint-enable no-restricted-imports */

const MOBILE = '13912345678';
/**
 * Has to pass the same number check as MOBILE, since the refusal cases send a request for it
 * before they switch to the first target.
 */
const OTHER_MOBILE = '13700000002';
const DEVICE_ID = '5299900003';
const USER = { id: 7, username: MOBILE, nickName: '用户5678', head_img: '', isauditor: 0 };
const WRONG = '验证码错误';

/**
 * 1500 ms is the duration createCodeSender gives its notices. Events are compared whole, so a
 * screen that shows a notice for longer has to pass its own duration, as adding a screen does with
 * 3000.
 */
function notice(title: string, duration = 1500) {
  return { kind: 'toast', title, icon: 'none', duration };
}

/** What the cases reach of a screen: the code fields, the button, the screen's submit and its end. */
interface Screen {
  /**
   * The model's own state object, not a copy: cases type into `yzm` and read the countdown through
   * it. `code` holds what was drawn here and stays empty when the server draws; `yzm` is what the
   * user typed.
   */
  readonly state: { code: string; yzm: string; showText: boolean; second: number };
  getCode(): Promise<void>;
  submit(): Promise<void>;
  onUnload(): void;
  /** Types the number or device id the code is asked for. */
  target(value: string): void;
}

/**
 * One row of the table the cases run over. Whatever differs between screens belongs here, so that
 * a case body never has to ask which screen it is driving.
 */
interface CodeScreen {
  name: string;
  /** The screen with every field but the code entry filled in rightly (`form`). */
  open(env: FakeEnv): Screen;
  /** The fields `open` fills, which a refusal keeps. */
  form: Readonly<Record<string, JsonInput>>;
  /** The screen needs a session (adding a screen does). */
  session: boolean;
  /** The target `open` types, and another that passes the screen's check. */
  targets: readonly [string, string];
  /** Targets refused before anything is sent, and the screen's notice. */
  unsendable: ReadonlyArray<readonly [string, string]>;
  codeEndpoint: 'sms' | 'getdevicecode';
  /** What the code request carries besides a code drawn here. */
  fields(target: string): Record<string, JsonInput>;
  /** The code drawn here, with client-drawn codes. */
  drawn: RegExp;
  entryLength: number;
  sentText: string;
  /** A refusal of the code request as the server words it for this screen. */
  refusal: string;
  submitEndpoint: 'reg' | 'loginbysms' | 'adddevice';
  /** The submit's body with the entry typed. */
  submitBody(yzm: string): Record<string, JsonInput>;
  /** Scripts an acceptance of the submit; `outcome` reads what the screen then did, which is `accepted`. */
  acceptance: { script(env: FakeEnv): void; outcome(env: FakeEnv): unknown; accepted: unknown };
  /** What the screen shows when the server refuses the submit with `msg`. */
  refusalEvents(msg: string): unknown[];
}

/**
 * Serves both as the values `open` writes into the state and as the `form` a refusal must leave
 * untouched, so the two cannot drift apart.
 */
const REG_FORM = { account: MOBILE, password: 'secret1', password2: 'secret1', agree: true };
const ADD_FORM = { deviceid: DEVICE_ID, province: '浙江省', city: '杭州市', area: '西湖区' };

const SCREENS: readonly CodeScreen[] = [
  {
    name: 'registration',
    // The model's functions are handed over as bare references and then called on the returned
    // object, so they must work without `this` being the model.
    open(env) {
      const m = createLoginModel(env);
      m.switchType();
      Object.assign(m.state, REG_FORM);
      return { state: m.state, getCode: m.getCode, submit: m.reg, onUnload: m.onUnload, target: (value) => { m.state.account = value; } };
    },
    form: REG_FORM,
    session: false,
    targets: [MOBILE, OTHER_MOBILE],
    unsendable: [['', '请填写手机号'], ['12912345678', '手机号格式错误'], ['139 1234567', '手机号格式错误']],
    codeEndpoint: 'sms',
    // Template 1 is the registration purpose, for which drawVerificationCode gives four digits
    // from 0 to 9; templates 2 and 3 give six digits from 1 to 9. `drawn` and `entryLength` of a
    // row must agree with its template.
    fields: (mobile) => ({ mobile, template: 1 }),
    drawn: /^[0-9]{4}$/,
    entryLength: 4,
    sentText: '验证码已发往您手机',
    refusal: '验证码发送过于频繁，请稍后再试',
    submitEndpoint: 'reg',
    // The repeated password and the agreement stay on the screen: neither is part of the expected
    // body.
    submitBody: (code) => ({ username: MOBILE, password: 'secret1', code, shebei: 'app' }),
    acceptance: {
      script: (env) => env.http.on('reg', ok(USER, { token: 'tok-r' })).on('newMessageCount', ok(0)),
      // The token is stored behind the prefix "str-": "tok-r" in the reply is read back as
      // "str-tok-r".
      outcome: (env) => env.storage.get('token'),
      accepted: 'str-tok-r',
    },
    // The order counts: the loading indicator is hidden before the notice appears.
    refusalEvents: (msg) => [{ kind: 'loading', title: '注册中' }, { kind: 'hideLoading' }, notice(msg)],
  },
  {
    name: 'SMS login',
    open(env) {
      const m = createFindpasswordModel(env);
      m.state.account = MOBILE;
      return { state: m.state, getCode: m.getCode, submit: m.login, onUnload: m.onUnload, target: (value) => { m.state.account = value; } };
    },
    form: { account: MOBILE },
    session: false,
    targets: [MOBILE, OTHER_MOBILE],
    unsendable: [['', '请填写手机号'], ['12812345678', '手机号格式错误']],
    codeEndpoint: 'sms',
    fields: (mobile) => ({ mobile, template: 2 }),
    drawn: /^[1-9]{6}$/,
    entryLength: 6,
    sentText: '验证码已发往您手机',
    refusal: '验证码发送过于频繁，请稍后再试',
    submitEndpoint: 'loginbysms',
    submitBody: (code) => ({ username: MOBILE, code, shebei: 'app' }),
    acceptance: {
      script: (env) => env.http.on('loginbysms', ok(USER, { token: 'tok-s' })).on('newMessageCount', ok(0)),
      outcome: (env) => env.storage.get('token'),
      accepted: 'str-tok-s',
    },
    refusalEvents: (msg) => [{ kind: 'loading', title: '登录中' }, { kind: 'hideLoading' }, notice(msg)],
  },
  {
    name: 'adding a screen',
    // Runs the page's load and show steps before any field is filled, and sets the region through
    // bindRegion rather than by writing the three fields. The environment must already hold the
    // session at this point.
    open(env) {
      const m = createAddModel(env);
      m.onLoad();
      m.onShow();
      m.state.deviceid = DEVICE_ID;
      m.bindRegion(ADD_FORM.province, ADD_FORM.city, ADD_FORM.area);
      return { state: m.state, getCode: m.getMobileVerify, submit: m.formSubmit, onUnload: m.onUnload, target: (value) => { m.state.deviceid = value; } };
    },
    form: ADD_FORM,
    session: true,
    targets: [DEVICE_ID, '5299900005'],
    unsendable: [['', '请填写设备ID']],
    codeEndpoint: 'getdevicecode',
    fields: (deviceid) => ({ deviceid, template: 3 }),
    drawn: /^[1-9]{6}$/,
    entryLength: 6,
    sentText: '验证码已发往您设备预留手机',
    refusal: '该设备未预留手机号',
    submitEndpoint: 'adddevice',
    // `tag` 0 and the empty `address` are fields that `open` leaves alone; the device id and the
    // region come from ADD_FORM.
    submitBody: (code) => ({ shebei: 'app', token: 'tok-123', tag: 0, address: '', code, ...ADD_FORM }),
    acceptance: {
      script: (env) => env.http.on('adddevice', ok(null, {}, '添加成功')),
      outcome: (env) => {
        // The success notice is followed by the navigation after a delay, so reading the outcome
        // moves the clock on by 2 s. Anything a case wants to check at the moment of submitting
        // must be read before this.
        env.clock.tick(2000);
        return env.nav.events;
      },
      accepted: [{ op: 'replace', path: '/pages/device/device' }],
    },
    // This screen shows no loading indicator around its submit, and its notice stays for 3 s.
    refusalEvents: (msg) => [notice(msg, 3000)],
  },
];

/** The screens, each named by its first column. */
const BY_SCREEN = SCREENS.map((row) => [row.name, row] as const);

function freshEnv(row: CodeScreen): FakeEnv {
  return createFakeEnv(row.session ? { storage: loggedInStorage() } : {});
}

/** The screen in a build that draws codes here, kept behind its setting. */
function drawnHere(row: CodeScreen, clock?: FakeClock): { env: FakeEnv; s: Screen } {
  // createCodeSender takes `env.clock` when it is built, so a replacement clock has to be in the
  // environment before `row.open` runs. The spread is shallow: `http`, `ui` and `settings` are
  // still the objects of the first environment.
  const made = freshEnv(row);
  const env = clock === undefined ? made : { ...made, clock };
  env.settings.clientDrawnCodes = true;
  return { env, s: row.open(env) };
}

/** The screen in the default build, where the server draws the code. */
function serverDrawn(row: CodeScreen): { env: FakeEnv; s: Screen } {
  const env = freshEnv(row);
  // Pins the default itself. Were it to change, the cases below would otherwise run against the
  // client-drawn path without saying so.
  expect(env.settings.clientDrawnCodes).toBe(false);
  return { env, s: row.open(env) };
}

/** Asks for a code and gives the one the screen drew and had texted. */
async function requestCode(env: FakeEnv, row: CodeScreen, s: Screen): Promise<string> {
  // The button must be free here. While a countdown runs getCode does nothing, and the last
  // request found below would be the earlier one, with its old code.
  await s.getCode();
  const sent = env.http.last(row.codeEndpoint);
  if (!sent) throw new Error('no code request sent');
  return String(sent.body.code);
}

/** The screens crossed with the cases of each, a case named by its label. */
function each<T>(cases: (row: CodeScreen) => ReadonlyArray<readonly [string, T]>): Array<[string, string, CodeScreen, T]> {
  // Yields one tuple per screen and case, in the order in which the titles use them: screen name,
  // label, then the row and the item for the body. The unsendable targets, for example, give 3 + 2
  // + 1 = 6 cases.
  return SCREENS.flatMap((row) => cases(row).map(([label, item]): [string, string, CodeScreen, T] => [row.name, label, row, item]));
}

describe('asking for the code, drawn here', () => {
  // The label is the target as JSON, so that the empty target shows up as "" in the title instead
  // of vanishing.
  it.each(each((row) => row.unsendable.map(([target, text]) => [JSON.stringify(target), { target, text }] as const)))('%s refuses the target %s, sends nothing and starts no countdown', async (_name, _label, row, { target, text }) => {
    const { env, s } = drawnHere(row);
    s.target(target);
    await s.getCode();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(env.http.requests).toEqual([]);
    expect(s.state).toMatchObject({ code: '', showText: true, second: 60 });
    // Neither the tick interval nor the guard timer was set.
    expect(env.clock.waiting).toBe(0);
  });

  it.each(BY_SCREEN)('%s texts a drawn code for the target with its fields and keeps it; the countdown starts once it was texted, and a tap meanwhile sends nothing', async (_name, row) => {
    const { env, s } = drawnHere(row);
    env.http.on(row.codeEndpoint, () => 'pending');
    // Not awaited, because the scripted reply stays open and the promise would not settle. The
    // request is already recorded on the next line, as getCode reaches `send` without waiting for
    // anything first.
    void s.getCode();
    const sent = env.http.last(row.codeEndpoint);
    expect(sent?.body).toEqual({ ...row.fields(row.targets[0]), code: s.state.code });
    expect(s.state.code).toMatch(row.drawn);
    expect(sent?.headers).toEqual({ auth: TEST_AUTH });
    expect(s.state.showText).toBe(true);
    // `showText` is still true, so it is not the countdown that stops this second tap but
    // createOneAtATime, which lets no second run begin while the first is on its way.
    await s.getCode();
    expect(env.http.sent(row.codeEndpoint)).toHaveLength(1);
    sent?.respond(ok());
    // Lets the awaiting getCode continue after the answer, which is what starts the countdown and
    // shows the notice.
    await settle();
    expect(s.state).toMatchObject({ code: sent?.body.code, showText: false, second: 60 });
    expect(env.ui.events).toEqual([notice(row.sentText)]);
  });

  it.each(BY_SCREEN)('%s counts down every second, refuses a second request meanwhile, and offers the button again at the end', async (_name, row) => {
    const { env, s } = drawnHere(row);
    env.http.on(row.codeEndpoint, ok());
    await s.getCode();

    env.clock.tick(1000);
    expect(s.state).toMatchObject({ showText: false, second: 59 });
    await s.getCode();
    expect(env.http.sent(row.codeEndpoint)).toHaveLength(1);
    // 59 s have now passed, so 60 - 59 = 1 is left and the button is still held.
    env.clock.tick(58_000);
    expect(s.state).toMatchObject({ showText: false, second: 1 });
    await s.getCode();
    expect(env.http.sent(row.codeEndpoint)).toHaveLength(1);
    // At 60 s the last tick takes `second` to 0, which is below 1 and calls stop; the guard timer
    // is due at the same moment. stop clears both timers, hence nothing waiting, and puts `second`
    // back to 60.
    env.clock.tick(1000);
    expect(s.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);

    await s.getCode();
    expect(env.http.sent(row.codeEndpoint)).toHaveLength(2);
  });

  it.each(BY_SCREEN)('%s: the guard timer ends the countdown after 60 s even when the ticks run late', async (_name, row) => {
    // Doubles the interval to 2000 ms and leaves setTimeout alone, so that the ticks alone would
    // need 120 s and only the guard can end the countdown on time.
    class LateTicks extends FakeClock {
      override setInterval(callback: () => void, ms: number): number {
        return super.setInterval(callback, ms * 2);
      }
    }
    const { env, s } = drawnHere(row, new LateTicks());
    env.http.on(row.codeEndpoint, ok());
    await s.getCode();
    env.clock.tick(59_999);
    // Ticks came at 2, 4, up to 58 s: 29 of them, and 60 - 29 = 31.
    expect(s.state).toMatchObject({ showText: false, second: 31 });
    env.clock.tick(1);
    expect(s.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });

  // All three count as refused outcomes, so the earlier code is put back and no wait starts. They
  // differ in the notice: the server's own message where the body carries one, a general text
  // where the body is not readable as an answer.
  it.each(each<{ reply: Reply; text: string }>((row) => [
    ['a refusal', { reply: refused(row.refusal), text: row.refusal }],
    ['status 500', { reply: { status: 500, body: { code: 0, msg: '服务器内部错误' } }, text: '服务器内部错误' }],
    ['an error page', { reply: { status: 500, body: 'oops' }, text: '请求数据失败请重试' }],
  ]))('%s: after %s nothing was texted: no countdown, a code is asked for again at once, and the code texted before is still the one to enter', async (_name, _label, row, { reply, text }) => {
    const [target, other] = row.targets;
    const { env, s } = drawnHere(row);
    // The first request goes out for the other target, so the body checked further down also shows
    // that the target is read anew at each request.
    s.target(other);
    env.http.once(row.codeEndpoint, reply);
    await s.getCode();
    expect(env.ui.events).toEqual([notice(text)]);
    expect(s.state).toMatchObject({ code: '', showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);

    // No clock tick in between: the refusal left the button free, so this request goes out at
    // once.
    s.target(target);
    env.http.once(row.codeEndpoint, ok());
    const texted = await requestCode(env, row, s);
    expect(env.http.last(row.codeEndpoint)?.body).toEqual({ ...row.fields(target), code: texted });
    expect(s.state).toMatchObject({ code: texted, showText: false, second: 60 });

    // Runs the countdown out, as the next request would otherwise be ignored.
    env.clock.tick(60_000);
    env.ui.events.length = 0;
    env.http.once(row.codeEndpoint, reply);
    await s.getCode();
    expect(env.ui.events).toEqual([notice(text)]);
    // A new code was drawn for the refused request and has been dropped again; `code` is back to
    // the one that reached the user.
    expect(s.state).toMatchObject({ code: texted, showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });

  it.each(BY_SCREEN)('%s: after a lost answer the code may have been texted: the countdown runs, the drawn code stays, and the user is told so', async (_name, row) => {
    const { env, s } = drawnHere(row);
    // The outcome is neither refused nor passed. The countdown therefore starts and the drawn code
    // is not rolled back, since the user may well receive it.
    env.http.on(row.codeEndpoint, 'transport failure');
    const code = await requestCode(env, row, s);
    expect(env.ui.events).toEqual([notice('网络异常，验证码可能已发送，请留意短信')]);
    expect(s.state).toMatchObject({ code, showText: false, second: 60 });
  });

  it.each(BY_SCREEN)('%s: leaving the screen stops the countdown', async (_name, row) => {
    const { env, s } = drawnHere(row);
    env.http.on(row.codeEndpoint, ok());
    await s.getCode();
    env.clock.tick(5000);
    s.onUnload();
    expect(s.state).toMatchObject({ showText: true, second: 60 });
    expect(env.clock.waiting).toBe(0);
  });
});

describe('the entry, checked against the code drawn here', () => {
  // "wrong" can never equal a code made of digits, and the code with one digit more shows that the
  // whole entry is compared, not just its beginning.
  it.each(each<(code: string) => string>(() => [
    ['an empty entry', () => ''],
    ['a wrong entry', () => 'wrong'],
    ['the code with a digit more', (code) => `${code}1`],
  ]))('%s refuses %s with 验证码错误, sends nothing and keeps the form', async (_name, _label, row, entry) => {
    const { env, s } = drawnHere(row);
    env.http.on(row.codeEndpoint, ok());
    s.state.yzm = entry(await requestCode(env, row, s));
    env.ui.events.length = 0;
    // A copy, because `s.state` is the live object and would always equal itself.
    const before = { ...s.state };
    await s.submit();
    expect(env.ui.events).toEqual([notice(WRONG)]);
    expect(env.http.sent(row.submitEndpoint)).toEqual([]);
    expect({ ...s.state }).toEqual(before);
  });

  it.each(BY_SCREEN)('%s refuses any entry before a code was requested', async (_name, row) => {
    const { env, s } = drawnHere(row);
    // Cut to the length the screen expects, "1234" for registration, so that the length cannot be
    // the reason for the refusal. It differs from `code`, which is still empty.
    s.state.yzm = '123456'.slice(0, row.entryLength);
    await s.submit();
    expect(env.ui.events).toEqual([notice(WRONG)]);
    expect(env.http.requests).toEqual([]);
  });

  it.each(BY_SCREEN)('%s: a code requested again after the countdown replaces the kept one', async (_name, row) => {
    const { env, s } = drawnHere(row);
    env.http.on(row.codeEndpoint, ok());
    const first = await requestCode(env, row, s);
    let second = first;
    // Draws may repeat; ask until the kept code differs from the first.
    while (second === first) {
      // Without this the countdown would swallow the request, requestCode would return the same
      // code again and the loop would never end.
      env.clock.tick(60_000);
      second = await requestCode(env, row, s);
    }
    s.state.yzm = first;
    await s.submit();
    expect(env.ui.lastToast()).toEqual(notice(WRONG));
    expect(env.http.sent(row.submitEndpoint)).toEqual([]);
    expect(s.state.code).toBe(second);

    // Any answer would do: the case is about the submit passing the check here and being sent
    // once.
    env.http.once(row.submitEndpoint, refused('验证码已失效，请重新获取'));
    s.state.yzm = second;
    await s.submit();
    expect(env.http.sent(row.submitEndpoint)).toHaveLength(1);
  });
});

describe('the code drawn by the server, the default', () => {
  it.each(BY_SCREEN)('%s asks for a code with its fields and no code of its own, keeps none and starts the countdown', async (_name, row) => {
    const { env, s } = serverDrawn(row);
    env.http.on(row.codeEndpoint, ok());
    await s.getCode();
    // With the setting off `state.code` is empty, so `send` is given undefined and the request
    // carries the screen's own fields alone.
    expect(env.http.sent(row.codeEndpoint).map((request) => request.body)).toEqual([row.fields(row.targets[0])]);
    expect(s.state).toMatchObject({ code: '', showText: false });
    expect(env.ui.events).toEqual([notice(row.sentText)]);
  });

  // With server-drawn codes a non-empty entry is not judged here. The zeros could not be a
  // six-digit code drawn here, which uses 1 to 9, and "12" fits no screen's length, yet both are
  // sent unchanged.
  it.each(each<{ asked: boolean; typed: (length: number) => string }>(() => [
    ['before any code was asked for', { asked: false, typed: (length) => '482193'.slice(0, length) }],
    ['after a code was asked for', { asked: true, typed: (length) => '0'.repeat(length) }],
    ['of a length no code has', { asked: true, typed: () => '12' }],
  ]))('%s sends a code typed %s as typed and leaves the check to the server', async (_name, _label, row, { asked, typed }) => {
    const { env, s } = serverDrawn(row);
    if (asked) {
      env.http.on(row.codeEndpoint, ok());
      await s.getCode();
    }
    row.acceptance.script(env);
    const yzm = typed(row.entryLength);
    s.state.yzm = yzm;
    await s.submit();
    expect(env.http.sent(row.submitEndpoint).map((request) => request.body)).toEqual([row.submitBody(yzm)]);
    expect(row.acceptance.outcome(env)).toEqual(row.acceptance.accepted);
  });

  it.each(BY_SCREEN)('%s refuses an empty entry and sends nothing', async (_name, row) => {
    const { env, s } = serverDrawn(row);
    // `open` leaves `yzm` empty, and codeEntryProblem refuses that before it looks at the setting.
    await s.submit();
    expect(env.ui.events).toEqual([notice(WRONG)]);
    expect(env.http.requests).toEqual([]);
  });

  it.each(each(() => ['验证码错误', '验证码已失效，请重新获取'].map((msg) => [msg, msg] as const)))('%s shows the server\'s refusal "%s", stays where it was and keeps the form', async (_name, _label, row, msg) => {
    const { env, s } = serverDrawn(row);
    env.http.on(row.submitEndpoint, refused(msg));
    const yzm = '482193'.slice(0, row.entryLength);
    s.state.yzm = yzm;
    // Copied before the submit, so that a token or other value written despite the refusal would
    // show.
    const stored = new Map(env.storage.values);
    await s.submit();
    expect(env.ui.events).toEqual(row.refusalEvents(msg));
    // Gives a delayed navigation time to happen: an accepted screen is left within 2 s, so 5 s
    // without one means the user stays.
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
    expect(env.storage.values).toEqual(stored);
    expect(s.state).toMatchObject({ ...row.form, yzm });
  });
});
