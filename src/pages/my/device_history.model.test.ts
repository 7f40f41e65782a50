/*
 * Runs the play history model against a fake environment whose HTTP replies are queued by hand,
 * and checks the request it sends, the cards it builds and how it reports a missing list. A raw
 * record from play() goes either straight into playCard or into a reply that loaded() queues
 * before it opens the model. Screen state is read after settle() has let the pending promises
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type JsonInput, type Reply } from '../../testing/fake-env';
import type { PlayRecord } from '../../wire/records';
import { createDeviceHistoryModel, playCard, type PlayCard } from './device_history.model';

/**
 * The overrides are spread last, so a field given here replaces its default even when it is null
 * or 0. The defaults add up: 1800 s played and 5400 s remaining make the 7200 s bought.
 */
function play(fields: Partial<Record<keyof PlayRecord, JsonInput>> = {}): Record<string, JsonInput> {
  return { adcode: '880001', status: 0, starttime: '2026-05-01 10:00:00', show: 1, buytotaltime: 7200, playtotaltime: 1800, remaintime: 5400, ...fields };
}

/**
 * The reply is queued before onLoad, because the request goes out during that call. The promise of
 * onLoad is dropped; settle() takes its place, after which the answer is in the state.
 */
async function loaded(reply: Reply, id = '35') {
  const env = createFakeEnv({ storage: loggedInStorage('tk') });
  env.http.once('device_history', reply);
  const m = createDeviceHistoryModel(env);
  void m.onLoad({ id });
  await settle();
  return { env, m };
}

describe('play history: the request', () => {
  it('puts the item id in the address and only the session in the body', async () => {
    const { env } = await loaded(ok([]));
    const [request] = env.http.sent('device_history');
    expect(request?.url).toBe('http://sandbox.test/public/index.php/api/index/device_history?id=35');
    expect(request?.body).toEqual({ token: 'tk', shebei: 'app' });
    // toEqual ignores the order of keys, so the order of the body fields needs this check of its
    // own.
    expect(Object.keys(request?.body ?? {})).toEqual(['token', 'shebei']);
    expect(Object.values(request?.body ?? {})).not.toContain('35');
  });

  it.each<[string, Reply, number]>([
    ['accepted', ok([play(), play({ adcode: '880002' })]), 2],
    ['code 1 with a list', { body: { code: 1, msg: '无权查看', data: [play()] } }, 1],
    ['an error status with a list', { status: 500, body: { code: 0, msg: '', data: [play()] } }, 1],
    ['no list', ok(null), 0],
    ['an error page', { status: 502, body: '<html></html>' }, 0],
    ['no answer', 'transport failure', 0],
  ])('the answer is not tested (%s): its list is shown, and nothing is ever told', async (_case, reply, cards) => {
    const { env, m } = await loaded(reply);
    expect(m.cards).toHaveLength(cards);
    expect(env.ui.events).toEqual([]);
    expect(env.nav.events).toEqual([]);
  });
});

describe('play history: a card', () => {
  // A written time is no number, yet counts as started; 0 or "0" means not started, and null adds
  // neither word. The paused word depends on show alone, so it can follow either of them, while a
  // status other than 0 returns before both are looked at.
  it.each<[string, Partial<Record<keyof PlayRecord, JsonInput>>, readonly string[]]>([
    ['finished', { status: 1, show: 0 }, ['已完成']],
    ['playing', { status: 0, starttime: '2026-05-01 10:00:00', show: 1 }, ['未完成', '（正在播放）']],
    ['playing, as a number', { status: 0, starttime: 1746064800, show: 1 }, ['未完成', '（正在播放）']],
    ['started and paused', { status: 0, starttime: 1746064800, show: 0 }, ['未完成', '（正在播放）', '（暂停中）']],
    ['not started', { status: 0, starttime: 0, show: 1 }, ['未完成', '（未开始播放）']],
    ['not started, as text', { status: '0', starttime: '0', show: '1' }, ['未完成', '（未开始播放）']],
    ['not started and paused', { status: 0, starttime: 0, show: '0' }, ['未完成', '（未开始播放）', '（暂停中）']],
    ['no start time', { status: 0, starttime: null, show: 1 }, ['未完成']],
    ['another state', { status: 2, show: 0 }, []],
    ['no state', { status: null }, []],
  ])('%s: "播放状态：" is followed by %j', (_case, fields, words) => {
    expect(playCard(play(fields) as PlayRecord).state).toEqual(words);
  });

  it.each<[JsonInput, string | undefined]>([
    ['2026-05-01 10:00:00', '2026-05-01 10:00:00'],
    [1746064800, '1746064800'],
    [0, undefined],
    ['0', undefined],
    [null, undefined],
  ])('start time %j shows %j', (starttime, shown) => {
    expect(playCard(play({ starttime }) as PlayRecord).starttime).toBe(shown);
  });

  it('shows the ad code and the bought, played and remaining time as every duration of the app', () => {
    expect(playCard(play({ adcode: 880123, buytotaltime: 3600, playtotaltime: 90, remaintime: 3510 }) as PlayRecord)).toEqual<PlayCard>({
      adcode: '880123',
      state: ['未完成', '（正在播放）'],
      starttime: '2026-05-01 10:00:00',
      bought: '1小时',
      played: '1分钟30秒',
      remaining: '58分钟30秒',
    });
  });

  it.each<[JsonInput, string]>([
    [9000, '2小时30分钟'],
    ['150', '2分钟30秒'],
    [0, '0分钟'],
    [-30, ''],
    ['soon', ''],
    [null, ''],
  ])('%j seconds read %j', (seconds, text) => {
    expect(playCard(play({ buytotaltime: seconds, playtotaltime: seconds, remaintime: seconds }) as PlayRecord)).toMatchObject({ bought: text, played: text, remaining: text });
  });
});

describe('play history: a load that brings no list', () => {
  // Only a passed outcome with a code above 0 hands its msg on as the reason. The acceptance has
  // code 0, so its 获取成功 is dropped and the reason stays empty.
  it.each<[string, Reply, string]>([
    ['a refusal without a list', refused('信息不存在'), '信息不存在'],
    ['an acceptance without a list', ok(null, {}, '获取成功'), ''],
    ['an error page', { status: 502, body: '<html></html>' }, ''],
    ['no answer', 'transport failure', ''],
  ])('%s: says so on the screen, with the server\'s words where it gave some, and a retry asks again', async (_case, reply, reason) => {
    const { env, m } = await loaded(reply);
    expect(m.state).toMatchObject({ failed: true, reason });
    expect(m.empty).toBe(false);
    env.http.once('device_history', ok([play()]));
    const again = m.retry();
    // The retry is not awaited yet: loading must already be true in the same turn in which it was
    // called.
    expect(m.state.loading).toBe(true);
    await again;
    expect(env.http.sent('device_history').map((request) => request.url)).toEqual([
      'http://sandbox.test/public/index.php/api/index/device_history?id=35',
      'http://sandbox.test/public/index.php/api/index/device_history?id=35',
    ]);
    expect(m.state.failed).toBe(false);
    expect(m.cards).toHaveLength(1);
  });

  it('an empty list is no failure: it says there is nothing', async () => {
    const { m } = await loaded(ok([]));
    expect(m.state.failed).toBe(false);
    expect(m.empty).toBe(true);
  });
});
