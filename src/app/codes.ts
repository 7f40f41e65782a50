// Small numeric codes shared with the server, with the names the screens show.
// The screens hold these as fixed lists; none of them is fetched.

export interface CodeEntry<C> {
  readonly code: C;
  readonly name: string;
}

function nameIn<C>(table: readonly CodeEntry<C>[], code: unknown): string {
  return table.find((entry) => String(entry.code) === String(code))?.name ?? '';
}

// ---- Device types -------------------------------------------------------------------------

export type DeviceType = 1 | 2 | 3;

export const DEVICE_TYPES: readonly CodeEntry<DeviceType>[] = [
  { code: 1, name: 'LED文字屏' },
  { code: 2, name: '视频文字大屏' },
  { code: 3, name: '视频屏' },
];

/** The shown name of a device type; empty for a type outside 1 to 3. */
export function deviceTypeName(type: unknown): string {
  return nameIn(DEVICE_TYPES, type);
}

/** Type pickers list the types in code order, so the position is the code less one. */
export function deviceTypeAtPosition(position: number): DeviceType | undefined {
  return DEVICE_TYPES[position]?.code;
}

export function positionOfDeviceType(type: DeviceType): number {
  return type - 1;
}

/** The market preset "type_key" stores the type picker's position as text. */
export type TypeKey = '0' | '1' | '2';

export function typeKeyOf(type: DeviceType): TypeKey {
  return String(positionOfDeviceType(type)) as TypeKey;
}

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

export function sceneName(scene: unknown): string {
  return nameIn(SCENES, scene);
}

/** The scenes of one device type, in code order (screens that offer another order say so). */
export function scenesOfType(type: DeviceType): readonly SceneEntry[] {
  return SCENES.filter((scene) => scene.type === type);
}

// ---- Sections -----------------------------------------------------------------------------

export type SectionCode = 0 | 1 | 2 | 3;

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

/** Publishing and edit screens list codes 0 to 3: the position is the code. */
export const PUBLISH_SECTION_NAMES: readonly string[] = SECTIONS.map((section) => section.name);

/** Market and booking section pickers list codes 1 to 3: the code is the position plus one. */
export const MARKET_SECTION_NAMES: readonly string[] = SECTIONS.slice(1).map((section) => section.pickerName);

export function sectionAtMarketPosition(position: number): SectionCode | undefined {
  return SECTIONS[position + 1]?.code;
}

export function marketPositionOfSection(section: SectionCode): number {
  return section - 1;
}

/** Sections of a device type: none for LED text screens (their orders carry 0), 1-3 for large, 3 for video. */
export function sectionsOfType(type: DeviceType): readonly SectionCode[] {
  switch (type) {
    case 1:
      return [];
    case 2:
      return [1, 2, 3];
    case 3:
      return [3];
  }
}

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

/** The owner's name shown behind "主人:"; empty for 0 ("any owner") and unknown codes. */
export function ownerName(tag: unknown): string {
  return String(tag) === '0' ? '' : nameIn(OWNER_TAGS, tag);
}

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

/** Every category picker holds all sixteen entries in value order: the position is the value. */
export const CATEGORY_PICKER_NAMES: readonly string[] = CATEGORIES.map((category) => category.name);

export function categoryName(value: unknown): string {
  return nameIn(CATEGORIES, value);
}

/** The picker position for an item's `cat_id` (numeric text or number); 0 when unknown. */
export function categoryPosition(catId: unknown): number {
  const index = CATEGORIES.findIndex((category) => String(category.code) === String(catId));
  return index < 0 ? 0 : index;
}

// ---- Payment kinds ------------------------------------------------------------------------

export type PayType = 2 | 3;

export const PAY_ALIPAY: PayType = 2;
export const PAY_BALANCE: PayType = 3;

export const PAY_TYPES: readonly CodeEntry<PayType>[] = [
  { code: 2, name: '支付宝' },
  { code: 3, name: '充值卡余额支付' },
];

/**
 * The payment kinds offered for a fee: Alipay always (and first, the default), the advertising
 * balance only when it is not below the fee.
 */
export function offeredPayTypes(adMoney: number, fee: number): readonly PayType[] {
  return adMoney >= fee ? [PAY_ALIPAY, PAY_BALANCE] : [PAY_ALIPAY];
}

// ---- Review states ------------------------------------------------------------------------

export type ReviewStatus = 1 | 2;

export const REVIEW_APPROVED: ReviewStatus = 1;
export const REVIEW_REJECTED: ReviewStatus = 2;

/** The state shown on the author's list: below 1 waits for review. */
export function reviewStateName(status: unknown): string {
  const value = Number(status);
  if (value === 1) return '已审核';
  if (value === 2) return '未通过';
  return value < 1 ? '待审核' : '';
}

export const REVIEW_BUTTONS: readonly CodeEntry<ReviewStatus>[] = [
  { code: 1, name: '审核通过' },
  { code: 2, name: '审核不通过' },
];

// ---- Text-length control code -------------------------------------------------------------

export type Ctrl = '01' | '02';

/**
 * "01" for at most 8 characters, "02" above. Counted in 16-bit units on the text as typed,
 * before line breaks are removed.
 */
export function ctrlOf(textAsTyped: string): Ctrl {
  return textAsTyped.length <= 8 ? '01' : '02';
}

/** The text of an item for the screens loses every carriage return and line feed. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

// ---- Verification codes -------------------------------------------------------------------

export type CodeTemplate = 1 | 2 | 3;

export const TEMPLATE_REGISTER: CodeTemplate = 1;
export const TEMPLATE_SMS_LOGIN: CodeTemplate = 2;
export const TEMPLATE_ADD_DEVICE: CodeTemplate = 3;

/** Fills a buffer with unpredictable random values (crypto.getRandomValues in the app). */
export type RandomFill = (buffer: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const cryptoFill: RandomFill = (buffer) => globalThis.crypto.getRandomValues(buffer);

/** A uniform digit in [low, high] by rejection sampling, so no digit is favoured. */
function randomDigit(low: number, high: number, fill: RandomFill): number {
  const span = high - low + 1;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const buffer = new Uint32Array(1);
  for (;;) {
    const value = fill(buffer)[0] ?? 0;
    if (value < limit) return low + (value % span);
  }
}

function drawDigits(count: number, low: number, high: number, fill: RandomFill): string {
  let code = '';
  for (let i = 0; i < count; i++) code += String(randomDigit(low, high, fill));
  return code;
}

/** The code texted for a purpose: registration 4 digits 0-9; SMS login and adding a device 6 digits 1-9. */
export function drawVerificationCode(template: CodeTemplate, fill: RandomFill = cryptoFill): string {
  return template === TEMPLATE_REGISTER ? drawDigits(4, 0, 9, fill) : drawDigits(6, 1, 9, fill);
}
