// The server's side of texted verification codes. The client draws a code and asks for it to be
// texted, so the server cannot trust the client's comparison: what the code unlocks is granted only
// against the code last texted in the outbox, while it is young, once, and for a few wrong tries.
import type { Database } from 'better-sqlite3';

/** How long a texted code stays good. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong entries after which a code is void and a new one must be asked for. */
export const MAX_CODE_TRIES = 5;

export const CODE_VOID = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码错误';

/** Whose code it is: a number's (registration, SMS login) or a screen's, texted to the number kept for it. */
export type CodeOwner = { readonly mobile: string } | { readonly deviceid: string };

interface CodeRow {
  id: number;
  code: string;
  used_at: number | null;
  failed_tries: number;
}

/** The newest code of a template texted for its owner within the lifetime, used or not. */
function newestCode(db: Database, owner: CodeOwner, template: number, now: number): CodeRow | undefined {
  const [column, value] = 'mobile' in owner ? ['mobile', owner.mobile] : ['deviceid', owner.deviceid];
  return db
    .prepare<[string, number, number], CodeRow>(
      `SELECT id, code, used_at, failed_tries FROM sms_outbox
       WHERE ${column} = ? AND template = ? AND sent_at >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(value, template, now - CODE_LIFETIME_MS);
}

/** Records a code texted for a screen to the number kept for it. */
export function recordDeviceCode(db: Database, deviceid: string, mobile: string, code: string, template: number, now: number): void {
  db.prepare('INSERT INTO sms_outbox (mobile, code, template, sent_at, deviceid) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, code, template, now, deviceid);
}

/** Whether a code of the template was texted for the owner lately (for a request that carries none). */
export function textedLately(db: Database, owner: CodeOwner, template: number, now: number): boolean {
  return newestCode(db, owner, template, now) !== undefined;
}

/**
 * Checks an entered code against the newest one and spends it when it matches. A wrong entry counts
 * against the code; one that is old, spent or tried too often is void whatever was entered.
 */
export function spendCode(db: Database, owner: CodeOwner, template: number, entered: string, now: number): 'accepted' | 'void' | 'wrong' {
  const sent = newestCode(db, owner, template, now);
  if (sent === undefined || sent.used_at !== null || sent.failed_tries >= MAX_CODE_TRIES) return 'void';
  if (entered !== sent.code) {
    db.prepare('UPDATE sms_outbox SET failed_tries = failed_tries + 1 WHERE id = ?').run(sent.id);
    return 'wrong';
  }
  db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?').run(now, sent.id);
  return 'accepted';
}
