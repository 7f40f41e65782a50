// The play history of one published item: per screen it was ordered on, its state, when it started,
// and the bought, played and remaining minutes. Loaded once; nothing is ever told.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { numberOf, textOf, type Json } from '../../common/api';
import { checklogin, shebei } from '../../common/util';
import type { PlayRecord } from '../../wire/records';
import { minutesText } from './minutes';

/** What one card shows. */
export interface PlayCard {
  adcode: string;
  /** The words after "播放状态：", one after the other; none for a state the app does not know. */
  state: readonly string[];
  /** The start time as received; undefined before the item started on this screen. */
  starttime: string | undefined;
  buyMinutes: string;
  playMinutes: string;
  remainMinutes: string;
}

/**
 * Whether the item started on a screen: a start time is 0 until it did, and then a positive number
 * or a time written out. Absent, empty or negative tells neither.
 */
function startOf(starttime: Json | undefined): 'started' | 'not started' | undefined {
  const text = textOf(starttime).trim();
  if (text === '') return undefined;
  const value = numberOf(text);
  if (Number.isNaN(value) || value > 0) return 'started';
  return value === 0 ? 'not started' : undefined;
}

function stateWords(record: Readonly<PlayRecord>): string[] {
  const status = numberOf(record.status);
  if (status === 1) return ['已完成'];
  if (status !== 0) return [];
  const words = ['未完成'];
  const start = startOf(record.starttime);
  if (start === 'started') words.push('（正在播放）');
  else if (start === 'not started') words.push('（未开始播放）');
  if (numberOf(record.show) === 0) words.push('（暂停中）');
  return words;
}

export function playCard(record: Readonly<PlayRecord>): PlayCard {
  const starttime = textOf(record.starttime);
  return {
    adcode: textOf(record.adcode),
    state: stateWords(record),
    starttime: starttime.trim() === '' || startOf(starttime) === 'not started' ? undefined : starttime,
    buyMinutes: minutesText(record.buytotaltime),
    playMinutes: minutesText(record.playtotaltime),
    remainMinutes: minutesText(record.remaintime),
  };
}

export function createDeviceHistoryModel(env: ScreenEnv) {
  const state = shallowReactive({
    device_history: [] as readonly Readonly<PlayRecord>[],
  });

  return reactive({
    state,
    cards: computed<readonly PlayCard[]>(() => state.device_history.map(playCard)),

    /** The answer is not tested: whatever list it carries is shown, and no list shows nothing. */
    async onLoad(query: LoadedQuery<'/pages/my/device_history'>): Promise<void> {
      const outcome = await env.api.call('device_history', { token: checklogin(env.storage).token ?? '', shebei }, { query: query.id ?? '' });
      if (outcome.kind === 'passed') state.device_history = outcome.data;
    },
  });
}

export type DeviceHistoryModel = ReturnType<typeof createDeviceHistoryModel>;
