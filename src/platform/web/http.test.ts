/*
 * Tests the web HTTP client without a network by giving createWebHttp a factory that builds a
 * scripted FakeXhr. A test picks how the request ends, calls the client and compares the resolved
 * result. What was sent is read back from the static FakeXhr.last, which is overwritten whenever a
 * FakeXhr is built, so it describes the latest request alone.
 */
import { describe, expect, it } from 'vitest';
import type { XhrFactory } from './http';
import { createWebHttp } from './http';
import { registerFile } from './files';

/**
 * The first four endings reach the client through a callback after send(). 'throw on open' fails
 * synchronously inside open(), so it covers the catch branch of exchange instead.
 */
type Ending = 'load' | 'error' | 'timeout' | 'abort' | 'throw on open';

/** Just enough of XMLHttpRequest: it records the request and ends it as told. */
class FakeXhr {
  /**
   * Shared by all tests of the run and not reset between them: a test that expects no request must
   * clear it first.
   */
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  /**
   * The factory passes undefined when a test gives no answer, and an undefined argument takes this
   * default of status 200 with empty text.
   */
  constructor(private readonly ending: Ending, private readonly answer = { status: 200, text: '' }) {
    FakeXhr.last = this;
  }

  open(method: string, url: string): void {
    if (this.ending === 'throw on open') throw new SyntaxError('Invalid URL');
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.body = body;
    // Ending in a microtask lets send() return first, so the client sees an asynchronous answer as
    // it would from the browser.
    queueMicrotask(() => {
      if (this.ending === 'load') {
        // 5 of 10 bytes is reported as the fraction 0.5. Requests without a progress handler leave
        // onprogress null, and the optional call skips them.
        this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
        this.status = this.answer.status;
        this.responseText = this.answer.text;
        this.onload?.();
      } else if (this.ending === 'error') this.onerror?.();
      else if (this.ending === 'timeout') this.ontimeout?.();
      else this.onabort?.();
    });
  }
}

/**
 * The double cast is needed because FakeXhr has just the members that exchange touches, far fewer
 * than XMLHttpRequest declares.
 */
const factory = (ending: Ending, answer?: { status: number; text: string }): XhrFactory =>
  () => new FakeXhr(ending, answer) as unknown as XMLHttpRequest;

const post = { url: 'http://api.test/public/index.php/api/index/getlist', headers: { auth: 'k' }, body: '{"page":1}', timeoutMs: 60000 };

describe('web http failures are results', () => {
  it.each<Ending>(['error', 'timeout', 'abort', 'throw on open'])('a post that ends with %s resolves ok:false', async (ending) => {
    const http = createWebHttp(factory(ending));
    // With resolves, a rejected promise fails the test, so this also shows that the failure does
    // not escape as an exception.
    await expect(http.post(post)).resolves.toMatchObject({ ok: false, error: expect.any(String) });
    await expect(http.download('http://api.test/app.apk', 60000)).resolves.toMatchObject({ ok: false });
  });

  it('an upload of a file it does not hold resolves ok:false without sending', async () => {
    FakeXhr.last = undefined;
    const http = createWebHttp(factory('load'));
    const file = { path: 'blob:http://x/unknown', name: 'a.mp4', size: 3, type: 'video/mp4' };
    const result = await http.upload({ url: post.url, headers: {}, fileField: 'video', file, fields: {}, timeoutMs: 60000 });
    expect(result.ok).toBe(false);
    expect(FakeXhr.last).toBeUndefined();
  });
});

describe('web http answers', () => {
  it('posts JSON with the given headers and time-out, and gives any status with its text', async () => {
    // Status 500 still gives ok: true: ok says that an answer arrived, not that the server was
    // content with it.
    const http = createWebHttp(factory('load', { status: 500, text: 'oops' }));
    await expect(http.post(post)).resolves.toEqual({ ok: true, status: 500, text: 'oops' });
    expect(FakeXhr.last).toMatchObject({
      method: 'POST',
      url: post.url,
      body: post.body,
      timeout: 60000,
      headers: { auth: 'k', 'Content-Type': 'application/json' },
    });
  });

  it('uploads the picked file under its field beside the text fields and reports progress', async () => {
    const http = createWebHttp(factory('load', { status: 200, text: '{"code":0}' }));
    const file = registerFile(new Blob(['abc'], { type: 'image/png' }), 'head.png');
    const progress: number[] = [];
    const result = await http.upload({
      url: post.url,
      headers: { auth: 'k' },
      fileField: 'image',
      file,
      fields: { token: 't', shebei: 'app' },
      timeoutMs: 60000,
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(result).toEqual({ ok: true, status: 200, text: '{"code":0}' });
    const form = FakeXhr.last?.body as FormData;
    expect([form.get('token'), form.get('shebei')]).toEqual(['t', 'app']);
    const part = form.get('image') as File;
    expect([part.name, part.size]).toEqual(['head.png', 3]);
    // The exact match shows that no Content-Type was set by hand; one set here would lack the
    // boundary that separates the form's parts.
    expect(FakeXhr.last?.headers).toEqual({ auth: 'k' });
    expect(progress).toEqual([0.5]);
  });
});
