// App-wide values: built-in defaults, replaced whole by the app-info answer at launch.
import { reactive } from 'vue';
import { textOf } from '../common/api';
import { flagOf } from '../common/util';
import { SCENE_PRICE_KEYS, type ScenePriceKey } from '../wire/prices';
import type { AppInfoRecord } from '../wire/records';

/** Default hourly prices by scene and section, as texts of yuan. */
export type DefaultPrices = Record<ScenePriceKey, string>;

export interface AppGlobals extends DefaultPrices {
  tel: string;
  agreement: string;
  privacy: string;
  /** A true value shows the recharge button of the personal center. */
  moneyBuy: boolean;
}

const BUILT_IN_PRICES: DefaultPrices = {
  scene_1: '1.5',
  scene_2: '2',
  scene_3: '2',
  scene_4: '1.5',
  scene_4_bianmin: '0.05',
  scene_4_shangye: '0.05',
  scene_5: '0.5',
  scene_6: '0.5',
  scene_7: '1',
  scene_8: '0.5',
};

export function createGlobals(): AppGlobals {
  return reactive({ ...BUILT_IN_PRICES, tel: '', agreement: '', privacy: '', moneyBuy: false });
}

/**
 * Replaces all fourteen fields by those of the app-info record. A field the record lacks becomes
 * empty: the built-in value is not kept. Without a record nothing changes.
 */
export function applyAppInfo(globals: AppGlobals, data: AppInfoRecord | undefined): void {
  if (data === undefined) return;
  for (const field of SCENE_PRICE_KEYS) globals[field] = textOf(data[field]);
  globals.tel = textOf(data.tel);
  globals.agreement = textOf(data.agreement);
  globals.privacy = textOf(data.privacy);
  globals.moneyBuy = flagOf(data.moneyBuy);
}

/** A screen's own copy of the default prices, taken each time it is shown. */
export function copyDefaultPrices(globals: AppGlobals): DefaultPrices {
  const prices = {} as DefaultPrices;
  for (const field of SCENE_PRICE_KEYS) prices[field] = globals[field];
  return prices;
}
