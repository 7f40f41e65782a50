/*
 * Tests the device map in two layers: the screen model, driven through a fake environment, and the
 * pure functions that turn records into markers and into the card of a tapped screen. The model's
 * route runs from the query, or the phone's position, to a map request and its markers, then from
 * a tap to a lookup by id, a card and the publishing page. Answers and positions must be queued
 * before the screen is opened, since loading uses them at once. Lookups are often held pending so
 * that a test can decide when, and in which order, they are answered.
 */
import { describe, expect, it } from 'vitest';
import { copyDefaultPrices, createGlobals } from '../../app/globals';
import { createFakeEnv, ok, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import type { DeviceRecord } from '../../wire/records';
import { createDevicemapModel, FULL_TEXT, mapCardOf, markersOf } from './devicemap.model';

const MAP = 'getdevicemap';
const BY_ID = 'getdeviceByid';
/**
 * The place differs from the regions passed in queries, so a check can tell which of the two
 * sources the model used.
 */
const HERE = { latitude: 30.26, longitude: 120.13, city: '杭州市', district: '西湖区' };

function records(...list: JsonInput[]): Reply {
  // The list sits one level deeper than in a plain answer, in a `data` field inside the envelope's
  // own data.
  return ok({ data: list });
}

function open(query: Record<string, string>, env: FakeEnv = createFakeEnv()) {
  const m = createDevicemapModel(env);
  m.onLoad(query);
  m.onShow();
  return { env, m };
}

describe('the map', () => {
  describe('loading', () => {
    it('asks for the screens of the chosen region at once, without a token', async () => {
      const env = createFakeEnv();
      env.http.on(MAP, records());
      const { m } = open({ city: '上海市', area: '徐汇区', latitude: '31.18', longitude: '121.43' }, env);
      await settle();
      // The whole body is compared, so an added token would fail here, and so would a second
      // request caused by onShow.
      expect(env.http.sent(MAP).map((request) => request.body)).toEqual([
        { pagesize: 1000, area: '徐汇区', city: '上海市', status: 1, order: 'like', shebei: 'app' },
      ]);
      // The query brings the coordinates as text; the centre must hold numbers.
      expect(m.centre).toEqual({ latitude: 31.18, longitude: 121.43 });
      expect(m.state.zoom).toBe(15);
    });

    // A region counts only when both of its coordinates can be read. Otherwise the phone's
    // position decides, and its city and district replace even a city named in the query, as 上海市
    // gives way to 杭州市.
    it.each([
      ['an empty region', { city: '', area: '', latitude: '', longitude: '' }],
      ['a region without coordinates', { city: '上海市', area: '徐汇区', latitude: '', longitude: '' }],
      ['a region whose coordinates cannot be placed', { city: '上海市', area: '徐汇区', latitude: 'undefined', longitude: '121.43' }],
      ['no query at all', {}],
    ])('centres on the phone and shows its city and district for %s', async (_case, query) => {
      const env = createFakeEnv();
      env.device.positions.push({ ok: true, fix: HERE });
      env.http.on(MAP, records());
      const { m } = open(query, env);
      await settle();
      expect(m.centre).toEqual({ latitude: 30.26, longitude: 120.13 });
      expect(m.state).toMatchObject({ city: '杭州市', area: '西湖区' });
      expect(env.http.last(MAP)?.body).toMatchObject({ city: '杭州市', area: '西湖区' });
    });

    // No position is queued here, so the phone gives no fix. With neither region nor fix there is
    // nothing to ask for, and no request is sent.
    it('stays without centre and markers, silently, when there is no fix', async () => {
      const { env, m } = open({ city: '', area: '', latitude: '', longitude: '' });
      await settle();
      expect(m.centre).toBeUndefined();
      expect(env.http.requests).toEqual([]);
      expect(env.ui.events).toEqual([]);
    });
  });

  describe('markers', () => {
    it('gives one marker per record with both coordinates, the full ones their own picture', () => {
      // Records 2, 3 and 5 drop out for a missing, an empty and a null coordinate; an empty text
      // must not be taken for 0. Ids keep their type, so '4' stays text, and a cansale of '0'
      // selects the other picture just as the number would.
      expect(
        markersOf([
          { id: 1, latitude: '30.1', longitude: '120.1', cansale: 1, community: '金色家园' },
          { id: 2, latitude: 30.2, cansale: 1 },
          { id: 3, latitude: '', longitude: 120.3 },
          { id: '4', latitude: 30.4, longitude: 120.4, cansale: '0', community: '银泰' },
          { id: 5, latitude: 30.5, longitude: null },
        ]),
      ).toEqual([
        { id: 1, latitude: 30.1, longitude: 120.1, iconPath: 'static/tag-1.png', title: '金色家园' },
        { id: '4', latitude: 30.4, longitude: 120.4, iconPath: 'static/tap-0.png', title: '银泰' },
      ]);
    });

    // A failed load keeps the old marker and tells of it, with the status appended when there is
    // one: 502 ends the first text. An empty list is a valid answer, so it clears the markers
    // without a toast.
    it.each([
      ['an error status', { status: 502, body: '' } as Reply, '请求数据失败请重试502', 1],
      ['no answer', 'transport failure' as Reply, '请求数据失败请重试', 1],
      ['an empty list', records(), undefined, 0],
    ])('on %s the markers are kept or emptied as they should', async (_case, reply, toast, kept) => {
      const env = createFakeEnv();
      // Two answers are queued: the first gives the opening load one marker, the second serves the
      // repeated onLoad below.
      env.http.once(MAP, records({ id: 1, latitude: 1, longitude: 2 }), reply);
      const region = { city: 'c', area: 'a', latitude: '1', longitude: '2' };
      const { m } = open(region, env);
      await settle();
      m.onLoad(region);
      await settle();
      expect(m.state.markers).toHaveLength(kept);
      expect(env.ui.toasts.map((event) => [event.title, event.duration])).toEqual(toast ? [[toast, 2000]] : []);
    });
  });

  describe('the card', () => {
    it('says at once that the tapped screen is on its way, with no button to publish', async () => {
      const env = createFakeEnv();
      env.http.on(MAP, records()).on(BY_ID, () => 'pending');
      const { m } = open({ city: 'c', area: 'a', latitude: '1', longitude: '2' }, env);
      // The tap is not awaited, because its promise cannot finish while the lookup is held; the
      // loading state has to be visible right after the call.
      void m.markertap(7);
      expect([m.state.cardShown, m.state.lookup]).toEqual([true, 'loading']);
      expect(env.http.last(BY_ID)?.body).toEqual({ id: 7, shebei: 'app' });
      env.http.pending(BY_ID)[0]?.respond(ok({ data: { id: 7, adcode: 'AD7', type: 1, scene_id: 2, cansale: 1 } }));
      await settle();
      expect([m.state.lookup, m.card.adcode, m.card.buttons.length]).toEqual(['shown', 'AD7', 1]);
    });

    // The numbers are positions in the list of held requests. With [1, 0] the lookup of 8 is
    // answered first and that of 7 arrives late; it must be dropped, or the card would show a
    // screen the user has already left.
    it.each([
      ['the late answer is for the earlier tap', [1, 0]],
      ['the answers come in order', [0, 1]],
    ] as const)('shows the marker tapped last when %s, and its button orders that screen', async (_case, order) => {
      const env = createFakeEnv();
      env.http.on(MAP, records()).on(BY_ID, () => 'pending');
      const { m } = open({ city: 'c', area: 'a', latitude: '1', longitude: '2' }, env);
      void m.markertap(7);
      void m.markertap('8');
      const requests = env.http.pending(BY_ID);
      const answers = [7, 8].map((n) => ok({ data: { id: n, deviceid: `T${n}`, adcode: `AD${n}`, type: 1, scene_id: 2, cansale: 1 } }));
      for (const index of order) {
        const answer = answers[index];
        if (answer) requests[index]?.respond(answer);
        // Settling after each answer lets the model finish with it before the next arrives, so the
        // order of the answers is really tested.
        await settle();
      }
      expect([m.state.lookup, m.card.adcode]).toEqual(['shown', 'AD8']);
      const [button] = m.card.buttons;
      if (button) m.publish(button);
      // The order must follow the card on show: the device comes from the record of the last tap,
      // never from the earlier one.
      expect(env.nav.lastOpened()).toMatchObject({ query: { device: 'T8', adcode: 'AD8' } });
    });

    it.each([
      ['a refusal without record', ok(null)],
      ['an error page', { status: 500, body: '<html>' } as Reply],
      ['no answer', 'transport failure' as Reply],
    ])('on %s says so in the card, silently, and the screen tapped before cannot be ordered', async (_case, reply) => {
      const env = createFakeEnv();
      env.http.on(MAP, records()).once(BY_ID, ok({ data: { adcode: 'AD1', type: 3, scene_id: 5, cansale: 1 } }), reply);
      const { m } = open({ city: 'c', area: 'a', latitude: '1', longitude: '2' }, env);
      await m.markertap(1);
      // The button is kept from the first card and pressed after the second lookup failed, as a
      // late press could do. publish must therefore go by the present state of the lookup and not
      // trust the button it is given.
      const [button] = m.card.buttons;
      await m.markertap(2);
      expect(m.state.lookup).toBe('failed');
      if (button) m.publish(button);
      expect([env.ui.events, env.nav.events]).toEqual([[], []]);
    });

    it('does not order while the tapped screen is on its way', async () => {
      const env = createFakeEnv();
      // The first lookup is answered at once and later ones are held, which leaves the second tap
      // in its loading state while the old button is pressed.
      env.http
        .on(MAP, records())
        .once(BY_ID, ok({ data: { deviceid: 'T1', adcode: 'AD1', type: 1, scene_id: 2, cansale: 1 } }))
        .on(BY_ID, () => 'pending');
      const { m } = open({ city: 'c', area: 'a', latitude: '1', longitude: '2' }, env);
      await m.markertap(1);
      const [button] = m.card.buttons;
      void m.markertap(2);
      if (button) m.publish(button);
      expect(env.nav.events).toEqual([]);
      // The second lookup is never answered, so it is dropped here and not left open when the test
      // ends.
      env.http.dropPending();
    });

    it('hands the shown screen on to publishing with from "bydevicesearch"', async () => {
      const env = createFakeEnv();
      // The screen's own price of 0 does not count as a price, so the default of its scene is
      // handed on in its place.
      env.http.on(MAP, records()).on(BY_ID, ok({ data: { deviceid: 'T9', adcode: 'AD9', type: 1, scene_id: 2, led_price: 0, cansale: 1 } }));
      const { m } = open({ city: 'c', area: 'a', latitude: '1', longitude: '2' }, env);
      await m.markertap(9);
      const [button] = m.card.buttons;
      if (button) m.publish(button);
      expect(env.nav.events).toEqual([
        {
          op: 'open',
          path: '/pages/tougao/batchtougao',
          query: { device: 'T9', type: '1', num: '1', adcode: 'AD9', price: '2', prices: '2', from: 'bydevicesearch' },
        },
      ]);
    });
  });
});

describe('mapCardOf', () => {
  // Scene 4 gets three different defaults, 4.00, 4.01 and 4.02, so that a result shows which one
  // was used. Scene 8 is set to '0' to cover a default that is itself no price.
  const prices = { ...copyDefaultPrices(createGlobals()), scene_2: '2.20', scene_4: '4.00', scene_4_bianmin: '4.01', scene_4_shangye: '4.02', scene_7: '7.00', scene_8: '0' };
  const buttonsOf = (record: DeviceRecord) => mapCardOf(record, prices).buttons.map((b) => `${b.text} ${b.section} @ ${String(b.price)}`);

  // An own price is used only when it is above zero; otherwise the scene's default steps in,
  // separately for each kind of information. In the second case 0.2 and '0.3' stand, while the
  // video price of -1 falls back to 4.00. When the default gives no positive price either, the
  // button is left out and the line says 暂无价格.
  it.each<[string, DeviceRecord, string[], string]>([
    [
      'a large screen on sale, whose own prices reading zero are no prices',
      { type: 2, scene_id: 4, cansale: 1, text_shangye_price: '0.00', video_price: '0.00' },
      ['发便民信息 1 @ 4.01', '发商业信息 2 @ 4.02', '发视频信息 3 @ 4.00'],
      '便民信息:4.01元/小时，商业信息:4.02元/小时，视频信息:4.00元/小时',
    ],
    [
      'a large screen with own prices',
      { type: 2, scene_id: 4, cansale: 1, text_bianmin_price: 0.2, text_shangye_price: '0.3', video_price: -1 },
      ['发便民信息 1 @ 0.2', '发商业信息 2 @ 0.3', '发视频信息 3 @ 4.00'],
      '便民信息:0.2元/小时，商业信息:0.3元/小时，视频信息:4.00元/小时',
    ],
    ['an LED screen with a zero price', { type: 1, scene_id: 2, cansale: 1, led_price: 0 }, ['发文字信息 0 @ 2.20'], '2.20元/小时'],
    ['an LED screen whose own price reads zero', { type: 1, scene_id: 2, cansale: '1', led_price: '0.00' }, ['发文字信息 0 @ 2.20'], '2.20元/小时'],
    ['an LED screen with a negative own price', { type: 1, scene_id: 2, cansale: 1, led_price: -1 }, ['发文字信息 0 @ 2.20'], '2.20元/小时'],
    ['a video screen', { type: 3, scene_id: 7, cansale: 1 }, ['发视频信息 3 @ 7.00'], '视频信息:7.00元/小时'],
    ['a video screen with neither price', { type: 3, scene_id: 0, cansale: 1 }, [], '视频信息:暂无价格'],
    ['a video screen whose scene default is not positive', { type: 3, scene_id: 8, cansale: 1, video_price: '0' }, [], '视频信息:暂无价格'],
  ])('%s', (_case, record, buttons, priceLine) => {
    expect(buttonsOf(record)).toEqual(buttons);
    expect(mapCardOf(record, prices).prices).toBe(priceLine);
    // Having no price is not the same as being full: the last two cases offer no button, yet the
    // screen is still on sale.
    expect(mapCardOf(record, prices).full).toBe(false);
  });

  // A missing cansale counts as not on sale, and an unknown type is shown as full even with
  // cansale 1, since no button could be built for it.
  it.each<[string, DeviceRecord]>([
    ['a full screen', { type: 2, scene_id: 4, cansale: 0 }],
    ['a screen without cansale', { type: 1, scene_id: 1 }],
    ['a screen of an unknown type', { type: 5, cansale: 1 }],
  ])(`%s shows "${FULL_TEXT}" in place of any button`, (_case, record) => {
    expect(mapCardOf(record, prices)).toMatchObject({ full: true, buttons: [] });
  });

  it('shows the community only for large and video screens', () => {
    const place = { community: '金色家园', address: '文三路1号', adcode: 'A1', image: 'i.png', des: 'd' };
    expect(mapCardOf({ ...place, type: 3 }, prices)).toMatchObject({ ...place, community: '金色家园', typeName: '视频屏' });
    // For an LED screen the community is withheld although the record has one; the address is
    // still shown.
    expect(mapCardOf({ ...place, type: 1 }, prices)).toMatchObject({ community: undefined, address: '文三路1号', typeName: 'LED文字屏' });
  });
});
