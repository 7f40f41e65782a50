// HTTP on XMLHttpRequest: it reports upload progress and honours a time-out, which fetch does not.
// Every failure is a result; nothing here throws.
import type { DownloadResult, Http, HttpResult, PostRequest, UploadRequest } from '../types';
import { lookupFile, registerFile } from './files';

/** The time-out of a request, an upload and a download alike. */
export const REQUEST_TIMEOUT_MS = 60000;

/**
 * Called once for each exchange, so no state is carried from one request to the next.
 */
export type XhrFactory = () => XMLHttpRequest;

/**
 * The common form to which post, upload and download reduce their requests before exchange sends
 * them.
 */
interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  body: XMLHttpRequestBodyInit | null;
  timeoutMs: number;
  responseType?: XMLHttpRequestResponseType;
  onProgress?: (fraction: number) => void;
}

/**
 * Success hands over the whole request object because callers read different parts of it:
 * responseText for text answers, response for a download. With responseType 'blob', reading
 * responseText would throw.
 */
type Answer = { ok: true; xhr: XMLHttpRequest } | { ok: false; error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends one request and resolves with its first ending. There is no reject path, so callers check
 * ok and need no try of their own.
 */
function exchange(makeXhr: XhrFactory, request: Exchange): Promise<Answer> {
  return new Promise<Answer>((resolve) => {
    try {
      const xhr = makeXhr();
      xhr.open(request.method, request.url);
      xhr.timeout = request.timeoutMs;
      if (request.responseType) xhr.responseType = request.responseType;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // The load event fires for any HTTP status, so a 404 or 500 also arrives here as ok: true
      // and the caller must judge the status.
      xhr.onload = () => resolve({ ok: true, xhr });
      xhr.onerror = () => resolve({ ok: false, error: 'network error' });
      xhr.ontimeout = () => resolve({ ok: false, error: `timed out after ${request.timeoutMs} ms` });
      xhr.onabort = () => resolve({ ok: false, error: 'aborted' });
      const onProgress = request.onProgress;
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          // A total of 0 would make the fraction NaN, and an unknown length has no usable total,
          // so both are skipped. 5 of 10 bytes gives 0.5.
          if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
        };
      }
      xhr.send(request.body);
    } catch (error) {
      // open() refuses a malformed address, send() a forbidden header set.
      resolve({ ok: false, error: errorText(error) });
    }
  });
}

/**
 * A failed answer already has the shape of a failed HttpResult and is passed on unchanged.
 */
function textAnswer(answer: Answer): HttpResult {
  return answer.ok ? { ok: true, status: answer.xhr.status, text: answer.xhr.responseText } : answer;
}

/** The multipart upload of one Blob with text fields; the browser streams the Blob. */
export async function sendMultipart(makeXhr: XhrFactory, request: UploadRequest, blob: Blob): Promise<HttpResult> {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  // The third argument names the file in the form; without it a plain Blob would be sent under the
  // name "blob".
  form.append(request.fileField, blob, request.file.name);
  const answer = await exchange(makeXhr, {
    method: 'POST',
    url: request.url,
    // No content type: the browser writes the multipart boundary itself.
    headers: request.headers,
    body: form,
    timeoutMs: request.timeoutMs,
    ...(request.onProgress ? { onProgress: request.onProgress } : {}),
  });
  return textAnswer(answer);
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

export function createWebHttp(makeXhr: XhrFactory = () => new XMLHttpRequest()): Http {
  return {
    async post(request: PostRequest): Promise<HttpResult> {
      // The content type comes after the spread, so it wins over a caller's entry of the same
      // spelling.
      const answer = await exchange(makeXhr, {
        method: 'POST',
        url: request.url,
        headers: { ...request.headers, 'Content-Type': 'application/json' },
        body: request.body,
        timeoutMs: request.timeoutMs,
      });
      return textAnswer(answer);
    },

    async upload(request: UploadRequest): Promise<HttpResult> {
      // The lookup comes before any request is made, so a path the page does not hold fails
      // without touching the network.
      const blob = lookupFile(request.file.path);
      if (!blob) return { ok: false, error: `no picked file at ${request.file.path}` };
      return sendMultipart(makeXhr, request, blob);
    },

    async download(url: string, timeoutMs: number): Promise<DownloadResult> {
      const answer = await exchange(makeXhr, { method: 'GET', url, headers: {}, body: null, timeoutMs, responseType: 'blob' });
      if (!answer.ok) return answer;
      // A response that is not a Blob, such as null, becomes an empty file, so registerFile gets a
      // Blob in either case. The status is passed along because an error page's body is registered
      // in the same way.
      const blob = answer.xhr.response instanceof Blob ? answer.xhr.response : new Blob([]);
      return { ok: true, status: answer.xhr.status, file: registerFile(blob, fileNameOf(url)) };
    },
  };
}
