import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { UserRow } from './users.ts';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Issues a new session token; only its hash is stored, so a copy of the database cannot log anyone in. */
export function issueToken(db: Database, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created) VALUES (?, ?, ?)').run(sha256(token), userId, Date.now());
  return token;
}

export function userForToken(db: Database, token: string): UserRow | undefined {
  if (token === '') return undefined;
  return db
    .prepare<[string], UserRow>('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(sha256(token));
}
