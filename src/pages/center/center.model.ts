// The personal center: who is logged in, the advertising balance, the avatar and its change, the
// menu of the user's own screens (and the review screens for reviewers), and logout.
import { computed, reactive, shallowReactive, watch } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { LOGIN_ROUTE, type RoutePath } from '../../app/routes';
import { endSession } from '../../app/session-end';
import { failureNoticeOf, textOf } from '../../common/api';
import { createLatest } from '../../common/latest';
import { fetchUserRecord } from '../../common/user-record';
import { checklogin, flagOf, isLoggedIn, parSetData, shebei, STORAGE_KEYS, type SessionState, type StoredUser } from '../../common/util';
import { STORAGE_PERMISSION, type LocalFile } from '../../platform/types';
import { IMAGE_TOO_LARGE } from '../../wire/media-kinds';
import type { UserRecord } from '../../wire/records';

/** Largest avatar that is uploaded, on every system: a larger picture is refused on the phone. */
export const MAX_AVATAR_BYTES = 10000000;

export interface MenuRow {
  label: string;
  icon: string;
  route: RoutePath;
  /** Shown to reviewers only, and opened without a login check. */
  reviewer: boolean;
}

export const MENU_ROWS: readonly MenuRow[] = [
  { label: '我的钱包', icon: 'balance-o', route: '/pages/wallet/wallet', reviewer: false },
  { label: '我的设备', icon: 'tv-o', route: '/pages/device/device', reviewer: false },
  { label: '我喜欢的', icon: 'like-o', route: '/pages/like/like', reviewer: false },
  { label: '我的发布', icon: 'notes-o', route: '/pages/my/my', reviewer: false },
  { label: '管理员审核信息', icon: 'shield-o', route: '/pages/shenhe/shenhe', reviewer: true },
  { label: '管理员审核评论', icon: 'comment-o', route: '/pages/shenhe/shenhepinglun', reviewer: true },
];

export const ACCOUNT_CLOSING_NOTE = '如需注销帐号请向客服发邮件附带您的注册手机号';

export function createCenterModel(env: ScreenEnv) {
  // Records are replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    token: '' as SessionState['token'],
    userinfo: '' as Readonly<StoredUser> | '' | undefined,
    openid: '' as SessionState['openid'],
    appusername: '' as SessionState['appusername'],
    user: {} as Readonly<UserRecord>,
    moneyBuy: false,
    /** Shown in place of the avatar while logged out. */
    avatarUrl: 'static/logo.png',
  });

  const stored = computed((): Readonly<StoredUser> => (typeof state.userinfo === 'object' ? state.userinfo : {}));
  // Each showing asks for the account record again; only the latest request's answer is shown,
  // and none after a logout, so that a balance never reaches the next user.
  const accountAnswer = createLatest();
  // A new session makes the avatar uploads of the one before stale.
  const sessionRound = createLatest();

  function readSession(): void {
    const session = checklogin(env.storage);
    if (session.token !== state.token) sessionRound.renew();
    state.token = session.token;
    state.userinfo = session.userinfo;
    state.openid = session.openid;
    state.appusername = session.appusername;
  }

  function logout(): void {
    state.openid = '';
    state.userinfo = '';
    state.token = '';
    state.appusername = '';
    state.user = {};
    accountAnswer.renew();
    sessionRound.renew();
    endSession(env);
  }

  async function loadUser(): Promise<void> {
    const ticket = accountAnswer.next();
    const record = await fetchUserRecord(env.api, state.token ?? '');
    if (!ticket.current) return;
    if (record !== undefined) state.user = record;
    // A session the server no longer knows has been dropped meanwhile: show the logged-out state.
    else if (isLoggedIn(state) && !isLoggedIn(checklogin(env.storage))) logout();
  }

  /** iOS picks in full size; elsewhere storage access comes first and the picture is compressed. */
  async function chooseAvatar(): Promise<LocalFile | undefined> {
    const ios = env.runtime.info.os === 'ios';
    if (!ios && (await env.runtime.requestPermission(STORAGE_PERMISSION)) !== 1) return undefined;
    const pick = await env.media.pickImage(ios ? {} : { compressed: true });
    if (!pick.picked) return undefined;
    // Compression may still leave a panorama above the limit; it is refused before any upload.
    if (pick.file.size > MAX_AVATAR_BYTES) {
      env.ui.showToast({ title: IMAGE_TOO_LARGE, duration: 2000 });
      return undefined;
    }
    return pick.file;
  }

  // The app-wide values may arrive after the first showing (a launch straight onto this screen):
  // the recharge button follows them then too.
  watch(
    () => env.globals.moneyBuy,
    (moneyBuy) => {
      state.moneyBuy = moneyBuy;
    },
    { flush: 'sync' },
  );

  return reactive({
    state,
    loggedIn: computed(() => isLoggedIn(state)),
    balance: computed(() => textOf(state.user.ad_money)),
    nickName: computed(() => textOf(stored.value.nickName)),
    // A logged-in user who never set an avatar sees the placeholder too, not an empty frame.
    avatar: computed(() => (isLoggedIn(state) && textOf(stored.value.head_img)) || state.avatarUrl),
    showRecharge: computed(() => isLoggedIn(state) && state.moneyBuy),
    rows: computed(() => MENU_ROWS.filter((row) => !row.reviewer || flagOf(stored.value.isauditor))),
    serviceEmail: env.settings.serviceEmail,

    onShow(): void {
      state.moneyBuy = env.globals.moneyBuy;
      readSession();
      void loadUser();
    },

    /** Tapping the avatar or the greeting. */
    async changeAvatar(): Promise<void> {
      if (!isLoggedIn(state)) {
        env.nav.open(LOGIN_ROUTE);
        return;
      }
      const token = state.token;
      const session = sessionRound.ticket();
      const file = await chooseAvatar();
      if (file === undefined) return;
      env.ui.showLoading('上传中');
      const outcome = await env.api.call('setavatar', { token, shebei }, { file });
      // Hidden before any notice, so that hiding it cannot take the notice away.
      env.ui.hideLoading();
      if (outcome.kind === 'passed') {
        const imageurl = textOf(outcome.body.imageurl);
        // Without an address there is nothing to show; after a logout meanwhile no record is written back.
        if (imageurl === '' || !session.current) return;
        const userinfo: StoredUser = { ...stored.value, head_img: imageurl };
        state.userinfo = userinfo;
        env.storage.set(STORAGE_KEYS.userinfo, parSetData(userinfo));
      } else {
        env.ui.showToast({ title: failureNoticeOf(outcome), duration: 2000 });
      }
    },

    openRow(row: MenuRow): void {
      if (!row.reviewer && !isLoggedIn(state)) {
        env.ui.showToast({ title: '请先登录' });
        return;
      }
      env.nav.open(row.route);
    },

    openSettings(): void {
      env.nav.open('/pages/set/set');
    },

    openLogin(): void {
      env.nav.open(LOGIN_ROUTE);
    },

    openRecharge(): void {
      env.nav.open('/pages/wallet/ad_money');
    },

    logout,
  });
}

export type CenterModel = ReturnType<typeof createCenterModel>;
