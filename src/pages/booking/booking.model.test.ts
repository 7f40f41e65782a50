/*
 * Drives the booking model against a fake environment with scripted answers, and checks the
 * requests sent, the list state, the toasts and the navigation. `booking` returns a model already
 * loaded and shown, over a list of two full pages followed by empty ones, and `filters` reads the
 * type, scene and section of the latest list request. A request can be checked right after the
 * call that sends it; state that depends on its answer needs `settle` first.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../../app/url';
import { createFakeEnv, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { createBookingModel } from './booking.model';

const LIST = 'booking';

function screen(n: number, extra: Record<string, JsonInput> = {}): Record<string, JsonInput> {
  return { id: n, deviceid: `D${n}`, adcode: `A${n}`, type: 1, scene_id: 2, remaintime: 5400, ...extra };
}

function page(records: readonly JsonInput[]): Reply {
  return ok({ data: records });
}

function booking(query: Query = {}, storage: Record<string, string> = {}) {
  const env = createFakeEnv({ storage });
  env.http.on(LIST, (request) => {
    // Page 1 starts at screen 1 and page 2 at (2 - 1) * 5 + 1 = 6; page 3 would start at 11 and is
    // empty.
    const first = (Number(request.body.page) - 1) * 5 + 1;
    return page(first > 10 ? [] : Array.from({ length: 5 }, (_, i) => screen(first + i)));
  });
  const m = createBookingModel(env);
  // Loading comes first because it sets `mode.from`, which the list reads through `extraFields`
  // when it builds a request.
  m.onLoad(query);
  m.onShow();
  return { env, m };
}

function filters(env: FakeEnv): unknown[] {
  const body = env.http.last(LIST)?.body;
  return [body?.type, body?.scene_id, body?.section];
}

describe('Booking', () => {
  it.each<[string, Query, 'full' | undefined]>([
    ['opened from the chooser asks without from', {}, undefined],
    ['opened from the market asks with from full', { from: 'full' }, 'full'],
    ['another from counts as the chooser', { from: 'x' }, undefined],
  ])('%s', (_case, query, from) => {
    const { env, m } = booking(query);
    expect(m.mode.from).toBe(from);
    const body = env.http.last(LIST)?.body ?? {};
    expect(body).toEqual({
      page: 1,
      pagesize: 5,
      area: '',
      type: 1,
      scene_id: 2,
      section: 1,
      tag: 0,
      status: 1,
      order: 'like',
      token: '',
      shebei: 'app',
      ...(from === undefined ? {} : { from }),
    });
  });

  it('reads no stored preset', () => {
    const { env } = booking({}, { type_key: '2' });
    expect(filters(env)).toEqual([1, 2, 1]);
  });

  it('the LED type picked lists scene 1 first; the next showing puts scene 2 first again and keeps the type', async () => {
    const { env, m } = booking();
    // `changeType` takes a position in the picker, not a type code: 2 is type 3 and 0 is type 1.
    // Going to 2 first makes picking 0 a real change.
    m.changeType(2);
    m.changeType(0);
    expect([m.state.scenes.map((scene) => scene.code), filters(env)]).toEqual([[1, 2, 3], [1, 1, 1]]);
    m.onShow();
    await settle();
    // Each request asks for the first scene of the order in force: 1 from the picker's [1, 2, 3],
    // then 2 from the market's [2, 1, 3].
    expect([m.state.scenes.map((scene) => scene.code), filters(env)]).toEqual([[2, 1, 3], [1, 2, 1]]);
  });

  it('keeps a type other than LED across showings, with the market scene order', async () => {
    const { env, m } = booking();
    m.changeType(2);
    m.changeScene(1);
    m.onShow();
    await settle();
    // Position 2 is type 3, and the showing returns to its first scene, 5, so the scene picked at
    // position 1 is not kept.
    expect(filters(env)).toEqual([3, 5, 1]);
  });

  it('pages by bottom-reach only, the end marked at the foot: no pull-down refresh here', async () => {
    const { env, m } = booking();
    await settle();
    m.onReachBottom();
    await settle();
    m.onReachBottom();
    await settle();
    // Pages 1 and 2 are full, so the end shows only with the empty page 3, which adds no records
    // and turns `phase` to `done`.
    expect(env.http.sent(LIST).map((request) => request.body.page)).toEqual([1, 2, 3]);
    expect([m.state.list.length, m.state.phase, env.ui.toasts]).toEqual([10, 'done', []]);
    expect('onPullDownRefresh' in m).toBe(false);
  });

  it('a region change sends no coordinates request', () => {
    const { env, m } = booking();
    m.changeRegion(['广东省', '深圳市', '南山区']);
    expect(env.http.names()).toEqual([LIST, LIST]);
    expect(env.http.last(LIST)?.body.area).toBe('南山区');
  });

  it.each<[string, number, string, Record<string, string>]>([
    ['LED screens', 0, '/pages/tougao/batchtougao', { type: '1', price: '3.50', prices: '1.5,2', from: 'booking' }],
    ['large screens', 1, '/pages/tougao/tougaolcd', { type: '2', section: '1', price: '3.50', prices: '1.5,2', from: 'booking' }],
    ['video screens', 2, '/pages/tougao/tougaolcd', { type: '3', section: '3', price: '3.50', prices: '1.5,2', from: 'booking' }],
  ])('"预约发布" hands %s on with from booking', async (_case, type, path, rest) => {
    const { env, m } = booking();
    // Screens of the chosen type, each with its own price for every kind of item.
    const own = (price: JsonInput): Record<string, JsonInput> => ({ type: type + 1, scene_id: [2, 4, 5][type] ?? 2, led_price: price, text_bianmin_price: price, video_price: price });
    env.http.on(LIST, page([screen(1, own('1.5')), screen(2, own(2))]));
    m.changeType(type);
    await settle();
    // One price is text and the other a number: the total is 3.50 with two decimals, while
    // `prices` lists them as they came, 1.5 and 2.
    await m.check_one('D1', 'A1', '1.5');
    await m.check_one('D2', 'A2', 2);
    m.batchtougao();
    // `rest` repeats `type` with the same value; a repeated key keeps its first position, so
    // `type` stays second in the expected order.
    const query = { device: 'D1,D2', type: rest.type, num: '2', adcode: 'A1,A2', ...rest };
    const opened = env.nav.lastOpened();
    expect(opened).toEqual({ op: 'open', path, query });
    // `toEqual` ignores key order, so the order of the query's keys is compared separately.
    expect(Object.keys(opened?.op === 'open' ? opened.query : {})).toEqual(Object.keys(query));
  });

  it('searches by keyword on the booking search, and asks for one when empty', () => {
    const { env, m } = booking();
    m.search();
    m.state.keyword = 'B-1024';
    m.search();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请填写关键词', icon: 'none', duration: 2000 }]);
    expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/booking/bookingsearch', query: { keyword: 'B-1024' } }]);
  });
});
