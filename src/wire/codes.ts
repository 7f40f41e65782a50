// Small numeric codes the app and the server share, with the names the screens show. Both sides
// hold these as fixed lists; none of them is fetched.

export interface CodeEntry<C> {
  readonly code: C;
  readonly name: string;
}

// ---- Device types -------------------------------------------------------------------------

export type DeviceType = 1 | 2 | 3;

export const DEVICE_LED: DeviceType = 1;
export const DEVICE_LARGE: DeviceType = 2;
export const DEVICE_VIDEO: DeviceType = 3;

export const DEVICE_TYPES: readonly CodeEntry<DeviceType>[] = [
  { code: 1, name: 'LED文字屏' },
  { code: 2, name: '视频文字大屏' },
  { code: 3, name: '视频屏' },
];

// ---- Scenes -------------------------------------------------------------------------------

export type SceneId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface SceneEntry extends CodeEntry<SceneId> {
  readonly type: DeviceType;
}

export const SCENES: readonly SceneEntry[] = [
  { code: 1, name: '外卖跑腿电动车后屏', type: 1 },
  { code: 2, name: '快递三轮车后屏', type: 1 },
  { code: 3, name: '出租车网约车后窗屏', type: 1 },
  { code: 4, name: '社区门口大屏', type: 2 },
  { code: 5, name: '电梯大厅横屏', type: 3 },
  { code: 6, name: '电梯大厅竖屏', type: 3 },
  { code: 7, name: '商场大厅落地屏', type: 3 },
  { code: 8, name: '公交车内屏', type: 3 },
];

// ---- Sections -----------------------------------------------------------------------------

export type SectionCode = 0 | 1 | 2 | 3;

/** LED text screens have no sections: their items carry 0. */
export const SECTION_NONE: SectionCode = 0;
export const SECTION_LOCAL: SectionCode = 1;
export const SECTION_BUSINESS: SectionCode = 2;
export const SECTION_VIDEO: SectionCode = 3;

export interface SectionEntry extends CodeEntry<SectionCode> {
  /** The name in the market and booking section pickers; section 0 is not offered there. */
  readonly pickerName: string;
  /** The button of a search, map or booking-search row that publishes into this section. */
  readonly buttonText: string;
}

export const SECTIONS: readonly SectionEntry[] = [
  { code: 0, name: '请选择', pickerName: '', buttonText: '发文字信息' },
  { code: 1, name: '便民信息', pickerName: '屏左侧便民信息', buttonText: '发便民信息' },
  { code: 2, name: '商业信息', pickerName: '屏右侧商业信息', buttonText: '发商业信息' },
  { code: 3, name: '视频信息', pickerName: '屏中间视频信息', buttonText: '发视频信息' },
];

// ---- Owner tags ---------------------------------------------------------------------------

export type OwnerTag = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export const OWNER_TAGS: readonly CodeEntry<OwnerTag>[] = [
  { code: 0, name: '选择设备主' },
  { code: 1, name: '外卖骑手' },
  { code: 2, name: '跑腿骑手' },
  { code: 3, name: '出租车司机' },
  { code: 4, name: '网约车司机' },
  { code: 5, name: '个人' },
  { code: 6, name: '其它' },
];

/** The tag every list request sends: any owner. */
export const ANY_OWNER: OwnerTag = 0;

// ---- Information categories ---------------------------------------------------------------

export type CategoryValue = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15;

export const CATEGORIES: readonly CodeEntry<CategoryValue>[] = [
  { code: 0, name: '请选择分类' },
  { code: 1, name: '维修维护' },
  { code: 2, name: '教育培训' },
  { code: 3, name: '招商加盟' },
  { code: 4, name: '交换' },
  { code: 5, name: '生活用品' },
  { code: 6, name: '求职招聘' },
  { code: 7, name: '房产' },
  { code: 8, name: '车辆' },
  { code: 9, name: '交友婚介' },
  { code: 10, name: '商业服务' },
  { code: 11, name: '搬家拉货' },
  { code: 12, name: '寻人寻物' },
  { code: 13, name: '声明公告' },
  { code: 14, name: '祝福表白' },
  { code: 15, name: '其它' },
];

// ---- Payment kinds ------------------------------------------------------------------------

export type PayType = 2 | 3;

export const PAY_ALIPAY: PayType = 2;
export const PAY_BALANCE: PayType = 3;

export const PAY_TYPES: readonly CodeEntry<PayType>[] = [
  { code: 2, name: '支付宝' },
  { code: 3, name: '充值卡余额支付' },
];

// ---- Review states ------------------------------------------------------------------------

export type ReviewStatus = 1 | 2;

/** What an item or comment holds until it is reviewed; anything below 1 counts as waiting. */
export const REVIEW_PENDING = 0;
export const REVIEW_APPROVED: ReviewStatus = 1;
export const REVIEW_REJECTED: ReviewStatus = 2;

export const REVIEW_BUTTONS: readonly CodeEntry<ReviewStatus>[] = [
  { code: 1, name: '审核通过' },
  { code: 2, name: '审核不通过' },
];

// ---- Verification codes -------------------------------------------------------------------

export type CodeTemplate = 1 | 2 | 3;

export const TEMPLATE_REGISTER: CodeTemplate = 1;
export const TEMPLATE_SMS_LOGIN: CodeTemplate = 2;
export const TEMPLATE_ADD_DEVICE: CodeTemplate = 3;
