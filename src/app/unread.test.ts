/*
 * Drives refreshUnread and clearUnread on one fake environment to pin which count answers may
 * still become the badge.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok } from '../testing/fake-env';
import { clearUnread, refreshUnread } from './unread';

describe('the unread badge', () => {
  it('is not put back by a count that arrives after the badge was taken away', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    // Held open, so that clearUnread renews the round before the count of 3 exists.
    env.http.on('newMessageCount', () => 'pending');
    const asked = refreshUnread(env, 'tk');
    // The Messages tab is shown (or the user logs out) while the count is on its way.
    clearUnread(env);
    env.http.pending('newMessageCount')[0]?.respond(ok(3));
    await asked;
    // The token still matches here, so only the outdated ticket keeps the 3 out.
    expect(env.nav.badges.has(2)).toBe(false);
  });

  it('shows the count of a request made after the badge was taken away', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.on('newMessageCount', ok(2));
    clearUnread(env);
    await refreshUnread(env, 'tk');
    expect(env.nav.badges.get(2)).toBe('2');
  });
});
