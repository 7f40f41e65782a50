import type { Database } from 'better-sqlite3';
import type { DeviceRow } from './devices.ts';
import { looseNumber } from './money.ts';

/**
 * Whether a screen's own price is set. The market and booking lists take any present value ("0.00" and
 * negatives included); the ad-code lookup and some search hand-offs take only a positive one.
 */
type PriceTest = 'present' | 'positive';
const PRICE_TESTS: readonly PriceTest[] = ['present', 'positive'];

type PriceField = 'led_price' | 'text_bianmin_price' | 'text_shangye_price' | 'video_price';

export type DefaultPrices = ReadonlyMap<string, unknown>;

/** The scene defaults the client was given at launch, from the same app-wide values. */
export function defaultPrices(db: Database): DefaultPrices {
  const rows = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM app_info WHERE key LIKE 'scene\\_%' ESCAPE '\\'").all();
  return new Map(rows.map(({ key, value }) => [key, JSON.parse(value) as unknown]));
}

/** The own price field and the default of an item kind on a screen, by its scene (and section on scene 4). */
function priceRule(scene: number, section: number): { field: PriceField; fallback: string } | undefined {
  if (scene >= 1 && scene <= 3) return { field: 'led_price', fallback: `scene_${scene}` };
  if (scene >= 5 && scene <= 8) return { field: 'video_price', fallback: `scene_${scene}` };
  if (scene !== 4) return undefined;
  if (section === 1) return { field: 'text_bianmin_price', fallback: 'scene_4_bianmin' };
  if (section === 2) return { field: 'text_shangye_price', fallback: 'scene_4_shangye' };
  if (section === 3) return { field: 'video_price', fallback: 'scene_4' };
  return undefined;
}

function passes(value: DeviceRow[PriceField], test: PriceTest): boolean {
  if (test === 'positive') return (looseNumber(value) ?? 0) > 0;
  return value !== null && value !== '' && value !== 0;
}

/** The hourly price of one item on a screen; undefined when it has none or it is negative (broken data). */
function hourlyPrice(device: DeviceRow, section: number, test: PriceTest, defaults: DefaultPrices): number | undefined {
  const rule = priceRule(device.scene_id, section);
  if (rule === undefined) return undefined;
  const own = device[rule.field];
  const price = looseNumber(passes(own, test) ? own : defaults.get(rule.fallback));
  return price !== undefined && price >= 0 ? price : undefined;
}

// The client rounds to the fen on its own double arithmetic; allow that half fen and nothing more.
const ROUNDING = 0.005 + 1e-6;

/**
 * Whether a fee is what the bought time costs on these screens: the summed hourly price times the hours,
 * as one of the client's price tests gives it (one test for all screens of an order), with the sum taken
 * as it is or, as the market hands it on, rounded to the fen.
 */
export function feeFits(devices: readonly DeviceRow[], section: number, seconds: number, cents: number, defaults: DefaultPrices): boolean {
  return PRICE_TESTS.some((test) => {
    let sum = 0;
    for (const device of devices) {
      const price = hourlyPrice(device, section, test, defaults);
      if (price === undefined) return false;
      sum += price;
    }
    return [sum, Number(sum.toFixed(2))].some((hourly) => Math.abs(cents / 100 - (seconds * hourly) / 3600) <= ROUNDING);
  });
}
