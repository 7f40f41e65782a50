/*
 * Checks that a post matching one the page already sent receives that waiting answer once, and
 * that other posts reach the network. The fake network records the bodies it is asked for, so a
 * test can tell the two sources apart by the answer's text and by the record. Taking the list off
 * the window is tested on a plain object passed as the scope.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpResult, PostRequest } from '../types';
import { EARLY_REQUESTS, takeEarlyRequests, withEarlyAnswers, type EarlyRequest } from './early-answers';

const URL = 'https://api.example/public/index.php/api/index/getlist';

/** A network that answers every post with its body, counting what it was asked. */
function network(): { http: Http; asked: string[] } {
  const asked: string[] = [];
  const http: Http = {
    post: (request: PostRequest) => {
      asked.push(request.body);
      return Promise.resolve({ ok: true, status: 200, text: 'from the network' });
    },
    upload: () => Promise.resolve({ ok: false, error: 'no uploads here' }),
    download: () => Promise.resolve({ ok: false, error: 'no downloads here' }),
  };
  return { http, asked };
}

const post = (body: string, url = URL): PostRequest => ({ url, headers: { auth: 'key' }, body, timeoutMs: 1000 });
const early = (body: string): EarlyRequest => ({ url: URL, body, answer: Promise.resolve<HttpResult>({ ok: true, status: 200, text: 'sent early' }) });

describe('answers of requests the page sent before the app started', () => {
  it('serve the first post of the same address and fields, in any order, and only that one', async () => {
    const { http, asked } = network();
    // Stored with page first, posted with token first: both bodies are sorted by key to
    // [["page",1],["token","t"]] before they are compared, so they match.
    const withEarly = withEarlyAnswers(http, [early('{"page":1,"token":"t"}')]);
    expect(await withEarly.post(post('{"token":"t","page":1}'))).toEqual({ ok: true, status: 200, text: 'sent early' });
    expect(await withEarly.post(post('{"token":"t","page":1}'))).toEqual({ ok: true, status: 200, text: 'from the network' });
    // Two posts but one recorded body: the first was answered from the early list and removed from
    // it.
    expect(asked).toEqual(['{"token":"t","page":1}']);
  });

  it.each([
    ['other fields', post('{"page":2,"token":"t"}')],
    ['a field more', post('{"page":1,"token":"t","keyword":"x"}')],
    ['another address', post('{"page":1,"token":"t"}', `${URL}?x=1`)],
    ['a body that is no object', post('[1]')],
  ])('leave a post with %s to the network', async (_case, request) => {
    const { http, asked } = network();
    const withEarly = withEarlyAnswers(http, [early('{"page":1,"token":"t"}')]);
    expect(await withEarly.post(request)).toEqual({ ok: true, status: 200, text: 'from the network' });
    expect(asked).toEqual([request.body]);
  });

  it('are taken off the window once, for this start only', () => {
    const scope: Record<string, unknown> = { [EARLY_REQUESTS]: [early('{}')] };
    expect(takeEarlyRequests(scope)).toHaveLength(1);
    expect(scope).toEqual({});
    // Taking deletes the key as it reads it, so a second take finds no array and gives an empty
    // list.
    expect(takeEarlyRequests(scope)).toEqual([]);
  });
});
