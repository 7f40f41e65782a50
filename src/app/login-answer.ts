// The end of a login by password, a registration and an SMS login: the answers look alike and are
// taken alike.
import type { ScreenEnv } from './env';
import type { TabRoute } from './routes';
import { FAILURE_TEXT, textOf, type CallOutcome } from '../common/api';
import { createOneAtATime } from '../common/one-at-a-time';
import { storeSession } from '../common/util';
import { refreshUnread } from './unread';

export const CENTER_ROUTE: TabRoute = '/pages/center/center';

const NOTICE_MS = 1500;

/** The outcome of one of the three endpoints that log a user in. */
export type LoginOutcome = CallOutcome<'loginbyname' | 'reg' | 'loginbysms'>;

type LoginEnv = Pick<ScreenEnv, 'api' | 'storage' | 'nav' | 'ui'>;

/**
 * Success stores the user record (`data`) and the top-level `token` as the session, asks for the
 * new account's unread count and switches to the personal center, which closes the login screens.
 * A refusal shows the server's `msg`, a lost answer the general failure text. An acceptance
 * without a token would leave the user logged out while claiming success, so it is taken as the
 * failed request it is.
 */
function acceptLogin(env: LoginEnv, outcome: LoginOutcome): void {
  if (outcome.kind === 'passed') {
    const issued = textOf(outcome.body.token);
    if (issued === '') {
      env.ui.showToast({ title: FAILURE_TEXT, icon: 'none', duration: NOTICE_MS });
      return;
    }
    storeSession(env.storage, issued, outcome.data ?? {});
    void refreshUnread(env, issued);
    env.nav.switchTab(CENTER_ROUTE);
  } else {
    env.ui.showToast({ title: outcome.kind === 'refused' ? outcome.msg : FAILURE_TEXT, icon: 'none', duration: NOTICE_MS });
  }
}

export interface LoginSender {
  /** True while a request is on its way: a tap then does nothing at all, not even its input checks. */
  readonly underway: boolean;
  /**
   * Sends one login request under a loading indicator and takes its answer. A tap while another
   * request of the screen is on its way sends nothing.
   */
  send(loadingText: string, request: () => Promise<LoginOutcome>): Promise<void>;
}

/** One per screen: its logins and registrations share it, so only one of them is ever on its way. */
export function createLoginSender(env: LoginEnv): LoginSender {
  const guard = createOneAtATime();
  return {
    get underway(): boolean {
      return guard.busy;
    },
    async send(loadingText, request): Promise<void> {
      const outcome = await guard.run(async () => {
        env.ui.showLoading(loadingText);
        try {
          return await request();
        } finally {
          // Hidden before any notice, so that hiding it cannot take the notice away.
          env.ui.hideLoading();
        }
      });
      if (outcome !== undefined) acceptLogin(env, outcome);
    },
  };
}
