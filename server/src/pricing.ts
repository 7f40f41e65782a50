import type { Database } from 'better-sqlite3';
import type { DeviceRow } from './devices.ts';
import { looseNumber } from './money.ts';

type PriceField = 'led_price' | 'text_bianmin_price' | 'text_shangye_price' | 'video_price';

export type DefaultPrices = ReadonlyMap<string, unknown>;

/** The scene defaults the client was given at launch, from the same app-wide values. */
export function defaultPrices(db: Database): DefaultPrices {
  const rows = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM app_info WHERE key LIKE 'scene\\_%' ESCAPE '\\'").all();
  return new Map(rows.map(({ key, value }) => [key, JSON.parse(value) as unknown]));
}

/** Kinds of item by section (0 the text of an LED screen): the own price field, and the default of each scene that takes it. */
const KINDS: Readonly<Record<number, { field: PriceField; defaults: Readonly<Record<number, string>> }>> = {
  0: { field: 'led_price', defaults: { 1: 'scene_1', 2: 'scene_2', 3: 'scene_3' } },
  1: { field: 'text_bianmin_price', defaults: { 4: 'scene_4_bianmin' } },
  2: { field: 'text_shangye_price', defaults: { 4: 'scene_4_shangye' } },
  3: { field: 'video_price', defaults: { 4: 'scene_4', 5: 'scene_5', 6: 'scene_6', 7: 'scene_7', 8: 'scene_8' } },
};

/** A price counts only as a number above 0. */
function positive(value: unknown): number | undefined {
  const price = looseNumber(value);
  return price !== undefined && price > 0 ? price : undefined;
}

/**
 * The hourly price of one kind of item on a screen, by the client's one rule: the screen's own price
 * when above 0, else its scene's default when above 0. Undefined when neither, or when the screen's
 * scene does not take that kind of item.
 */
export function hourlyPrice(device: Pick<DeviceRow, 'scene_id' | PriceField>, section: number, defaults: DefaultPrices): number | undefined {
  const kind = KINDS[section];
  const fallback = kind?.defaults[device.scene_id];
  if (kind === undefined || fallback === undefined) return undefined;
  return positive(device[kind.field]) ?? positive(defaults.get(fallback));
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
