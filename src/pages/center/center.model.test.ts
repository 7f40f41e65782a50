/*
 * Runs the personal center model on a fake environment: the session, the account record with its
 * balance, the menu, the avatar upload and logout. `loggedIn` prepares an environment with a
 * stored session; `center` builds a model on an environment, shows it once and answers the account
 * requests still open. Tests about timing hold a request open, change the session or show the
 * screen again, and only then respond, to see that the late answer is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../common/api';
import type { LocalFile, OsName } from '../../platform/types';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import { SESSION_LOST_CODE } from '../../wire/envelope';
import { createCenterModel } from './center.model';

const REVIEWER = { nickName: '审核员', head_img: 'http://x/a.png', isauditor: 1 };

/** The center shown once; an account request the test did not script is answered with `account`. */
function center(env: FakeEnv = createFakeEnv(), account: Reply = ok({})) {
  const m = createCenterModel(env);
  m.onShow();
  // `loadUser` continues after an await, so the record is not in `state.user` yet when `center`
  // returns; tests that read the balance settle first.
  for (const request of env.http.pending('getuserinfo')) request.respond(account);
  return { env, m };
}

/**
 * Stores the session before any model exists, so the first showing finds it. Android is the
 * default, which sends avatar changes through the storage permission request unless a test names
 * another system.
 */
function loggedIn(userinfo: Record<string, Json> = { nickName: '小明', head_img: 'http://x/old.png', isauditor: 0 }, os: OsName = 'android') {
  const env = createFakeEnv({ storage: loggedInStorage('tk', userinfo) });
  env.runtime.info = { ...env.runtime.info, os };
  return env;
}

/**
 * The limit check reads `size` alone, so a picture of 50000000 bytes can be tested without
 * creating its content.
 */
const image = (size: number): LocalFile => ({ path: 'blob:1', name: 'a.jpg', size, type: 'image/jpeg' });

describe('Personal center', () => {
  it('logged out: the placeholder image and the login button, no balance, recharge or logout', async () => {
    const env = createFakeEnv();
    // Set so that the missing session is the one reason left for the recharge button to stay
    // hidden.
    env.globals.moneyBuy = true;
    env.http.on('getuserinfo', refused('请先登录'));
    const { m } = center(env);
    await settle();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: '' });
    expect(m).toMatchObject({ loggedIn: false, avatar: 'static/logo.png', balance: '', showRecharge: false });
    expect(m.rows.map((row) => row.label)).toEqual(['我的钱包', '我的设备', '我喜欢的', '我的发布']);
    expect(env.ui.events).toEqual([]);
    m.openLogin();
    expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/platforms/app-plus/login/login', query: {} });
  });

  it('a session the server no longer knows: the logged-out state, told once, and no balance', async () => {
    const env = loggedIn();
    env.http.on('getuserinfo', refused('请先登录', SESSION_LOST_CODE));
    const { m } = center(env);
    // The stored token counts as a session until the server's answer has been handled, so the
    // first showing starts in the logged-in form.
    expect(m.loggedIn).toBe(true);
    await settle();
    // By now the token has left storage while `state` still held it. `loadUser` detects that
    // difference and calls `logout`, which clears the name, the avatar and the balance together.
    expect(m).toMatchObject({ loggedIn: false, avatar: 'static/logo.png', balance: '', showRecharge: false, nickName: '' });
    expect(env.storage.get('token')).toBeUndefined();
    m.onShow();
    await settle();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: '' });
    expect(m.loggedIn).toBe(false);
    // Lets timers that are already due run before the toasts are read; the second showing, refused
    // with the same code, must not add another notice.
    env.clock.tick(0);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['登录已过期，请重新登录']);
  });

  it('keeps the session when the account request is lost', async () => {
    const env = loggedIn();
    env.http.on('getuserinfo', 'transport failure');
    const { m } = center(env);
    await settle();
    // A lost request brings no record, just as a lost session does. The difference is that the
    // token is still in storage, so `loadUser` does not log out.
    expect(m.loggedIn).toBe(true);
    // Storage holds text with a `str-` prefix, while requests carry the bare token.
    expect(env.storage.get('token')).toBe('str-tk');
  });

  it('logged in: the greeting, the avatar and the balance of the account record, refreshed on every showing', async () => {
    const env = loggedIn();
    // One answer for each of the three showings, in this order: a numeric balance, a balance as
    // text, and a refusal.
    env.http.once('getuserinfo', ok({ ad_money: 500, money: 88.5 }), ok({ ad_money: '12.50' }), refused('busy'));
    const { m } = center(env);
    await settle();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    // The balance comes from `ad_money`, not from `money`, and the number 500 becomes the text
    // "500".
    expect(m).toMatchObject({ loggedIn: true, nickName: '小明', avatar: 'http://x/old.png', balance: '500' });
    m.onShow();
    await settle();
    expect(m.balance).toBe('12.50');
    m.onShow();
    await settle();
    // The refusal brings no record, so `state.user` keeps the one from the second showing and the
    // balance stays 12.50.
    expect(m.balance).toBe('12.50');
    expect(env.ui.events).toEqual([]);
  });

  it('shows the record of the latest showing when an earlier answer comes late', async () => {
    const env = loggedIn();
    // Built without `center`, which would answer both account requests before the test could
    // choose their order.
    const m = createCenterModel(env);
    m.onShow();
    m.onShow();
    const [earlier, latest] = env.http.pending('getuserinfo');
    latest?.respond(ok({ ad_money: '12.50' }));
    // The second showing took a newer ticket, so this answer finds its own no longer current and
    // `loadUser` returns before storing the 500.
    earlier?.respond(ok({ ad_money: 500 }));
    await settle();
    expect(m.balance).toBe('12.50');
  });

  it('shows the placeholder for a logged-in user without an avatar', () => {
    const { m } = center(loggedIn({ nickName: '小明', head_img: '' }));
    // An empty address is falsy, so the avatar falls through to `state.avatarUrl` although the
    // user is logged in.
    expect(m.avatar).toBe('static/logo.png');
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('moneyBuy %s, logged in %s: recharge button %s', (moneyBuy, isLoggedIn, shown) => {
    const env = isLoggedIn ? loggedIn() : createFakeEnv();
    env.globals.moneyBuy = moneyBuy;
    const { m } = center(env);
    // Checked without settling, because the button depends on the stored session and the app-wide
    // value, not on the account record.
    expect(m.showRecharge).toBe(shown);
  });

  it('takes moneyBuy from the app-wide values when they arrive after the screen was shown, and when shown again', () => {
    const env = loggedIn();
    env.http.on('getuserinfo', ok({}));
    const { m } = center(env);
    expect(m.showRecharge).toBe(false);
    env.globals.moneyBuy = true;
    // Nothing is awaited between the change and this check: the model's watcher has `flush:
    // 'sync'`, and with Vue's default flush `state.moneyBuy` would still be false here.
    expect(m.showRecharge).toBe(true);
    m.onShow();
    expect(m.showRecharge).toBe(true);
    m.openRecharge();
    expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/pages/wallet/ad_money', query: {} });
  });

  // The flag may come as a number, a boolean or text. Plain truthiness would not do, since the
  // text "0" is truthy in JavaScript and must still hide the rows.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ] as const)('isauditor %j shows the two red review rows: %s', (isauditor, shown) => {
    // JSON has no undefined, so that case leaves the key out of the stored record.
    const { m } = center(loggedIn(isauditor === undefined ? { nickName: 'x' } : { nickName: 'x', isauditor }));
    const reviewRows = m.rows.filter((row) => row.reviewer).map((row) => row.label);
    expect(reviewRows).toEqual(shown ? ['管理员审核信息', '管理员审核评论'] : []);
  });

  describe('menu', () => {
    it.each([
      ['我的钱包', '/pages/wallet/wallet'],
      ['我的设备', '/pages/device/device'],
      ['我喜欢的', '/pages/like/like'],
      ['我的发布', '/pages/my/my'],
    ])('%s: "请先登录" when logged out, else opens %s', (label, path) => {
      const out = center();
      const row = out.m.rows.find((candidate) => candidate.label === label);
      if (!row) throw new Error(`no row ${label}`);
      out.m.openRow(row);
      // `openRow` passes a title and nothing else, so the icon and the 1500 are the defaults of
      // `showToast`.
      expect(out.env.ui.toasts).toEqual([{ kind: 'toast', title: '请先登录', icon: 'none', duration: 1500 }]);
      expect(out.env.nav.events).toEqual([]);

      const inside = center(loggedIn());
      // `openRow` just reads the row's fields, so a row found through the logged-out model can be
      // used on this one.
      inside.m.openRow(row);
      expect(inside.env.nav.events).toEqual([{ op: 'open', path, query: {} }]);
      expect(inside.env.ui.toasts).toEqual([]);
    });

    it('opens the review screens for a reviewer, and the settings logged in or not', () => {
      const { env, m } = center(loggedIn(REVIEWER));
      for (const row of m.rows.filter((candidate) => candidate.reviewer)) m.openRow(row);
      m.openSettings();
      center().m.openSettings();
      // Some navigation events, such as `removeTabBadge`, have no path; those would appear by
      // their `op`.
      expect(env.nav.events.map((event) => ('path' in event ? event.path : event.op))).toEqual([
        '/pages/shenhe/shenhe',
        '/pages/shenhe/shenhepinglun',
        '/pages/set/set',
      ]);
    });

    it('shows the customer-service e-mail of the deployment', () => {
      const env = createFakeEnv();
      const { m } = center(env);
      expect(m.serviceEmail).toBe(env.settings.serviceEmail);
    });
  });

  describe('avatar change', () => {
    it('logged out: opens the login screen and picks nothing', async () => {
      const env = createFakeEnv();
      env.device.picks.push({ picked: true, file: image(10) });
      const { m } = center(env);
      await m.changeAvatar();
      expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/platforms/app-plus/login/login', query: {} });
      expect(env.runtime.calls).toEqual([]);
      // The pick queued above is still there, which shows that the picker was never opened.
      expect(env.device.picks).toHaveLength(1);
    });

    // Storage access is granted by the answer 1 alone; 0 and -1 both end `chooseAvatar` before it
    // reaches the picker.
    it.each([0, -1])('on Android stops silently when storage access is answered %i', async (answer) => {
      const env = loggedIn();
      env.runtime.permissionAnswer = answer;
      env.device.picks.push({ picked: true, file: image(10) });
      const { m } = center(env);
      await m.changeAvatar();
      expect(env.runtime.calls).toEqual([{ call: 'requestPermission', name: 'android.permission.READ_EXTERNAL_STORAGE' }]);
      expect(env.device.picks).toHaveLength(1);
      expect(env.http.sent('setavatar')).toEqual([]);
      expect(env.ui.events).toEqual([]);
    });

    // The model refuses sizes above `MAX_AVATAR_BYTES`, so exactly 10000000 bytes is uploaded and
    // one byte more is not, on either system.
    it.each([
      ['ios', 10000001, false],
      ['ios', 10000000, true],
      ['android', 10000001, false],
      ['android', 50000000, false],
      ['android', 10000000, true],
    ] as const)('on %s an image of %i bytes is uploaded: %s', async (os, size, uploaded) => {
      const env = loggedIn(undefined, os);
      env.device.picks.push({ picked: true, file: image(size) });
      const pick = vi.spyOn(env.device, 'pickImage');
      const { m } = center(env);
      // Not awaited, because `setavatar` has no scripted answer here and an accepted upload stays
      // open. For the same reason the uploaded case lists the loading indicator without its
      // `hideLoading`.
      void m.changeAvatar();
      await settle();
      expect(env.runtime.calls).toEqual(os === 'ios' ? [] : [{ call: 'requestPermission', name: 'android.permission.READ_EXTERNAL_STORAGE' }]);
      // Android hands over a compressed picture, iOS the full one.
      expect(pick.mock.calls).toEqual([[os === 'ios' ? {} : { compressed: true }]]);
      expect(env.http.sent('setavatar')).toHaveLength(uploaded ? 1 : 0);
      expect(env.ui.events).toEqual(
        uploaded ? [{ kind: 'loading', title: '上传中' }] : [{ kind: 'toast', title: '图片大小不能超过10M', icon: 'none', duration: 2000 }],
      );
      env.http.dropPending();
    });

    it('a cancelled pick sends nothing', async () => {
      // No pick is queued, so the picker reports none; iOS goes to it directly, without a
      // permission request.
      const { env, m } = center(loggedIn(undefined, 'ios'));
      await m.changeAvatar();
      expect(env.http.sent('setavatar')).toEqual([]);
      expect(env.ui.events).toEqual([]);
    });

    it('uploads the file as "image" and stores the new address in the user record at once', async () => {
      const env = loggedIn();
      env.http.on('setavatar', ok(null, { imageurl: 'http://x/new.png' }));
      env.device.picks.push({ picked: true, file: image(10) });
      const { m } = center(env);
      await m.changeAvatar();
      const upload = env.http.last('setavatar');
      expect(upload).toMatchObject({ form: 'upload', fileField: 'image', file: image(10), body: { token: 'tk', shebei: 'app' } });
      expect(m.avatar).toBe('http://x/new.png');
      // The whole record is written back with `head_img` replaced. The spread keeps the other
      // values and the key order, so the stored JSON can be compared as one string.
      expect(env.storage.get('userinfo')).toBe(`obj-${JSON.stringify({ nickName: '小明', head_img: 'http://x/new.png', isauditor: 0 })}`);
      expect(env.ui.events).toEqual([{ kind: 'loading', title: '上传中' }, { kind: 'hideLoading' }]);
    });

    // When the server answered, its own message is shown, even with status 500; the general
    // network message is for a request that got no answer.
    it.each([
      ['a refusal', refused('图片格式不支持'), [{ kind: 'toast', title: '图片格式不支持', icon: 'none', duration: 2000 }]],
      ['an error status', { status: 500, body: { code: 1, msg: '服务器内部错误' } }, [{ kind: 'toast', title: '服务器内部错误', icon: 'none', duration: 2000 }]],
      ['no answer', 'transport failure', [{ kind: 'toast', title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }]],
    ] as const)('on %s keeps the old avatar and hides the indicator', async (_case, reply, notices) => {
      const env = loggedIn();
      env.http.on('setavatar', reply);
      env.device.picks.push({ picked: true, file: image(10) });
      const { m } = center(env);
      const before = env.storage.get('userinfo');
      await m.changeAvatar();
      expect(m.avatar).toBe('http://x/old.png');
      // A failed upload takes the branch that only shows a toast, so neither `state.userinfo` nor
      // storage is written.
      expect(env.storage.get('userinfo')).toBe(before);
      expect(env.ui.events).toEqual([{ kind: 'loading', title: '上传中' }, { kind: 'hideLoading' }, ...notices]);
    });

    it("an upload answered after another user logged in is not written into that user's record", async () => {
      const env = loggedIn();
      env.http.on('setavatar', () => 'pending');
      env.device.picks.push({ picked: true, file: image(10) });
      const { m } = center(env);
      const changing = m.changeAvatar();
      // Carries `changeAvatar` past the permission request and the pick, so that the upload is
      // already waiting when the session changes.
      await settle();
      const other = loggedInStorage('tk-2', { nickName: '小红', head_img: 'http://x/red.png' });
      for (const [key, value] of Object.entries(other)) env.storage.set(key, value);
      // This showing reads the token `tk-2` where `state` held `tk`, so `readSession` renews the
      // session round and the upload's ticket is no longer current.
      m.onShow();
      for (const request of env.http.pending('getuserinfo')) request.respond(ok({}));
      env.http.pending('setavatar')[0]?.respond(ok(null, { imageurl: 'http://x/new.png' }));
      // Waits until the late answer has been handled; checking earlier would pass whether or not
      // the answer was dropped.
      await changing;
      expect(env.storage.get('userinfo')).toBe(other.userinfo);
      expect(m.avatar).toBe('http://x/red.png');
    });

    it('an upload answered after logout leaves the session gone', async () => {
      const env = loggedIn();
      env.http.on('setavatar', () => 'pending');
      env.device.picks.push({ picked: true, file: image(10) });
      const { m } = center(env);
      const changing = m.changeAvatar();
      await settle();
      // `logout` renews the session round itself, so the upload turns stale without another
      // showing.
      m.logout();
      env.http.pending('setavatar')[0]?.respond(ok(null, { imageurl: 'http://x/new.png' }));
      await changing;
      // Without the ticket check the late answer would put a user record back into storage,
      // holding nothing but the new image address.
      expect(env.storage.get('userinfo')).toBeUndefined();
      expect(m.avatar).toBe('static/logo.png');
    });
  });

  describe('logout', () => {
    it('removes the four session keys without asking or sending, and turns to the logged-out form', async () => {
      const env = createFakeEnv({ storage: { ...loggedInStorage('tk', REVIEWER), wxopenid: 'str-o', appusername: 'str-u', xieyi: '1' } });
      env.http.on('getuserinfo', ok({ ad_money: 500 }));
      const { m } = center(env);
      await settle();
      // Counted after the account request has been answered, so that any request sent by `logout`
      // would raise the number.
      const sent = env.http.requests.length;
      m.logout();
      // `xieyi` is not part of the session, so it has to survive while the token, the user record,
      // `wxopenid` and `appusername` go.
      expect([...env.storage.values.keys()]).toEqual(['xieyi']);
      expect(m.state).toMatchObject({ token: '', userinfo: '', openid: '', appusername: '' });
      expect(m).toMatchObject({ loggedIn: false, avatar: 'static/logo.png', balance: '' });
      expect(m.rows.some((row) => row.reviewer)).toBe(false);
      expect(env.http.requests).toHaveLength(sent);
      expect(env.ui.events).toEqual([]);
      // Logging out opens no screen; the single navigation event is the badge removal that comes
      // with `endSession`.
      expect(env.nav.events).toEqual([{ op: 'removeTabBadge', index: 2 }]);

      // A relaunch finds no session.
      expect(center(env).m.loggedIn).toBe(false);
    });

    it("takes away the unread badge of the account that left", () => {
      const env = loggedIn();
      env.nav.setTabBadge(2, '3');
      const { m } = center(env);
      m.logout();
      expect(env.nav.badges.has(2)).toBe(false);
    });

    it('an account record answered after logout is not shown to the next user', async () => {
      const env = loggedIn();
      // `center` would answer the account request at once; here it has to be still open when the
      // user logs out.
      const m = createCenterModel(env);
      m.onShow();
      m.logout();
      // `logout` renewed the account round, so this answer's ticket has lapsed and `state.user`
      // stays the empty record that `logout` set.
      env.http.pending('getuserinfo')[0]?.respond(ok({ ad_money: 500 }));
      await settle();
      expect(m.state.user).toEqual({});
    });
  });
});
