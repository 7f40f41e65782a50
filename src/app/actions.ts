// What screens do with the session beside reading it: the login prompt and the like toggle of an item.
import { FAILURE_TEXT, numberOf, type Json } from '../common/api';
import { isLoggedIn, shebei, type SessionState } from '../common/util';
import type { ScreenEnv } from './env';
import { LOGIN_ROUTE } from './routes';

/**
 * Screens only a logged-in user can use send anyone else to the personal center, whose login button
 * is the way in. Answers whether the user is logged in and the screen may go on.
 */
export function requireLogin(env: Pick<ScreenEnv, 'ui' | 'nav'>, session: Pick<SessionState, 'token'>): boolean {
  if (isLoggedIn(session)) return true;
  env.ui.showToast({ title: '请先登录' });
  env.nav.switchTab('/pages/center/center');
  return false;
}

/** The login prompt; both arguments of the original call are ignored, so it takes only the environment. */
export async function logincomm(env: Pick<ScreenEnv, 'ui' | 'nav'>): Promise<void> {
  const { confirm } = await env.ui.showModal({ title: '请登录', content: '请登录后继续操作', confirmText: '去登录' });
  if (confirm) env.nav.open(LOGIN_ROUTE);
}

export type LikeKind = 'like' | 'hate';

/**
 * An item whose like the toggle changes: the count may come as a number or numeric text; the like
 * state is "like" while the user likes it, any other value (or none) otherwise.
 */
export interface Likeable {
  like?: Json;
  like_hate?: Json;
}

const NOTICE_MS = 1500;

/**
 * The like toggle. The caller has set the item's `like_hate` already; the count moves at once too
 * (never below 0), so the card shows the whole change as it is tapped. When the server refuses, or
 * no answer comes, the change is given back and the user is told why. Without a token the login
 * prompt shows, nothing is sent and the like state is given back. Resolves true only when the
 * server took the change.
 */
export async function setlike(
  env: Pick<ScreenEnv, 'api' | 'ui' | 'nav'>,
  session: Pick<SessionState, 'token'>,
  item: Likeable,
  kind: LikeKind,
  id: string | number,
): Promise<boolean> {
  const giveBackState = (): void => {
    // The tap flipped the state, so the one before it is the other kind.
    item.like_hate = kind === 'like' ? 'hate' : 'like';
  };
  if (!isLoggedIn(session)) {
    giveBackState();
    void logincomm(env);
    return false;
  }
  const before = countOf(item);
  item.like = kind === 'like' ? before + 1 : Math.max(0, before - 1);
  const change = item.like - before;
  const outcome = await env.api.call('setlike', { type: kind, id, token: session.token, shebei });
  // The endpoint's answers all come back as they are; the standard test decides acceptance here.
  if (outcome.kind === 'passed' && outcome.status === 200 && outcome.code < 1) return true;
  // Other taps may have moved the count meanwhile: only this tap's own step is taken back.
  item.like = Math.max(0, countOf(item) - change);
  giveBackState();
  const said = outcome.kind === 'lost' ? '' : outcome.msg.trim();
  env.ui.showToast({ title: said === '' ? FAILURE_TEXT : said, icon: 'none', duration: NOTICE_MS });
  return false;
}

function countOf(item: Likeable): number {
  const count = numberOf(item.like);
  return Number.isFinite(count) ? count : 0;
}
