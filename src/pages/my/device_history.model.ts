// The play history of one published item: per screen it was ordered on, its state, when it started,
// and the bought, played and remaining time. Nothing is told: an answer without a list says on the
// screen that it failed, and offers to ask again.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { numberOf, textOf, type Json } from '../../common/api';
import { durationText } from '../../common/duration';
import { createOneAtATime } from '../../common/one-at-a-time';
import { checklogin, shebei } from '../../common/util';
import type { PlayRecord } from '../../wire/records';

/** What one card shows. */
export interface PlayCard {
  adcode: string;
  /** The words after "播放状态：", one after the other; none for a state the app does not know. */
  state: readonly string[];
  /** The start time as received; undefined before the item started on this screen. */
  starttime: string | undefined;
  /** The bought, played and remaining time, e.g. "2小时", "30分钟", "1小时30分钟". */
  bought: string;
  played: string;
  remaining: string;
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
    bought: durationText(record.buytotaltime),
    played: durationText(record.playtotaltime),
    remaining: durationText(record.remaintime),
  };
}

export function createDeviceHistoryModel(env: ScreenEnv) {
  // A retry while the list is on its way asks nothing more.
  const fetching = createOneAtATime();
  const state = shallowReactive({
    device_history: [] as readonly Readonly<PlayRecord>[],
    /** The item asked about. */
    id: '',
    /** The list is on its way. */
    get loading(): boolean {
      return fetching.busy;
    },
    /** A list came: an empty one says that there is nothing to show. */
    listed: false,
    /** The last answer carried no list, or none came: the screen offers to ask again. */
    failed: false,
    /** The server's words with a refusal that carried no list. */
    reason: '',
  });

  /** The answer is not tested: whatever list it carries is shown, and one without a list is a failure. */
  async function load(): Promise<void> {
    await fetching.run(async () => {
      state.failed = false;
      const outcome = await env.api.call('device_history', { token: checklogin(env.storage).token ?? '', shebei }, { query: state.id });
      if (outcome.kind === 'passed' && Array.isArray(outcome.body.data)) {
        state.device_history = outcome.data;
        state.listed = true;
        return;
      }
      state.failed = true;
      // A refusal's words say why; an accepted answer's ("获取成功") would not.
      state.reason = outcome.kind === 'passed' && outcome.code > 0 ? outcome.msg : '';
    });
  }

  return reactive({
    state,
    cards: computed<readonly PlayCard[]>(() => state.device_history.map(playCard)),
    empty: computed(() => state.listed && !state.failed && state.device_history.length === 0),

    onLoad(query: LoadedQuery<'/pages/my/device_history'>): Promise<void> {
      state.id = query.id ?? '';
      return load();
    },

    retry: load,
  });
}

export type DeviceHistoryModel = ReturnType<typeof createDeviceHistoryModel>;
