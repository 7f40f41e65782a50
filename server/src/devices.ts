import type { Database } from 'better-sqlite3';
import type { DeviceRecord } from '../../src/wire/records.ts';
import type { LooseValue } from './seed-devices.ts';
import { publicAddress } from './shared.ts';

export interface DeviceRow {
  id: number;
  deviceid: string;
  adcode: string;
  type: number;
  scene_id: number;
  tag: number;
  owner_id: number | null;
  mobile: string;
  led_price: LooseValue;
  text_bianmin_price: LooseValue;
  text_shangye_price: LooseValue;
  video_price: LooseValue;
  province: string;
  city: string;
  area: string;
  community: string;
  street: string;
  address: string;
  des: string;
  image: string;
  latitude: number | null;
  longitude: number | null;
  cansale: number;
  canbook: number;
  full_sections: number;
  remaintime: LooseValue;
  led_max_num: number;
  led_info_num: number;
  ifonline: number;
  ifcanshare: number;
  isshare: number;
  max_mylcdvideo_num: number;
  likes: number;
  status: number;
  addtime: string;
}

/** The fields of a screen that the client reads; the owner and the phone number stay on the server. */
const RECORD_FIELDS = [
  'id', 'deviceid', 'adcode', 'type', 'scene_id', 'tag',
  'led_price', 'text_bianmin_price', 'text_shangye_price', 'video_price',
  'province', 'city', 'area', 'community', 'street', 'address', 'des', 'image',
  'remaintime', 'cansale', 'latitude', 'longitude', 'led_max_num', 'led_info_num',
  'ifonline', 'ifcanshare', 'isshare', 'max_mylcdvideo_num',
] as const satisfies readonly (keyof DeviceRow)[];

/** A screen as the API hands it out: NULL columns are left out, pictures kept here get `origin`. */
export function deviceRecord(row: DeviceRow, origin: string): DeviceRecord {
  const record: DeviceRecord = {};
  for (const field of RECORD_FIELDS) {
    const value = row[field];
    if (value !== null) record[field] = value;
  }
  record.image = publicAddress(row.image, origin);
  return record;
}

/**
 * Which screens a list shows: on sale (market, search), full and bookable (booking, booking search),
 * full with booking paused (the list of full screens), or any state (map, single look-up).
 */
export type Availability = 'on-sale' | 'bookable' | 'booking-paused' | 'any';

export interface DeviceFilter {
  availability: Availability;
  /** 0 or undefined: any. */
  type?: number;
  sceneId?: number;
  tag?: number;
  /** Only a large screen (type 2) is listed by section: 1, 2 or 3. */
  section?: number;
  city?: string;
  area?: string;
  /** Matched literally inside community, street or address. */
  keyword?: string;
  /** Whether the keyword may also be a whole ad code. */
  keywordMatchesAdcode?: boolean;
}

export type DeviceOrder = 'like' | 'id' | 'addtime';

const ORDER_BY: Readonly<Record<DeviceOrder, string>> = {
  like: 'likes DESC, id ASC',
  id: 'id DESC',
  addtime: 'addtime DESC, id DESC',
};

export const isDeviceOrder = (value: string): value is DeviceOrder => Object.hasOwn(ORDER_BY, value);

/** `LIKE` pattern for a text that is looked for as it is: %, _ and \ lose their meaning. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

interface Where {
  sql: string;
  params: (string | number)[];
}

/** The WHERE clause: fixed fragments only, every value from the request bound as a parameter. */
function whereOf(filter: DeviceFilter): Where {
  const clauses: string[] = ['status = 1'];
  const params: (string | number)[] = [];
  const add = (clause: string, ...values: (string | number)[]): void => {
    clauses.push(clause);
    params.push(...values);
  };

  if (filter.type) add('type = ?', filter.type);
  if (filter.sceneId) add('scene_id = ?', filter.sceneId);
  if (filter.tag) add('tag = ?', filter.tag);
  if (filter.city) add('city = ?', filter.city);
  if (filter.area) add('area = ?', filter.area);

  const bySection = filter.type === 2 && filter.section !== undefined && filter.section >= 1 && filter.section <= 3;
  const sectionBit = bySection ? 1 << (filter.section ?? 0) : 0;
  switch (filter.availability) {
    case 'on-sale':
      add('cansale = 1');
      if (bySection) add('(full_sections & ?) = 0', sectionBit);
      break;
    case 'bookable':
    case 'booking-paused':
      if (bySection) add('(cansale = 0 OR (full_sections & ?) != 0)', sectionBit);
      else add('cansale = 0');
      add('canbook = ?', filter.availability === 'bookable' ? 1 : 0);
      break;
    case 'any':
      break;
  }

  if (filter.keyword !== undefined) {
    const pattern = containsPattern(filter.keyword);
    const text = "(community LIKE ? ESCAPE '\\' OR street LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\'";
    if (filter.keywordMatchesAdcode) add(`${text} OR adcode = ?)`, pattern, pattern, pattern, filter.keyword);
    else add(`${text})`, pattern, pattern, pattern);
  }
  return { sql: clauses.join(' AND '), params };
}

export interface DevicePage {
  total: number;
  rows: DeviceRow[];
}

/** One page of the screens that pass the filter; a page past the end is empty. */
export function findDevices(db: Database, filter: DeviceFilter, order: DeviceOrder, page: number, pageSize: number): DevicePage {
  const where = whereOf(filter);
  const total = db.prepare<unknown[], number>(`SELECT COUNT(*) FROM devices WHERE ${where.sql}`).pluck().get(...where.params) ?? 0;
  const offset = (page - 1) * pageSize;
  if (offset >= total) return { total, rows: [] };
  const rows = db
    .prepare<unknown[], DeviceRow>(`SELECT * FROM devices WHERE ${where.sql} ORDER BY ${ORDER_BY[order]} LIMIT ? OFFSET ?`)
    .all(...where.params, pageSize, offset);
  return { total, rows };
}

/** A listed screen by its record number. */
export function listedDeviceById(db: Database, id: number): DeviceRow | undefined {
  return db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE id = ? AND status = 1').get(id);
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The middle of the listed screens of a region: city and area, or either alone when the other is ''. */
export function regionCentre(db: Database, city: string, area: string): Position | undefined {
  const centre = db
    .prepare<[string, string, string, string], { latitude: number | null; longitude: number | null }>(
      `SELECT AVG(latitude) AS latitude, AVG(longitude) AS longitude FROM devices
       WHERE status = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL
         AND (? = '' OR city = ?) AND (? = '' OR area = ?)`,
    )
    .get(city, city, area, area);
  if (centre?.latitude == null || centre.longitude == null) return undefined;
  return { latitude: centre.latitude, longitude: centre.longitude };
}

export interface PlacedDevice extends Position {
  province: string;
  city: string;
  area: string;
}

/** Every listed screen that has a position, with its region. */
export function placedDevices(db: Database): PlacedDevice[] {
  return db
    .prepare<[], PlacedDevice>(
      `SELECT province, city, area, latitude, longitude FROM devices
       WHERE status = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL`,
    )
    .all();
}
