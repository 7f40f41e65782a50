// The envelope of a refusal as the tables of refusals expect it: a request without a session has a
// code of its own, every other refusal code 1.
import { LOGIN_REQUIRED, SESSION_LOST_CODE } from '../src/shared.ts';

export const refusalOf = (msg: string): { code: number; msg: string; data: null } => ({ code: msg === LOGIN_REQUIRED ? SESSION_LOST_CODE : 1, msg, data: null });
