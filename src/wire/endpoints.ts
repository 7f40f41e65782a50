// The index of every endpoint the app calls: its path (letter case exactly as the server spells
// it), its body form, the family of tests its answer passes, and the shape of its payload. The app
// calls an endpoint by its name here and gets the family's reading; the sandbox registers its
// handlers by the same names and returns the envelope typed below.
import type { Envelope } from './envelope';
import type { Json } from './json';
import type {
  AppInfoRecord,
  BannerRecord,
  CommentRecord,
  DeviceRecord,
  InfoRecord,
  LoginUser,
  MessageRecord,
  MoneyRecord,
  PageOf,
  PlacedOrder,
  PlayRecord,
  RegionPoint,
  UpdateAnswer,
  UserRecord,
} from './records';

export type Form = 'post' | 'upload image' | 'upload video' | 'post or upload video';

/**
 * How an answer is read:
 * - standard: status 200 and `code` below 1 (the silent variant differs only in what a screen shows);
 * - list: status 200, `code` not looked at;
 * - reviewer: status 200 and `code` other than 1;
 * - availability: `code` not above 0, the status not tested;
 * - lookup: every answer is handed on, the caller reads `code` and the record itself;
 * - start-up: status 200 and a body present;
 * - unchecked: every answer is handed on as it comes.
 */
export type Family = 'standard' | 'list' | 'reviewer' | 'availability' | 'lookup' | 'start-up' | 'unchecked';

/**
 * Where the payload is:
 * - page: a page of rows in `data.data`;
 * - rows: a list of rows in `data`;
 * - record: a record in `data`;
 * - inner: a record in `data.data`;
 * - count: a number in `data`;
 * - whole: the body itself, which has no envelope;
 * - none: nothing the app reads in `data`;
 * - json: `data` as it comes.
 */
export type Shape = 'page' | 'rows' | 'record' | 'inner' | 'count' | 'whole' | 'none' | 'json';

export interface EndpointEntry {
  /** Relative to the API base, or, with `service`, the address of that service. */
  readonly path: string;
  readonly form: Form;
  readonly family: Family;
  readonly data: Shape;
  /** The SMS code service has an address of its own on the API's host. */
  readonly service?: 'sms';
  /** A parameter the endpoint takes in its query string beside the body. */
  readonly query?: string;
}

/** What the server answers to each endpoint when it accepts. */
export interface Answers {
  checkupdate: UpdateAnswer;
  newMessageCount: Envelope<number>;
  getappinfo: Envelope<AppInfoRecord>;
  getBanner: Envelope<null, { banner: BannerRecord[] }>;
  setlike: Envelope<null>;
  loginbyname: Envelope<LoginUser, { token: string }>;
  reg: Envelope<LoginUser, { token: string }>;
  sms: Envelope<Json>;
  loginbysms: Envelope<LoginUser, { token: string }>;
  /** With the wallet's paging fields, a page of the wallet's records comes beside the account record. */
  getuserinfo: Envelope<UserRecord, { money_history?: MoneyRecord[] }>;
  setavatar: Envelope<null, { imageurl: string }>;
  modify: Envelope<Json>;
  modifyAccount: Envelope<Json>;
  getdevice: Envelope<PageOf<DeviceRecord>>;
  getdevicesearch: Envelope<PageOf<DeviceRecord>>;
  getdevicemap: Envelope<PageOf<DeviceRecord>>;
  getdeviceByid: Envelope<{ data: DeviceRecord }>;
  getpiont: Envelope<{ data: RegionPoint }>;
  booking: Envelope<PageOf<DeviceRecord>>;
  bookingsearch: Envelope<PageOf<DeviceRecord>>;
  getDeviceid: Envelope<DeviceRecord>;
  batchtougao: Envelope<PlacedOrder, { payurl?: string; ad_money?: string }>;
  sectionCanpub: Envelope<Json>;
  tougaofree: Envelope<PlacedOrder>;
  upimg: Envelope<null, { imageurl: string }>;
  tougao_wuye: Envelope<PlacedOrder>;
  getdeviceBydeviceid: Envelope<DeviceRecord>;
  tougao_mylcd: Envelope<PlacedOrder>;
  getinfoByid: Envelope<InfoRecord>;
  batchtougao_edit: Envelope<null>;
  tougao: Envelope<PlacedOrder>;
  getlist: Envelope<PageOf<InfoRecord>>;
  getdetail: Envelope<InfoRecord>;
  getpinglun: Envelope<null, { replylist: CommentRecord[] }>;
  setpinglun: Envelope<null>;
  mytougao: Envelope<InfoRecord[]>;
  del: Envelope<null>;
  repay: Envelope<null, { payurl: string }>;
  mylike: Envelope<InfoRecord[]>;
  message: Envelope<null, { message: MessageRecord[] }>;
  delete_message: Envelope<null>;
  mydevice: Envelope<DeviceRecord[]>;
  modifyShare: Envelope<null>;
  getdevicecode: Envelope<null>;
  adddevice: Envelope<null>;
  device_history: Envelope<PlayRecord[]>;
  tixian: Envelope<MoneyRecord>;
  add_ad_money: Envelope<PlacedOrder, { payurl: string }>;
  shenhelist: Envelope<InfoRecord[]>;
  shenhe: Envelope<null>;
  pinglun: Envelope<null, { pinglun: CommentRecord[] }>;
  shenhepinglun: Envelope<null>;
}

export type EndpointName = keyof Answers;

export const ENDPOINTS = {
  checkupdate: { path: 'api/index/checkupdate', form: 'post', family: 'start-up', data: 'whole' },
  newMessageCount: { path: 'api/index/newMessageCount', form: 'post', family: 'start-up', data: 'count' },
  getappinfo: { path: 'api/index/getappinfo', form: 'post', family: 'start-up', data: 'record' },
  getBanner: { path: 'api/Index/getBanner', form: 'post', family: 'standard', data: 'none' },
  setlike: { path: 'api/index/setlike', form: 'post', family: 'unchecked', data: 'none' },
  loginbyname: { path: 'api/index/loginbyname', form: 'post', family: 'standard', data: 'record' },
  reg: { path: 'api/index/reg', form: 'post', family: 'standard', data: 'record' },
  sms: { path: 'public/alisms/sms.php', form: 'post', family: 'standard', data: 'none', service: 'sms' },
  loginbysms: { path: 'api/index/loginbysms', form: 'post', family: 'standard', data: 'record' },
  getuserinfo: { path: 'api/Index/getuserinfo', form: 'post', family: 'standard', data: 'record' },
  setavatar: { path: 'api/index/setavatar', form: 'upload image', family: 'standard', data: 'none' },
  modify: { path: 'api/index/modify', form: 'post', family: 'standard', data: 'none' },
  modifyAccount: { path: 'api/index/modifyAccount', form: 'post', family: 'standard', data: 'none' },
  getdevice: { path: 'api/index/getdevice', form: 'post', family: 'list', data: 'page' },
  getdevicesearch: { path: 'api/index/getdevicesearch', form: 'post', family: 'list', data: 'page' },
  getdevicemap: { path: 'api/index/getdevicemap', form: 'post', family: 'list', data: 'page' },
  getdeviceByid: { path: 'api/index/getdeviceByid', form: 'post', family: 'unchecked', data: 'inner' },
  getpiont: { path: 'api/index/getpiont', form: 'post', family: 'unchecked', data: 'inner' },
  booking: { path: 'api/index/booking', form: 'post', family: 'list', data: 'page' },
  bookingsearch: { path: 'api/index/bookingsearch', form: 'post', family: 'list', data: 'page' },
  getDeviceid: { path: 'api/Publish/getDeviceid', form: 'post', family: 'lookup', data: 'record' },
  batchtougao: { path: 'api/Publish/batchtougao', form: 'post or upload video', family: 'standard', data: 'record' },
  sectionCanpub: { path: 'api/Publish/sectionCanpub', form: 'post', family: 'availability', data: 'none' },
  tougaofree: { path: 'api/Publish/tougaofree', form: 'post or upload video', family: 'standard', data: 'none' },
  upimg: { path: 'api/Publish/upimg', form: 'upload image', family: 'standard', data: 'none' },
  tougao_wuye: { path: 'api/Publish/tougao_wuye', form: 'post', family: 'standard', data: 'none' },
  getdeviceBydeviceid: { path: 'api/Index/getdeviceBydeviceid', form: 'post', family: 'standard', data: 'record' },
  tougao_mylcd: { path: 'api/Publish/tougao_mylcd', form: 'upload video', family: 'standard', data: 'none' },
  getinfoByid: { path: 'api/index/getinfoByid', form: 'post', family: 'unchecked', data: 'record' },
  batchtougao_edit: { path: 'api/Publish/batchtougao_edit', form: 'post or upload video', family: 'standard', data: 'none' },
  tougao: { path: 'api/Publish/tougao', form: 'post', family: 'standard', data: 'none' },
  getlist: { path: 'api/index/getlist', form: 'post', family: 'list', data: 'page' },
  getdetail: { path: 'api/index/getdetail', form: 'post', family: 'standard', data: 'record' },
  getpinglun: { path: 'api/index/getpinglun', form: 'post', family: 'list', data: 'none' },
  setpinglun: { path: 'api/index/setpinglun', form: 'post', family: 'standard', data: 'none' },
  mytougao: { path: 'api/index/mytougao', form: 'post', family: 'reviewer', data: 'rows' },
  del: { path: 'api/index/del', form: 'post', family: 'standard', data: 'none' },
  repay: { path: 'api/Publish/repay', form: 'post', family: 'standard', data: 'none' },
  mylike: { path: 'api/index/mylike', form: 'post', family: 'reviewer', data: 'rows' },
  message: { path: 'api/index/message', form: 'post', family: 'standard', data: 'none' },
  delete_message: { path: 'api/index/delete_message', form: 'post', family: 'unchecked', data: 'none' },
  mydevice: { path: 'api/index/mydevice', form: 'post', family: 'standard', data: 'rows' },
  modifyShare: { path: 'api/index/modifyShare', form: 'post', family: 'standard', data: 'none' },
  getdevicecode: { path: 'api/index/getdevicecode', form: 'post', family: 'standard', data: 'none' },
  adddevice: { path: 'api/index/adddevice', form: 'post', family: 'standard', data: 'none' },
  device_history: { path: 'api/index/device_history', form: 'post', family: 'unchecked', data: 'rows', query: 'id' },
  tixian: { path: 'api/Index/tixian', form: 'post', family: 'standard', data: 'none' },
  add_ad_money: { path: 'api/Index/add_ad_money', form: 'post', family: 'standard', data: 'record' },
  shenhelist: { path: 'api/index/shenhelist', form: 'post', family: 'reviewer', data: 'rows' },
  shenhe: { path: 'api/index/shenhe', form: 'post', family: 'reviewer', data: 'none' },
  pinglun: { path: 'api/index/pinglun', form: 'post', family: 'reviewer', data: 'none' },
  shenhepinglun: { path: 'api/index/shenhepinglun', form: 'post', family: 'reviewer', data: 'none' },
} as const satisfies { readonly [N in EndpointName]: EndpointEntry };

export type EndpointOf<N extends EndpointName> = (typeof ENDPOINTS)[N];
