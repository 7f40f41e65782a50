// What the publishing and editing screens share beside the payment ending: the selection heading,
// the session reading of a gated form, the hours field's rule, the section of a query and the
// category value that an order carries.
import { CATEGORIES, deviceTypeName, type PayType, type SectionCode } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { Storage } from '../../platform/types';
import { checklogin, isLoggedIn, type SessionState } from '../../common/util';
import { hourTextProblem, type PayTypeEntry } from './order';
import type { Quote } from './quote';

/** What the layout both paid publishing forms share (PublishForm.vue) reads of either model. */
export interface PublishFormFace {
  readonly state: {
    readonly showlogin: boolean;
    readonly token: string | undefined;
    readonly adcode: string | undefined;
    readonly hour: string;
    readonly showtime_fee: string;
    readonly paytype: readonly PayTypeEntry[];
    readonly pay_type: PayType;
    readonly publictoapp: boolean;
    readonly category_index: number;
  };
  readonly header: string;
  readonly quote: Quote;
  readonly feeStale: boolean;
  changehour(): unknown;
  inputHour(typed: string): string;
  radioChange(value: string | number): void;
  publicToappCheck(): void;
  bindcategoryChange(index: number): void;
  send(): unknown;
}

/** The line shown instead of a fee when the price is not a number. */
export const NO_PRICE_TEXT = '暂无价格，无法计算费用';

/** Notices of the input checks stay 2000 ms unless a check says otherwise. */
export const CHECK_NOTICE_MS = 2000;

/**
 * The selection heading, e.g. 已选设备 (LED文字屏3个). Opened without a number of screens it
 * counts the device ids it was given, so that it never reads 已选设备 (个).
 */
export function selectionHeader(type: string | undefined, num: string | number | undefined, deviceid: string | undefined): string {
  const given = num === undefined ? '' : String(num).trim();
  const count = given !== '' ? given : String((deviceid ?? '').split(',').filter((id) => id.trim() !== '').length);
  return `已选设备 (${deviceTypeName(type)}${count}个)`;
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

/**
 * The handler of typing in the hours field: a text the field takes becomes `hour`; any other is
 * told why and leaves `hour` as it was. Gives what the field is to show.
 */
export function createHourInput(env: Pick<ScreenEnv, 'ui'>, state: { hour: string }): (typed: string) => string {
  return (typed) => {
    const problem = hourTextProblem(typed);
    if (problem === undefined) state.hour = typed;
    else env.ui.showToast({ title: problem, icon: 'none', duration: CHECK_NOTICE_MS });
    return state.hour;
  };
}

/** The value an order sends for the category picker's position, "0" to "15". */
export function categoryValueAt(index: number): string {
  return String(CATEGORIES[index]?.code ?? 0);
}

/** The middle section of a community screen, and the only one of a video screen: it carries a video. */
export const VIDEO_SECTION: SectionCode = 3;

const SECTION_CODES: readonly SectionCode[] = [0, 1, 2, 3];

/** A section code from a query or a picker; anything else is no section. */
export function sectionOf(value: string | number | undefined): SectionCode | undefined {
  if (value === undefined || String(value).trim() === '') return undefined;
  return SECTION_CODES.find((code) => code === Number(value));
}
