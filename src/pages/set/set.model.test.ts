/*
 * Checks when the settings screen shows its login gate and where its rows lead. The gate follows
 * the stored token, which is read on loading and again on each showing.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage } from '../../testing/fake-env';
import { createSetModel, SETTINGS_ROWS } from './set.model';

describe('Settings', () => {
  // A usable token is stored behind the prefix 'str-'. With nothing after the prefix, or without
  // the prefix, it counts as no session.
  it.each([
    ['no session', {}, true],
    ['an empty token', { token: 'str-' }, true],
    ['an undecodable token', { token: 'tk' }, true],
    ['a token', loggedInStorage('tk'), false],
  ])('with %s the login gate is up: %s', (_case, storage, gated) => {
    const m = createSetModel(createFakeEnv({ storage }));
    m.onLoad();
    expect(m.state.showlogin).toBe(gated);
  });

  it('reads the session again on every showing', () => {
    const env = createFakeEnv();
    const m = createSetModel(env);
    m.onLoad();
    env.storage.set('token', 'str-tk');
    m.onShow();
    expect(m.state).toMatchObject({ token: 'tk', showlogin: false });
    // Removing the token stands for a logout made elsewhere; the state falls back to an empty text
    // and the gate returns.
    env.storage.remove('token');
    m.onShow();
    expect(m.state).toMatchObject({ token: '', showlogin: true });
  });

  it('leads to the password and the withdrawal account screens', () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    const m = createSetModel(env);
    for (const row of SETTINGS_ROWS) m.open(row);
    expect(SETTINGS_ROWS.map((row) => row.label)).toEqual(['修改密码', '修改提现帐号']);
    expect(env.nav.events).toEqual([
      { op: 'open', path: '/pages/set/modify', query: {} },
      { op: 'open', path: '/pages/set/transferaccount', query: {} },
    ]);
  });
});
