/*
 * Checks three endpoints under api/index: the app-wide values, the unread message count and the
 * update check. Each test starts its own server, so a changed message or setting does not reach
 * the next test. The first two endpoints answer in an envelope of code and data, while the update
 * check answers its fields bare and has a helper of its own. Some tests change the database or the
 * sandbox settings between two requests to see that answers follow the current state.
 */
import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import type { FastifyInstance } from 'fastify';
import { api, AUTH, post, sessionToken, startServer } from './harness.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';

describe('api/index/getappinfo', () => {
  it('answers the fourteen app-wide values, prices as texts and moneyBuy as a number', async () => {
    const { app } = await startServer();
    const { code, data } = (await post(app, api('api/index/getappinfo'), { shebei: 'app', token: '' })).json();
    // The two long texts are split off so that the other twelve values can be compared exactly; an
    // added or missing key fails there.
    const { agreement, privacy, ...rest } = data;
    expect(code).toBe(0);
    expect(rest).toEqual({
      scene_1: '1.5', scene_2: '2', scene_3: '2', scene_4: '1.5', scene_4_bianmin: '0.05', scene_4_shangye: '0.05',
      scene_5: '0.5', scene_6: '0.5', scene_7: '1', scene_8: '0.5', tel: '400-800-1234', moneyBuy: 1,
    });
    for (const text of [agreement, privacy]) {
      // [\s\S]* lets the match run across lines, and the closing \n requires a line break
      // somewhere after the name.
      expect(text).toMatch(/Sovanta[\s\S]*\n/);
      expect(text.length).toBeGreaterThanOrEqual(1500);
    }
  });
});

describe('api/index/newMessageCount', () => {
  it('counts the unread personal messages of the token user, live', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const count = async (): Promise<unknown> =>
      (await post(app, api('api/index/newMessageCount'), { shebei: 'app', token })).json().data;

    expect(await count()).toBe(3);
    // Marks the oldest unread personal message as read behind the server's back; rows without a
    // user are passed over. The token stays the same, so a count fixed at login would still say 3.
    app.db.prepare("UPDATE messages SET is_read = 1 WHERE id = (SELECT MIN(id) FROM messages WHERE is_read = 0 AND user_id IS NOT NULL)").run();
    expect(await count()).toBe(2);
  });

  it('answers 0 for the reviewer, who has no unread messages', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.reviewer.username);
    expect((await post(app, api('api/index/newMessageCount'), { shebei: 'app', token })).json()).toMatchObject({ code: 0, data: 0 });
  });

  it.each([['an unknown token', 'not-a-token'], ['an empty token', ''], ['a missing token', undefined]])(
    'refuses %s with 请先登录',
    async (_name, token) => {
      const { app } = await startServer();
      const answer = await post(app, api('api/index/newMessageCount'), { shebei: 'app', token });
      expect(answer.json()).toEqual({ code: SESSION_LOST_CODE, msg: '请先登录', data: null });
    },
  );
});

describe('api/index/checkupdate', () => {
  interface UpdateAnswer {
    isUpdate: boolean;
    iOS: string;
    Android: string;
    note: string;
  }
  // Takes the host as a parameter because the addresses in the answer are built from that header.
  // The request is injected, so the host is never contacted.
  const check = async (app: FastifyInstance, version: string, host = 'phone.test:8080'): Promise<UpdateAnswer> => {
    const answer = await app.inject({
      method: 'POST',
      url: api('api/index/checkupdate'),
      headers: { auth: AUTH, host },
      payload: { appid: 'com.sovanta.app', version, imei: 'x', shebei: 'app' },
    });
    return answer.json<UpdateAnswer>();
  };

  it.each([
    ['1.2.2', true],
    ['1.2', true],
    ['0.9.9', true],
    ['', true],
    ['1.2.3', false],
    ['1.2.3.1', false],
    ['1.10.0', false],
  ])('version %s against 1.2.3 gives isUpdate %s', async (version, isUpdate) => {
    const { app } = await startServer();
    expect((await check(app, version)).isUpdate).toBe(isUpdate);
  });

  it('answers without envelope, with addresses on the host the client used', async () => {
    const { app } = await startServer();
    expect(await check(app, '1.0.0')).toEqual({
      isUpdate: true,
      iOS: 'http://phone.test:8080/sandbox/update/ios',
      Android: 'http://phone.test:8080/sandbox/update/sovanta-1.2.3.apk',
      note: '修复了若干问题',
    });
  });

  it('serves the package named in the answer without an auth header', async () => {
    const { app } = await startServer();
    const { Android, iOS } = await check(app, '1.0.0', 'localhost:80');
    // Only the path is used, since inject takes no network route, and no auth header goes along,
    // unlike in check.
    const apk = await app.inject({ method: 'GET', url: new URL(Android).pathname });
    const page = await app.inject({ method: 'GET', url: new URL(iOS).pathname });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    // PK is how a ZIP archive begins, and an Android package is one.
    expect(apk.rawPayload.subarray(0, 2).toString()).toBe('PK');
    expect(page.statusCode).toBe(200);
  });

  it('follows the latest version and note set at run time', async () => {
    const { app } = await startServer();
    await post(app, '/sandbox/config', { latestVersion: '2.0.0', updateNote: '' });
    const answer = await check(app, '1.2.3');
    // The empty note has to arrive as it was set, without falling back to the default text, and
    // 1.2.3, current until now, has become outdated.
    expect(answer).toMatchObject({ isUpdate: true, note: '', Android: 'http://phone.test:8080/sandbox/update/sovanta-2.0.0.apk' });
    // The download route moves with the setting too: the former package name is gone once 2.0.0 is
    // the latest.
    expect((await app.inject({ method: 'GET', url: '/sandbox/update/sovanta-1.2.3.apk' })).statusCode).toBe(404);
  });

  it('refuses a latest version that is not dotted numbers', async () => {
    const { app } = await startServer();
    expect((await post(app, '/sandbox/config', { latestVersion: '2.x' })).json()).toMatchObject({ code: 1 });
    // A refused setting must leave the old one in force, so the package is still that of 1.2.3.
    expect((await check(app, '1.2.2')).Android).toContain('sovanta-1.2.3.apk');
  });
});
