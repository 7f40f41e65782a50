// The request conventions of every call to the API server: POST, one `auth` header, a JSON body or a
// multipart upload, and the envelope {code, msg, data} tested in one of a few fixed ways.
import type { DownloadResult, Http, LocalFile } from '../platform/types';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON object: the envelope of an answer, or a record inside it. */
export type JsonObject = { [key: string]: Json };

/** An answer: the HTTP status with the body parsed as a JSON object, or a transport failure. */
export type ApiResult = { ok: true; status: number; body: JsonObject } | { ok: false; error: string };

/** An answer that came back, whatever its status. */
export type Answer = Extract<ApiResult, { ok: true }>;

declare const passed: unique symbol;
/**
 * An answer that passed a test family. The brand keeps a failed test from narrowing the result to
 * a lost answer: a refusal is still an answer with a `msg`.
 */
export type PassedAnswer = Answer & { readonly [passed]: true };

export type FieldValue = string | number | boolean | null | undefined;
/** Body fields; an undefined value is left out of the request, not sent empty. */
export type Fields = Readonly<Record<string, FieldValue>>;

export type Family = 'standard' | 'standard, silent' | 'list' | 'reviewer' | 'availability' | 'lookup' | 'start-up' | 'unchecked';

interface EndpointEntry {
  readonly path: string;
  readonly form: 'post' | 'upload image' | 'upload video' | 'post or upload video';
  readonly family: Family;
}

/** Every endpoint, letter case exactly as the server spells it. */
export const ENDPOINTS = {
  checkupdate: { path: 'api/index/checkupdate', form: 'post', family: 'start-up' },
  newMessageCount: { path: 'api/index/newMessageCount', form: 'post', family: 'start-up' },
  getappinfo: { path: 'api/index/getappinfo', form: 'post', family: 'start-up' },
  getBanner: { path: 'api/Index/getBanner', form: 'post', family: 'standard, silent' },
  setlike: { path: 'api/index/setlike', form: 'post', family: 'unchecked' },
  loginbyname: { path: 'api/index/loginbyname', form: 'post', family: 'standard' },
  reg: { path: 'api/index/reg', form: 'post', family: 'standard' },
  loginbysms: { path: 'api/index/loginbysms', form: 'post', family: 'standard' },
  getuserinfo: { path: 'api/Index/getuserinfo', form: 'post', family: 'standard' },
  setavatar: { path: 'api/index/setavatar', form: 'upload image', family: 'standard' },
  modify: { path: 'api/index/modify', form: 'post', family: 'standard' },
  modifyAccount: { path: 'api/index/modifyAccount', form: 'post', family: 'standard' },
  getdevice: { path: 'api/index/getdevice', form: 'post', family: 'list' },
  getdevicesearch: { path: 'api/index/getdevicesearch', form: 'post', family: 'list' },
  getdevicemap: { path: 'api/index/getdevicemap', form: 'post', family: 'list' },
  getdeviceByid: { path: 'api/index/getdeviceByid', form: 'post', family: 'unchecked' },
  getpiont: { path: 'api/index/getpiont', form: 'post', family: 'unchecked' },
  booking: { path: 'api/index/booking', form: 'post', family: 'list' },
  bookingsearch: { path: 'api/index/bookingsearch', form: 'post', family: 'list' },
  getDeviceid: { path: 'api/Publish/getDeviceid', form: 'post', family: 'lookup' },
  batchtougao: { path: 'api/Publish/batchtougao', form: 'post or upload video', family: 'standard' },
  sectionCanpub: { path: 'api/Publish/sectionCanpub', form: 'post', family: 'availability' },
  tougaofree: { path: 'api/Publish/tougaofree', form: 'post or upload video', family: 'standard' },
  upimg: { path: 'api/Publish/upimg', form: 'upload image', family: 'standard' },
  tougao_wuye: { path: 'api/Publish/tougao_wuye', form: 'post', family: 'standard' },
  getdeviceBydeviceid: { path: 'api/Index/getdeviceBydeviceid', form: 'post', family: 'standard, silent' },
  tougao_mylcd: { path: 'api/Publish/tougao_mylcd', form: 'upload video', family: 'standard' },
  getinfoByid: { path: 'api/index/getinfoByid', form: 'post', family: 'unchecked' },
  batchtougao_edit: { path: 'api/Publish/batchtougao_edit', form: 'post or upload video', family: 'standard' },
  tougao: { path: 'api/Publish/tougao', form: 'post', family: 'standard' },
  getlist: { path: 'api/index/getlist', form: 'post', family: 'list' },
  getdetail: { path: 'api/index/getdetail', form: 'post', family: 'standard, silent' },
  getpinglun: { path: 'api/index/getpinglun', form: 'post', family: 'list' },
  setpinglun: { path: 'api/index/setpinglun', form: 'post', family: 'standard' },
  mytougao: { path: 'api/index/mytougao', form: 'post', family: 'reviewer' },
  del: { path: 'api/index/del', form: 'post', family: 'standard' },
  repay: { path: 'api/Publish/repay', form: 'post', family: 'standard' },
  mylike: { path: 'api/index/mylike', form: 'post', family: 'reviewer' },
  message: { path: 'api/index/message', form: 'post', family: 'standard' },
  delete_message: { path: 'api/index/delete_message', form: 'post', family: 'unchecked' },
  mydevice: { path: 'api/index/mydevice', form: 'post', family: 'standard' },
  modifyShare: { path: 'api/index/modifyShare', form: 'post', family: 'unchecked' },
  getdevicecode: { path: 'api/index/getdevicecode', form: 'post', family: 'standard' },
  adddevice: { path: 'api/index/adddevice', form: 'post', family: 'standard' },
  device_history: { path: 'api/index/device_history', form: 'post', family: 'unchecked' },
  tixian: { path: 'api/Index/tixian', form: 'post', family: 'standard' },
  add_ad_money: { path: 'api/Index/add_ad_money', form: 'post', family: 'standard' },
  shenhelist: { path: 'api/index/shenhelist', form: 'post', family: 'reviewer' },
  shenhe: { path: 'api/index/shenhe', form: 'post', family: 'reviewer' },
  pinglun: { path: 'api/index/pinglun', form: 'post', family: 'reviewer' },
  shenhepinglun: { path: 'api/index/shenhepinglun', form: 'post', family: 'reviewer' },
} as const satisfies Record<string, EndpointEntry>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The one endpoint that takes a parameter in its query string as well as a body. */
export function deviceHistoryPath(itemId: string | number): string {
  return `${ENDPOINTS.device_history.path}?id=${encodeURIComponent(String(itemId))}`;
}

/** Where a request goes: an endpoint of the index (appended to `apiurl`) or an absolute address. */
export type Target = EndpointName | { readonly path: string } | { readonly url: string };

export const REQUEST_TIMEOUT_MS = 60000;

export interface ApiSettings {
  apiurl: string;
  httpauth: string;
}

export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly settings: ApiSettings,
  ) {}

  url(target: Target): string {
    if (typeof target === 'string') return this.settings.apiurl + ENDPOINTS[target].path;
    return 'url' in target ? target.url : this.settings.apiurl + target.path;
  }

  async post(target: Target, fields: Fields): Promise<ApiResult> {
    const body: Record<string, Exclude<FieldValue, undefined>> = {};
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
    const result = await this.http.post({
      url: this.url(target),
      headers: { auth: this.settings.httpauth },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return result.ok ? parseAnswer(result.status, result.text) : { ok: false, error: result.error };
  }

  async upload(
    target: Target,
    fileField: 'image' | 'video',
    file: LocalFile,
    fields: Fields,
    onProgress?: (fraction: number) => void,
  ): Promise<ApiResult> {
    const textFields: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) textFields[key] = fieldText(value);
    const result = await this.http.upload({
      url: this.url(target),
      headers: { auth: this.settings.httpauth },
      fileField,
      file,
      fields: textFields,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(onProgress ? { onProgress } : {}),
    });
    return result.ok ? parseAnswer(result.status, result.text) : { ok: false, error: result.error };
  }

  /** A plain fetch of an address the server gave (the update package); no header of ours. */
  download(url: string): Promise<DownloadResult> {
    return this.http.download(url, REQUEST_TIMEOUT_MS);
  }
}

/** Multipart text parts: how each kind of value is written. */
function fieldText(value: Exclude<FieldValue, undefined>): string {
  return value === null ? '' : String(value);
}

/**
 * A body that is not a JSON object cannot be read as an envelope. With status 200 that is a failure
 * of the call like a lost answer; with another status the status still tells what happened, so the
 * answer stands with an empty envelope.
 */
export function parseAnswer(status: number, text: string): ApiResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isJsonObject(parsed)) return { ok: true, status, body: parsed };
  if (status !== 200) return { ok: true, status, body: {} };
  return { ok: false, error: 'malformed answer' };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- Reading loose fields -----------------------------------------------------------------

/** A number or numeric text as a number; NaN for anything else. */
export function numberOf(value: Json | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A text or number as text; the empty text for anything else. */
export function textOf(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function codeOf(body: JsonObject): number {
  return numberOf(body.code);
}

export function msgOf(body: JsonObject): string {
  return textOf(body.msg);
}

/** The server's `msg` of an answer, for a notice; empty for a transport failure. */
export function messageOf(result: ApiResult): string {
  return result.ok ? msgOf(result.body) : '';
}

// ---- Test families ------------------------------------------------------------------------

/** Standard (and standard, silent): status 200 and `code` below 1. */
export function passesStandard(result: ApiResult): result is PassedAnswer {
  return result.ok && result.status === 200 && codeOf(result.body) < 1;
}

/** List: status 200; `code` is not looked at. */
export function passesList(result: ApiResult): result is PassedAnswer {
  return result.ok && result.status === 200;
}

/** Reviewer: status 200 and `code` other than 1. */
export function passesReviewer(result: ApiResult): result is PassedAnswer {
  return result.ok && result.status === 200 && codeOf(result.body) !== 1;
}

/**
 * Availability: `code` not above 0; the status is not tested. An answer without a readable code
 * (an error page) is no "yes".
 */
export function passesAvailability(result: ApiResult): result is PassedAnswer {
  return result.ok && codeOf(result.body) <= 0;
}

/** Start-up: status 200 and a body present. */
export function passesStartup(result: ApiResult): result is PassedAnswer {
  return result.ok && result.status === 200;
}

/** The list family's failure notice: the status number follows the text directly. */
export function listFailureText(result: ApiResult): string {
  return result.ok ? `请求数据失败请重试${result.status}` : '请求数据失败请重试';
}
