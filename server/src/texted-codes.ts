// The server's side of texted verification codes. The server draws each code itself and keeps only
// its hash with the number, the template and the time; what a code unlocks is granted only against
// the newest one, while it is young, once, and for a few wrong tries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** How long a texted code stays good. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong entries after which a code is void and a new one must be asked for. */
export const MAX_CODE_TRIES = 5;

export const CODE_VOID = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码错误';

/** 1: registration, 2: SMS login, 3: adding a screen. */
export const TEMPLATE_REGISTER = 1;

/** Whose code it is: a number's (registration, SMS login) or a screen's, texted to the number kept for it. */
export type CodeOwner = { readonly mobile: string } | { readonly deviceid: string };

interface CodeRow {
  id: number;
  code_hash: string;
  used_at: number | null;
  failed_tries: number;
}

function hashOf(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Registration codes are 4 digits 0-9; SMS login and screen codes 6 digits 1-9, as the app has always texted them. */
export function drawCode(template: number): string {
  const [count, low] = template === TEMPLATE_REGISTER ? [4, 0] : [6, 1];
  let code = '';
  for (let i = 0; i < count; i++) code += String(randomInt(low, 10));
  return code;
}

/** Keeps only the salted hash of a code texted to a number (for a screen when a device id is given). */
export function recordCode(db: Database, mobile: string, deviceid: string, template: number, code: string, now: number): void {
  const salt = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO sms_codes (mobile, deviceid, template, code_hash, sent_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, deviceid, template, `${salt}$${hashOf(salt, code)}`, now);
}

/**
 * Draws a code, keeps its hash and texts it. The sandbox has no texting gateway: its outbox stands in
 * for the receiving phone, is read only through the sandbox's own controls, and the check below never
 * reads it. A production server hands the code to its gateway here instead and keeps no plain copy.
 */
export function textCode(db: Database, mobile: string, deviceid: string, template: number, now: number): void {
  const code = drawCode(template);
  recordCode(db, mobile, deviceid, template, code, now);
  db.prepare('INSERT INTO sms_outbox (mobile, code, template, sent_at, deviceid) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, code, template, now, deviceid);
  console.log(`[sms] ${mobile} template ${template} texted${deviceid === '' ? '' : ` (device ${deviceid})`}`);
}

/** The newest code of a template texted for its owner within the lifetime, used or not. */
function newestCode(db: Database, owner: CodeOwner, template: number, now: number): CodeRow | undefined {
  const [column, value] = 'mobile' in owner ? ['mobile', owner.mobile] : ['deviceid', owner.deviceid];
  return db
    .prepare<[string, number, number], CodeRow>(
      `SELECT id, code_hash, used_at, failed_tries FROM sms_codes
       WHERE ${column} = ? AND template = ? AND sent_at >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(value, template, now - CODE_LIFETIME_MS);
}

function matches(stored: string, entered: string): boolean {
  const [salt = '', expected = ''] = stored.split('$');
  const actual = Buffer.from(hashOf(salt, entered), 'hex');
  const wanted = Buffer.from(expected, 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/**
 * Checks an entered code against the newest one and spends it when it matches. A wrong entry counts
 * against the code; one that is old, spent or tried too often is void whatever was entered.
 */
export function spendCode(db: Database, owner: CodeOwner, template: number, entered: string, now: number): 'accepted' | 'void' | 'wrong' {
  const sent = newestCode(db, owner, template, now);
  if (sent === undefined || sent.used_at !== null || sent.failed_tries >= MAX_CODE_TRIES) return 'void';
  if (!matches(sent.code_hash, entered)) {
    db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(sent.id);
    return 'wrong';
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, sent.id);
  return 'accepted';
}
