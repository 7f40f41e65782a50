// What the app sends to each endpoint of the index: the fields of its body, which of them may be left
// out, and their kinds as the wire carries them. One schema per endpoint: the app's calls are typed
// from it and the sandbox checks every body against it. The app imports this module for its types
// only, so the schema builder stays out of the app's bundle.
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import type { EndpointName } from './endpoints';

/** Text as typed, chosen or given by the server. */
const Text = Type.String({ kind: '文本' });
/**
 * A number as the wire carries it: a JSON number or its text (a multipart form carries only text).
 * Text that is no number is read as each endpoint's default, so it is not refused here.
 */
const Numeric = Type.Union([Type.Number(), Type.String()], { kind: '数字' });
/** A yes or no: true or false, 1 or 0, or their text. */
const Flag = Type.Union([Type.Boolean(), Type.Literal(1), Type.Literal(0), Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false')], {
  kind: '是或否',
});
const { Optional } = Type;

/** A body of exactly these fields: a field of another name is refused. */
const body = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false });

/** What every request may carry: the kind of device that sends it. */
const device = { shebei: Optional(Text) };
/** A request of a signed-in user: the session's token, and the device. */
const session = { token: Text, ...device };
/** A request that reads better with a session and works without one. */
const maybeSession = { token: Optional(Text), ...device };
const paging = { page: Optional(Numeric), pagesize: Optional(Numeric) };
const region = { province: Optional(Text), city: Optional(Text), area: Optional(Text) };
/** The board's and the review's filters. */
const infoFilter = { status: Optional(Numeric), order: Optional(Text), keyword: Optional(Text), cat_id: Optional(Numeric) };
/** The market's and booking's filters. */
const deviceFilter = {
  ...paging,
  city: Optional(Text),
  area: Optional(Text),
  type: Optional(Numeric),
  scene_id: Optional(Numeric),
  section: Optional(Numeric),
  tag: Optional(Numeric),
  status: Optional(Numeric),
  order: Optional(Text),
};
const deviceSearch = { ...paging, keyword: Optional(Text), status: Optional(Numeric), order: Optional(Text), ...maybeSession };
/** A code texted to a number or a screen: the template says what for; `code` is sent empty, the server draws it. */
const textedCode = { code: Optional(Text), template: Numeric };
/** What a post to the board or an order carries besides its screens. */
const category = { cat_id: Optional(Numeric), category_index: Optional(Numeric) };

export const REQUESTS = {
  checkupdate: body({ appid: Optional(Text), version: Text, imei: Optional(Text), ...device }),
  newMessageCount: body(session),
  getappinfo: body(maybeSession),
  getBanner: body(maybeSession),
  setlike: body({ type: Text, id: Numeric, ...session }),
  loginbyname: body({ username: Optional(Text), password: Optional(Text), ...device }),
  reg: body({ username: Text, password: Text, code: Optional(Text), ...device }),
  sms: body({ mobile: Optional(Text), ...textedCode, ...device }),
  loginbysms: body({ username: Text, code: Optional(Text), ...device }),
  getuserinfo: body({ ...paging, action: Optional(Numeric), ...session }),
  setavatar: body(session),
  modify: body({ password: Text, ...session }),
  modifyAccount: body({ name: Text, alipay_account: Text, ...session }),
  getdevice: body({ ...deviceFilter, ...maybeSession }),
  getdevicesearch: body(deviceSearch),
  getdevicemap: body({ ...deviceFilter, ...maybeSession }),
  getdeviceByid: body({ id: Optional(Numeric), ...maybeSession }),
  getpiont: body({ city: Optional(Text), area: Optional(Text), ...maybeSession }),
  booking: body({ ...deviceFilter, from: Optional(Text), ...maybeSession }),
  bookingsearch: body(deviceSearch),
  getDeviceid: body({ adcode: Text, ...maybeSession }),
  batchtougao: body({
    deviceid: Text,
    batch: Optional(Numeric),
    type: Optional(Numeric),
    from: Optional(Text),
    section: Optional(Numeric),
    pay_type: Numeric,
    ...category,
    text: Optional(Text),
    ctrl: Optional(Text),
    image: Optional(Text),
    publictoapp: Optional(Flag),
    total_fee: Numeric,
    total_time: Numeric,
    ...session,
  }),
  sectionCanpub: body({ deviceid: Text, type: Optional(Numeric), section: Optional(Numeric), ...maybeSession }),
  tougaofree: body({ text: Optional(Text), ...category, image: Optional(Text), ...region, ...session }),
  upimg: body(device),
  tougao_wuye: body({ deviceid: Text, text: Text, ...session }),
  getdeviceBydeviceid: body({ deviceid: Text, ...session }),
  tougao_mylcd: body({ deviceid: Text, text: Optional(Text), type: Numeric, total_time: Numeric, ...session }),
  getinfoByid: body({ id: Optional(Numeric), ...session }),
  batchtougao_edit: body({
    id: Numeric,
    type: Optional(Numeric),
    ctrl: Optional(Text),
    section: Optional(Numeric),
    text: Optional(Text),
    ...category,
    publictoapp: Optional(Flag),
    ...session,
  }),
  tougao: body({ deviceid: Text, text: Text, ctrl: Optional(Text), image: Optional(Text), ...session }),
  getlist: body({ ...paging, ...infoFilter, ...region, ...maybeSession }),
  getdetail: body({ id: Numeric, ...maybeSession }),
  getpinglun: body({ ...paging, order: Optional(Text), id: Numeric, ...maybeSession }),
  setpinglun: body({ text: Text, id: Numeric, ...session }),
  mytougao: body({ ...paging, order: Optional(Text), ...session }),
  del: body({ id: Numeric, ...session }),
  repay: body({ id: Numeric, ...session }),
  mylike: body({ ...paging, ...session }),
  message: body(session),
  delete_message: body(session),
  mydevice: body(session),
  modifyShare: body({ deviceid: Text, share: Optional(Flag), ...session }),
  getdevicecode: body({ deviceid: Text, ...textedCode, ...device }),
  adddevice: body({ deviceid: Text, tag: Optional(Numeric), ...region, address: Optional(Text), code: Optional(Text), ...session }),
  device_history: body(session),
  tixian: body({ money: Numeric, account: Text, name: Optional(Text), ...session }),
  add_ad_money: body({ money: Optional(Numeric), ...session }),
  shenhelist: body({ ...paging, ...infoFilter, ...session }),
  shenhe: body({ status: Numeric, id: Numeric, ...session }),
  pinglun: body(session),
  shenhepinglun: body({ status: Numeric, id: Numeric, ...session }),
} satisfies { readonly [N in EndpointName]: TObject };

/** The body of a request to an endpoint, as the app builds it and the sandbox reads it. */
export type Request<N extends EndpointName> = Static<(typeof REQUESTS)[N]>;
