import type { FastifyInstance } from 'fastify';
import type { Answers } from '../../src/wire/endpoints.ts';
import { registerApi } from './api.ts';
import { keywordOf, type Reading } from './body.ts';
import type { ServerContext } from './context.ts';
import { deviceRecord, findDevices, isDeviceOrder, listedDeviceById, regionCentre } from './devices.ts';
import type { Availability, DeviceFilter, DeviceOrder, DevicePage } from './devices.ts';
import { fail, ok } from './envelope.ts';
import { pageOf, pagingOf, type Paging } from './paging.ts';
import { requestOrigin, wholeNumber } from './shared.ts';

const LIST_PAGE_SIZE = 5;
/** The map asks for all screens of a region in one request; this many at most. */
export const MAP_LIMIT = 1000;

const orderOf = (body: Reading<'order'>): DeviceOrder => {
  const order = body.text('order');
  return isDeviceOrder(order) ? order : 'like';
};

/** The filters of the market and booking lists; 0 or a missing field means "any". */
function listFilter(body: Reading<'type' | 'scene_id' | 'tag' | 'section' | 'city' | 'area'>, availability: Availability): DeviceFilter {
  return {
    availability,
    type: wholeNumber(body, 'type', 0),
    sceneId: wholeNumber(body, 'scene_id', 0),
    tag: wholeNumber(body, 'tag', 0),
    section: wholeNumber(body, 'section', 0),
    city: body.text('city').trim(),
    area: body.text('area').trim(),
  };
}

/** Every paged list of screens answers alike. */
type DeviceList = Answers['getdevice'];

/** Paged lists answer in `data`: the page's records in `data.data`, with the paging beside them. */
const pageAnswer = ({ total, rows }: DevicePage, paging: Paging, origin: string): DeviceList =>
  ok(pageOf(total, rows.map((row) => deviceRecord(row, origin)), paging));

/** The market's screen lists, the map and its look-ups, and slot booking. */
export function registerMarketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const list = (filter: DeviceFilter, body: Reading<'page' | 'pagesize' | 'order'>, origin: string): DeviceList => {
    const paging = pagingOf(body, LIST_PAGE_SIZE);
    return pageAnswer(findDevices(ctx.db, filter, orderOf(body), paging.page, paging.pageSize), paging, origin);
  };

  /** Keyword lists find nothing for an empty keyword rather than everything. */
  const search = (body: Reading<'keyword' | 'page' | 'pagesize' | 'order'>, availability: Availability, keywordMatchesAdcode: boolean, origin: string): DeviceList => {
    const keyword = keywordOf(body);
    if (keyword === '') return pageAnswer({ total: 0, rows: [] }, pagingOf(body, LIST_PAGE_SIZE), origin);
    return list({ availability, keyword, keywordMatchesAdcode }, body, origin);
  };

  registerApi(app, ctx, 'getdevice', ({ body, request }) =>
    list(listFilter(body, 'on-sale'), body, requestOrigin(request)),
  );

  registerApi(app, ctx, 'booking', ({ body, request }) =>
    list(listFilter(body, body.text('from') === 'full' ? 'booking-paused' : 'bookable'), body, requestOrigin(request)),
  );

  registerApi(app, ctx, 'getdevicesearch', ({ body, request }) =>
    search(body, 'on-sale', false, requestOrigin(request)),
  );

  registerApi(app, ctx, 'bookingsearch', ({ body, request }) =>
    search(body, 'bookable', true, requestOrigin(request)),
  );

  // Full screens too: the map marks them with a marker of their own.
  registerApi(app, ctx, 'getdevicemap', ({ body, request }) => {
    const paging = { ...pagingOf(body, MAP_LIMIT, MAP_LIMIT), page: 1 };
    const filter: DeviceFilter = { availability: 'any', city: body.text('city').trim(), area: body.text('area').trim() };
    return pageAnswer(findDevices(ctx.db, filter, orderOf(body), 1, paging.pageSize), paging, requestOrigin(request));
  });

  registerApi(app, ctx, 'getdeviceByid', ({ body, request }) => {
    const id = wholeNumber(body, 'id', 1);
    const row = id === undefined ? undefined : listedDeviceById(ctx.db, id);
    return row === undefined ? fail('设备不存在') : ok({ data: deviceRecord(row, requestOrigin(request)) });
  });

  // Where the map of a chosen region is centred.
  registerApi(app, ctx, 'getpiont', ({ body }) => {
    const city = body.text('city').trim();
    const area = body.text('area').trim();
    if (city === '' && area === '') return fail('请选择地区');
    const centre = regionCentre(ctx.db, city, area);
    if (centre === undefined) return fail('该地区暂无设备');
    return ok({ data: { lat: Number(centre.latitude.toFixed(6)), lng: Number(centre.longitude.toFixed(6)) } });
  });
}
