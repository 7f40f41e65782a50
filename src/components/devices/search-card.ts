// The one-screen cards of the keyword search, the booking search and the map: a price line per kind
// of item the screen takes, each with its own publish button, and the hand-off `tougao` that opens
// the publishing screen for that one screen.
import type { ScreenNav } from '../../app/navigator';
import { deviceTypeName, ownerName, SECTIONS, sectionsOfType, type SectionCode } from '../../app/codes';
import type { DefaultPrices } from '../../app/globals';
import { numberOf, textOf, type Json } from '../../common/api';
import type { DeviceRecord } from '../../wire/records';
import { hourlyPrice, type PriceTest } from './device';

export type Price = number | string;

/** Where a one-screen order comes from, as the publishing screens are told. */
export type PublishFrom = 'bydevicesearch' | 'booking';

export interface PublishButton {
  readonly text: string;
  readonly section: SectionCode;
  /** Handed on as it came, never reformatted. */
  readonly price: Price;
}

/** Opens the publishing screen of the record's type for this one screen and kind of item. */
export function tougao(nav: Pick<ScreenNav, 'open'>, record: DeviceRecord, button: PublishButton, from: PublishFrom): void {
  const type = numberOf(record.type ?? undefined);
  const device = textOf(record.deviceid ?? undefined);
  const adcode = textOf(record.adcode ?? undefined);
  const typeText = textOf(record.type ?? undefined);
  const price = String(button.price);
  // The keys stand in the order the publishing screens expect them.
  if (type === 2 || type === 3) {
    nav.open('/pages/tougao/tougaolcd', { device, type: typeText, num: 1, adcode, section: button.section, price, from });
  } else {
    nav.open('/pages/tougao/batchtougao', { device, type: typeText, num: 1, adcode, price, from });
  }
}

// ---- Prices per line -----------------------------------------------------------------------

/** The sections whose price lines a type shows; an LED text screen has the one text line (0). */
export function lineSectionsOf(type: Json | undefined): readonly SectionCode[] {
  const code = numberOf(type);
  if (code === 1) return [0];
  return code === 2 || code === 3 ? sectionsOfType(code) : [];
}

/** The scenes whose default a line may fall back on. */
const LINE_SCENES: Record<SectionCode, readonly number[]> = {
  0: [1, 2, 3],
  1: [4],
  2: [4],
  3: [4, 5, 6, 7, 8],
};

/**
 * The price of one line by `hourlyPrice`, falling back only on a default of the line's own scenes:
 * a record whose scene does not belong to the line has just its own field there. The two text
 * sections exist only on community screens, so their default is always the community one.
 */
export function linePrice(record: DeviceRecord, section: SectionCode, test: PriceTest, prices: DefaultPrices): Price | undefined {
  const fits = LINE_SCENES[section].includes(numberOf(record.scene_id ?? undefined));
  const scene = section === 1 || section === 2 ? 4 : fits ? record.scene_id : null;
  return hourlyPrice({ ...record, scene_id: scene }, section, test, prices);
}

/** The test each use of a line's price applies: what the card shows, and what its button hands on. */
export interface LineTests {
  readonly shown: PriceTest;
  readonly handed: PriceTest;
}

export const SEARCH_TESTS: Record<SectionCode, LineTests> = {
  0: { shown: 'positive', handed: 'present' },
  1: { shown: 'positive', handed: 'positive' },
  2: { shown: 'positive', handed: 'present' },
  3: { shown: 'present', handed: 'present' },
};

export const MAP_TESTS: Record<SectionCode, LineTests> = {
  0: { shown: 'positive', handed: 'present' },
  1: { shown: 'positive', handed: 'positive' },
  2: { shown: 'positive', handed: 'positive' },
  3: { shown: 'present', handed: 'present' },
};

/** The button of a line, missing when no price can be handed on. */
export function publishButtonOf(record: DeviceRecord, section: SectionCode, test: PriceTest, prices: DefaultPrices): PublishButton | undefined {
  const price = linePrice(record, section, test, prices);
  const text = SECTIONS[section]?.buttonText ?? '';
  return price === undefined ? undefined : { text, section, price };
}

/** A price as the card shows it: as it came, empty when there is none. */
export function priceText(price: Price | undefined): string {
  return price === undefined ? '' : String(price);
}

// ---- The search card -----------------------------------------------------------------------

export interface CardRow {
  readonly label: string;
  readonly value: string;
}

export interface PriceLine {
  readonly label: string;
  /** The shown price; empty when none, before "元". */
  readonly price: string;
  readonly button: PublishButton | undefined;
}

export interface SearchCard {
  readonly head: readonly CardRow[];
  readonly lines: readonly PriceLine[];
  readonly details: readonly CardRow[];
  /** Shown only when `des` is not empty. */
  readonly description: { readonly text: string; readonly image: string } | undefined;
}

const LINE_LABELS: Record<SectionCode, string> = {
  0: '文字信息:',
  1: '便民信息:',
  2: '商业信息:',
  3: '视频信息:',
};

export function searchCardOf(record: DeviceRecord, prices: DefaultPrices): SearchCard {
  const type = numberOf(record.type ?? undefined);
  const text = (field: keyof DeviceRecord): string => textOf(record[field] ?? undefined);
  const lines = lineSectionsOf(record.type).map((section) => ({
    label: LINE_LABELS[section],
    price: priceText(linePrice(record, section, SEARCH_TESTS[section].shown, prices)),
    button: publishButtonOf(record, section, SEARCH_TESTS[section].handed, prices),
  }));
  const details: CardRow[] =
    type === 2 || type === 3
      ? [
          { label: '社区/场所:', value: text('community') },
          { label: '所属街道:', value: text('street') },
        ]
      : [{ label: '主人:', value: ownerName(record.tag) }];
  details.push({ label: '设备地区:', value: text('province') + text('city') + text('area') });
  if (type === 3) details.push({ label: '设备位置:', value: text('address') });
  const des = text('des');
  return {
    head: [
      { label: '设备投放码:', value: text('adcode') },
      { label: '媒体:', value: deviceTypeName(record.type) },
    ],
    lines,
    details,
    description: des === '' ? undefined : { text: des, image: text('image') },
  };
}
