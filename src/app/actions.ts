// What screens do with the session beside reading it: the login prompt and the like toggle of an item.
import { numberOf, type Json } from '../common/api';
import { isLoggedIn, shebei, type SessionState } from '../common/util';
import type { ScreenEnv } from './env';
import { LOGIN_ROUTE } from './routes';

/** The login prompt; both arguments of the original call are ignored, so it takes only the environment. */
export async function logincomm(env: Pick<ScreenEnv, 'ui' | 'nav'>): Promise<void> {
  const { confirm } = await env.ui.showModal({ title: '请登录', content: '请登录后继续操作', confirmText: '去登录' });
  if (confirm) env.nav.open(LOGIN_ROUTE);
}

export type LikeKind = 'like' | 'hate';

/** An item whose like count the toggle adjusts; the count may come as a number or numeric text. */
export interface Likeable {
  like?: Json;
}

/**
 * The like toggle. Without a token it shows the login prompt and gives false, sending nothing.
 * Otherwise the count moves on any answer, whatever its status or code (never below 0); a
 * transport failure changes nothing. Resolves true once the request has ended.
 */
export async function setlike(
  env: Pick<ScreenEnv, 'api' | 'ui' | 'nav'>,
  session: Pick<SessionState, 'token'>,
  item: Likeable,
  kind: LikeKind,
  id: string | number,
): Promise<boolean> {
  if (!isLoggedIn(session)) {
    void logincomm(env);
    return false;
  }
  const outcome = await env.api.call('setlike', { type: kind, id, token: session.token, shebei });
  if (outcome.kind !== 'lost') {
    const count = numberOf(item.like);
    const current = Number.isFinite(count) ? count : 0;
    item.like = kind === 'like' ? current + 1 : Math.max(0, current - 1);
  }
  return true;
}
