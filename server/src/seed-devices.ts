import type { Database, Statement } from 'better-sqlite3';
import { formatDateTime } from './time.ts';
import { DEVICE_LARGE, DEVICE_LED, DEVICE_TYPES, SCENES, type SceneEntry, type SceneId } from '../../src/wire/codes.ts';

/** A price or remaining time as the real server sends it: a number, a numeric text, or nothing. */
export type LooseValue = number | string | null;

/** Bits of `full_sections`: the sections of a large screen that take no new items. */
export const sectionBit = (section: 1 | 2 | 3): number => 1 << section;

/** One screen as the seed and the tests insert it; columns left out take the table's defaults. */
export interface DeviceSeed {
  deviceid: string;
  adcode: string;
  type: number;
  scene_id: number;
  tag?: number;
  owner_id?: number | null;
  mobile?: string;
  led_price?: LooseValue;
  text_bianmin_price?: LooseValue;
  text_shangye_price?: LooseValue;
  video_price?: LooseValue;
  province?: string;
  city?: string;
  area?: string;
  community?: string;
  street?: string;
  address?: string;
  des?: string;
  image?: string;
  latitude?: number | null;
  longitude?: number | null;
  cansale?: 0 | 1;
  canbook?: 0 | 1;
  full_sections?: number;
  remaintime?: LooseValue;
  led_max_num?: number;
  led_info_num?: number;
  ifonline?: 0 | 1;
  ifcanshare?: 0 | 1;
  isshare?: 0 | 1;
  max_mylcdvideo_num?: number;
  likes?: number;
  status?: 0 | 1;
  addtime: string;
}

const COLUMNS = [
  'deviceid', 'adcode', 'type', 'scene_id', 'tag', 'owner_id', 'mobile',
  'led_price', 'text_bianmin_price', 'text_shangye_price', 'video_price',
  'province', 'city', 'area', 'community', 'street', 'address', 'des', 'image', 'latitude', 'longitude',
  'cansale', 'canbook', 'full_sections', 'remaintime', 'led_max_num', 'led_info_num',
  'ifonline', 'ifcanshare', 'isshare', 'max_mylcdvideo_num', 'likes', 'status', 'addtime',
] as const satisfies readonly (keyof DeviceSeed)[];

/** Inserts screens with one prepared statement; a field left out falls back to the column default. */
export function insertDevices(db: Database, devices: readonly DeviceSeed[]): void {
  const statements = new Map<string, Statement<unknown[]>>();
  for (const device of devices) {
    const columns = COLUMNS.filter((column) => device[column] !== undefined);
    const key = columns.join(',');
    let insert = statements.get(key);
    if (insert === undefined) {
      insert = db.prepare<unknown[]>(`INSERT INTO devices (${key}) VALUES (${columns.map(() => '?').join(', ')})`);
      statements.set(key, insert);
    }
    insert.run(...columns.map((column) => device[column]));
  }
}

interface SeedSite {
  community: string;
  street: string;
  road: string;
}

export interface SeedRegion {
  province: string;
  city: string;
  area: string;
  /** District seat, WGS-84; the region's screens are spread around it. */
  latitude: number;
  longitude: number;
  /** Main regions get several screens of each scene, so that their lists page. */
  main: boolean;
  sites: readonly SeedSite[];
}

/** Names as the region picker spells them, so that a chosen area finds its screens. */
export const SEED_REGIONS: readonly SeedRegion[] = [
  {
    province: '浙江省', city: '杭州市', area: '西湖区', latitude: 30.2595, longitude: 120.1300, main: true,
    sites: [
      { community: '翠苑一区', street: '翠苑街道', road: '文三路' },
      { community: '文鼎苑', street: '文新街道', road: '古墩路' },
      { community: '嘉绿苑', street: '文新街道', road: '文一西路' },
      { community: '西溪花园', street: '蒋村街道', road: '天目山路' },
    ],
  },
  {
    province: '浙江省', city: '杭州市', area: '滨江区', latitude: 30.2084, longitude: 120.2119, main: false,
    sites: [
      { community: '东方郡', street: '长河街道', road: '滨盛路' },
      { community: '星耀城', street: '西兴街道', road: '江陵路' },
      { community: '钱塘春晓', street: '浦沿街道', road: '东信大道' },
    ],
  },
  {
    province: '浙江省', city: '杭州市', area: '上城区', latitude: 30.2424, longitude: 120.1693, main: false,
    sites: [
      { community: '湖滨社区', street: '湖滨街道', road: '延安路' },
      { community: '清波社区', street: '清波街道', road: '南山路' },
      { community: '小营巷社区', street: '小营街道', road: '庆春路' },
    ],
  },
  {
    province: '上海市', city: '上海市', area: '浦东新区', latitude: 31.2215, longitude: 121.5444, main: true,
    sites: [
      { community: '仁恒滨江园', street: '陆家嘴街道', road: '浦东南路' },
      { community: '联洋花园', street: '花木街道', road: '芳甸路' },
      { community: '世纪公园社区', street: '花木街道', road: '锦绣路' },
      { community: '塘桥新村', street: '塘桥街道', road: '浦建路' },
    ],
  },
  {
    province: '上海市', city: '上海市', area: '徐汇区', latitude: 31.1885, longitude: 121.4365, main: false,
    sites: [
      { community: '汇翠花园', street: '徐家汇街道', road: '漕溪北路' },
      { community: '田林十二村', street: '田林街道', road: '田林路' },
      { community: '康健新村', street: '康健新村街道', road: '桂林路' },
    ],
  },
  {
    province: '北京市', city: '北京市', area: '朝阳区', latitude: 39.9215, longitude: 116.4434, main: false,
    sites: [
      { community: '望京西园', street: '望京街道', road: '望京街' },
      { community: '劲松一区', street: '劲松街道', road: '劲松路' },
      { community: '团结湖北里', street: '团结湖街道', road: '东三环北路' },
    ],
  },
  {
    province: '北京市', city: '北京市', area: '海淀区', latitude: 39.9593, longitude: 116.2981, main: false,
    sites: [
      { community: '中关村东南小区', street: '中关村街道', road: '中关村大街' },
      { community: '知春里社区', street: '北太平庄街道', road: '知春路' },
      { community: '万寿路社区', street: '万寿路街道', road: '复兴路' },
    ],
  },
  {
    province: '四川省', city: '成都市', area: '武侯区', latitude: 30.6420, longitude: 104.0433, main: true,
    sites: [
      { community: '玉林小区', street: '玉林街道', road: '玉林南路' },
      { community: '浆洗街社区', street: '浆洗街街道', road: '武侯祠大街' },
      { community: '棕北小区', street: '火车南站街道', road: '人民南路四段' },
      { community: '簇桥社区', street: '簇桥街道', road: '簇桥路' },
    ],
  },
  {
    province: '四川省', city: '成都市', area: '锦江区', latitude: 30.6570, longitude: 104.0830, main: false,
    sites: [
      { community: '春熙路社区', street: '春熙路街道', road: '总府路' },
      { community: '督院街社区', street: '督院街街道', road: '红星路二段' },
      { community: '牛市口社区', street: '牛市口街道', road: '东大街' },
    ],
  },
];

type Scene = SceneId;

// Own prices in every form the client must read: numbers, numeric texts, a text that reads zero,
// empty text, 0 and negatives; a field left undefined is absent, so the scene's default applies.
const LED_PRICES: readonly (LooseValue | undefined)[] = [undefined, 2, '2.50', 0, '', '0.00', -1, '3', 1.8];
const LARGE_PRICES: readonly Pick<DeviceSeed, 'text_bianmin_price' | 'text_shangye_price' | 'video_price'>[] = [
  {},
  { text_bianmin_price: '0.10', text_shangye_price: '0.12', video_price: 2 },
  { text_bianmin_price: 0.08, text_shangye_price: '0.00', video_price: '1.80' },
  { text_bianmin_price: '', text_shangye_price: 0, video_price: -1 },
  { text_bianmin_price: -0.05, text_shangye_price: 0.1 },
  { video_price: '2.50' },
];
const VIDEO_PRICES: readonly (LooseValue | undefined)[] = [undefined, 0.8, '1.20', '0.00', -0.5, 0, '', 1];
/** Seconds until a slot frees; undefined leaves it absent, and '', 0 and -1 mean "cannot tell". */
const REMAIN_TIMES: readonly (LooseValue | undefined)[] = [undefined, 0, -1, 59, 61, 3600, 5400, 7260, '', '-1', -30, 9000];
/** Owner kinds by scene: riders on e-bikes, private owners of tricycles, drivers of cars. */
const LED_TAGS: Readonly<Record<1 | 2 | 3, readonly number[]>> = { 1: [1, 2], 2: [5, 6, 0], 3: [3, 4] };

const DEVICE_PICTURES = {
  gate: '/media/devices/gate.svg',
  indoor: '/media/devices/indoor.svg',
  vehicle: '/media/devices/vehicle.svg',
} as const;

const VENUES: Readonly<Record<5 | 6 | 7 | 8, { place: string; des: string }>> = {
  5: { place: '1号楼电梯厅', des: '住宅电梯厅横屏，早晚高峰候梯人群集中' },
  6: { place: '2号楼电梯厅', des: '电梯厅竖屏，正对入户门厅' },
  7: { place: '商业中心一楼中庭', des: '商场中庭落地屏，周末客流高' },
  8: { place: '公交线路车厢', des: '公交车厢内屏，随车覆盖沿线站点' },
};

const HOUR = 3600 * 1000;

interface Counters {
  all: number;
  byType: Record<1 | 2 | 3, number>;
  byScene: Record<Scene, number>;
  full: Record<Scene, number>;
  allFull: number;
}

/** One screen of a region; every varying field follows a counter, so the seed is the same every time. */
function seedScreen(region: SeedRegion, inRegion: number, { code: scene, type }: SceneEntry, counters: Counters, now: number): DeviceSeed {
  const n = counters.all++;
  const t = counters.byType[type]++;
  const s = counters.byScene[scene]++;
  const site = region.sites[inRegion % region.sites.length] ?? { community: '', street: '', road: '' };
  const number = 10 + ((n * 37) % 490);
  // Spread within about 1.5 km of the district seat.
  const latitude = Number((region.latitude + (((inRegion * 7) % 11) - 5) * 0.0022).toFixed(6));
  const longitude = Number((region.longitude + (((inRegion * 5) % 13) - 6) * 0.0024).toFixed(6));
  // A third of each scene is full, half of those taking bookings.
  const full = s % 3 === 2;

  const device: DeviceSeed = {
    deviceid: type === DEVICE_LED ? String(310000000 + n) : String(5200000000 + n),
    adcode: String(860001 + n),
    type,
    scene_id: scene,
    mobile: `139${String(10000000 + n * 7919).slice(-8)}`,
    province: region.province,
    city: region.city,
    area: region.area,
    community: site.community,
    street: site.street,
    latitude,
    longitude,
    cansale: full ? 0 : 1,
    ifonline: n % 9 === 8 ? 0 : 1,
    likes: (n * 37) % 101,
    addtime: formatDateTime(new Date(now - (n + 1) * 6 * HOUR)),
  };
  if (full) {
    device.canbook = counters.full[scene]++ % 2 === 0 ? 1 : 0;
    device.remaintime = REMAIN_TIMES[counters.allFull++ % REMAIN_TIMES.length];
  }

  if (type === DEVICE_LED) {
    const tags = LED_TAGS[scene as 1 | 2 | 3];
    Object.assign(device, {
      tag: tags[t % tags.length],
      led_price: LED_PRICES[t % LED_PRICES.length],
      address: `${site.road}沿线`,
      des: t % 3 === 0 ? '' : `日均行驶约 ${80 + (t % 5) * 20} 公里，常跑${site.road}一带`,
      led_max_num: 10,
      // A screen on sale has room for another text; a full one holds all ten.
      led_info_num: full ? 10 : (n * 3) % 10,
    });
    if (t % 3 === 1) device.image = DEVICE_PICTURES.vehicle;
    // A vehicle that has not reported a position yet.
    if (t === 4) Object.assign(device, { latitude: null, longitude: null });
  } else if (type === DEVICE_LARGE) {
    Object.assign(device, LARGE_PRICES[t % LARGE_PRICES.length], {
      tag: 6,
      address: `${site.road}${number}号${site.community}正门`,
      des: t % 4 === 3 ? '' : `${site.community}正门主通道，日均人流约 ${2000 + (t % 4) * 500} 人次`,
      ifcanshare: t % 2 === 0 ? 1 : 0,
      isshare: t % 4 === 0 ? 1 : 0,
    });
    if (t % 2 === 0) device.image = DEVICE_PICTURES.gate;
    // Some gates whose video or convenience part alone is taken.
    if (!full && t % 5 === 1) device.full_sections = sectionBit(3);
    if (!full && t % 5 === 3) device.full_sections = sectionBit(1);
  } else {
    const venue = VENUES[scene as 5 | 6 | 7 | 8];
    Object.assign(device, {
      tag: t % 4 === 0 ? 5 : 6,
      video_price: VIDEO_PRICES[t % VIDEO_PRICES.length],
      address: scene === 8 ? `${site.road}沿线公交` : `${site.road}${number}号${venue.place}`,
      des: t % 3 === 2 ? '' : venue.des,
      ifcanshare: t % 2 === 1 ? 1 : 0,
      isshare: t % 4 === 1 ? 1 : 0,
      max_mylcdvideo_num: [3, 0, 5][t % 3],
    });
    if (t % 3 === 0) device.image = scene === 8 ? DEVICE_PICTURES.vehicle : DEVICE_PICTURES.indoor;
  }
  return device;
}

/** The demo screens: every type and scene in every region, several of each in the main regions. */
export function seedDevices(db: Database, now: number, ownerId: number): void {
  const perScene = (): Record<Scene, number> => ({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 0 });
  const counters: Counters = { all: 0, byType: { 1: 0, 2: 0, 3: 0 }, byScene: perScene(), full: perScene(), allFull: 0 };
  const devices: DeviceSeed[] = [];
  for (const region of SEED_REGIONS) {
    let inRegion = 0;
    for (const scene of SCENES) {
      const count = region.main ? (scene.code <= 4 ? 3 : 2) : 1;
      for (let k = 0; k < count; k++) devices.push(seedScreen(region, inRegion++, scene, counters, now));
    }
  }
  // The advertiser also owns a screen of each type, for the owner's own screens.
  for (const { code: type } of DEVICE_TYPES) {
    const owned = devices.find((device) => device.type === type && device.cansale === 1);
    if (owned !== undefined) owned.owner_id = ownerId;
  }
  // A screen that was registered but is not yet approved for the market.
  const first = SEED_REGIONS[0];
  if (first !== undefined) {
    devices.push({
      deviceid: '5299999999',
      adcode: '869999',
      type: 2,
      scene_id: 4,
      owner_id: ownerId,
      province: first.province,
      city: first.city,
      area: first.area,
      community: '翠苑一区',
      street: '翠苑街道',
      address: '文三路 1 号翠苑一区东门',
      latitude: first.latitude,
      longitude: first.longitude,
      status: 0,
      addtime: formatDateTime(new Date(now)),
    });
  }
  insertDevices(db, devices);
}
