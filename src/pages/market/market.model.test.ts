/*
 * Checks the Market tab's model against a fake environment that records requests, navigation and
 * toasts. `market` builds a model and shows it once; a test then acts as the user would, and
 * `filters` or the recorded events tell what was asked for. Requests are recorded as soon as the
 * model sends them, while answers come in during `settle`, so an expectation placed before
 * `settle` sees the state with a reload still under way. Picker positions count from 0, whereas
 * the type and section in a request count from 1.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from '../../app/url';
import { createFakeEnv, loggedInStorage, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { createMarketModel } from './market.model';

const LIST = 'getdevice';
const POINT = 'getpiont';

/**
 * Record n is recognisable by its ids: `screen(2)` gives D2 and A2. `extra` is spread last, so it
 * can replace the type and scene as well as add prices.
 */
function screen(n: number, extra: Record<string, JsonInput> = {}): Record<string, JsonInput> {
  return { id: n, deviceid: `D${n}`, adcode: `A${n}`, type: 1, scene_id: 2, ...extra };
}

function page(records: readonly JsonInput[]): Reply {
  return ok({ data: records });
}

/** The coordinates of a region, for the tests that choose one. */
function answersPoint(env: FakeEnv): void {
  // One coordinate is a number and the other a text, because the model accepts both and keeps each
  // in the form it came.
  env.http.on(POINT, ok({ data: { lat: 30.25, lng: '120.16' } }));
}

/**
 * Returns with the first list request sent but not yet answered, so a test that needs the screens
 * awaits `settle` first. `prepare` runs after the default list reply is registered and before the
 * model exists, which lets it replace that reply even for the first request.
 */
function market(storage: Record<string, string> = {}, prepare: (env: FakeEnv) => void = () => undefined) {
  const env = createFakeEnv({ storage });
  env.http.on(LIST, page([screen(1), screen(2)]));
  prepare(env);
  const m = createMarketModel(env);
  m.onLoad();
  m.onShow();
  return { env, m };
}

/** What a list request asked for: type, scene and section. */
function filters(env: FakeEnv): unknown[] {
  // Without a list request the body is undefined and the result is three undefined values, so the
  // comparison fails instead of this helper throwing.
  const body = env.http.last(LIST)?.body;
  return [body?.type, body?.scene_id, body?.section];
}

function sceneNames(m: ReturnType<typeof createMarketModel>): string[] {
  return m.state.scenes.map((scene) => scene.name);
}

describe('Market', () => {
  describe('showing', () => {
    it('opens a fresh installation on LED screens of scene 2, section 1, no area, region label 选择地区', () => {
      // With no `type_key` stored there is no preset, and the list starts on position 0, which is
      // sent as type 1.
      const { env, m } = market();
      expect(filters(env)).toEqual([1, 2, 1]);
      expect(env.http.last(LIST)?.body.area).toBe('');
      expect(sceneNames(m)).toEqual(['快递三轮车后屏', '外卖跑腿电动车后屏', '出租车网约车后窗屏']);
      expect([m.state.txt, m.regionText]).toEqual(['选择地区', '选择地区']);
    });

    it.each<[string, [number, number, number]]>([
      ['0', [1, 2, 1]],
      ['1', [2, 4, 1]],
      ['2', [3, 5, 1]],
      ['7', [1, 2, 1]],
      ['str-2', [1, 2, 1]],
    ])('with the preset %j stored asks for type, scene and section %j', (preset, asked) => {
      // '1' is position 1, hence type 2 with scene 4. '7' is outside the picker and 'str-2' is not
      // exactly "2", so both count as no preset and leave the starting values [1, 2, 1].
      const { env } = market({ type_key: preset });
      expect(filters(env)).toEqual(asked);
    });

    it('returns to the preset type on every showing, whatever was picked, with the scene on its first entry', async () => {
      const { env, m } = market({ type_key: '2' });
      // Both picks move away from the preset, to type 1 and scene position 2. The showing has to
      // undo both: position 2, sent as type 3, and scene position 0, whose id is 5.
      m.changeType(0);
      m.changeScene(2);
      m.onShow();
      await settle();
      expect([m.state.dindex, m.state.scene_index, filters(env)]).toEqual([2, 0, [3, 5, 1]]);
      expect(sceneNames(m)).toEqual(['电梯大厅横屏', '电梯大厅竖屏', '商场大厅落地屏', '公交车内屏']);
    });

    it('without a preset keeps the type picked, back on the first scene, after a visit elsewhere', async () => {
      const { env, m } = market();
      m.changeType(2);
      // Position 3 is the last of the four scenes of type 3. The 5 expected below belongs to the
      // first one, so the showing has moved the scene back while the type stayed.
      m.changeScene(3);
      m.onShow();
      await settle();
      expect(filters(env)).toEqual([3, 5, 1]);
    });

    it('keeps section, keyword, region and the chosen screens across showings, and resets the list and select-all', async () => {
      const { env, m } = market({}, (env) => {
        answersPoint(env);
        env.http.on(LIST, page([screen(1, { type: 2, scene_id: 4 }), screen(2, { type: 2, scene_id: 4 })]));
      });
      await settle();
      m.changeType(1);
      m.changeSection(2);
      m.changeRegion(['浙江省', '杭州市', '西湖区']);
      // Written straight into the state, as a bound input field would do, and not searched for:
      // the text has to survive the showing.
      m.state.keyword = '文三路';
      await settle();
      await m.check_all();
      // No `settle` follows, so the expectations see the list emptied and page 1 asked for, before
      // the answer fills it again. The chosen screens are held apart from the list, which is why
      // D1 and D2 outlive it.
      m.onShow();
      expect(m.state.list).toEqual([]);
      expect([m.checkall, m.chosen.map((screen) => screen.deviceid), m.state.fetchPageNum]).toEqual([false, ['D1', 'D2'], 1]);
      expect([m.state.keyword, m.state.area, m.state.section_index]).toEqual(['文三路', '西湖区', 2]);
      expect(env.http.last(LIST)?.body).toMatchObject({ page: 1, type: 2, scene_id: 4, section: 3, area: '西湖区' });
    });

    it('reads the session again and copies the default prices afresh on every showing', async () => {
      const { env, m } = market();
      // The stored form has the prefix `str-`, which is gone in the request: `tok-9`. Token and
      // price both change after the first showing, so a value read once and then kept would fail
      // here.
      env.storage.set('token', 'str-tok-9');
      env.globals.scene_2 = '9.99';
      m.onShow();
      await settle();
      expect(env.http.last(LIST)?.body.token).toBe('tok-9');
      expect(m.state.prices.scene_2).toBe('9.99');
    });

    it('sends the session token with the list request', () => {
      const { env } = market(loggedInStorage('tk-1'));
      expect(env.http.last(LIST)?.body.token).toBe('tk-1');
    });
  });

  describe('filters', () => {
    it('the type picker sets that type with the market scene order and reloads page 1', async () => {
      const { env, m } = market();
      await settle();
      // Page 2 is loaded first, since otherwise a page 1 in the last request would prove nothing.
      // Position 0 is the type already shown, and picking it again still reloads.
      m.onReachBottom();
      await settle();
      m.changeType(0);
      expect([sceneNames(m)[0], filters(env), env.http.last(LIST)?.body.page]).toEqual(['快递三轮车后屏', [1, 2, 1], 1]);
    });

    it('for large screens reloads by section; every card then shows 视频 at the video price or the scene_4 default', async () => {
      // One screen has its own video price and the other has none, which separates the two
      // sources: 3.3 comes from the record, the second price from the copied defaults.
      const { env, m } = market({}, (env) =>
        env.http.on(LIST, page([screen(1, { type: 2, scene_id: 4, video_price: '3.3' }), screen(2, { type: 2, scene_id: 4 })])),
      );
      m.changeType(1);
      m.changeSection(2);
      await settle();
      expect(filters(env)).toEqual([2, 4, 3]);
      // Ticking is the way to read the prices here, because a chosen screen carries its price
      // along.
      await m.check_all();
      expect(m.chosen.map((screen) => screen.price)).toEqual(['3.3', m.state.prices.scene_4]);
    });

    it('a region change sets the label names and asks for the coordinates and the list at the same moment', async () => {
      const { env, m } = market(loggedInStorage('tk'), answersPoint);
      m.changeRegion(['浙江省', '杭州市', '西湖区']);
      // Checked before any answer is in: the list does not wait for the coordinates. The order
      // follows from `changeRegion`, which calls `getpiont` before it passes the names to the
      // list.
      expect(env.http.names().slice(-2)).toEqual([POINT, LIST]);
      expect(env.http.last(POINT)?.body).toEqual({ city: '杭州市', area: '西湖区', token: 'tk', shebei: 'app' });
      expect([m.state.txt, m.state.province, m.state.city, m.state.area]).toEqual(['浙江省 杭州市 西湖区', '浙江省', '杭州市', '西湖区']);
      expect(m.regionText).toBe('杭州市 西湖区');
      await settle();
      // Spreading turns the reactive object into a plain one for the comparison. The longitude is
      // still a text, not converted to a number.
      expect({ ...m.point }).toEqual({ latitude: 30.25, longitude: '120.16' });
    });

    it.each<[string, Reply]>([
      ['no coordinates', ok({ data: {} })],
      ['no answer', 'transport failure'],
      ['an error page', { status: 500, body: {} }],
    ])('drops the coordinates of the region before on %s, silently, so the map locates the phone', async (_case, reply) => {
      const { env, m } = market({}, answersPoint);
      // The first region gets real coordinates, so that there is something to drop; the reply is
      // replaced afterwards.
      m.changeRegion(['浙江省', '杭州市', '西湖区']);
      await settle();
      env.http.on(POINT, reply);
      m.changeRegion(['上海市', '上海市', '徐汇区']);
      await settle();
      expect({ ...m.point }).toEqual({ latitude: '', longitude: '' });
      expect(env.ui.toasts).toEqual([]);
      // Unknown coordinates travel as empty texts. The map's `onLoad` reads them as no position
      // and locates the phone, although a city is given.
      m.openMap();
      expect(env.nav.lastOpened()).toEqual({
        op: 'open',
        path: '/pages/market/devicemap',
        query: { city: '上海市', area: '徐汇区', latitude: '', longitude: '' },
      });
    });

    it('"全部地区" drops the coordinates and asks for none; an answer for the region before is dropped too', async () => {
      // The reply 'pending' holds a request open until the test answers it.
      const { env, m } = market({}, (env) => env.http.on(POINT, () => 'pending'));
      m.changeRegion(['浙江省', '杭州市', '西湖区']);
      // No second request goes out here, so `next` is not called, and it is `renew` that makes the
      // first ticket stale. Without it the late answer would set 30.25 and 120.16 although no
      // region is chosen any more.
      m.changeRegion(['', '', '']);
      env.http.pending(POINT)[0]?.respond(ok({ data: { lat: 30.25, lng: 120.16 } }));
      await settle();
      expect([env.http.sent(POINT).length, { ...m.point }, m.regionText]).toEqual([1, { latitude: '', longitude: '' }, '选择地区']);
    });

    it('takes the coordinates of the region chosen last when the answers cross', async () => {
      const { env, m } = market({}, (env) => env.http.on(POINT, () => 'pending'));
      m.changeRegion(['浙江省', '杭州市', '西湖区']);
      m.changeRegion(['上海市', '上海市', '徐汇区']);
      const [first, second] = env.http.pending(POINT);
      // The newer request is answered first and the older one last. Without the ticket check the
      // point would end as 30.25 and 120.16, which belongs to the region chosen before.
      second?.respond(ok({ data: { lat: 31.19, lng: 121.43 } }));
      first?.respond(ok({ data: { lat: 30.25, lng: 120.16 } }));
      await settle();
      expect({ ...m.point }).toEqual({ latitude: 31.19, longitude: 121.43 });
    });
  });

  describe('pull-down and bottom-reach', () => {
    it('a pull-down asks for page 1 and stops the indicator; a bottom-reach asks for the next page', async () => {
      const { env, m } = market();
      await settle();
      m.onReachBottom();
      await settle();
      m.onPullDownRefresh();
      // The indicator is on from the pull until the answer has come, so it has to be read before
      // `settle`.
      expect(m.state.refreshing).toBe(true);
      await settle();
      expect(env.http.sent(LIST).map((request) => request.body.page)).toEqual([1, 2, 1]);
      expect([m.state.refreshing, env.ui.lastToast()?.title]).toEqual([false, '信息已更新']);
      expect(env.nav.events).toEqual([{ op: 'stopPullDownRefresh' }]);
    });
  });

  describe('hand-off to publishing', () => {
    it.each<[string, number, number, string, Record<string, string>]>([
      [
        'LED screens go to the LED screen without section or from',
        0,
        0,
        '/pages/tougao/batchtougao',
        { device: 'D1,D2', type: '1', num: '2', adcode: 'A1,A2', price: '3.50', prices: '1.5,2' },
      ],
      [
        'large screens go with the chosen section',
        1,
        1,
        '/pages/tougao/tougaolcd',
        { device: 'D1,D2', type: '2', num: '2', adcode: 'A1,A2', section: '2', price: '3.50', prices: '1.5,2', from: 'bymarket' },
      ],
      [
        'video screens go with section 3',
        2,
        0,
        '/pages/tougao/tougaolcd',
        { device: 'D1,D2', type: '3', num: '2', adcode: 'A1,A2', section: '3', price: '3.50', prices: '1.5,2', from: 'bymarket' },
      ],
    ])('%s', async (_case, type, section, path, query) => {
      // Screens of the chosen type, each with its own price for every kind of item.
      const own = (price: JsonInput): Record<string, JsonInput> => ({ type: type + 1, scene_id: [2, 4, 5][type] ?? 2, led_price: price, text_shangye_price: price, video_price: price });
      // Each screen has one price for all kinds of item, so type and section do not alter the sum:
      // '1.5' and 2 make 3.50, while `prices` lists them unpadded as 1.5,2. One is a text and one
      // a number, to cover both forms.
      const { env, m } = market({}, (env) => env.http.on(LIST, page([screen(1, own('1.5')), screen(2, own(2))])));
      m.changeType(type);
      // Position 1 becomes section 2 for large screens. Video screens are handed on with section 3
      // although position 0 is picked, and LED screens with no section at all.
      m.changeSection(section);
      await settle();
      await m.check_one('D1', 'A1', '1.5');
      await m.check_one('D2', 'A2', 2);
      m.batchtougao();
      const opened = env.nav.lastOpened();
      expect(opened).toEqual({ op: 'open', path, query });
      // Keys in this order; the address brings the comma lists back unchanged.
      const url = buildUrl(path, opened?.op === 'open' ? opened.query : {});
      // The slice drops the path and the question mark. The order of keys needs its own check
      // because `toEqual` ignores it.
      expect(url.slice(path.length + 1).split('&').map((pair) => pair.split('=')[0])).toEqual(Object.keys(query));
      expect(parseUrl(url).query).toEqual(query);
      // The choice survives the hand-off: both screens are still ticked once publishing has been
      // opened.
      expect(m.chosen.map((screen) => screen.deviceid)).toEqual(['D1', 'D2']);
    });
  });

  describe('other entries', () => {
    it('searches the typed keyword and empties the field for the next one, and asks for one when it is empty', () => {
      const { env, m } = market();
      // The field is still empty. The single navigation event expected further down also shows
      // that this call opened no screen.
      m.search();
      expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请填写关键词', icon: 'none', duration: 2000 }]);
      // The comma, the space and the # have to reach the search screen as typed.
      m.state.keyword = '文三路, 3#';
      m.search();
      expect(env.nav.events).toEqual([{ op: 'open', path: '/pages/market/devicesearch', query: { keyword: '文三路, 3#' } }]);
      expect(m.state.keyword).toBe('');
    });

    it('opens the map with city, area and coordinates, empty when unknown, and the full screens with from full', async () => {
      const { env, m } = market({}, answersPoint);
      // Opened once before a region is chosen and once after its coordinates have come. The
      // recorded query holds texts, so the number 30.25 appears there as '30.25'.
      m.openMap();
      m.changeRegion(['浙江省', '杭州市', '西湖区']);
      await settle();
      m.openMap();
      m.openFull();
      expect(env.nav.events).toEqual([
        { op: 'open', path: '/pages/market/devicemap', query: { city: '', area: '', latitude: '', longitude: '' } },
        { op: 'open', path: '/pages/market/devicemap', query: { city: '杭州市', area: '西湖区', latitude: '30.25', longitude: '120.16' } },
        { op: 'open', path: '/pages/booking/booking', query: { from: 'full' } },
      ]);
    });
  });
});
