import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { UserRow } from './users.ts';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A session not used for this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** Sessions one user holds at most; a new login ends the least lately used beyond it. */
export const MAX_SESSIONS = 10;
/** Use is written down at most this often, so that reading pages does not write on every request. */
const USE_STEP_MS = 60 * 1000;

/** Issues a new session token; only its hash is stored, so a copy of the database cannot log anyone in. */
export function issueToken(db: Database, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE last_used < ?').run(now - SESSION_IDLE_MS);
  db.prepare('INSERT INTO tokens (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now);
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY last_used DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, MAX_SESSIONS);
  return token;
}

export function userForToken(db: Database, token: string, now = Date.now()): UserRow | undefined {
  if (token === '') return undefined;
  const hash = sha256(token);
  const user = db
    .prepare<[string, number], UserRow & { last_used: number }>(
      `SELECT users.*, tokens.last_used FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.last_used >= ?`,
    )
    .get(hash, now - SESSION_IDLE_MS);
  if (user === undefined) return undefined;
  if (now - user.last_used >= USE_STEP_MS) db.prepare('UPDATE tokens SET last_used = ? WHERE token_hash = ?').run(now, hash);
  return user;
}

/** Ends every session of the user but the one given (after a password change). */
export function endOtherSessions(db: Database, userId: number, keptToken: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(keptToken));
}
