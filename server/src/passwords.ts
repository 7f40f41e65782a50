import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const COST = 16384;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_COST = 1 << 17;

export const MIN_PASSWORD_LENGTH = 6;
/** Bounds the work of hashing; far above anything a person types. */
export const MAX_PASSWORD_LENGTH = 128;

/** Why a new password cannot be taken, or undefined when it can. */
export function newPasswordRefusal(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码最短为 ${MIN_PASSWORD_LENGTH} 个字符`;
  if (password.length > MAX_PASSWORD_LENGTH) return `密码最长为 ${MAX_PASSWORD_LENGTH} 个字符`;
  return undefined;
}

/** One text "scrypt$<N>$<saltHex>$<hashHex>", so the cost can be raised later without breaking old hashes. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  const salt = Buffer.from(parts[2] ?? '', 'hex');
  const expected = Buffer.from(parts[3] ?? '', 'hex');
  // Powers of two up to 2^17 only: a corrupted record must not make scrypt throw or eat the memory.
  if (!Number.isInteger(cost) || cost < 2 || cost > MAX_COST || (cost & (cost - 1)) !== 0) return false;
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = scryptSync(password, salt, expected.length, { N: cost, maxmem: 256 * cost * 8 });
  return timingSafeEqual(actual, expected);
}
