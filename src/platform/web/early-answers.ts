// Requests that the page sent before the app had started (src/shell/early.ts): the first post of
// the same address and fields takes the answer already on its way instead of asking again. Any
// other post, and the same one a second time, goes to the network.
import { inNativeShell } from '../native-shell';
import type { Http, HttpResult, PostRequest, Storage } from '../types';
import { createWebHttp } from './http';
import { routeFromHash } from './runtime';
import { STORAGE_PREFIX } from './storage';

/** Where the page leaves what it sent, on the window. */
export const EARLY_REQUESTS = 'sovantaEarlyRequests';

export interface EarlyRequest {
  url: string;
  /** The posted JSON text. */
  body: string;
  answer: Promise<HttpResult>;
}

/** The fields of a posted body in one order, so that the same fields match however they were written. */
function fieldsOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return JSON.stringify(Object.entries(parsed).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  } catch {
    return undefined;
  }
}

export function withEarlyAnswers(http: Http, early: EarlyRequest[]): Http {
  const taken = (request: PostRequest): EarlyRequest | undefined => {
    const fields = fieldsOf(request.body);
    const index = early.findIndex((sent) => sent.url === request.url && fields !== undefined && fieldsOf(sent.body) === fields);
    return index < 0 ? undefined : early.splice(index, 1)[0];
  };
  return {
    post: (request) => taken(request)?.answer ?? http.post(request),
    upload: (request) => http.upload(request),
    download: (url, timeoutMs) => http.download(url, timeoutMs),
  };
}

/** What the page left on the window, taken off it: it serves this start only. */
export function takeEarlyRequests(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): EarlyRequest[] {
  const left = scope[EARLY_REQUESTS];
  delete scope[EARLY_REQUESTS];
  return Array.isArray(left) ? (left as EarlyRequest[]) : [];
}

/** What the page knows before the app has started. */
export interface PageStart {
  /** The route the address names, if any. */
  route: string | undefined;
  /** The stored values, read only. */
  storage: Storage;
  online: boolean;
  /** The phone build, which asks through its own bridge, not the page's. */
  inNativeShell: boolean;
}

export function pageStart(): PageStart {
  const nothing = (): void => undefined;
  return {
    route: routeFromHash(location.hash),
    storage: { get: (key) => localStorage.getItem(STORAGE_PREFIX + key) ?? undefined, set: nothing, remove: nothing },
    online: navigator.onLine,
    inNativeShell: inNativeShell(),
  };
}

/** Sends a post at once and leaves it on the window, for the app's first post of the same to take. */
export function sendEarly(post: PostRequest): Promise<HttpResult> {
  const answer = createWebHttp().post(post);
  const early: EarlyRequest = { url: post.url, body: post.body, answer };
  const scope = globalThis as unknown as Record<string, unknown>;
  const left = scope[EARLY_REQUESTS];
  scope[EARLY_REQUESTS] = Array.isArray(left) ? [...(left as EarlyRequest[]), early] : [early];
  return answer;
}

/** Fetches a picture into the browser's cache, so that the app draws it at once. */
export function warmPicture(url: string): void {
  new Image().src = url;
}
