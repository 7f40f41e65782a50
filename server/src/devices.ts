import type { Database } from 'better-sqlite3';
import type { DeviceRecord } from '../../src/wire/records.ts';
import type { LooseValue } from './seed-devices.ts';
import { asciiLower, keywordMatch } from './search-text.ts';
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

/** What a list reads of a screen: the fields of its record. */
export type ListedDevice = Pick<DeviceRow, (typeof RECORD_FIELDS)[number]>;
const LISTED = RECORD_FIELDS.map((field) => `d.${field}`).join(', ');

/** A screen as the API hands it out: NULL columns are left out, pictures kept here get `origin`. */
export function deviceRecord(row: ListedDevice, origin: string): DeviceRecord {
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
  like: 'd.likes DESC, d.id ASC',
  id: 'd.id DESC',
  addtime: 'd.addtime DESC, d.id DESC',
};

export const isDeviceOrder = (value: string): value is DeviceOrder => Object.hasOwn(ORDER_BY, value);

/** A statement and the values it is run with. */
interface Query {
  sql: string;
  params: (string | number)[];
}

/**
 * The screens a keyword finds: those whose community, street or address holds it, matched as SQL's
 * LIKE matches a literal text (ASCII letters in either case, anything else as it is), and for the
 * booking search a screen whose ad code is the keyword. Undefined when nothing can match.
 */
function keywordHits(filter: DeviceFilter): Query | undefined {
  if (filter.keyword === undefined) return undefined;
  const found = keywordMatch(asciiLower(filter.keyword));
  const table = found?.index === 'grams' ? 'device_grams' : 'device_search';
  const byText = found === undefined ? undefined : { sql: `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ?`, params: [found.match] };
  if (!filter.keywordMatchesAdcode) return byText;
  const byAdcode = { sql: 'SELECT id FROM devices WHERE adcode = ?', params: [filter.keyword] };
  return byText === undefined ? byAdcode : { sql: `${byText.sql} UNION ${byAdcode.sql}`, params: [...byText.params, ...byAdcode.params] };
}

/** The WHERE clause over `table`: fixed fragments only, every value from the request bound as a parameter. */
function whereOf(filter: DeviceFilter, table: string): Query {
  const clauses: string[] = [`${table}.status = 1`];
  const params: (string | number)[] = [];
  const add = (clause: string, ...values: (string | number)[]): void => {
    clauses.push(clause);
    params.push(...values);
  };

  if (filter.type) add(`${table}.type = ?`, filter.type);
  if (filter.sceneId) add(`${table}.scene_id = ?`, filter.sceneId);
  if (filter.tag) add(`${table}.tag = ?`, filter.tag);
  if (filter.city) add(`${table}.city = ?`, filter.city);
  if (filter.area) add(`${table}.area = ?`, filter.area);

  const bySection = filter.type === 2 && filter.section !== undefined && filter.section >= 1 && filter.section <= 3;
  const sectionBit = bySection ? 1 << (filter.section ?? 0) : 0;
  switch (filter.availability) {
    case 'on-sale':
      add(`${table}.cansale = 1`);
      if (bySection) add(`(${table}.full_sections & ?) = 0`, sectionBit);
      break;
    case 'bookable':
    case 'booking-paused':
      if (bySection) add(`(${table}.cansale = 0 OR (${table}.full_sections & ?) != 0)`, sectionBit);
      else add(`${table}.cansale = 0`);
      add(`${table}.canbook = ?`, filter.availability === 'bookable' ? 1 : 0);
      break;
    case 'any':
      break;
  }
  return { sql: clauses.join(' AND '), params };
}

interface DeviceListQueries {
  total: Query;
  rows: Query;
}

/**
 * The count and the page of a list of screens. Without a keyword an index of the filter gives the
 * rows in the list's order, and the total adds up the kept counts of the screens by every column a
 * filter reads. With one, the full-text index finds the screens first and the filter sorts out those.
 * Neither walks nor sorts the whole table. Undefined when the keyword can match nothing.
 */
function deviceListQueries(filter: DeviceFilter, order: DeviceOrder, page: number, pageSize: number): DeviceListQueries | undefined {
  const where = whereOf(filter, 'd');
  const paging = [pageSize, (page - 1) * pageSize];
  const hits = keywordHits(filter);
  if (hits === undefined) {
    if (filter.keyword !== undefined) return undefined;
    const counted = whereOf(filter, 'device_counts');
    return {
      total: { sql: `SELECT COALESCE(SUM(n), 0) FROM device_counts WHERE ${counted.sql}`, params: counted.params },
      rows: { sql: `SELECT ${LISTED} FROM devices d WHERE ${where.sql} ORDER BY ${ORDER_BY[order]} LIMIT ? OFFSET ?`, params: [...where.params, ...paging] },
    };
  }
  // CROSS JOIN keeps the hits as the outer loop: the full-text index is read once, not per screen.
  const from = `(${hits.sql}) hits CROSS JOIN devices d ON d.id = hits.id`;
  const params = [...hits.params, ...where.params];
  return {
    total: { sql: `SELECT COUNT(*) FROM ${from} WHERE ${where.sql}`, params },
    rows: { sql: `SELECT ${LISTED} FROM ${from} WHERE ${where.sql} ORDER BY ${ORDER_BY[order]} LIMIT ? OFFSET ?`, params: [...params, ...paging] },
  };
}

export interface DevicePage {
  total: number;
  rows: ListedDevice[];
}

/** One page of the screens that pass the filter; a page past the end is empty. */
export function findDevices(db: Database, filter: DeviceFilter, order: DeviceOrder, page: number, pageSize: number): DevicePage {
  const queries = deviceListQueries(filter, order, page, pageSize);
  if (queries === undefined) return { total: 0, rows: [] };
  const total = db.prepare<unknown[], number>(queries.total.sql).pluck().get(...queries.total.params) ?? 0;
  if ((page - 1) * pageSize >= total) return { total, rows: [] };
  return { total, rows: db.prepare<unknown[], ListedDevice>(queries.rows.sql).all(...queries.rows.params) };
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
