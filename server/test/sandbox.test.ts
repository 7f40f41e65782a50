/*
 * Checks the sandbox helpers that other tests and a person trying the app by hand lean on: opening
 * a session without a password, resetting the server to its seed, and turning a position into city
 * and district. Each test starts its own server. The session and reset tests then confirm the
 * effect through ordinary API calls, not just through the helper's own answer.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { api, CONTROL_HEADERS, post, sessionToken, startServer } from './harness.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';

describe('/sandbox/session', () => {
  it('gives a working token and the user record without the password hash', async () => {
    const { app } = await startServer();
    const answer = (await post(app, '/sandbox/session', { username: SEED_ACCOUNTS.reviewer.username })).json();

    expect(answer.code).toBe(0);
    // `toEqual` fails on any extra field, so a password hash added to this record would break the
    // test.
    expect(answer.data.userinfo).toEqual({
      id: expect.any(Number),
      username: '13800000002',
      nickName: '演示审核员',
      head_img: '',
      isauditor: 1,
    });
    // Proves that the token is accepted by a real route.
    const count = await post(app, api('api/index/newMessageCount'), { shebei: 'app', token: answer.data.token });
    expect(count.json()).toMatchObject({ code: 0, data: 0 });
  });

  it('refuses an unknown user', async () => {
    const { app } = await startServer();
    expect((await post(app, '/sandbox/session', { username: '13899999999' })).json()).toMatchObject({ code: 1, data: null });
  });
});

describe('/sandbox/reset', () => {
  it('drops every change and seeds again', async () => {
    // Keeps log output of the reset out of the test report; the spy is taken off again at the end.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app, dataDir } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    // From here to the file in `uploads`, one change is made in each place that holds state:
    // outbox, tables, fault settings and disk. A new kind of state needs a line here and a check
    // after the reset.
    await post(app, '/public/alisms/sms.php', { mobile: '13912345678', code: '1234', template: 1 });
    app.db.prepare('UPDATE messages SET is_read = 1').run();
    app.db.prepare("UPDATE users SET ad_money = 0 WHERE username = '13800000001'").run();
    await post(app, '/sandbox/faults', { error: 1 });
    writeFileSync(join(dataDir, 'uploads', 'old.jpg'), 'x');

    expect((await post(app, '/sandbox/reset')).json()).toMatchObject({ code: 0 });

    // The old session is gone with the tables, so a new one is needed to look at the rest.
    expect((await post(app, api('api/index/newMessageCount'), { token })).json()).toMatchObject({ code: SESSION_LOST_CODE });
    const fresh = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    // Three unread messages are the seeded number; the update above had marked them all as read.
    expect((await post(app, api('api/index/newMessageCount'), { token: fresh })).json()).toMatchObject({ code: 0, data: 3 });
    expect(app.db.prepare("SELECT ad_money, money FROM users WHERE username = '13800000001'").get()).toEqual({ ad_money: 500, money: 88.5 });
    // `inject` is called directly, so the control headers have to be passed by hand.
    expect((await app.inject({ url: '/sandbox/outbox', headers: { ...CONTROL_HEADERS } })).json().data).toEqual([]);
    expect(existsSync(join(dataDir, 'uploads', 'old.jpg'))).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('/sandbox/geocode', () => {
  // Several points share a city, so the district has to be told apart and not just the nearest
  // city.
  it.each([
    [30.2636, 120.1230, '杭州市', '西湖区'],
    [30.1910, 120.2050, '杭州市', '滨江区'],
    [30.2500, 120.1700, '杭州市', '上城区'],
    [31.2397, 121.4998, '上海市', '浦东新区'],
    [31.1950, 121.4370, '上海市', '徐汇区'],
    [39.9836, 116.3165, '北京市', '海淀区'],
    [39.9097, 116.4600, '北京市', '朝阳区'],
  ])('places %f, %f in %s %s', async (latitude, longitude, city, district) => {
    const { app } = await startServer();
    // Latitude goes as text and longitude as a number; both forms must be read.
    const answer = await post(app, '/sandbox/geocode', { latitude: String(latitude), longitude });
    expect(answer.json()).toEqual({ code: 0, msg: expect.any(String), data: { city, district } });
  });

  // Three ways to fail: text that is no number, a latitude beyond 90 degrees, and a missing
  // latitude.
  it.each([[{ latitude: 'north', longitude: 120 }], [{ latitude: 95, longitude: 120 }], [{ longitude: 120 }]])(
    'refuses a position that is not one: %o',
    async (body) => {
      const { app } = await startServer();
      expect((await post(app, '/sandbox/geocode', body)).json()).toMatchObject({ code: 1 });
    },
  );
});
