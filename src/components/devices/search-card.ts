// The one-screen cards of the keyword search, the booking search and the map: a price line per kind
// of item the screen takes, each with its own publish button, and the hand-off `tougao` that opens
// the publishing screen for that one screen.
import type { ScreenNav } from '../../app/navigator';
import { deviceTypeName, ownerName, SECTIONS, sectionsOfType, type SectionCode } from '../../app/codes';
import type { DefaultPrices } from '../../app/globals';
import { numberOf, textOf, type Json } from '../../common/api';
import { placeText } from '../../common/place';
import type { DeviceRecord } from '../../wire/records';
import { hourlyPrice, NO_PRICE, type Price } from './device';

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
  // The keys stand in the order the publishing screens expect them; one screen's own price is the price.
  if (type === 2 || type === 3) {
    nav.open('/pages/tougao/tougaolcd', { device, type: typeText, num: 1, adcode, section: button.section, price, prices: price, from });
  } else {
    nav.open('/pages/tougao/batchtougao', { device, type: typeText, num: 1, adcode, price, prices: price, from });
  }
}

// ---- Prices per line -----------------------------------------------------------------------

/** The sections whose price lines a type shows; an LED text screen has the one text line (0). */
export function lineSectionsOf(type: Json | undefined): readonly SectionCode[] {
  const code = numberOf(type);
  if (code === 1) return [0];
  return code === 2 || code === 3 ? sectionsOfType(code) : [];
}

/** The button of a line, at the price the line shows; missing when the line has no price. */
export function publishButtonOf(record: DeviceRecord, section: SectionCode, prices: DefaultPrices): PublishButton | undefined {
  const price = hourlyPrice(record, section, prices);
  const text = SECTIONS[section]?.buttonText ?? '';
  return price === undefined ? undefined : { text, section, price };
}

/** A price as a card shows it: as it came with its unit, or "暂无价格". */
export function priceText(price: Price | undefined): string {
  return price === undefined ? NO_PRICE : `${String(price)}元/小时`;
}

// ---- The search card -----------------------------------------------------------------------

export interface CardRow {
  readonly label: string;
  readonly value: string;
}

export interface PriceLine {
  readonly label: string;
  /** The price shown, the one its button hands on; none when the screen has no price for it. */
  readonly price: Price | undefined;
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
  const lines = lineSectionsOf(record.type).map((section) => {
    const button = publishButtonOf(record, section, prices);
    return { label: LINE_LABELS[section], price: button?.price, button };
  });
  const details: CardRow[] =
    type === 2 || type === 3
      ? [
          { label: '社区/场所:', value: text('community') },
          { label: '所属街道:', value: text('street') },
        ]
      : [{ label: '主人:', value: ownerName(record.tag) }];
  details.push({ label: '设备地区:', value: placeText(record.province, record.city, record.area) });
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
