// Screens as the list and map answers carry them, made up but shaped like the server's: the same
// fields, with prices, descriptions and pictures on some records only.
import type { Answers } from '../src/wire/endpoints';
import type { DeviceRecord, InfoRecord } from '../src/wire/records';

const STREETS = ['文三路', '教工路', '古墩路', '天目山路', '学院路', '莫干山路', '文一西路', '紫金港路'];
const PLACES = ['小区', '花园', '公寓', '大厦', '广场'];

/** Where the map is centred, and how far from it the screens stand (they all fall inside the view). */
export const MAP_CENTRE = { latitude: 30.2741, longitude: 120.1304 };
const SPREAD = { latitude: 0.022, longitude: 0.014 };

export function deviceIdOf(n: number): string {
  return `SV${String(100000 + n)}`;
}

/** The n-th screen (from 1) of a list of one type and scene. */
export function deviceRecord(n: number, type: number, scene: number): DeviceRecord {
  const street = STREETS[n % STREETS.length] ?? '';
  const community = `${street}${(n % 97) + 1}号${PLACES[n % PLACES.length] ?? ''}`;
  // An additive recurrence: evenly spread places without a random source, the same in every run.
  const latitude = MAP_CENTRE.latitude + ((n * 0.6180339887) % 1 - 0.5) * SPREAD.latitude;
  const longitude = MAP_CENTRE.longitude + ((n * 0.7548776662) % 1 - 0.5) * SPREAD.longitude;
  return {
    id: n,
    deviceid: deviceIdOf(n),
    adcode: `HZ${String(n).padStart(6, '0')}`,
    type,
    scene_id: scene,
    tag: n % 2,
    led_price: type === 1 && n % 3 !== 0 ? '1.80' : '',
    text_bianmin_price: type === 2 ? '0.08' : '',
    text_shangye_price: type === 2 ? '0.12' : '',
    video_price: type !== 1 && n % 4 !== 0 ? (0.5 + (n % 5) * 0.1).toFixed(2) : '',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    community,
    street,
    address: `${street}${n}号${(n % 3) + 1}单元电梯厅`,
    des: n % 2 === 0 ? '早晚高峰人流密集，适合社区生活服务、餐饮和教育培训类广告投放。' : '',
    image: n % 3 === 0 ? 'static/index-0.png' : '',
    remaintime: 0,
    cansale: n % 7 === 0 ? 0 : 1,
    latitude: Number(latitude.toFixed(6)),
    longitude: Number(longitude.toFixed(6)),
    led_max_num: 10,
    led_info_num: n % 10,
    ifonline: 1,
    ifcanshare: 0,
    isshare: 0,
    max_mylcdvideo_num: 5,
  };
}

/** A list answer's text, as the server sends it. */
export function listAnswer(records: DeviceRecord[], page: number, pageSize: number): string {
  const answer: Answers['getdevice'] = {
    code: 0,
    msg: '操作成功',
    data: { total: 100000, per_page: pageSize, current_page: page, last_page: Math.ceil(100000 / pageSize), data: records },
  };
  return JSON.stringify(answer);
}

/** A marker in the n-th item's words, to find its card by. */
export function infoMarkOf(n: number): string {
  return `第${n}条`;
}

/** The n-th item (from 1) of the information board: words on all, a picture on every third, some also on screens. */
export function infoRecord(n: number): InfoRecord {
  const street = STREETS[n % STREETS.length] ?? '';
  return {
    id: n,
    deviceid: n % 4 === 0 ? deviceIdOf(n) : '',
    type: 2,
    cat_id: (n % 15) + 1,
    text: `${infoMarkOf(n)}：${street}附近${PLACES[n % PLACES.length] ?? ''}，${n % 2 === 0 ? '出租两室一厅，家电齐全，拎包入住，交通便利，近地铁口与公交站。' : '招聘店员两名。'}`,
    img: n % 3 === 0 ? 'static/index-0.png' : '',
    video: '',
    status: 1,
    like: n % 10,
    like_hate: n % 6 === 0 ? 'like' : '',
    replycount: n % 5,
    addtime: `2026-12-${String((n % 28) + 1).padStart(2, '0')} 10:${String(n % 60).padStart(2, '0')}`,
  };
}

/** An information list answer's text. */
export function infoAnswer(records: InfoRecord[], page: number, pageSize: number): string {
  const answer: Answers['getlist'] = {
    code: 0,
    msg: '操作成功',
    data: { total: 100000, per_page: pageSize, current_page: page, last_page: Math.ceil(100000 / pageSize), data: records },
  };
  return JSON.stringify(answer);
}
