import type { Database } from 'better-sqlite3';
import type { DeviceRow } from './devices.ts';
import { looseNumber } from './money.ts';
import { priceKindOf, type OwnPriceField } from '../../src/wire/prices.ts';

export type DefaultPrices = ReadonlyMap<string, unknown>;

/** The scene defaults the client was given at launch, from the same app-wide values. */
export function defaultPrices(db: Database): DefaultPrices {
  const rows = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM app_info WHERE key LIKE 'scene\\_%' ESCAPE '\\'").all();
  return new Map(rows.map(({ key, value }) => [key, JSON.parse(value) as unknown]));
}

/** A price counts only as a number above 0. */
function positive(value: unknown): number | undefined {
  const price = looseNumber(value);
  return price !== undefined && price > 0 ? price : undefined;
}

/**
 * The hourly price of one kind of item on a screen, by the client's one rule: the screen's own price
 * when above 0, else its scene's default when above 0. Undefined when neither, or when the screen's
 * scene does not take that kind of item. The kinds are the shared table; the rule itself is applied
 * here again on purpose, on the stored rows, so that the fee the phone sends is checked, not trusted.
 */
export function hourlyPrice(device: Pick<DeviceRow, 'scene_id' | OwnPriceField>, section: number, defaults: DefaultPrices): number | undefined {
  const kind = priceKindOf(section);
  const fallback = kind?.defaults[device.scene_id];
  if (kind === undefined || fallback === undefined) return undefined;
  return positive(device[kind.own]) ?? positive(defaults.get(fallback));
}

/** The summed hourly price of an order's screens; undefined when any of them has no price. */
export function orderPrice(devices: readonly DeviceRow[], section: number, defaults: DefaultPrices): number | undefined {
  let sum = 0;
  for (const device of devices) {
    const price = hourlyPrice(device, section, defaults);
    if (price === undefined) return undefined;
    sum += price;
  }
  return sum;
}

/**
 * The fee in fen that the phone sends for a time at an hourly price, by its own arithmetic: whole
 * hours times the price, plus the minutes' share, rounded to the fen the way the phone writes it
 * (toFixed on the computed double, so 0.025 gives 0.03 and 0.075, stored just below, gives 0.07).
 */
function clientFeeCents(price: number, seconds: number): number {
  const hours = Math.floor(seconds / 3600);
  const minutes = (seconds % 3600) / 60;
  const fee = minutes > 0 ? hours * price + minutes * price / 60 : hours * price;
  return Math.round(Number(fee.toFixed(2)) * 100);
}

/**
 * Whether a fee is the one the phone computes for the bought time at the summed hourly price, taken
 * as it is or, as the market hands it on, rounded to the fen.
 */
export function feeFits(hourly: number, seconds: number, cents: number): boolean {
  return [hourly, Number(hourly.toFixed(2))].some((price) => clientFeeCents(price, seconds) === cents);
}
