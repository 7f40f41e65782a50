/*
 * Checks that the banner endpoint answers its three banners beside `code` instead of under `data`,
 * and that its path is matched by letter case.
 */
import { describe, expect, it } from 'vitest';
import { api, post, startServer } from './harness.ts';

describe('api/Index/getBanner', () => {
  it('answers the banners at the top level with absolute picture addresses that load without auth', async () => {
    const { app } = await startServer();
    const { code, banner } = (await post(app, api('api/Index/getBanner'), { token: '', shebei: 'app' })).json();
    expect(code).toBe(0);
    expect(banner).toHaveLength(3);
    expect(banner[0]).toEqual({ photo: 'http://localhost:80/media/banners/banner-1.svg', action: 1 });

    // `inject` needs just the path of the absolute address; with no headers sent, a 200 shows that
    // the picture is open without `auth`.
    const picture = await app.inject({ method: 'GET', url: new URL(banner[0].photo).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it('keeps the path case: api/index/getBanner is not the endpoint', async () => {
    const { app } = await startServer();
    expect((await post(app, api('api/index/getBanner'))).statusCode).toBe(404);
  });
});
