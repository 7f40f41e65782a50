// The unread badge of the Messages tab belongs to the account that is logged in: it is asked for at
// launch and after every login or registration, and it goes with the session at logout.
import type { ApiClient } from '../common/api';
import { checklogin, shebei } from '../common/util';
import type { Storage } from '../platform/types';
import { MESSAGES_TAB } from './routes';

export interface BadgeNav {
  setTabBadge(index: number, text: string): void;
  removeTabBadge(index: number): void;
}

export interface UnreadEnv {
  api: ApiClient;
  storage: Storage;
  nav: BadgeNav;
}

/**
 * Takes away the count of whoever was logged in before and asks for the count of the token's
 * account; a count above 0 becomes the badge. An answer that arrives after a logout or another
 * login belongs to nobody on the phone any more and is dropped.
 */
export async function refreshUnread(env: UnreadEnv, token: string): Promise<void> {
  env.nav.removeTabBadge(MESSAGES_TAB);
  const outcome = await env.api.call('newMessageCount', { shebei, token });
  if (checklogin(env.storage).token !== token) return;
  if (outcome.kind === 'passed' && outcome.data > 0) env.nav.setTabBadge(MESSAGES_TAB, String(outcome.data));
}

/** Logout: the count of the account that left is not shown to the next one. */
export function clearUnread(nav: BadgeNav): void {
  nav.removeTabBadge(MESSAGES_TAB);
}
