// Each record on the wire, described once for the app, the sandbox and the browser tests. The
// fields are the ones the app reads; all are optional and take the loose forms a server may send
// (a number or numeric text), so the sandbox's stricter values fit them and the app reads them
// with care. Fields no screen reads are kept as they came.
import type { Json } from './json';

/** A number, a numeric text, or nothing. */
export type Loose = number | string | null;

/** A screen as the lists, the map and the ad-code lookup hand it out. */
export interface DeviceRecord {
  [field: string]: Json | undefined;
  id?: Loose;
  deviceid?: Loose;
  adcode?: Loose;
  type?: Loose;
  scene_id?: Loose;
  tag?: Loose;
  led_price?: Loose;
  text_bianmin_price?: Loose;
  text_shangye_price?: Loose;
  video_price?: Loose;
  province?: Loose;
  city?: Loose;
  area?: Loose;
  community?: Loose;
  street?: Loose;
  address?: Loose;
  des?: Loose;
  image?: Loose;
  remaintime?: Loose;
  cansale?: Loose;
  latitude?: Loose;
  longitude?: Loose;
  led_max_num?: Loose;
  led_info_num?: Loose;
  ifonline?: Loose;
  ifcanshare?: Loose;
  isshare?: Loose;
  max_mylcdvideo_num?: Loose;
}

/** One page of a paged list: the rows in `data`, the paging beside them. */
export interface PageOf<R> {
  total?: Loose;
  per_page?: Loose;
  current_page?: Loose;
  last_page?: Loose;
  data: R[];
}

/** The user record of a login answer; the app stores it whole. */
export interface LoginUser {
  [field: string]: Json | undefined;
  id?: Loose;
  username?: Loose;
  nickName?: Loose;
  head_img?: Loose;
  /** A true value marks a reviewer. */
  isauditor?: Json;
}

/** The account record of "api/Index/getuserinfo": fetched afresh, never stored. */
export interface UserRecord extends LoginUser {
  /** Own funds in yuan, which can be withdrawn. */
  money?: Loose;
  /** The advertising balance in yuan. */
  ad_money?: Loose;
  alipay_account?: Loose;
  name?: Loose;
}

/** A picture of Home's carousel; `action` names where a tap leads. */
export interface BannerRecord {
  photo?: Loose;
  action?: Loose;
}

/** The app-wide values of "api/index/getappinfo": default prices by scene and section, and texts. */
export interface AppInfoRecord {
  [field: string]: Json | undefined;
  tel?: Loose;
  agreement?: Loose;
  privacy?: Loose;
  moneyBuy?: Json;
}

/** The update check's answer, which has no envelope. */
export interface UpdateAnswer {
  isUpdate?: Json;
  iOS?: Loose;
  Android?: Loose;
  note?: Loose;
}

/** The centre of a region's screens on the map. */
export interface RegionPoint {
  lat?: Loose;
  lng?: Loose;
}

/** An order placed: its id; through Alipay the answer also carries `payurl`. */
export interface PlacedOrder {
  id?: Loose;
  /** Paid from the advertising balance: what is left of it. */
  balance?: Loose;
}

/** A published item: an order on screens, or a post on the board (`deviceid` empty). */
export interface InfoRecord {
  [field: string]: Json | undefined;
  id?: Loose;
  deviceid?: Loose;
  type?: Loose;
  section?: Loose;
  text?: Loose;
  img?: Loose;
  video?: Loose;
  cat_id?: Loose;
  publictoapp?: Loose;
  total_fee?: Loose;
  buytotaltime?: Loose;
  pay_type?: Loose;
  ifpay?: Loose;
  status?: Loose;
  ifdone?: Loose;
  booking?: Loose;
  like?: Loose;
  /** "like" when the asking user likes the item. */
  like_hate?: Loose;
  replycount?: Loose;
  addtime?: Loose;
  /** The region a free post was published for; the board filters on it. */
  province?: Loose;
  city?: Loose;
  area?: Loose;
  /** My posts: the seconds an unpaid order has left to be paid before it is deleted, as of the answer. */
  payremaintime?: Loose;
  /** My posts: the yuan refunded for the item when review rejected it after it was paid. */
  refund_fee?: Loose;
  /** My posts: the ad codes of the item's screens, joined by "," in the order of `deviceid`. */
  adcode?: Loose;
}

/** A comment on an item; others see it once a reviewer approved it. */
export interface CommentRecord {
  [field: string]: Json | undefined;
  id?: Loose;
  /** The item commented on. */
  tid?: Loose;
  text?: Loose;
  nickName?: Loose;
  head_img?: Loose;
  pubtime?: Loose;
  addtime?: Loose;
  /** 0 while it waits for review (an item's comments hold only the asker's own such); 1, or none: approved. */
  status?: Loose;
}

/** A message to the user, or a system announcement (`uid` 0). */
export interface MessageRecord {
  [field: string]: Json | undefined;
  content?: Loose;
  addtime?: Loose;
  /** 0 or empty: not read yet. */
  status?: Loose;
  uid?: Loose;
}

/** How an ordered item plays on one of its screens. */
export interface PlayRecord {
  [field: string]: Json | undefined;
  adcode?: Loose;
  /** 1 finished, 0 not finished. */
  status?: Loose;
  /** 0 until the item started on this screen. */
  starttime?: Loose;
  /** 0 while the item is paused on this screen. */
  show?: Loose;
  buytotaltime?: Loose;
  playtotaltime?: Loose;
  remaintime?: Loose;
}

/** One record of the wallet: money in (earnings for an item shown on the user's screen) or out (a withdrawal). */
export interface MoneyRecord {
  [field: string]: Json | undefined;
  id?: Loose;
  /** 1 money in, -1 money out. */
  action?: Loose;
  addtime?: Loose;
  /** Money in: the id of the item that earned it; money out: the withdrawal's number. */
  orderid?: Loose;
  /** Money in: the screen the item was shown on. */
  deviceid?: Loose;
  des?: Loose;
  /** Yuan. */
  money?: Loose;
}
