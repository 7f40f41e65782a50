// The end of a login by password, a registration and an SMS login: the answers look alike and are
// taken alike.
import type { ScreenEnv } from './env';
import type { TabRoute } from './routes';
import { textOf, type CallOutcome } from '../common/api';
import { storeSession } from '../common/util';

export const CENTER_ROUTE: TabRoute = '/pages/center/center';

const NOTICE_MS = 1500;

/** The outcome of one of the three endpoints that log a user in. */
export type LoginOutcome = CallOutcome<'loginbyname' | 'reg' | 'loginbysms'>;

/**
 * Success stores the user record (`data`) and the top-level `token` as the session and switches to
 * the personal center, which closes the login screens. A refusal shows the server's `msg`; a lost
 * answer shows nothing. An acceptance without a token would leave the user logged out while
 * claiming success, so it is taken as the failed request it is.
 */
export function acceptLogin(env: Pick<ScreenEnv, 'storage' | 'nav' | 'ui'>, outcome: LoginOutcome): void {
  if (outcome.kind === 'passed') {
    const issued = textOf(outcome.body.token);
    if (issued === '') {
      env.ui.showToast({ title: '请求数据失败请重试', icon: 'none', duration: NOTICE_MS });
      return;
    }
    storeSession(env.storage, issued, outcome.data ?? {});
    env.nav.switchTab(CENTER_ROUTE);
  } else if (outcome.kind === 'refused') {
    env.ui.showToast({ title: outcome.msg, icon: 'none', duration: NOTICE_MS });
  }
}
