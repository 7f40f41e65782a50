/*
 * Checks password hashing and login tokens. The password cases mostly call the functions directly,
 * while the seeded-account and token cases start a server and work on its database, so that what
 * is stored can be compared with what the caller holds.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/passwords.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { issueToken, userForToken } from '../src/tokens.ts';
import { userByName } from '../src/users.ts';
import { startServer } from './harness.ts';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$\d+\$[0-9a-f]+\$[0-9a-f]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await hashPassword('correct horse')).not.toBe(stored);
  });

  // These must resolve to false, not reject, as a rejected promise would fail the await. The first
  // `bad` field differs: no separators at all, an empty third field, or another scheme name.
  it.each(['', 'plain', 'scrypt$16384$$00', 'scrypt$1000$00ff$00ff', 'scrypt$1073741824$00ff$00ff', 'bcrypt$16384$00ff$00ff'])(
    'refuses the malformed stored text "%s"',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );

  it('stores the seeded accounts with their published passwords', async () => {
    const { app } = await startServer();
    for (const account of Object.values(SEED_ACCOUNTS)) {
      const user = userByName(app.db, account.username);
      expect(user === undefined ? false : await verifyPassword(account.password, user.password)).toBe(true);
    }
  });
});

describe('tokens', () => {
  it('finds the user by token while the database holds only its hash', async () => {
    const { app } = await startServer();
    const user = userByName(app.db, SEED_ACCOUNTS.advertiser.username);
    if (user === undefined) throw new Error('seeded advertiser missing');
    const token = issueToken(app.db, user.id);

    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(userForToken(app.db, token)?.id).toBe(user.id);
    const stored = app.db.prepare('SELECT token_hash, user_id, created FROM tokens').all();
    expect(JSON.stringify(stored)).not.toContain(token);
    // Ending in A gives B, anything else gives A, so the text surely changes. In the last of 43
    // base64url characters A and B decode to the same 32 bytes, so the lookup has to go by the
    // token's text.
    const altered = token.endsWith('A') ? 'B' : 'A';
    expect(userForToken(app.db, `${token.slice(0, -1)}${altered}`)).toBeUndefined();
    expect(userForToken(app.db, '')).toBeUndefined();
  });
});
