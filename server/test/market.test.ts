/*
 * Posts requests to a server held in the test process and checks which screens come back, in what
 * order and with which fields. Most cases build rows with screen, let serverWith put them in place
 * of the seeded devices, then read the reply through answer or listOf and compare the ad codes,
 * which serve as row labels. The geocode cases and the last group also start the server with its
 * seed untouched, since there the seed itself is under test. Each test starts its own server, so
 * the one state the cases share is the serial counter behind the device ids.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertDevices, sectionBit } from '../src/seed-devices.ts';
import type { DeviceSeed } from '../src/seed-devices.ts';
import { api, post, startServer } from './harness.ts';

/**
 * Never reset, so every screen built in this module gets a different default deviceid, even those
 * in arrays made before any test runs.
 */
let serial = 0;

/** A listed LED screen of scene 2 in 杭州 西湖区, on sale, unless the fields say otherwise. */
function screen(adcode: string, fields: Partial<DeviceSeed> = {}): DeviceSeed {
  // Raised before the id is formed, so the first screen gets '400000001'. The nine digits match
  // the length the seed test below expects for type 1.
  serial += 1;
  return {
    deviceid: String(400000000 + serial),
    adcode,
    type: 1,
    scene_id: 2,
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    addtime: '2026-01-01 08:00:00',
    ...fields,
  };
}

/** A server whose only screens are the given ones. */
async function serverWith(devices: readonly DeviceSeed[]): Promise<FastifyInstance> {
  // The server comes up with its seeded devices, which have to go first or they would turn up in
  // the expected lists.
  const { app } = await startServer();
  // db.transaction returns a function, hence the call at the end. If an insert throws, the delete
  // is rolled back with it.
  app.db.transaction(() => {
    app.db.prepare('DELETE FROM devices').run();
    insertDevices(app.db, devices);
  })();
  return app;
}

/**
 * The paging envelope of the list endpoints. total counts every match, while data holds the rows
 * of one page; per_page is the size the server applied, which can be smaller than the size asked
 * for.
 */
interface ListData {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  data: Record<string, unknown>[];
}

/**
 * Posts with a blank session, which body can override because it is spread last. A refusal also
 * arrives with HTTP status 200 and shows itself in code, so the status check here holds for
 * accepted and refused requests alike.
 */
async function answer(app: FastifyInstance, path: string, body: object): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await post(app, api(path), { shebei: 'app', token: '', ...body });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * For requests that must succeed: a refusal fails here, before a caller reads rows from null data.
 * The cast checks nothing at run time.
 */
async function listOf(app: FastifyInstance, path: string, body: object): Promise<ListData> {
  const { code, data } = await answer(app, path, body);
  expect(code).toBe(0);
  return data as ListData;
}

/**
 * Keeps the order of the reply, so comparing the result with an array checks the sorting as well
 * as the selection.
 */
const adcodes = (list: ListData): unknown[] => list.data.map((record) => record.adcode);

/**
 * The base request, matching the defaults of screen: type 1, scene 2. An empty area and a tag of 0
 * filter nothing, as the first getdevice case shows, and the cases spread their own fields over
 * it.
 */
const MARKET = { page: 1, pagesize: 5, area: '', type: 1, scene_id: 2, section: 1, tag: 0, status: 1, order: 'like' };

describe('api/index/getdevice', () => {
  // The variants each break a condition that a filter must honour, and the ad code says which.
  // gate-video-full stays on sale as a whole and is full in section 3 alone, through its bit in
  // full_sections.
  const screens = [
    screen('led-xihu', { tag: 5 }),
    screen('led-binjiang', { area: '滨江区', tag: 6 }),
    screen('led-scene1', { scene_id: 1 }),
    screen('led-full', { cansale: 0 }),
    screen('led-unlisted', { status: 0 }),
    screen('gate-video-full', { type: 2, scene_id: 4, full_sections: sectionBit(3) }),
    screen('gate-free', { type: 2, scene_id: 4 }),
    screen('lift', { type: 3, scene_id: 5 }),
  ];

  // Each filter is laid over MARKET, so a case names just what it changes. Section 3 drops
  // gate-video-full while section 1 keeps it, and type 3 ignores the section. These rows set no
  // likes, and the expected arrays hold them in the order they were inserted.
  it.each([
    ['type and scene, any region and owner', {}, ['led-xihu', 'led-binjiang']],
    ['an area', { area: '西湖区' }, ['led-xihu']],
    ['an owner kind', { tag: 6 }, ['led-binjiang']],
    ['numbers sent as text', { type: '1', scene_id: '1', area: '西湖区' }, ['led-scene1']],
    ['a large screen by a section that is full on one of them', { type: 2, scene_id: 4, section: 3 }, ['gate-free']],
    ['a large screen by a free section', { type: 2, scene_id: 4, section: 1 }, ['gate-video-full', 'gate-free']],
    ['a video screen, whatever section is sent', { type: 3, scene_id: 5, section: 1 }, ['lift']],
    ['an area without screens', { area: '海淀区' }, []],
  ])('lists the listed screens on sale by %s', async (_case, filter, expected) => {
    const app = await serverWith(screens);
    expect(adcodes(await listOf(app, 'api/index/getdevice', { ...MARKET, ...filter }))).toEqual(expected);
  });

  it('pages as asked, in the order asked, and says where the page stands', async () => {
    // likes rises with i, so sorting by likes gives p11 down to p0. The day is 20 - (i % 4), so
    // p0, p4 and p8 share the latest day, the 20th, and p3, p7 and p11 the earliest, the 17th.
    const twelve = Array.from({ length: 12 }, (_, i) =>
      screen(`p${i}`, { likes: i, addtime: `2026-01-${String(20 - (i % 4)).padStart(2, '0')} 08:00:00` }),
    );
    const app = await serverWith(twelve);
    const page = (body: object): Promise<ListData> => listOf(app, 'api/index/getdevice', { ...MARKET, ...body });

    // Twelve rows at five a page make pages of 5, 5 and 2, hence last_page 3. The third page
    // number is sent as text and has to work like a number.
    const pages = [await page({ page: 1 }), await page({ page: 2 }), await page({ page: '3' })];
    expect(pages.map(adcodes)).toEqual([
      ['p11', 'p10', 'p9', 'p8', 'p7'],
      ['p6', 'p5', 'p4', 'p3', 'p2'],
      ['p1', 'p0'],
    ]);
    expect(pages[2]).toMatchObject({ total: 12, per_page: 5, current_page: 3, last_page: 3 });
    // A page past the end is no error and is not pulled back to the last one: the number asked for
    // is echoed, with the full total and no rows.
    expect(await page({ page: 4 })).toMatchObject({ total: 12, current_page: 4, data: [] });
    // A huge page number must not break the query. What current_page says is left open here.
    expect(await page({ page: 1e15 })).toMatchObject({ total: 12, data: [] });

    // Zero, negative, fractional, non-numeric and null pages are answered with the first page
    // instead of a refusal.
    for (const odd of [0, -2, 1.5, 'two', null]) {
      expect(adcodes(await page({ page: odd })), `page ${String(odd)}`).toEqual(adcodes(pages[0] as ListData));
    }
    // The page size is capped at 50, and the twelve rows then fit on a single page.
    expect(await page({ pagesize: 500 })).toMatchObject({ per_page: 50, last_page: 1 });
    // Sorting by id puts the highest id, the last row inserted, first.
    expect(adcodes(await page({ order: 'id', pagesize: 3 }))).toEqual(['p11', 'p10', 'p9']);
    // The three rows of the 20th come first, and the tie between them is settled with the later
    // row ahead: p8, p4, p0.
    expect(adcodes(await page({ order: 'addtime', pagesize: 3 }))).toEqual(['p8', 'p4', 'p0']);
    // An unknown order is neither refused nor run as SQL; the list still comes back with p11 on
    // top.
    expect(adcodes(await page({ order: 'likes; DROP TABLE devices', pagesize: 1 }))).toEqual(['p11']);
  });

  it('hands out a screen with the fields as stored, absent where unset, and keeps the owner to itself', async () => {
    const app = await serverWith([
      screen('860777', {
        deviceid: '5200000777',
        type: 2,
        scene_id: 4,
        tag: 6,
        owner_id: 1,
        mobile: '13912345678',
        text_bianmin_price: '0.00',
        text_shangye_price: -0.5,
        video_price: 2,
        community: '翠苑一区',
        street: '翠苑街道',
        address: '文三路 398 号',
        des: '小区正门',
        image: '/media/devices/gate.svg',
        latitude: 30.26,
        longitude: 120.13,
        likes: 9,
      }),
    ]);
    const [record] = (await listOf(app, 'api/index/getdevice', { ...MARKET, type: 2, scene_id: 4 })).data;
    // toEqual fails on any extra key with a value, so this also proves that owner_id, mobile and
    // likes stay out of the reply. Prices keep their stored form, text '0.00' beside the numbers
    // -0.5 and 2, and the stored image path gains the host of the request in front.
    expect(record).toEqual({
      id: expect.any(Number),
      deviceid: '5200000777',
      adcode: '860777',
      type: 2,
      scene_id: 4,
      tag: 6,
      text_bianmin_price: '0.00',
      text_shangye_price: -0.5,
      video_price: 2,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      community: '翠苑一区',
      street: '翠苑街道',
      address: '文三路 398 号',
      des: '小区正门',
      image: 'http://localhost:80/media/devices/gate.svg',
      cansale: 1,
      latitude: 30.26,
      longitude: 120.13,
      led_max_num: 0,
      led_info_num: 0,
      ifonline: 1,
      ifcanshare: 0,
      isshare: 0,
      max_mylcdvideo_num: 0,
    });
    // Fetches the picture from the same app, so the path in the record is known to lead to a file
    // that is served.
    const picture = await app.inject({ method: 'GET', url: '/media/devices/gate.svg' });
    expect(picture.statusCode).toBe(200);
  });
});

describe('api/index/booking', () => {
  // Here the full screens are wanted. A cansale of 0 makes a screen full as a whole, and canbook 0
  // pauses its booking. The large screen keeps its default cansale and counts as full just for
  // section 3.
  const screens = [
    screen('on-sale', { remaintime: 60 }),
    screen('bookable', { cansale: 0, remaintime: 5400 }),
    screen('paused', { cansale: 0, canbook: 0 }),
    screen('gate-video-full', { type: 2, scene_id: 4, full_sections: sectionBit(3), remaintime: '-1' }),
  ];

  // The value 'full' alone switches to the paused screens; a missing or different from gives those
  // that can be booked. For type 2 the chosen section decides, so section 2 finds nothing although
  // section 3 of the same screen is full.
  it.each([
    ['without from: full screens that take bookings', {}, ['bookable']],
    ['from "full": full screens whose booking is paused', { from: 'full' }, ['paused']],
    ['another from counts as booking', { from: 'x' }, ['bookable']],
    ['a large screen whose chosen section is full', { type: 2, scene_id: 4, section: 3 }, ['gate-video-full']],
    ['not a large screen whose chosen section is free', { type: 2, scene_id: 4, section: 2 }, []],
  ])('lists %s', async (_case, body, expected) => {
    const app = await serverWith(screens);
    expect(adcodes(await listOf(app, 'api/index/booking', { ...MARKET, ...body }))).toEqual(expected);
  });

  it('hands on the remaining time as stored, and leaves it out when unknown', async () => {
    const app = await serverWith(screens);
    const [bookable] = (await listOf(app, 'api/index/booking', MARKET)).data;
    const [paused] = (await listOf(app, 'api/index/booking', { ...MARKET, from: 'full' })).data;
    const [gate] = (await listOf(app, 'api/index/booking', { ...MARKET, type: 2, scene_id: 4, section: 3 })).data;
    expect(bookable?.remaintime).toBe(5400);
    // This row sets no remaintime, and the key must be missing altogether, not present with null.
    expect(paused).not.toHaveProperty('remaintime');
    // Stored as text and handed on as text: the number -1 would fail here.
    expect(gate?.remaintime).toBe('-1');
  });
});

describe('keyword search', () => {
  // The characters %, _ and ' each occur in one community name, so a keyword that acted as a LIKE
  // wildcard or ended the SQL string would give a visibly different result. 860500 to 860900 are
  // full or unlisted and must stay out of the search for screens on sale.
  const screens = [
    screen('860100', { type: 2, scene_id: 4, community: '100%纯净社区' }),
    screen('860200', { type: 3, scene_id: 5, community: '阳光_花园' }),
    screen('860300', { community: "O'Malley公寓", street: '文新街道' }),
    screen('860400', { type: 3, scene_id: 6, community: '普通社区', address: '文三路 398 号' }),
    screen('860500', { community: '普通社区', cansale: 0 }),
    screen('860600', { community: '纯净小区', cansale: 0, canbook: 0 }),
    screen('860700', { community: '普通社区', status: 0 }),
    screen('860800', { cansale: 0, street: '西兴街道' }),
    screen('860900', { cansale: 0, address: '江陵路 88 号' }),
  ];

  // An unescaped % would match every row with a community, yet just 860100 may come back. Keywords
  // are trimmed, and a blank one finds nothing rather than everything. 普通 gives 860400 alone,
  // because 860500 is full and 860700 unlisted. This search looks across types and does not match
  // ad codes.
  it.each([
    ['%', ['860100']],
    ['_', ['860200']],
    ["'", ['860300']],
    ['\\', []],
    ['文新', ['860300']],
    ['文三路', ['860400']],
    ['  普通  ', ['860400']],
    ['860400', []],
    ["' OR 1=1 --", []],
    ['', []],
    ['   ', []],
  ])('getdevicesearch finds the screens on sale whose community, street or address holds %j', async (keyword, expected) => {
    const app = await serverWith(screens);
    const body = { page: 1, pagesize: 5, keyword, status: 1, order: 'id' };
    expect(adcodes(await listOf(app, 'api/index/getdevicesearch', body))).toEqual(expected);
  });

  // Unlike getdevicesearch, this one also accepts an ad code, but as an exact match: 8605 finds
  // nothing. The literal % has no hit because the one community containing it, 860100, is still on
  // sale.
  it.each([
    ['a community', '普通', ['860500']],
    ['a street', '西兴', ['860800']],
    ['a road', '江陵路', ['860900']],
    ['a whole ad code', '860500', ['860500']],
    ['part of an ad code', '8605', []],
    ['a full screen whose booking is paused', '纯净', []],
    ['a literal %', '%', []],
  ])('bookingsearch finds full screens that take bookings by %s', async (_case, keyword, expected) => {
    const app = await serverWith(screens);
    const body = { page: 1, pagesize: 5, keyword, status: 1, order: 'like' };
    expect(adcodes(await listOf(app, 'api/index/bookingsearch', body))).toEqual(expected);
  });

  it('pages its results like the market', async () => {
    const app = await serverWith(Array.from({ length: 7 }, (_, i) => screen(`s${i}`, { community: `星耀城${i}期` })));
    const search = (page: number): Promise<ListData> =>
      listOf(app, 'api/index/getdevicesearch', { page, pagesize: 5, keyword: '星耀城', order: 'id' });
    expect((await search(1)).data).toHaveLength(5);
    // Seven matches at five a page leave two for page 2. With the highest id first, page 1 holds
    // s6 to s2 and page 2 holds s1 and s0.
    expect(await search(2)).toMatchObject({ total: 7, last_page: 2, data: [{ adcode: 's1' }, { adcode: 's0' }] });
    expect((await search(3)).data).toEqual([]);
  });
});

describe('api/index/getdevicemap', () => {
  it('answers the listed screens of the city and area, full or not, at most 1000', async () => {
    // Three more than the cap of 1000, so cutting the list shows. Alternating cansale puts full
    // and free screens side by side, and both kinds must survive.
    const many = Array.from({ length: 1003 }, (_, i) =>
      screen(`m${i}`, { cansale: i % 2 === 0 ? 1 : 0, latitude: 30.25, longitude: 120.13 }),
    );
    // other-city has the same area name as the 1003 screens but lies in another city. Were the
    // city ignored, total would be 1004.
    const app = await serverWith([
      ...many,
      screen('elsewhere', { area: '滨江区', latitude: 30.2, longitude: 120.21 }),
      screen('no-fix', { area: '滨江区' }),
      screen('hidden', { area: '滨江区', status: 0 }),
      screen('other-city', { city: '南昌市', area: '西湖区' }),
    ]);
    const map = (body: object): Promise<ListData> =>
      listOf(app, 'api/index/getdevicemap', { pagesize: 1000, city: '杭州市', area: '西湖区', status: 1, order: 'like', ...body });

    const full = await map({});
    expect(full.data).toHaveLength(1000);
    // total counts the matches before the cut, so a caller can tell that some were left out.
    expect(full.total).toBe(1003);
    expect(new Set(full.data.map((record) => record.cansale))).toEqual(new Set([0, 1]));
    // Asking for more than 1000 does not lift the cap, while a smaller size is respected.
    expect((await map({ pagesize: 100000 })).data).toHaveLength(1000);
    expect((await map({ pagesize: 3 })).data).toHaveLength(3);

    const binjiang = await map({ area: '滨江区' });
    // A screen without coordinates is still listed, with the latitude key left out, so a reader of
    // the map data has to expect rows it can't place. The unlisted one is missing.
    expect(adcodes(binjiang)).toEqual(['elsewhere', 'no-fix']);
    expect(binjiang.data[1]).not.toHaveProperty('latitude');
  });
});

describe('api/index/getdeviceByid', () => {
  it('answers the screen in data.data', async () => {
    const app = await serverWith([screen('860001', { cansale: 0, remaintime: 61 })]);
    // The table holds a single row, so this is its id. It is sent as text below and comes back as
    // the stored number.
    const id = app.db.prepare('SELECT id FROM devices').pluck().get();
    const { code, data } = await answer(app, 'api/index/getdeviceByid', { id: String(id) });
    expect(code).toBe(0);
    // The record sits one level deeper than the data of the reply, in data.data, and a full screen
    // is answered too.
    expect(data).toEqual({ data: expect.objectContaining({ id, adcode: '860001', cansale: 0, remaintime: 61 }) });
  });

  it('refuses an id that names no listed screen', async () => {
    const app = await serverWith([screen('unlisted', { status: 0 })]);
    const unlisted = app.db.prepare('SELECT id FROM devices').pluck().get();
    // An unused number, text, a fraction, a missing id and the id of an unlisted screen all get
    // the same reply, so the answer does not reveal that an unlisted screen exists.
    for (const id of [999999, 'abc', 1.5, undefined, unlisted]) {
      expect(await answer(app, 'api/index/getdeviceByid', { id }), `id ${String(id)}`).toEqual({ code: 1, msg: '设备不存在', data: null });
    }
  });

  it('keeps the path case: api/index/getdeviceById is not the endpoint', async () => {
    const { app } = await startServer();
    expect((await post(app, api('api/index/getdeviceById'), { id: 1 })).statusCode).toBe(404);
  });
});

describe('api/index/getpiont', () => {
  // a and b give (30.25 + 30.27) / 2 = 30.26 and (120.12 + 120.14) / 2 = 120.13. If the unlisted
  // screen at 40, 100 counted, or the one without a position were taken as 0, 0, the point would
  // move.
  const screens = [
    screen('a', { latitude: 30.25, longitude: 120.12 }),
    screen('b', { latitude: 30.27, longitude: 120.14 }),
    screen('no-fix'),
    screen('hidden', { latitude: 40, longitude: 100, status: 0 }),
    screen('c', { city: '成都市', area: '武侯区', latitude: 30.64, longitude: 104.04 }),
  ];

  // Either name may be empty as long as the other is given. Screen c is alone in its region, so
  // its own position is the middle.
  it.each([
    ['city and area', { city: '杭州市', area: '西湖区' }, { lat: 30.26, lng: 120.13 }],
    ['area alone', { city: '', area: '武侯区' }, { lat: 30.64, lng: 104.04 }],
    ['city alone', { city: '杭州市', area: '' }, { lat: 30.26, lng: 120.13 }],
  ])('answers the middle of the listed screens of a region given by %s', async (_case, body, centre) => {
    const app = await serverWith(screens);
    expect(await answer(app, 'api/index/getpiont', body)).toMatchObject({ code: 0, data: { data: centre } });
  });

  // Two different refusals: a region was named but holds no screen, or neither city nor area was
  // given, whether empty or missing.
  it.each([
    [{ city: '杭州市', area: '滨江区' }, '该地区暂无设备'],
    [{ city: '', area: '' }, '请选择地区'],
    [{}, '请选择地区'],
  ])('refuses a region without a position: %o', async (body, msg) => {
    const app = await serverWith(screens);
    expect(await answer(app, 'api/index/getpiont', body)).toEqual({ code: 1, msg, data: null });
  });
});

describe('/sandbox/geocode', () => {
  it.each([
    [30.6415, 104.0440, '成都市', '武侯区'],
    [30.6570, 104.0830, '成都市', '锦江区'],
    [30.2110, 120.2080, '杭州市', '滨江区'],
  ])('places %f, %f in the region of the nearest seeded screen: %s %s', async (latitude, longitude, city, district) => {
    const { app } = await startServer();
    expect((await post(app, '/sandbox/geocode', { latitude, longitude })).json()).toMatchObject({ code: 0, data: { city, district } });
    // Feeds the answered names into the map endpoint, which must find screens there. This ties the
    // geocoder's spelling of city and area to the one stored in the devices.
    expect(await listOf(app, 'api/index/getdevicemap', { pagesize: 1000, city, area: district })).toMatchObject({
      data: expect.arrayContaining([expect.objectContaining({ city, area: district })]),
    });
  });

  it('follows the screens that are there, and refuses when none has a position', async () => {
    // The point asked for lies near 30, 120 and the one positioned screen near 30, 91: the nearest
    // wins however far away it is.
    const app = await serverWith([screen('far', { city: '拉萨市', area: '城关区', latitude: 29.65, longitude: 91.13 }), screen('no-fix')]);
    const geocode = async (): Promise<unknown> => (await post(app, '/sandbox/geocode', { latitude: 30.26, longitude: 120.13 })).json();
    expect(await geocode()).toMatchObject({ code: 0, data: { city: '拉萨市', district: '城关区' } });
    // Unlists every screen while the server runs, so the next answer must come from the current
    // rows and not from a region remembered earlier.
    app.db.prepare('UPDATE devices SET status = 0').run();
    expect(await geocode()).toMatchObject({ code: 1, data: null });
  });
});

describe('seeded screens', () => {
  it('cover every type and scene in every region, with prices and remaining times in every form', async () => {
    const { app } = await startServer();
    const db = app.db;
    expect(db.prepare('SELECT COUNT(*) FROM devices WHERE status = 1').pluck().get()).toBeGreaterThanOrEqual(80);
    expect(db.prepare('SELECT COUNT(DISTINCT city) FROM devices').pluck().get()).toBeGreaterThanOrEqual(3);
    // Gives one row per region with its distinct pairs as text, such as '2-4' for type 2 in scene
    // 4. SQLite promises no order inside group_concat, so the pairs are sorted before they are
    // compared.
    const scenesByRegion = db
      .prepare("SELECT city || area AS region, group_concat(DISTINCT type || '-' || scene_id) AS kinds FROM devices GROUP BY region")
      .all() as { region: string; kinds: string }[];
    for (const { region, kinds } of scenesByRegion) {
      expect(kinds.split(',').sort(), region).toEqual(['1-1', '1-2', '1-3', '2-4', '3-5', '3-6', '3-7', '3-8']);
    }

    // arrayContaining allows further values but compares types strictly, so null, 0, '' and '0.00'
    // each have to occur in the seed as such.
    const remaining = db.prepare('SELECT DISTINCT remaintime FROM devices WHERE cansale = 0').pluck().all();
    expect(remaining).toEqual(expect.arrayContaining([null, 0, -1, 59, 61, 3600, 5400, 7260]));
    const prices = db.prepare('SELECT DISTINCT led_price FROM devices WHERE type = 1').pluck().all();
    expect(prices).toEqual(expect.arrayContaining([null, 0, '', '0.00', -1, 2]));
    // Grouping yields one row for each value of canbook, so two rows mean that the full screens
    // include bookable and paused ones.
    expect(db.prepare('SELECT COUNT(*) FROM devices WHERE cansale = 0 GROUP BY canbook').pluck().all()).toHaveLength(2);
    // Counts the ids of the wrong length: nine characters for type 1, ten for the other types.
    expect(db.prepare("SELECT COUNT(*) FROM devices WHERE length(deviceid) != CASE type WHEN 1 THEN 9 ELSE 10 END").pluck().get()).toBe(0);
  });

  it('are the same on every seeding', async () => {
    // Each call starts a new server and so seeds again. addtime is blanked because it is the one
    // column allowed to differ between seedings; ids and all other values must repeat.
    const rows = async (): Promise<unknown[]> =>
      (await startServer()).app.db.prepare('SELECT * FROM devices ORDER BY id').all().map((row) => ({ ...(row as object), addtime: '' }));
    expect(await rows()).toEqual(await rows());
  });

  it('fill the market default and the booking lists', async () => {
    const { app } = await startServer();
    // The seed has to fill a whole page of five for the default request and leave more for a
    // second page.
    const market = await listOf(app, 'api/index/getdevice', MARKET);
    expect(market.data).toHaveLength(5);
    expect(market.last_page).toBeGreaterThan(1);
    // undefined asks for the bookable screens and 'full' for the paused ones; neither list may be
    // empty.
    for (const from of [undefined, 'full']) {
      expect((await listOf(app, 'api/index/booking', { ...MARKET, from })).data.length, `from ${String(from)}`).toBeGreaterThan(0);
    }
  });
});
