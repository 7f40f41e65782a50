// The screens' helpers over the numeric codes shared with the server (src/wire/codes.ts): shown
// names, picker positions and the rules the screens apply to them.
import {
  CATEGORIES,
  DEVICE_TYPES,
  OWNER_TAGS,
  PAY_ALIPAY,
  PAY_BALANCE,
  SCENES,
  SECTIONS,
  TEMPLATE_REGISTER,
  type CodeEntry,
  type CodeTemplate,
  type DeviceType,
  type PayType,
  type SceneEntry,
  type SectionCode,
} from '../wire/codes';

export * from '../wire/codes';

function nameIn<C>(table: readonly CodeEntry<C>[], code: unknown): string {
  return table.find((entry) => String(entry.code) === String(code))?.name ?? '';
}

// ---- Device types -------------------------------------------------------------------------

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

export function sceneName(scene: unknown): string {
  return nameIn(SCENES, scene);
}

/** The scenes of one device type, in code order (screens that offer another order say so). */
export function scenesOfType(type: DeviceType): readonly SceneEntry[] {
  return SCENES.filter((scene) => scene.type === type);
}

// ---- Sections -----------------------------------------------------------------------------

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

/** The owner's name shown behind "主人:"; empty for 0 ("any owner") and unknown codes. */
export function ownerName(tag: unknown): string {
  return String(tag) === '0' ? '' : nameIn(OWNER_TAGS, tag);
}

// ---- Information categories ---------------------------------------------------------------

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

/**
 * The payment kinds offered for a fee: Alipay always (and first, the default), the advertising
 * balance only when it is not below the fee.
 */
export function offeredPayTypes(adMoney: number, fee: number): readonly PayType[] {
  return adMoney >= fee ? [PAY_ALIPAY, PAY_BALANCE] : [PAY_ALIPAY];
}

// ---- Review states ------------------------------------------------------------------------

/** The state shown on the author's list: below 1 waits for review. */
export function reviewStateName(status: unknown): string {
  const value = Number(status);
  if (value === 1) return '已审核';
  if (value === 2) return '未通过';
  return value < 1 ? '待审核' : '';
}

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
