/*
 * Drives a whole `launch` in the fake environment and looks at its effects: the requests sent, the
 * unread badge, the app info copied into the globals, and the update dialog with what follows it.
 * Cases about the badge and app info answer or drop every request and then await the launch. The
 * update cases start it without awaiting and call `settle` instead, so they do not depend on the
 * launch finishing while a dialog is unanswered.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv } from '../testing/fake-env';
import { applyAppInfo, createGlobals } from './globals';
import { launch } from './startup';

function start(env: FakeEnv): Promise<void> {
  return launch(env);
}

/**
 * Holds all fourteen values. `scene_2` and `moneyBuy` are numbers on purpose of the conversion:
 * they must end up as the text '2.5' and as true.
 */
const FULL_INFO = {
  scene_1: '1.8',
  scene_2: 2.5,
  scene_3: '3',
  scene_4: '1.6',
  scene_4_bianmin: '0.06',
  scene_4_shangye: '0.07',
  scene_5: '0.6',
  scene_6: '0.7',
  scene_7: '1.1',
  scene_8: '0.9',
  tel: '400-1',
  agreement: '协议',
  privacy: '隐私',
  moneyBuy: 1,
};

describe('launch', () => {
  it('locks portrait, then sends update check, unread count and app info in that order', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tok-9') });
    env.runtime.info = { appid: 'com.sovanta.app', version: '1.2.3', imei: 'dev-1', os: 'android' };
    // Not awaited yet: the checks below run at once, so all three requests must have gone out
    // before the launch waits for any answer.
    const done = start(env);
    expect(env.runtime.calls[0]).toEqual({ call: 'lockPortrait' });
    expect(env.http.names()).toEqual(['checkupdate', 'newMessageCount', 'getappinfo']);
    // The bodies follow the order of sending. Only the update check describes the device, and it
    // carries no token.
    expect(env.http.requests.map((request) => request.body)).toEqual([
      { appid: 'com.sovanta.app', version: '1.2.3', imei: 'dev-1', shebei: 'app' },
      { shebei: 'app', token: 'tok-9' },
      { shebei: 'app', token: 'tok-9' },
    ]);
    // No replies were set up, so the requests are still open; they are ended here before the
    // launch is awaited.
    env.http.dropPending();
    await done;
  });

  it('sends no unread count when logged out, and app info with an empty token', async () => {
    const env = createFakeEnv();
    const done = start(env);
    expect(env.http.names()).toEqual(['checkupdate', 'getappinfo']);
    expect(env.http.last('getappinfo')?.body).toEqual({ shebei: 'app', token: '' });
    env.http.dropPending();
    await done;
  });

  it('handles answers in whatever order they arrive', async () => {
    const env = createFakeEnv({ storage: loggedInStorage() });
    const done = start(env);
    // Taken by position, which relies on the sending order that the first case pins. The answers
    // are then given in reverse.
    const [update, unread, info] = env.http.pending();
    info?.respond(ok(FULL_INFO));
    unread?.respond(ok(4));
    update?.respond({ body: { isUpdate: false } });
    await done;
    // The built-in value is '1.5', so '1.8' shows that the answer was applied.
    expect(env.globals.scene_1).toBe('1.8');
    expect(env.nav.badges.get(2)).toBe('4');
  });
});

describe('the unread badge', () => {
  // Only a count above zero gives a badge, as number or as text. The row with status 500 carries a
  // usable 5, so it is the status that rules it out.
  it.each([
    { reply: ok(3), badge: '3' },
    { reply: ok('12'), badge: '12' },
    { reply: ok(0), badge: undefined },
    { reply: ok(-1), badge: undefined },
    { reply: { status: 500, body: { code: 0, data: 5 } }, badge: undefined },
    { reply: 'transport failure', badge: undefined },
    { reply: { body: 'garbage' }, badge: undefined },
  ] as const)('answer $reply sets badge $badge', async ({ reply, badge }) => {
    const env = createFakeEnv({ storage: loggedInStorage() });
    // The other two requests get empty answers so that the launch can be awaited to its end.
    env.http.on('newMessageCount', reply).on('checkupdate', ok()).on('getappinfo', ok());
    await start(env);
    expect(env.nav.badges.get(2)).toBe(badge);
  });
});

describe('the unread badge of the account', () => {
  it('drops a count that arrives after the account logged out', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tok-old') });
    env.http.on('checkupdate', ok()).on('getappinfo', ok());
    const done = start(env);
    // Takes away just the token, without the usual end of a session, so nothing but the late
    // count's own handling keeps the badge off.
    env.storage.remove('token');
    env.http.pending('newMessageCount')[0]?.respond(ok(3));
    await done;
    expect(env.nav.badges.get(2)).toBeUndefined();
  });

  it('drops a count that arrives after another account logged in', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tok-old') });
    env.http.on('checkupdate', ok()).on('getappinfo', ok());
    const done = start(env);
    // A token is stored again when the answer comes, so it is not enough to check that someone is
    // logged in: the count has to belong to the token it was asked with.
    env.storage.set('token', 'str-tok-new');
    env.http.pending('newMessageCount')[0]?.respond(ok(3));
    await done;
    expect(env.nav.badges.get(2)).toBeUndefined();
  });
});

describe('app info', () => {
  it('replaces all fourteen values; a field the answer lacks becomes empty', async () => {
    const env = createFakeEnv();
    // Leaves `scene_3` out of the answer; it must come out as '' and not keep an earlier value.
    const { scene_3: _dropped, ...withoutScene3 } = FULL_INFO;
    env.http.on('getappinfo', ok(withoutScene3)).on('checkupdate', ok());
    await start(env);
    expect(env.globals).toMatchObject({ scene_1: '1.8', scene_2: '2.5', scene_3: '', tel: '400-1', agreement: '协议', moneyBuy: true });
  });

  // The last row sends complete data under status 500, so values must be kept because of the
  // status, not for want of data.
  it.each([
    ['a failed request', 'transport failure'],
    ['an answer without data', ok(null)],
    ['an error status', { status: 500, body: { data: FULL_INFO } }],
  ] as const)('keeps the built-in values after %s', async (_case, reply) => {
    const env = createFakeEnv();
    env.http.on('getappinfo', reply).on('checkupdate', ok());
    await start(env);
    // Compared with a fresh set of globals, so a change to any single field fails the case.
    expect(env.globals).toEqual(createGlobals());
  });

  // The text '0' counts as false although JavaScript treats it as truthy; other non-empty text
  // such as 'yes' counts as true.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ] as const)('reads moneyBuy %j as %s', (moneyBuy, shown) => {
    const globals = createGlobals();
    // The undefined row becomes an answer without the key, as a field set to undefined could not
    // arrive in JSON.
    applyAppInfo(globals, moneyBuy === undefined ? {} : { moneyBuy });
    expect(globals.moneyBuy).toBe(shown);
  });

  it('applies app info over the built-in prices field by field', () => {
    const globals = createGlobals();
    expect(globals.scene_1).toBe('1.5');
    // An answer holding nothing but `moneyBuy` still overwrites the rest: `scene_1` goes from
    // '1.5' to ''. That is why a failed answer must not be applied at all.
    applyAppInfo(globals, { moneyBuy: 0 });
    expect(globals).toMatchObject({ scene_1: '', scene_8: '', moneyBuy: false, privacy: '' });
  });
});

describe('the update check', () => {
  // The fields lie at the top level of the body, not under the envelope's data. Both addresses are
  // present, so the device's system decides which one is used.
  const answer = (note: string) => ({ body: { isUpdate: true, iOS: 'https://store.example/app', Android: 'https://dl.example/app.apk', note } });

  /** A launch logged out, whose app info is answered with nothing to apply. */
  function updateEnv(): FakeEnv {
    const env = createFakeEnv();
    env.http.on('getappinfo', ok());
    return env;
  }

  // An empty note is replaced by a standard question, so the dialog is not left without text.
  it.each([
    ['修复若干问题', '修复若干问题'],
    ['', '是否选择更新'],
  ])('asks with the note %j as %j', async (note, text) => {
    const env = updateEnv();
    env.http.on('checkupdate', answer(note));
    // The dialog gets no answer in this case, so the test lets the pending work run and then
    // inspects the dialog while it is open.
    void start(env);
    await settle();
    expect(env.ui.modals[0]?.options).toMatchObject({ title: '更新提示', content: text });
  });

  it.each([1, '1', 'true'])('asks when isUpdate is %j', async (isUpdate) => {
    const env = updateEnv();
    // `isUpdate` comes after the spread so that it replaces the true from `answer`.
    env.http.on('checkupdate', { body: { ...answer('').body, isUpdate } });
    void start(env);
    await settle();
    expect(env.ui.modals).toHaveLength(1);
  });

  // The text "0" is a no here as well. The row with status 500 says `isUpdate: true` and must
  // still ask nothing.
  it.each([
    ['isUpdate false', { body: { isUpdate: false, note: 'x' } }],
    ['isUpdate 0', { body: { isUpdate: 0, note: 'x' } }],
    ['isUpdate "0"', { body: { isUpdate: '0', note: 'x' } }],
    ['isUpdate ""', { body: { isUpdate: '', note: 'x' } }],
    ['isUpdate null', { body: { isUpdate: null, note: 'x' } }],
    ['no isUpdate', { body: { note: 'x' } }],
    ['an error status', { status: 500, body: { isUpdate: true } }],
    ['no answer', 'transport failure'],
  ] as const)('asks nothing on %s', async (_case, reply) => {
    const env = updateEnv();
    env.http.on('checkupdate', reply);
    void start(env);
    await settle();
    expect(env.ui.modals).toEqual([]);
  });

  it('opens the iOS address with the system on confirm', async () => {
    const env = updateEnv();
    // Only the system is changed. The Android cases set none and rely on the fake's default.
    env.runtime.info = { ...env.runtime.info, os: 'ios' };
    env.http.on('checkupdate', answer(''));
    env.ui.answerModals(true);
    void start(env);
    await settle();
    expect(env.runtime.calls).toContainEqual({ call: 'openUrl', url: 'https://store.example/app' });
    // On iOS the address is handed to the system, so the app itself must not fetch a package.
    expect(env.http.sent('download')).toEqual([]);
  });

  it('downloads, installs and restarts on Android', async () => {
    const env = updateEnv();
    env.http.on('checkupdate', answer('')).on('download', { body: 'APK' });
    env.ui.answerModals(true);
    void start(env);
    await settle();
    // The dialog is filtered out to leave the indicator, which must be shown once and hidden once.
    expect(env.ui.events.filter((event) => event.kind !== 'modal')).toEqual([{ kind: 'loading', title: '下载中,请耐心等待...' }, { kind: 'hideLoading' }]);
    expect(env.http.last('download')?.headers).toEqual({});
    // The first call is the portrait lock, hence the slice. The restart must come after the
    // installation of the downloaded file.
    expect(env.runtime.calls.slice(1)).toEqual([{ call: 'installPackage', path: 'downloaded:https://dl.example/app.apk' }, { call: 'restart' }]);
  });

  // The first two rows let installation succeed, so only the failed download can explain the
  // missing restart. In the third the download works and the installer fails.
  it.each([
    ['the download fails', 'transport failure', true],
    ['the download answers 404', { status: 404, body: 'nope' }, true],
    ['the installation fails', { body: 'APK' }, false],
  ] as const)('only hides the indicator when %s', async (_case, reply, installs) => {
    const env = updateEnv();
    env.runtime.installSucceeds = installs;
    env.http.on('checkupdate', answer('')).on('download', reply);
    env.ui.answerModals(true);
    void start(env);
    await settle();
    // Hiding the indicator must be the last thing the phone is asked for: these failures are not
    // told to the user.
    expect(env.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(env.ui.toasts).toEqual([]);
    expect(env.runtime.calls).not.toContainEqual({ call: 'restart' });
  });

  // Without an installer the sequence stops at `installPackage`. Without the restart bridge the
  // package is installed first, so the text asks the user to reopen the app instead of updating by
  // hand.
  it.each([
    ['no package installer', { installUnavailable: true }, '应用内更新暂不可用，请手动下载安装新版本', ['installPackage']],
    ['no restart bridge', { restartUnavailable: true }, '新版本安装完成后请重新打开应用', ['installPackage', 'restart']],
  ] as const)('says so when this build has %s', async (_case, missing, text, calls) => {
    const env = updateEnv();
    // Sets the row's flag on the fake runtime before the launch, as the calls are made while it
    // runs.
    Object.assign(env.runtime, missing);
    env.http.on('checkupdate', answer('')).on('download', { body: 'APK' });
    env.ui.answerModals(true);
    void start(env);
    await settle();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: text, icon: 'none', duration: 3000 }]);
    expect(env.runtime.calls.slice(1).map((call) => call.call)).toEqual(calls);
  });

  it('does nothing on cancel', async () => {
    const env = updateEnv();
    env.http.on('checkupdate', answer(''));
    env.ui.answerModals(false);
    void start(env);
    await settle();
    // Comparing the whole list shows that nothing was opened, installed or restarted; the portrait
    // lock is there from every launch.
    expect(env.runtime.calls).toEqual([{ call: 'lockPortrait' }]);
    expect(env.ui.events).toEqual([{ kind: 'modal', title: '更新提示', content: '是否选择更新' }]);
  });
});
