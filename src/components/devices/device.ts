// The one rule that gives a screen's hourly price for one kind of item, used wherever a price is
// shown, handed on or charged; which price applies to which kind of item is the shared table in
// src/wire/prices.ts, by which the sandbox checks the fees.
import type { DefaultPrices } from '../../app/globals';
import type { SectionCode } from '../../app/codes';
import { numberOf } from '../../common/api';
import { PRICE_KINDS } from '../../wire/prices';
import type { DeviceRecord, Loose } from '../../wire/records';

/** A price as it came: number or numeric text. */
export type Price = number | string;

/** Shown wherever a screen has no price for the kind of item. */
export const NO_PRICE = '暂无价格';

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
  const kind = PRICE_KINDS[section];
  const scene = numberOf(record.scene_id ?? undefined);
  const fallback = Number.isInteger(scene) ? kind.defaults[scene] : undefined;
  if (fallback === undefined) return undefined;
  const own = record[kind.own];
  if (isPositivePrice(own)) return own;
  const price = prices[fallback];
  return isPositivePrice(price) ? price : undefined;
}
