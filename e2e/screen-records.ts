// The sandbox's screens as its API lists them, for the browser tests of search and map to choose
// cases from, and where a marker of the map stands on the page.
import type { Page } from '@playwright/test';
import { parseUrl } from '../src/app/url.ts';
import { expect, topScreen, type Sandbox } from './fixtures.ts';

const API = 'public/index.php/';

export type Loose = number | string | null | undefined;

export interface ScreenRecord {
  id: number;
  deviceid: string;
  adcode: string;
  type: number;
  scene_id: number;
  cansale: number;
  community: string;
  street: string;
  address: string;
  city: string;
  area: string;
  latitude?: number | null;
  longitude?: number | null;
  led_price?: Loose;
  text_bianmin_price?: Loose;
  text_shangye_price?: Loose;
  video_price?: Loose;
  remaintime?: Loose;
}

interface ListAnswer {
  data: { data: ScreenRecord[] };
}

/** Every listed screen of a region (all regions when both names are empty), full ones included. */
export async function screensOf(app: Sandbox, city = '', area = ''): Promise<ScreenRecord[]> {
  const answer = (await app.call(`${API}api/index/getdevicemap`, { pagesize: 1000, city, area, shebei: 'app' })) as unknown as ListAnswer;
  return answer.data.data;
}

/** The first page of a keyword list of the sandbox, as the app asks for it. */
export async function searchPage(app: Sandbox, endpoint: 'getdevicesearch' | 'bookingsearch', keyword: string): Promise<ScreenRecord[]> {
  const body = { page: 1, pagesize: 5, keyword, status: 1, order: 'like', token: '', shebei: 'app' };
  const answer = (await app.call(`${API}api/index/${endpoint}`, body)) as unknown as ListAnswer;
  return answer.data.data;
}

export async function defaultPrices(app: Sandbox): Promise<Record<string, string>> {
  const answer = (await app.call(`${API}api/index/getappinfo`, { shebei: 'app' })) as { data: Record<string, string> };
  return answer.data;
}

/** The first screen that fits, or a failed test that names what was looked for. */
export function pick(records: readonly ScreenRecord[], what: string, fits: (record: ScreenRecord) => boolean): ScreenRecord {
  const found = records.find(fits);
  if (!found) throw new Error(`the sandbox has no ${what}`);
  return found;
}

/** The route and query of the screen on top, as the app reflects it in the address. */
export function opened(page: Page): { path: string; query: Readonly<Record<string, string>> } {
  return parseUrl(new URL(page.url()).hash.slice(1));
}

/** Expects the publishing screen on top, opened with exactly these query values in this order. */
export async function expectHandOff(page: Page, route: string, query: Readonly<Record<string, string>>): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
  const { path, query: got } = opened(page);
  expect(path).toBe(route);
  expect(Object.entries(got)).toEqual(Object.entries(query));
}

// ---- Map markers ---------------------------------------------------------------------------

const TILE = 256;
const ICON = 34;
/** Offsets from a marker's place to the middle of its picture: the bubble's tail, the pin's point. */
const TO_MIDDLE = { onSale: { x: ICON / 2 - 10, y: ICON / 2 - 29 }, full: { x: 0, y: ICON / 2 - 32 } };

/** Web Mercator pixel of a place at a zoom, as Leaflet projects it. */
function project(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: scale * (0.5 + longitude / 360),
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export interface Centre {
  latitude: number;
  longitude: number;
}

/** Where to tap a record's marker, relative to the map's top left, for a map centred at `centre`. */
export function markerPoint(record: ScreenRecord, centre: Centre, size: { width: number; height: number }, zoom = 15): { x: number; y: number } {
  const at = project(Number(record.latitude), Number(record.longitude), zoom);
  const middle = project(centre.latitude, centre.longitude, zoom);
  const originX = Math.round(middle.x - size.width / 2);
  const originY = Math.round(middle.y - size.height / 2);
  const offset = Number(record.cansale) === 0 ? TO_MIDDLE.full : TO_MIDDLE.onSale;
  return { x: at.x - originX + offset.x, y: at.y - originY + offset.y };
}

/**
 * A record whose marker can be tapped on the map as it first shows: well inside the map, clear of
 * the zoom buttons, and not covered by a marker drawn after it.
 */
export function tappable(
  records: readonly ScreenRecord[],
  centre: Centre,
  size: { width: number; height: number },
  fits: (record: ScreenRecord) => boolean,
): { record: ScreenRecord; point: { x: number; y: number } } {
  const placed = records.filter((record) => record.latitude != null && record.longitude != null);
  for (const [index, record] of placed.entries()) {
    if (!fits(record)) continue;
    const point = markerPoint(record, centre, size);
    if (point.x < 70 || point.y < 110 || point.x > size.width - 30 || point.y > size.height - 40) continue;
    const covered = placed.slice(index + 1).some((other) => {
      const middle = markerPoint(other, centre, size);
      return Math.abs(middle.x - point.x) < ICON / 2 + 2 && Math.abs(middle.y - point.y) < ICON / 2 + 2;
    });
    if (!covered) return { record, point };
  }
  throw new Error('no tappable marker of that kind in view');
}
