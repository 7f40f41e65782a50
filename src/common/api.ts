// The request conventions of every call to the API server: POST, one `auth` header, a JSON body or a
// multipart upload, and the envelope {code, msg, data} read by the test family that the endpoint
// index names. A caller names the endpoint and gets a typed outcome; it never tests an answer itself.
import type { DownloadResult, Http, LocalFile, Network, PostRequest } from '../platform/types';
import { ENDPOINTS, type Answers, type EndpointName, type EndpointOf, type Family, type Form, type Shape } from '../wire/endpoints';
import type { Request } from '../wire/requests';
import { SESSION_LOST_CODE } from '../wire/envelope';
import { isJsonObject, type Json, type JsonObject } from '../wire/json';
import type { PageOf } from '../wire/records';

export { isJsonObject, type Json, type JsonObject };
export type { EndpointName, Request };

type FieldValue = string | number | boolean | undefined;
/** Body fields as they go out; an undefined value is left out of the request, not sent empty. */
type Fields = Readonly<Record<string, FieldValue>>;

/** How a call ended, as its family reads the answer. */
export type Outcome<D> =
  /** The family's test held: the payload read in the endpoint's shape. */
  | { readonly kind: 'passed'; readonly status: number; readonly code: number; readonly msg: string; readonly data: D; readonly body: JsonObject }
  /**
   * An answer came back and the test did not hold. `msg` is the server's, or the general failure text
   * when the answer carried none (an error page), so a refusal never shows as an empty notice.
   * `unsent`: the phone was offline and nothing went out; like any refusal, nothing was done, so the
   * caller tells it as one (status 0, no code, `msg` the offline text) and reads nothing back.
   */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly code: number;
      readonly msg: string;
      readonly body: JsonObject;
      readonly unsent?: true;
    }
  /** No answer, a time-out, or a status-200 body that is not a JSON object. */
  | { readonly kind: 'lost'; readonly error: string };

type PayloadOf<A> = A extends { data: infer D } ? D : never;

/** The type of the payload that a shape reads out of an answer. */
type ReadAs<S extends Shape, A> = S extends 'page'
  ? PayloadOf<A> extends PageOf<infer R> ? R[] : never
  : S extends 'rows'
    ? PayloadOf<A>
    : S extends 'record'
      ? PayloadOf<A> | undefined
      : S extends 'inner'
        ? PayloadOf<A> extends { data: infer R } ? R | undefined : never
        : S extends 'count'
          ? number
          : S extends 'whole'
            ? A
            : S extends 'none'
              ? undefined
              : Json | undefined;

export type DataOf<N extends EndpointName> = ReadAs<EndpointOf<N>['data'], Answers[N]>;
export type CallOutcome<N extends EndpointName> = Outcome<DataOf<N>>;
/** The outcome of a call whose test held. */
export type Passed<N extends EndpointName> = Extract<CallOutcome<N>, { kind: 'passed' }>;

type ProgressHandler = (fraction: number) => void;
type FileOptions<F extends Form> = F extends 'post'
  ? { readonly file?: never; readonly onProgress?: never }
  : F extends 'post or upload video'
    ? { readonly file?: LocalFile | undefined; readonly onProgress?: ProgressHandler }
    : { readonly file: LocalFile; readonly onProgress?: ProgressHandler };
type QueryOptions<E> = E extends { readonly query: string } ? { readonly query: string | number } : { readonly query?: never };

/** A file for the endpoints that upload one, the query value for the one that takes it. */
export type CallOptions<N extends EndpointName> = FileOptions<EndpointOf<N>['form']> & QueryOptions<EndpointOf<N>>;
type CallArgs<N extends EndpointName> = object extends CallOptions<N> ? [options?: CallOptions<N>] : [options: CallOptions<N>];

export const REQUEST_TIMEOUT_MS = 60000;

/** What the user is told when a request fails and the server said nothing readable. */
export const FAILURE_TEXT = '请求数据失败请重试';

/** What the user is told of a request that the phone could not send: it has no network. */
export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/** The outcome of every call while offline. */
const UNSENT = { kind: 'refused', status: 0, code: Number.NaN, msg: OFFLINE_TEXT, body: {}, unsent: true } as const;

export interface ApiSettings {
  apiurl: string;
  httpauth: string;
  /** The SMS code service, on the API's host. */
  smsUrl: string;
}

/** The address of an endpoint, with its query parameter when it takes one. */
export function endpointUrl(settings: ApiSettings, name: EndpointName, query?: string | number): string {
  const entry: { path: string; service?: 'sms'; query?: string } = ENDPOINTS[name];
  if (entry.service === 'sms') return settings.smsUrl;
  const address = settings.apiurl + entry.path;
  return entry.query === undefined ? address : `${address}?${entry.query}=${encodeURIComponent(String(query ?? ''))}`;
}

/** A call's fields as they are posted: JSON without the fields left undefined, under our header. */
export function postOf(settings: Pick<ApiSettings, 'httpauth'>, url: string, fields: Fields): PostRequest {
  const body: Record<string, Exclude<FieldValue, undefined>> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
  return { url, headers: { auth: settings.httpauth }, body: JSON.stringify(body), timeoutMs: REQUEST_TIMEOUT_MS };
}

/** An answer as it came: the status with the body parsed as a JSON object, or no answer. */
export type Exchange = { ok: true; status: number; body: JsonObject } | { ok: false; error: string };

/** Told the token of a request that the server refused as no session. */
export type SessionLostListener = (token: string) => void;

export class ApiClient {
  private sessionLost: SessionLostListener | undefined;

  constructor(
    private readonly http: Http,
    private readonly settings: ApiSettings,
    private readonly network: Pick<Network, 'online'>,
  ) {}

  /** The one listener that ends the stored session; every call reports to it, so no screen has to. */
  onSessionLost(listener: SessionLostListener): void {
    this.sessionLost = listener;
  }

  /** The address of an endpoint, with its query parameter when it takes one. */
  url(name: EndpointName, query?: string | number): string {
    return endpointUrl(this.settings, name, query);
  }

  /**
   * Sends the fields to an endpoint in its form and reads the answer by its family. While the phone
   * is offline nothing is sent and the call ends at once, refused as unsent.
   */
  async call<N extends EndpointName>(name: N, request: Request<N>, ...[options]: CallArgs<N>): Promise<CallOutcome<N>> {
    if (!this.network.online) return UNSENT;
    const fields: Fields = request;
    const entry: { form: Form; family: Family; data: Shape } = ENDPOINTS[name];
    const given: { file?: LocalFile | undefined; onProgress?: ProgressHandler | undefined; query?: string | number | undefined } = options ?? {};
    const url = this.url(name, given.query);
    const exchange = given.file
      ? await this.upload(url, entry.form === 'upload image' ? 'image' : 'video', given.file, fields, given.onProgress)
      : await this.post(url, fields);
    const outcome = read(entry.family, entry.data, exchange);
    if (outcome.kind !== 'lost' && outcome.code === SESSION_LOST_CODE) this.sessionLost?.(typeof fields.token === 'string' ? fields.token : '');
    return outcome as CallOutcome<N>;
  }

  /** A plain fetch of an address the server gave (the update package); no header of ours. */
  download(url: string): Promise<DownloadResult> {
    return this.http.download(url, REQUEST_TIMEOUT_MS);
  }

  private async post(url: string, fields: Fields): Promise<Exchange> {
    const result = await this.http.post(postOf(this.settings, url, fields));
    return result.ok ? parseAnswer(result.status, result.text) : { ok: false, error: result.error };
  }

  private async upload(url: string, fileField: 'image' | 'video', file: LocalFile, fields: Fields, onProgress?: ProgressHandler): Promise<Exchange> {
    const textFields: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) textFields[key] = String(value);
    const result = await this.http.upload({
      url,
      headers: { auth: this.settings.httpauth },
      fileField,
      file,
      fields: textFields,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(onProgress ? { onProgress } : {}),
    });
    return result.ok ? parseAnswer(result.status, result.text) : { ok: false, error: result.error };
  }
}

/**
 * A body that is not a JSON object cannot be read as an envelope. With status 200 that is a failure
 * of the call like a lost answer; with another status the status still tells what happened, so the
 * answer stands with an empty envelope.
 */
function parseAnswer(status: number, text: string): Exchange {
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

function passes(family: Family, status: number, code: number): boolean {
  switch (family) {
    case 'standard':
      return status === 200 && code < 1;
    case 'list':
    case 'start-up':
      return status === 200;
    case 'reviewer':
      // A request without a session did not do what it asked, whatever its code.
      return status === 200 && code !== 1 && code !== SESSION_LOST_CODE;
    case 'availability':
      // An answer without a readable code (an error page) is no "yes".
      return code <= 0;
    case 'lookup':
    case 'unchecked':
      return true;
  }
}

const objectsIn = (value: Json | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/** The payload in a shape; anything that does not fit it reads as no rows or no record. */
function payload(shape: Shape, body: JsonObject): unknown {
  const data = body.data;
  switch (shape) {
    case 'page':
      return objectsIn(isJsonObject(data) ? data.data : undefined);
    case 'rows':
      return objectsIn(data);
    case 'record':
      return isJsonObject(data) ? data : undefined;
    case 'inner':
      return isJsonObject(data) && isJsonObject(data.data) ? data.data : undefined;
    case 'count':
      return numberOf(data);
    case 'whole':
      return body;
    case 'none':
      return undefined;
    case 'json':
      return data;
  }
}

/** Reads an exchange the way a family and a shape say; exported for the tests of the families. */
export function read(family: Family, shape: Shape, exchange: Exchange): Outcome<unknown> {
  if (!exchange.ok) return { kind: 'lost', error: exchange.error };
  const { status, body } = exchange;
  const code = numberOf(body.code);
  const msg = textOf(body.msg);
  if (!passes(family, status, code)) return { kind: 'refused', status, code, msg: msg.trim() === '' ? FAILURE_TEXT : msg, body };
  return { kind: 'passed', status, code, msg, data: payload(shape, body), body };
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

/** What the user is told when a request of theirs got no answer, or none that could be read. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/** The notice of a user's request that did not pass: the server's `msg`, or the network failure text. */
export function failureNoticeOf(outcome: Exclude<Outcome<unknown>, { kind: 'passed' }>): string {
  return outcome.kind === 'lost' ? NETWORK_FAILURE_TEXT : outcome.msg;
}

/** The server's `msg` of an outcome, for a notice; empty when no answer came. */
export function messageOf(outcome: Outcome<unknown>): string {
  return outcome.kind === 'lost' ? '' : outcome.msg;
}

/** The list family's failure notice: the status number follows the text directly. */
export function listFailureText(outcome: Outcome<unknown>): string {
  if (outcome.kind === 'lost') return FAILURE_TEXT;
  if (outcome.kind === 'refused' && outcome.unsent) return OFFLINE_TEXT;
  return `${FAILURE_TEXT}${outcome.status}`;
}
