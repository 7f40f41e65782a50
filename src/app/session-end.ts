// A session the server no longer knows ends on the phone too: the API client reports every refusal
// of a token as no session, and the stored session goes with a single notice.
import type { ApiClient } from '../common/api';
import { checklogin, clearSession } from '../common/util';
import type { Storage, Ui } from '../platform/types';

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

const NOTICE_MS = 2000;

/**
 * Only the stored session that was refused ends: the answer to a request of an older session after a
 * new login changes nothing, and once the session is gone later refusals are not told again.
 */
export function endLostSessions(services: { api: ApiClient; storage: Storage; ui: Ui }): void {
  services.api.onSessionLost((token) => {
    if (token === '' || checklogin(services.storage).token !== token) return;
    clearSession(services.storage);
    services.ui.showToast({ title: SESSION_EXPIRED_TEXT, icon: 'none', duration: NOTICE_MS });
  });
}
