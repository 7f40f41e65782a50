// A session ends on the phone in one place: the stored keys and the unread badge of the account go
// together, whether the user logs out or the server no longer knows the session. The API client
// reports every refusal of a token as no session, and the stored session goes with a single notice.
import type { ApiClient } from '../common/api';
import { checklogin, clearSession } from '../common/util';
import type { Storage, Ui } from '../platform/types';
import type { Clock } from './clock';
import { clearUnread, type BadgeNav } from './unread';

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

const NOTICE_MS = 2000;

/** Drops the stored session and takes away its unread badge, so the next account sees neither. */
export function endSession(env: { storage: Storage; nav: BadgeNav }): void {
  clearSession(env.storage);
  clearUnread(env);
}

/**
 * Only the stored session that was refused ends: the answer to a request of an older session after a
 * new login changes nothing, and once the session is gone later refusals are not told again.
 */
export function endLostSessions(services: { api: ApiClient; storage: Storage; ui: Ui; clock: Clock; nav: BadgeNav }): void {
  services.api.onSessionLost((token) => {
    if (token === '' || checklogin(services.storage).token !== token) return;
    endSession(services);
    // Told once the screen that sent the request has told its own failure: one notice shows at a
    // time, and the screen's would take this one's place.
    services.clock.setTimeout(() => services.ui.showToast({ title: SESSION_EXPIRED_TEXT, icon: 'none', duration: NOTICE_MS }), 0);
  });
}
