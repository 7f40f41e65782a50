// An order's life at a glance: the one state a paid-for item is in, how far its play has come on its
// screens, and its steps from the order to the end of its play. Everything is read from what my
// posts and the play history already answer; a time they do not give is left out, never guessed.
import { numberOf, textOf } from '../../common/api';
import { durationText } from '../../common/duration';
import { flagOf } from '../../common/util';
import type { InfoRecord, PlayRecord } from '../../wire/records';
import { playCard } from './device_history.model';

export type LifeState = '待支付' | '待审核' | '播放中' | '已完成' | '未通过';

/**
 * An order with a fee on screens whose play is followed. A post on the board only and an owner's own
 * item (free, or a community notice) are no such order: they keep their review words.
 */
export function isPaidFor(record: Readonly<InfoRecord>): boolean {
  return textOf(record.deviceid) !== '' && numberOf(record.type) > 0 && numberOf(record.section) !== 4 && numberOf(record.total_fee) > 0;
}

/** The state of a paid-for item; undefined for any other item, or a review state the app does not know. */
export function lifeStateOf(record: Readonly<InfoRecord>): LifeState | undefined {
  if (!isPaidFor(record)) return undefined;
  const status = numberOf(record.status);
  // A rejected item is refunded and so unpaid, but it is edited before it is paid again.
  if (status === 2) return '未通过';
  if (!flagOf(record.ifpay)) return '待支付';
  if (status < 1) return '待审核';
  if (status === 1) return flagOf(record.ifdone) ? '已完成' : '播放中';
  return undefined;
}

/** The states whose play records say something: they are read for these alone. */
export function hasPlays(state: LifeState | undefined): boolean {
  return state === '播放中' || state === '已完成';
}

/** Played against bought time, as the card and the timeline draw it. */
export interface PlayShare {
  /** "已播放1小时12分钟 / 共2小时30分钟". */
  text: string;
  /** 0 to 1, for the bar. */
  ratio: number;
}

function shareOf(played: number, bought: number, suffix = ''): PlayShare {
  return {
    text: `已播放${durationText(played)} / 共${durationText(bought)}${suffix}`,
    ratio: bought > 0 ? Math.min(1, played / bought) : 0,
  };
}

/** A duration field as whole non-negative seconds; 0 where it is no number. */
function seconds(value: PlayRecord['playtotaltime']): number {
  const number = numberOf(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/**
 * The item's play over all its screens: each screen plays the bought time, so the bought time of an
 * order on two screens is counted twice, and the text says that it is a sum. None without records.
 */
export function progressOf(records: readonly Readonly<PlayRecord>[]): PlayShare | undefined {
  if (records.length === 0) return undefined;
  const played = records.reduce((sum, record) => sum + seconds(record.playtotaltime), 0);
  const bought = records.reduce((sum, record) => sum + seconds(record.buytotaltime), 0);
  return shareOf(played, bought, records.length > 1 ? `（${records.length}块屏合计）` : '');
}

export type ScreenPhase = '未开始' | '播放中' | '已暂停' | '已完成';

/** One screen of the order in the timeline: its ad code, and its share of the play where it is known. */
export interface ScreenLine {
  adcode: string;
  phase: ScreenPhase | undefined;
  share: PlayShare | undefined;
}

function screenLine(record: Readonly<PlayRecord>): ScreenLine {
  const card = playCard(record);
  const started = card.starttime !== undefined;
  let phase: ScreenPhase | undefined;
  if (numberOf(record.status) === 1) phase = '已完成';
  else if (!started) phase = '未开始';
  else phase = numberOf(record.show) === 0 ? '已暂停' : '播放中';
  return { adcode: card.adcode, phase, share: shareOf(seconds(record.playtotaltime), seconds(record.buytotaltime)) };
}

export type StepName = '下单' | '支付' | '审核' | '开始播放' | '播放完毕';
/** Done; the step the order waits at now; still to come. */
export type StepPhase = 'done' | 'now' | 'todo';

export interface LifeStep {
  name: StepName;
  phase: StepPhase;
  /** As received; undefined where the records give no time for the step. */
  time: string | undefined;
  /** A word on how the step went, e.g. "已通过"; empty for none. */
  note: string;
}

export interface Timeline {
  state: LifeState;
  steps: readonly LifeStep[];
  screens: readonly ScreenLine[];
}

/** The earliest start time of the screens; the server writes them "YYYY-MM-DD HH:MM:SS", which sort as text. */
function firstStart(records: readonly Readonly<PlayRecord>[]): string | undefined {
  const starts = records.flatMap((record) => playCard(record).starttime ?? []);
  return starts.length === 0 ? undefined : starts.reduce((first, start) => (start < first ? start : first));
}

const step = (name: StepName, phase: StepPhase, note = '', time?: string): LifeStep => ({ name, phase, time, note });

/**
 * The steps of a paid-for item. The records give the time of the order (`addtime`) and of the start
 * on each screen (`starttime`); they give none for the payment, the review or the end of the play
 * (a screen that was paused ends later than its start and bought time say), so those have none.
 * A rejected order ends at its review: it will not play. An unpaid order's payment says how long
 * it has left (`payLeft`, e.g. "剩余4分钟32秒") where that is known.
 */
export function timelineOf(record: Readonly<InfoRecord>, state: LifeState, plays: readonly Readonly<PlayRecord>[], payLeft?: string): Timeline {
  const ordered = step('下单', 'done', '', textOf(record.addtime) || undefined);
  const refund = numberOf(record.refund_fee);
  const steps: LifeStep[] = [ordered];
  switch (state) {
    case '待支付':
      steps.push(step('支付', 'now', payLeft === undefined ? '待支付' : `待支付，${payLeft}`), step('审核', 'todo'), step('开始播放', 'todo'), step('播放完毕', 'todo'));
      break;
    case '待审核':
      steps.push(step('支付', 'done', '已支付'), step('审核', 'now', '审核中'), step('开始播放', 'todo'), step('播放完毕', 'todo'));
      break;
    case '未通过': {
      const paid = flagOf(record.ifpay) || refund > 0;
      const payNote = refund > 0 ? `已退款${refund.toFixed(2)}元` : paid ? '已支付' : '未支付';
      steps.push(step('支付', paid ? 'done' : 'todo', payNote), step('审核', 'done', '未通过'));
      break;
    }
    case '播放中':
    case '已完成': {
      const start = firstStart(plays);
      const started = state === '已完成' || start !== undefined;
      steps.push(
        step('支付', 'done', '已支付'),
        step('审核', 'done', '已通过'),
        step('开始播放', started ? 'done' : 'now', '', start),
        step('播放完毕', state === '已完成' ? 'done' : started ? 'now' : 'todo'),
      );
      break;
    }
  }
  return { state, steps, screens: screensOf(record, plays) };
}

/** The screens as the play records list them; before any is read, the ad codes the item carries. */
function screensOf(record: Readonly<InfoRecord>, plays: readonly Readonly<PlayRecord>[]): ScreenLine[] {
  if (plays.length > 0) return plays.map(screenLine);
  return textOf(record.adcode)
    .split(',')
    .map((adcode) => adcode.trim())
    .filter((adcode) => adcode !== '')
    .map((adcode) => ({ adcode, phase: undefined, share: undefined }));
}
