// The one rule that gives a screen's hourly price for one kind of item, used wherever a price is
// shown, handed on or charged (the sandbox's fee check keeps the same rule).
import type { DefaultPrices, PriceField } from '../../app/globals';
import type { SectionCode } from '../../app/codes';
import { numberOf } from '../../common/api';
import type { DeviceRecord, Loose } from '../../wire/records';

type OwnPriceField = 'led_price' | 'text_bianmin_price' | 'text_shangye_price' | 'video_price';

/** A price as it came: number or numeric text. */
export type Price = number | string;

/** Shown wherever a screen has no price for the kind of item. */
export const NO_PRICE = '暂无价格';

interface Kind {
  readonly own: OwnPriceField;
  /** The scenes that take this kind of item, each with its default. */
  readonly defaults: Readonly<Partial<Record<number, PriceField>>>;
}

/** Kinds of item by section code: 0 the text of an LED screen, 1 to 3 the sections of a large screen. */
const KINDS: Readonly<Record<SectionCode, Kind>> = {
  0: { own: 'led_price', defaults: { 1: 'scene_1', 2: 'scene_2', 3: 'scene_3' } },
  1: { own: 'text_bianmin_price', defaults: { 4: 'scene_4_bianmin' } },
  2: { own: 'text_shangye_price', defaults: { 4: 'scene_4_shangye' } },
  3: { own: 'video_price', defaults: { 4: 'scene_4', 5: 'scene_5', 6: 'scene_6', 7: 'scene_7', 8: 'scene_8' } },
};

/** A price counts only as a number above 0: "0.00", negatives, empty text and null do not. */
function isPositivePrice(value: Loose | undefined): value is Price {
  const number = numberOf(value ?? undefined);
  return Number.isFinite(number) && number > 0;
}

/**
 * The hourly price of one kind of item (`section`, 0 for an LED text) on a screen, as it came: the
 * screen's own price when positive, else its scene's default when positive. Undefined when neither,
 * or when the screen's scene does not take that kind of item: such a screen cannot be ordered.
 */
export function hourlyPrice(record: DeviceRecord, section: SectionCode, prices: Readonly<Partial<DefaultPrices>>): Price | undefined {
  const kind = KINDS[section];
  const scene = numberOf(record.scene_id ?? undefined);
  const fallback = Number.isInteger(scene) ? kind.defaults[scene] : undefined;
  if (fallback === undefined) return undefined;
  const own = record[kind.own];
  if (isPositivePrice(own)) return own;
  const price = prices[fallback];
  return isPositivePrice(price) ? price : undefined;
}
