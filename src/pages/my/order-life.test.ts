/*
 * Checks how an order record and its play records become a timeline, without any page or server.
 * Cases override a few fields of a default order or play record and compare the result as plain
 * tuples. The steps suite takes its state from `lifeStateOf` and passes it on to `timelineOf`, so
 * both are tested as a chain. The screens suite names the state itself, because the screen lines
 * depend on the records alone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonInput } from '../../testing/fake-env';
import type { InfoRecord, PlayRecord } from '../../wire/records';
import { lifeStateOf, timelineOf, type LifeState, type LifeStep, type ScreenLine } from './order-life';

/**
 * Keys are checked against the record, but values may be of any JSON kind, so a case can send
 * `starttime: 0` or a figure as text. The builders need their casts for this reason.
 */
type Fields<R> = Partial<Record<keyof R, JsonInput>>;

/** A paid LED order on two screens, approved and playing, unless the fields say otherwise. */
function order(fields: Fields<InfoRecord> = {}): InfoRecord {
  // The defaults meet each condition of `isPaidFor`: a device id, a type above 0, a section other
  // than 4 and a positive fee. `fields` is spread last so that a case's value wins.
  return { id: 7, deviceid: '101,102', adcode: 'A101,A102', type: 1, section: 0, status: 1, ifpay: 1, ifdone: 0, total_fee: '8.00', buytotaltime: 7200, addtime: '2026-05-01 10:00:00', ...fields } as InfoRecord;
}

function play(fields: Fields<PlayRecord> = {}): PlayRecord {
  // Played and remaining time add up to the bought time (1800 + 5400 = 7200). Overriding one does
  // not adjust the others; the share is computed from `playtotaltime` and `buytotaltime` only.
  return { adcode: 'A101', status: 0, starttime: '2026-05-01 10:05:00', show: 1, buytotaltime: 7200, playtotaltime: 1800, remaintime: 5400, ...fields } as PlayRecord;
}

/** A step as [name, phase, time, note]. */
type StepRow = [LifeStep['name'], LifeStep['phase'], string | undefined, string];
/**
 * In a tuple a missing time has to be written out as undefined, whereas `toEqual` would let an
 * absent object property pass.
 */
const rows = (steps: readonly LifeStep[]): StepRow[] => steps.map((step) => [step.name, step.phase, step.time, step.note]);
const ORDERED: StepRow = ['下单', 'done', '2026-05-01 10:00:00', ''];

describe('order life: the steps of the timeline', () => {
  // Each row holds the title, the order's changed fields, its play records and the expected steps.
  // Status 2 is decided before payment, so the refunded order with `ifpay: 0` is still 未通过; its
  // refund of 8 then marks the payment as done.
  it.each<[string, Fields<InfoRecord>, PlayRecord[], StepRow[]]>([
    ['unpaid: waits for its payment', { ifpay: 0, status: 0 }, [], [ORDERED, ['支付', 'now', undefined, '待支付'], ['审核', 'todo', undefined, ''], ['开始播放', 'todo', undefined, ''], ['播放完毕', 'todo', undefined, '']]],
    ['paid: waits for review', { status: 0 }, [], [ORDERED, ['支付', 'done', undefined, '已支付'], ['审核', 'now', undefined, '审核中'], ['开始播放', 'todo', undefined, ''], ['播放完毕', 'todo', undefined, '']]],
    [
      'playing: started at the earliest start of its screens',
      {},
      [play({ starttime: '2026-05-01 10:07:00' }), play({ adcode: 'A102', starttime: '2026-05-01 10:05:00' })],
      [ORDERED, ['支付', 'done', undefined, '已支付'], ['审核', 'done', undefined, '已通过'], ['开始播放', 'done', '2026-05-01 10:05:00', ''], ['播放完毕', 'now', undefined, '']],
    ],
    [
      'approved, on no screen yet: waits for its start',
      {},
      [play({ starttime: 0, playtotaltime: 0 })],
      [ORDERED, ['支付', 'done', undefined, '已支付'], ['审核', 'done', undefined, '已通过'], ['开始播放', 'now', undefined, ''], ['播放完毕', 'todo', undefined, '']],
    ],
    [
      'done: its end has no time the records give',
      { ifdone: 1 },
      [play({ status: 1, playtotaltime: 7200, remaintime: 0 })],
      [ORDERED, ['支付', 'done', undefined, '已支付'], ['审核', 'done', undefined, '已通过'], ['开始播放', 'done', '2026-05-01 10:05:00', ''], ['播放完毕', 'done', undefined, '']],
    ],
    ['rejected and refunded: ends at its review', { status: 2, ifpay: 0, refund_fee: 8 }, [], [ORDERED, ['支付', 'done', undefined, '已退款8.00元'], ['审核', 'done', undefined, '未通过']]],
    ['rejected while paid, nothing refunded', { status: 2 }, [], [ORDERED, ['支付', 'done', undefined, '已支付'], ['审核', 'done', undefined, '未通过']]],
    ['rejected before it was paid', { status: 2, ifpay: 0 }, [], [ORDERED, ['支付', 'todo', undefined, '未支付'], ['审核', 'done', undefined, '未通过']]],
    ['no order time', { status: 0, addtime: '' }, [], [['下单', 'done', undefined, ''], ['支付', 'done', undefined, '已支付'], ['审核', 'now', undefined, '审核中'], ['开始播放', 'todo', undefined, ''], ['播放完毕', 'todo', undefined, '']]],
  ])('%s', (_case, fields, plays, steps) => {
    const record = order(fields);
    // The cast hides undefined, so a case must stay a paid-for order with a status the app knows.
    // Otherwise `timelineOf` would match no state and return the order step alone.
    const state = lifeStateOf(record) as LifeState;
    expect(rows(timelineOf(record, state, plays).steps)).toEqual(steps);
  });
});

describe('order life: the screens of the timeline', () => {
  const line = (adcode: string, phase: ScreenLine['phase'], text: string | undefined): [string, ScreenLine['phase'], string | undefined] => [adcode, phase, text];

  // Finished is tested first, then not started, then paused, which is why the finished screen with
  // `show: 0` is not 已暂停. Durations are in seconds: 4320 reads as 1小时12分钟.
  it.each<[string, PlayRecord, ReturnType<typeof line>]>([
    ['playing', play({ playtotaltime: 4320, buytotaltime: 9000 }), line('A101', '播放中', '已播放1小时12分钟 / 共2小时30分钟')],
    ['paused there', play({ show: 0 }), line('A101', '已暂停', '已播放30分钟 / 共2小时')],
    ['finished there', play({ status: 1, show: 0, playtotaltime: 7200 }), line('A101', '已完成', '已播放2小时 / 共2小时')],
    ['not started there', play({ starttime: 0, playtotaltime: 0 }), line('A101', '未开始', '已播放0分钟 / 共2小时')],
    ['figures as text', play({ playtotaltime: '90', buytotaltime: '3600' }), line('A101', '播放中', '已播放1分钟30秒 / 共1小时')],
    ['a screen removed since', play({ adcode: '' }), line('', '播放中', '已播放30分钟 / 共2小时')],
  ])('%s: its ad code, state and share of the play', (_case, record, expected) => {
    // One play record gives one line, although the default order carries two ad codes: those are
    // used only while there are no records.
    const [screen] = timelineOf(order(), '播放中', [record]).screens;
    expect([screen?.adcode, screen?.phase, screen?.share?.text]).toEqual(expected);
  });

  it('draws each share as played over bought, never past the end', () => {
    const plays = [play({ playtotaltime: 1800, buytotaltime: 7200 }), play({ playtotaltime: 9000, buytotaltime: 7200 })];
    // 1800 / 7200 is 0.25; 9000 / 7200 would be 1.25 and is capped at 1 to keep the bar within its
    // width.
    expect(timelineOf(order(), '播放中', plays).screens.map((screen) => screen.share?.ratio)).toEqual([0.25, 1]);
  });

  it('before the play records are read, lists the ad codes the order carries, with no share', () => {
    // The text splits into "A101", " A102" and an empty part after the last comma; trimming and
    // dropping empty parts leaves two screens.
    expect(timelineOf(order({ adcode: 'A101, A102,' }), '待审核', []).screens).toEqual([
      { adcode: 'A101', phase: undefined, share: undefined },
      { adcode: 'A102', phase: undefined, share: undefined },
    ]);
  });
});
