// Settings: behind the login gate, the two entries for the password and the withdrawal account.
import { reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { RoutePath } from '../../app/routes';
import { checklogin, isLoggedIn, type SessionState } from '../../common/util';

/**
 * `route` is typed as a `RoutePath`, so a path the app does not know fails to compile.
 */
export interface SettingsRow {
  label: string;
  route: RoutePath;
}

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { label: '修改密码', route: '/pages/set/modify' },
  { label: '修改提现帐号', route: '/pages/set/transferaccount' },
];

export function createSetModel(env: ScreenEnv) {
  const state = reactive({
    token: '' as SessionState['token'],
    showlogin: false,
  });

  // Serves both loading and showing, so a login or logout made on another screen reaches the gate
  // on return. Token and gate come from the same reading and cannot disagree.
  function readSession(): void {
    const session = checklogin(env.storage);
    state.token = session.token;
    state.showlogin = !isLoggedIn(session);
  }

  return reactive({
    state,
    onLoad: readSession,
    onShow: readSession,

    open(row: SettingsRow): void {
      env.nav.open(row.route);
    },
  });
}

export type SetModel = ReturnType<typeof createSetModel>;
