// The screens an item under review is ordered on, by name, and what it costs. An item names its
// screens by device id (`deviceid`, joined by ","), which no single-screen look-up open to a reviewer
// takes: `getdeviceByid` takes the record number and `getDeviceid` the ad code, neither of which the
// review list carries. The map's endpoint answers every listed screen of any state at once when no
// region is given, so one request names the screens of every item the review lists, for as long as
// the screen lives.
import { shallowReactive } from 'vue';
import { deviceTypeName } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { numberOf, textOf } from '../../common/api';
import { placeText } from '../../common/place';
import { shebei } from '../../common/util';
import { yuanText } from '../../common/yuan';
import type { DeviceRecord, InfoRecord } from '../../wire/records';

/** The most screens the map's endpoint answers in one request. */
export const SCREEN_LIMIT = 1000;

export const BOARD_ONLY_TEXT = '只发布到信息板，不上屏幕';
export const FREE_TEXT = `免费信息：${BOARD_ONLY_TEXT}`;
export const NAMES_LOADING_TEXT = '正在读取屏幕名称…';
export const NAMES_FAILED_TEXT = '屏幕名称未能读取';
export const NOT_FOUND_TEXT = '未找到该屏幕';

/** The device ids of an item's screens, each once, in the order given. */
export function screenIdsOf(record: Readonly<InfoRecord>): string[] {
  const ids = textOf(record.deviceid)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return [...new Set(ids)];
}

/** One of an item's screens as the entry shows it: a name, and a second line of what it is or why it has no name. */
export interface ScreenLine {
  readonly deviceid: string;
  readonly name: string;
  readonly detail: string;
}

/** What a listed screen is called: its community and address, or its ad code when it has neither. */
export function namedScreen(deviceid: string, record: Readonly<DeviceRecord>): ScreenLine {
  const adcode = textOf(record.adcode ?? undefined);
  const code = adcode === '' ? `设备号 ${deviceid}` : `投放码 ${adcode}`;
  const place = placeText(record.community ?? undefined, record.address ?? undefined);
  const kind = deviceTypeName(record.type);
  return { deviceid, name: place === '' ? code : place, detail: [kind, place === '' ? '' : code].filter((part) => part !== '').join(' · ') };
}

/** The fee and the screens of one item under review. */
export interface ItemContext {
  /** On no screen and free: the entry says so instead of a fee and screens. */
  readonly free: boolean;
  /** "费用：24.00元"; empty when free. */
  readonly fee: string;
  readonly screens: readonly ScreenLine[];
}

export type NamesPhase = 'idle' | 'loading' | 'read' | 'failed';

/** The screens' names of one review screen: read at most once while they come, again only after a failure. */
export function createScreenNames(env: Pick<ScreenEnv, 'api'>) {
  const state = shallowReactive({
    phase: 'idle' as NamesPhase,
    /** By device id; replaced whole. */
    byId: new Map<string, Readonly<DeviceRecord>>() as ReadonlyMap<string, Readonly<DeviceRecord>>,
  });

  async function read(): Promise<void> {
    state.phase = 'loading';
    const outcome = await env.api.call('getdevicemap', { pagesize: SCREEN_LIMIT, status: 1, shebei });
    // The list family passes any status-200 answer: one whose code says no brings no rows either.
    if (outcome.kind !== 'passed' || outcome.code !== 0) {
      state.phase = 'failed';
      return;
    }
    state.byId = new Map(outcome.data.map((record) => [textOf(record.deviceid ?? undefined), record]));
    state.phase = 'read';
  }

  function lineOf(deviceid: string): ScreenLine {
    const record = state.byId.get(deviceid);
    if (record !== undefined) return namedScreen(deviceid, record);
    const detail = state.phase === 'read' ? NOT_FOUND_TEXT : state.phase === 'failed' ? NAMES_FAILED_TEXT : NAMES_LOADING_TEXT;
    return { deviceid, name: `设备号 ${deviceid}`, detail };
  }

  return {
    state,

    /** Items with these screens are listed: their names are asked for unless read or on their way. */
    want(ids: readonly string[]): void {
      if (ids.length === 0 || state.phase === 'loading' || state.phase === 'read') return;
      void read();
    },

    contextOf(record: Readonly<InfoRecord>): ItemContext {
      const screens = screenIdsOf(record).map(lineOf);
      const fee = numberOf(record.total_fee ?? undefined);
      const free = screens.length === 0 && !(fee > 0);
      const shown = yuanText(record.total_fee ?? undefined);
      return { free, fee: free ? '' : `费用：${shown === '' ? '未注明' : `${shown}元`}`, screens };
    },
  };
}

export type ScreenNames = ReturnType<typeof createScreenNames>;
