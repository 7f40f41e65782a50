// The unread badge of the Messages tab belongs to the account that is logged in: it is asked for at
// launch and after every login or registration, and it goes with the session (session-end.ts).
import type { ApiClient } from '../common/api';
import { createLatest, type Latest } from '../common/latest';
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

// One round of count requests per phone (its storage): a count asked before the badge was last taken
// away is out of date, whether a logout took it or the Messages tab was shown.
const rounds = new WeakMap<Storage, Latest>();

function roundOf(storage: Storage): Latest {
  const known = rounds.get(storage);
  if (known) return known;
  const made = createLatest();
  rounds.set(storage, made);
  return made;
}

/**
 * Takes away the count of whoever was logged in before and asks for the count of the token's
 * account; a count above 0 becomes the badge. An answer that arrives after a logout or another
 * login belongs to nobody on the phone any more and is dropped.
 */
export async function refreshUnread(env: UnreadEnv, token: string): Promise<void> {
  env.nav.removeTabBadge(MESSAGES_TAB);
  const ticket = roundOf(env.storage).next();
  const outcome = await env.api.call('newMessageCount', { shebei, token });
  if (!ticket.current || checklogin(env.storage).token !== token) return;
  if (outcome.kind === 'passed' && outcome.data > 0) env.nav.setTabBadge(MESSAGES_TAB, String(outcome.data));
}

/**
 * The badge goes: at logout, so the next account does not see the count of the one that left, and
 * whenever the Messages tab is shown, since the user has seen the list. A count still on its way is
 * not put back.
 */
export function clearUnread(env: Pick<UnreadEnv, 'storage' | 'nav'>): void {
  roundOf(env.storage).renew();
  env.nav.removeTabBadge(MESSAGES_TAB);
}
