// Which price applies to which kind of item: the screen's own price field, and for each scene that
// takes the kind, the app-wide default used when the screen's own price is not above 0. The app
// prices its orders by this table and the server checks their fees by it.
import type { SectionCode } from './codes';

/** The price fields of a screen's own record. */
export type OwnPriceField = 'led_price' | 'text_bianmin_price' | 'text_shangye_price' | 'video_price';

/** The app-wide default hourly prices, by scene, and for the large screens' scene by section. */
export const SCENE_PRICE_KEYS = [
  'scene_1',
  'scene_2',
  'scene_3',
  'scene_4',
  'scene_4_bianmin',
  'scene_4_shangye',
  'scene_5',
  'scene_6',
  'scene_7',
  'scene_8',
] as const;

export type ScenePriceKey = (typeof SCENE_PRICE_KEYS)[number];

export interface PriceKind {
  readonly own: OwnPriceField;
  /** The scenes that take this kind of item, each with its default. */
  readonly defaults: Readonly<Partial<Record<number, ScenePriceKey>>>;
}

/** Kinds of item by section code: 0 the text of an LED screen, 1 to 3 the sections of a large screen. */
export const PRICE_KINDS: Readonly<Record<SectionCode, PriceKind>> = {
  0: { own: 'led_price', defaults: { 1: 'scene_1', 2: 'scene_2', 3: 'scene_3' } },
  1: { own: 'text_bianmin_price', defaults: { 4: 'scene_4_bianmin' } },
  2: { own: 'text_shangye_price', defaults: { 4: 'scene_4_shangye' } },
  3: { own: 'video_price', defaults: { 4: 'scene_4', 5: 'scene_5', 6: 'scene_6', 7: 'scene_7', 8: 'scene_8' } },
};

/** The kind of item of a section code as a request gives it; undefined for a number that is none. */
export function priceKindOf(section: number): PriceKind | undefined {
  return Object.hasOwn(PRICE_KINDS, section) ? PRICE_KINDS[section as SectionCode] : undefined;
}
