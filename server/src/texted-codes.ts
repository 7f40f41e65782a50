// The server's side of texted verification codes. The server draws each code itself and keeps only
// its hash with the number, the template and the time; what a code unlocks is granted only against
// the newest one, while it is young, once, and for a few wrong tries. Asking again gives no fresh
// guesses for free: requests are limited per number, screen and address, and wrong entries are
// counted per number and screen across all their codes. Registration, SMS login and adding a screen
// share these rules.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { TEMPLATE_REGISTER } from '../../src/wire/codes.ts';

/** How long a texted code stays good. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong entries after which a code is void and a new one must be asked for. */
export const MAX_CODE_TRIES = 5;

export const CODE_VOID = '验证码已失效，请重新获取';
export const CODE_WRONG = '验证码错误';
export const CODES_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
export const CODES_LOCKED = '验证码错误次数过多，请一小时后再试';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How many codes may be texted within a window: [window, most]. */
type Rate = readonly [number, number];
/** For one number (registration and SMS login together) or one screen. */
export const OWNER_RATES: readonly Rate[] = [
  [MINUTE_MS, 1],
  [HOUR_MS, 5],
  [DAY_MS, 10],
];
/** For one address, which asks for many numbers and may be shared by many people. */
export const ADDRESS_RATES: readonly Rate[] = [
  [MINUTE_MS, 5],
  [HOUR_MS, 20],
  [DAY_MS, 50],
];
/** Wrong entries of one number's or one screen's codes, across codes, within an hour that lock its checks. */
export const WRONG_CODES_LIMIT = 10;
const WRONG_CODES_WINDOW_MS = HOUR_MS;
export const CODE_LOCK_MS = HOUR_MS;
/** What is kept of codes and strikes: the longest window above. */
const KEPT_MS = DAY_MS;

export { TEMPLATE_REGISTER };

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
export function recordCode(db: Database, mobile: string, deviceid: string, template: number, code: string, now: number, address = ''): void {
  const salt = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO sms_codes (mobile, deviceid, template, code_hash, sent_at, address) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mobile, deviceid, template, `${salt}$${hashOf(salt, code)}`, now, address);
}

/** Who a code is asked for and by whom: the number it is texted to, the screen it is for ('' for none), the asking address. */
export interface CodeAsk {
  mobile: string;
  deviceid: string;
  template: number;
  address: string;
}

const ownerOf = (ask: Pick<CodeAsk, 'mobile' | 'deviceid'>): CodeOwner => (ask.deviceid === '' ? { mobile: ask.mobile } : { deviceid: ask.deviceid });
const strikeKey = (owner: CodeOwner): string => ('mobile' in owner ? `mobile:${owner.mobile}` : `device:${owner.deviceid}`);

/** Whether `times` (newest first, within a day) leave room for one more under every rate. */
const withinRates = (times: readonly number[], rates: readonly Rate[], now: number): boolean =>
  rates.every(([window, most]) => times.filter((sent) => sent > now - window).length < most);

function sentTimes(db: Database, where: string, value: string, now: number): number[] {
  return db
    .prepare<[string, number], number>(`SELECT sent_at FROM sms_codes WHERE ${where} AND sent_at > ? ORDER BY sent_at DESC`)
    .pluck()
    .all(value, now - KEPT_MS);
}

/** The end of a lock on the owner's code checks, or undefined when they are not locked. */
function lockedUntil(db: Database, owner: CodeOwner, now: number): number | undefined {
  const until = db.prepare<[string], number>('SELECT locked_until FROM code_strikes WHERE owner = ?').pluck().get(strikeKey(owner));
  return until !== undefined && until > now ? until : undefined;
}

/** Codes and strikes older than the longest window count for nothing any more. */
function prune(db: Database, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(now - KEPT_MS);
  db.prepare('DELETE FROM sms_outbox WHERE sent_at <= ?').run(now - KEPT_MS);
  db.prepare('DELETE FROM code_strikes WHERE since <= ? AND locked_until <= ?').run(now - KEPT_MS, now);
}

/**
 * Draws a code, keeps its hash and texts it, unless the number or screen, or the asking address, has
 * been texted too often lately, or its checks are locked: then answers the refusal. The sandbox has
 * no texting gateway: its outbox stands in for the receiving phone, is read only through the
 * sandbox's own controls, and the check below never reads it. A production server hands the code to
 * its gateway here instead and keeps no plain copy.
 */
export const textCode = (db: Database, ask: CodeAsk, now: number): string | undefined =>
  db.transaction((): string | undefined => {
    prune(db, now);
    const owner = ownerOf(ask);
    if (lockedUntil(db, owner, now) !== undefined) return CODES_LOCKED;
    const ownerTimes = 'mobile' in owner ? sentTimes(db, "deviceid = '' AND mobile = ?", owner.mobile, now) : sentTimes(db, 'deviceid = ?', owner.deviceid, now);
    if (!withinRates(ownerTimes, OWNER_RATES, now) || !withinRates(sentTimes(db, 'address = ?', ask.address, now), ADDRESS_RATES, now)) {
      return CODES_TOO_OFTEN;
    }
    const code = drawCode(ask.template);
    recordCode(db, ask.mobile, ask.deviceid, ask.template, code, now, ask.address);
    db.prepare('INSERT INTO sms_outbox (mobile, code, template, sent_at, deviceid) VALUES (?, ?, ?, ?, ?)')
      .run(ask.mobile, code, ask.template, now, ask.deviceid);
    console.log(`[sms] ${ask.mobile} template ${ask.template} texted${ask.deviceid === '' ? '' : ` (device ${ask.deviceid})`}`);
    return undefined;
  })();

/** The newest code of a template texted for its owner within the lifetime, used or not. */
function newestCode(db: Database, owner: CodeOwner, template: number, now: number): CodeRow | undefined {
  const [column, value] = 'mobile' in owner ? ['mobile', owner.mobile] : ['deviceid', owner.deviceid];
  // The owner's index gives its codes by time; they are few, as their requests are limited.
  return db
    .prepare<[string, number, number], CodeRow>(
      `SELECT id, code_hash, used_at, failed_tries FROM sms_codes
       WHERE ${column} = ? AND template = ? AND sent_at >= ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(value, template, now - CODE_LIFETIME_MS);
}

/** Counts a wrong entry against the owner across its codes; the tenth within the window locks its checks. */
function strike(db: Database, owner: CodeOwner, now: number): void {
  const key = strikeKey(owner);
  const row = db.prepare<[string], { since: number; wrong: number }>('SELECT since, wrong FROM code_strikes WHERE owner = ?').get(key);
  const fresh = row === undefined || row.since <= now - WRONG_CODES_WINDOW_MS;
  const wrong = fresh ? 1 : row.wrong + 1;
  db.prepare(
    `INSERT INTO code_strikes (owner, since, wrong, locked_until) VALUES (@key, @since, @wrong, @locked)
     ON CONFLICT (owner) DO UPDATE SET since = @since, wrong = @wrong, locked_until = MAX(locked_until, @locked)`,
  ).run({ key, since: fresh ? now : row.since, wrong, locked: wrong >= WRONG_CODES_LIMIT ? now + CODE_LOCK_MS : 0 });
}

function matches(stored: string, entered: string): boolean {
  const [salt = '', expected = ''] = stored.split('$');
  const actual = Buffer.from(hashOf(salt, entered), 'hex');
  const wanted = Buffer.from(expected, 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/**
 * Checks an entered code against the newest one and spends it when it matches; answers undefined
 * then, or the refusal. A wrong entry counts against the code and against its owner; a code that is
 * old, spent or tried too often is void whatever was entered, and an owner with too many wrong
 * entries lately has its checks locked.
 */
export function spendCode(db: Database, owner: CodeOwner, template: number, entered: string, now: number): string | undefined {
  if (lockedUntil(db, owner, now) !== undefined) return CODES_LOCKED;
  const sent = newestCode(db, owner, template, now);
  if (sent === undefined || sent.used_at !== null || sent.failed_tries >= MAX_CODE_TRIES) return CODE_VOID;
  if (!matches(sent.code_hash, entered)) {
    db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(sent.id);
    strike(db, owner, now);
    return CODE_WRONG;
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, sent.id);
  return undefined;
}
