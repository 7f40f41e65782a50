// What the two paid publishing screens share beside the payment ending: the selection heading,
// the session reading of a gated form, and the category value that an order carries.
import { CATEGORIES, deviceTypeName } from '../../app/codes';
import type { Storage } from '../../platform/types';
import { checklogin, isLoggedIn, type SessionState } from '../../common/util';

/** The line shown instead of a fee when the price is not a number. */
export const NO_PRICE_TEXT = '暂无价格，无法计算费用';

/** Notices of the input checks stay 2000 ms unless a check says otherwise. */
export const CHECK_NOTICE_MS = 2000;

/** The selection heading, e.g. 已选设备 (LED文字屏3个). */
export function selectionHeader(type: string | undefined, num: string | number | undefined): string {
  return `已选设备 (${deviceTypeName(type)}${num ?? ''}个)`;
}

export interface GatedSession {
  openid: SessionState['openid'];
  userinfo: SessionState['userinfo'];
  token: string | undefined;
  showlogin: boolean;
}

/** Reads the stored session into a gated form; without a token the login button shows. */
export function readSession(storage: Storage, state: GatedSession): void {
  const session = checklogin(storage);
  state.openid = session.openid;
  state.userinfo = session.userinfo;
  state.token = session.token;
  if (!isLoggedIn(session)) state.showlogin = true;
}

/** The value an order sends for the category picker's position, "0" to "15". */
export function categoryValueAt(index: number): string {
  return String(CATEGORIES[index]?.code ?? 0);
}
