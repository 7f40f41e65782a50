// The helpers every screen shares: the storage encoding, the stored session and the mobile-number
// check.
import type { Storage } from '../platform/types';
import type { LoginUser } from '../wire/records';
import { isJsonObject, type Json } from './api';

/** The client kind, sent as the body field `shebei`. */
export const shebei = 'app';

/** A value that can be stored: JSON, or a wire record whose absent fields are left out. */
export type Storable = Json | { readonly [key: string]: Json | undefined };

/** Encodes a value for storage: structured values (and null) as "obj-" + JSON, others as "str-" + text. */
export function parSetData(value: Storable): string {
  if (value === null || typeof value === 'object') return `obj-${JSON.stringify(value)}`;
  return `str-${String(value)}`;
}

/** Decodes a stored text; a text without a known prefix (or unreadable JSON) gives no value. */
export function parGetData(text: string): Json | undefined {
  if (text.startsWith('obj-')) {
    try {
      return JSON.parse(text.slice(4)) as Json;
    } catch {
      return undefined;
    }
  }
  if (text.startsWith('str-')) return text.slice(4);
  return undefined;
}

export const STORAGE_KEYS = {
  token: 'token',
  userinfo: 'userinfo',
  openid: 'wxopenid',
  appusername: 'appusername',
  consent: 'xieyi',
  typeKey: 'type_key',
} as const;

export function detailKey(id: string | number): string {
  return `detail-${id}`;
}

/** The stored user record: the `data` of a login answer, kept whole. */
export type StoredUser = LoginUser;

/**
 * The stored session. A field is the empty text when its key is missing or empty, and absent
 * (undefined) when the stored text cannot be decoded.
 */
export interface SessionState {
  openid: Json | undefined;
  userinfo: StoredUser | '' | undefined;
  token: string | undefined;
  appusername: Json | undefined;
}

function readStored(storage: Storage, key: string): Json | undefined {
  const text = storage.get(key);
  return text === undefined || text === '' ? '' : parGetData(text);
}

export function checklogin(storage: Storage): SessionState {
  const token = readStored(storage, STORAGE_KEYS.token);
  const userinfo = readStored(storage, STORAGE_KEYS.userinfo);
  return {
    openid: readStored(storage, STORAGE_KEYS.openid),
    userinfo: userinfo === '' || isJsonObject(userinfo) ? userinfo : undefined,
    token: typeof token === 'string' ? token : undefined,
    appusername: readStored(storage, STORAGE_KEYS.appusername),
  };
}

/** Logged in exactly when the token is a non-empty text. */
export function isLoggedIn(session: Pick<SessionState, 'token'>): session is { token: string } {
  return typeof session.token === 'string' && session.token !== '';
}

/** Stores the session of a successful login, registration or SMS login. */
export function storeSession(storage: Storage, token: string, userinfo: Readonly<StoredUser>): void {
  storage.set(STORAGE_KEYS.userinfo, parSetData(userinfo));
  storage.set(STORAGE_KEYS.token, parSetData(token));
}

/** Logout removes the four session keys. */
export function clearSession(storage: Storage): void {
  storage.remove(STORAGE_KEYS.openid);
  storage.remove(STORAGE_KEYS.userinfo);
  storage.remove(STORAGE_KEYS.token);
  storage.remove(STORAGE_KEYS.appusername);
}

/**
 * A flag as the server may spell it: false, 0, "0", "", null and an absent field are false, any
 * other value is true. Every flag of an answer is read through this one test.
 */
export function flagOf(value: Json | undefined): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0';
  return value !== undefined && value !== null && value !== false && value !== 0;
}

/** The one password rule, at registration, password change and login alike. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 18;
export const PASSWORD_LENGTH_TEXT = '密码长度必须为6-18个字符';
/** A new password that is too short is told the minimum, as the registration and change forms always did. */
export const PASSWORD_SHORT_TEXT = '密码最短为 6 个字符';

/**
 * Why a password breaks the rule, or undefined when it fits. `kind` 'new' is a password being set
 * (registration, change), 'login' one being tried.
 */
export function passwordProblem(password: string, kind: 'new' | 'login'): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return kind === 'new' ? PASSWORD_SHORT_TEXT : PASSWORD_LENGTH_TEXT;
  if (password.length > PASSWORD_MAX_LENGTH) return PASSWORD_LENGTH_TEXT;
  return undefined;
}

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function checkMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

/** Appends the record's values to the list in the record's key order; returns that same list. */
export function concat<T>(list: T[], record: Readonly<Record<string, T>>): T[] {
  for (const key of Object.keys(record)) list.push(record[key] as T);
  return list;
}
