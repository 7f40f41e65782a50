import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Requests hash on the thread pool: scrypt on the event loop would stall every other answer.
function scryptOffLoop(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const COST = 16384;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_COST = 1 << 17;

/** The client's one password rule, at registration, password change and login alike. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 18;
export const PASSWORD_LENGTH_REFUSAL = '密码长度必须为6-18个字符';

/** Why a new password cannot be taken, or undefined when it can. */
export function newPasswordRefusal(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码最短为 ${MIN_PASSWORD_LENGTH} 个字符`;
  if (password.length > MAX_PASSWORD_LENGTH) return PASSWORD_LENGTH_REFUSAL;
  return undefined;
}

/** A password tried at login that no account can have; it is refused before any hashing. */
export function loginPasswordRefusal(password: string): string | undefined {
  return password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH ? PASSWORD_LENGTH_REFUSAL : undefined;
}

/** One text "scrypt$<N>$<saltHex>$<hashHex>", so the cost can be raised later without breaking old hashes. */
function hashText(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return hashText(salt, await scryptOffLoop(password, salt, KEY_LENGTH, { N: COST }));
}

/** For seeding at start only, before any request is served. */
export function hashPasswordAtStart(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return hashText(salt, scryptSync(password, salt, KEY_LENGTH, { N: COST }));
}

interface StoredHash {
  cost: number;
  salt: Buffer;
  expected: Buffer;
}

/** The parts of a stored hash, or undefined for a record that holds none (an account without a password). */
function readHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return undefined;
  const cost = Number(parts[1]);
  const salt = Buffer.from(parts[2] ?? '', 'hex');
  const expected = Buffer.from(parts[3] ?? '', 'hex');
  // Powers of two up to 2^17 only: a corrupted record must not make scrypt throw or eat the memory.
  if (!Number.isInteger(cost) || cost < 2 || cost > MAX_COST || (cost & (cost - 1)) !== 0) return undefined;
  if (salt.length === 0 || expected.length === 0) return undefined;
  return { cost, salt, expected };
}

async function matches(password: string, hash: StoredHash): Promise<boolean> {
  const actual = await scryptOffLoop(password, hash.salt, hash.expected.length, { N: hash.cost, maxmem: 256 * hash.cost * 8 });
  return timingSafeEqual(actual, hash.expected);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readHash(stored);
  return hash !== undefined && matches(password, hash);
}

let decoy: Promise<StoredHash | undefined> | undefined;

/**
 * Whether a login's password matches the account's stored hash. An unknown number, or an account
 * without a password, is checked against a decoy hash, so that the answer takes as long either way
 * and its time does not tell which numbers have accounts.
 */
export async function loginPasswordMatches(password: string, stored: string | undefined): Promise<boolean> {
  const hash = stored === undefined ? undefined : readHash(stored);
  if (hash !== undefined) return matches(password, hash);
  decoy ??= hashPassword('decoy password').then(readHash);
  const stand = await decoy;
  if (stand !== undefined) await matches(password, stand);
  return false;
}
