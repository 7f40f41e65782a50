// The sandbox's screens as its API lists them, for the browser tests of search and map to choose
// cases from, and where a marker of the map stands on the page.
import type { Page } from '@playwright/test';
import { parseUrl } from '../src/app/url.ts';
import { textOf } from '../src/common/api.ts';
import type { DeviceRecord } from '../src/wire/records.ts';
import { expect, topScreen, type Sandbox } from './fixtures.ts';

/** Every listed screen of a region (all regions when both names are empty), full ones included. */
export async function screensOf(app: Sandbox, city = '', area = ''): Promise<DeviceRecord[]> {
  const answer = await app.api('getdevicemap', { pagesize: 1000, city, area, shebei: 'app' });
  return answer.data.data;
}

/** The first page of a keyword list of the sandbox, as the app asks for it. */
export async function searchPage(app: Sandbox, endpoint: 'getdevicesearch' | 'bookingsearch', keyword: string): Promise<DeviceRecord[]> {
  const body = { page: 1, pagesize: 5, keyword, status: 1, order: 'like', token: '', shebei: 'app' };
  const answer = await app.api(endpoint, body);
  return answer.data.data;
}

/** The scene defaults of the app-wide values ("scene_2", "scene_4_bianmin" ...), as texts. */
export async function defaultPrices(app: Sandbox): Promise<Record<string, string>> {
  const answer = await app.api('getappinfo', { shebei: 'app' });
  return Object.fromEntries(
    Object.entries(answer.data)
      .filter(([key]) => key.startsWith('scene_'))
      .map(([key, value]) => [key, textOf(value)]),
  );
}

/** The first screen that fits, or a failed test that names what was looked for. */
export function pick(records: readonly DeviceRecord[], what: string, fits: (record: DeviceRecord) => boolean): DeviceRecord {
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
export function markerPoint(record: DeviceRecord, centre: Centre, size: { width: number; height: number }, zoom = 15): { x: number; y: number } {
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
  records: readonly DeviceRecord[],
  centre: Centre,
  size: { width: number; height: number },
  fits: (record: DeviceRecord) => boolean,
): { record: DeviceRecord; point: { x: number; y: number } } {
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
