// The rule that gives a listed screen's hourly price for one kind of item.
import type { DefaultPrices, PriceField } from '../../app/globals';
import type { SectionCode } from '../../app/codes';
import { numberOf } from '../../common/api';
import type { DeviceRecord, Loose } from '../../wire/records';

/**
 * present: set unless absent, null, empty text or the number 0 (so "0.00" and negatives count);
 * positive: read as a number, above 0.
 */
export type PriceTest = 'present' | 'positive';

type OwnPriceField = 'led_price' | 'text_bianmin_price' | 'text_shangye_price' | 'video_price';

const SECTION_FIELDS: Record<1 | 2 | 3, { own: OwnPriceField; fallback: PriceField }> = {
  1: { own: 'text_bianmin_price', fallback: 'scene_4_bianmin' },
  2: { own: 'text_shangye_price', fallback: 'scene_4_shangye' },
  3: { own: 'video_price', fallback: 'scene_4' },
};

function isSectionOfLargeScreen(section: SectionCode | undefined): section is 1 | 2 | 3 {
  return section === 1 || section === 2 || section === 3;
}

/** The own price field and the default of a record's scene; no default for an unknown scene. */
function priceSource(record: DeviceRecord, section: SectionCode | undefined): { own: OwnPriceField; fallback?: PriceField } {
  const scene = numberOf(record.scene_id ?? undefined);
  if (scene === 1 || scene === 2 || scene === 3) return { own: 'led_price', fallback: `scene_${scene}` };
  if (scene === 4) return SECTION_FIELDS[isSectionOfLargeScreen(section) ? section : 3];
  if (scene >= 5 && scene <= 8 && Number.isInteger(scene)) return { own: 'video_price', fallback: `scene_${scene}` as PriceField };
  // An unknown scene has no default; its own field follows the kind of item asked for.
  if (isSectionOfLargeScreen(section)) return { own: SECTION_FIELDS[section].own };
  return { own: numberOf(record.type ?? undefined) === 1 ? 'led_price' : 'video_price' };
}

export function passesPriceTest(value: Loose | undefined, test: PriceTest): value is number | string {
  if (test === 'positive') return numberOf(value ?? undefined) > 0;
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * The hourly price of one kind of item on a screen, as it comes (number or text): the screen's own
 * price when it passes the test, else the scene's default. `section` chooses the kind on a
 * community screen (scene 4). Undefined for an unknown scene whose own price fails the test.
 */
export function hourlyPrice(
  record: DeviceRecord,
  section: SectionCode | undefined,
  test: PriceTest,
  prices: DefaultPrices,
): number | string | undefined {
  const { own, fallback } = priceSource(record, section);
  const value = record[own];
  if (passesPriceTest(value, test)) return value;
  return fallback === undefined ? undefined : prices[fallback];
}
