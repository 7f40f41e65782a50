// My posts: the items the user published, twenty to a page, each with its review and payment state,
// and per item paying an unpaid order again, editing, deleting, the play history and the detail. An
// unpaid order counts down the time it has before the server deletes it; a rejected paid item says
// what was refunded. A paid-for order names the one state it is in, with the progress of its play
// while it plays, and opens its timeline.
import { computed, reactive, shallowReactive } from 'vue';
import { requireLogin } from '../../app/actions';
import { PAY_ALIPAY } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { openDetail } from '../../app/handoff';
import type { RoutePath } from '../../app/routes';
import { FAILURE_TEXT, failureNoticeOf, numberOf, textOf } from '../../common/api';
import { durationText } from '../../common/duration';
import { createOneAtATime, type OneAtATime } from '../../common/one-at-a-time';
import { checklogin, flagOf, shebei } from '../../common/util';
import { createPager, replacedIn, type PagePhase } from '../../components/pager';
import { paymentStep, timeLeftText, UNPAID_NOTE, UNPAID_WINDOW_MS, type OrderReceipt } from '../../components/payment-step';
import type { InfoRecord, PlayRecord } from '../../wire/records';
import { hasPlays, lifeStateOf, progressOf, timelineOf, type LifeState, type PlayShare, type Timeline } from './order-life';

export const PAGE_SIZE = 20;
export const MY_ROUTE = '/pages/my/my' satisfies RoutePath;
export const HISTORY_ROUTE = '/pages/my/device_history' satisfies RoutePath;
export { UNPAID_NOTE };
/** My posts has no balance to offer instead: the order stays unpaid, to be paid here later. */
export const REPAY_UNAVAILABLE_TEXT = '支付宝支付暂不可用';
/** After a deletion is told, a fresh copy of the screen opens this much later. */
export const DELETED_REOPEN_MS = 2000;

/** An item not yet decided waits for its payment where it is unpaid, and else for its review. */
export type ReviewText = '待支付' | '待审核' | '已审核' | '未通过';

/** What one card shows and offers, by the rules of its fields. */
export interface PostCard {
  id: string;
  /** "已支付" or "未支付" for an order on screens with a fee; nothing otherwise. */
  payState: '已支付' | '未支付' | undefined;
  /** The bought time, e.g. "2小时30分钟"; empty for a post on the board only, which buys no time. */
  duration: string;
  /** The note that an unpaid order goes, and the button that pays it; a rejected item is edited before it is paid again. */
  payable: boolean;
  /** Empty: the card has no text block. */
  text: string;
  img: string;
  addtime: string;
  /** The fee in yuan; nothing where the item has no fee line. */
  fee: string | undefined;
  review: ReviewText | undefined;
  /** The one state of a paid-for order, shown instead of the review words; nothing for other items. */
  life: LifeState | undefined;
  /** Beside "未通过": what was refunded of a rejected paid item, as "已退款10.00元". */
  refund: string | undefined;
  /** The like and comment counts of an item that is also on the board. */
  board: { like: string; replycount: string } | undefined;
  editable: boolean;
  deletable: boolean;
  history: boolean;
}

function reviewText(status: number, payable: boolean): ReviewText | undefined {
  if (status < 1) return payable ? '待支付' : '待审核';
  if (status === 1) return '已审核';
  if (status === 2) return '未通过';
  return undefined;
}

/** What the result screen tells of an order paid again here, always through Alipay. */
function receiptOf(record: Readonly<InfoRecord>): OrderReceipt {
  return {
    id: record.id,
    type: textOf(record.type),
    section: textOf(record.section),
    deviceid: textOf(record.deviceid),
    adcode: textOf(record.adcode),
    text: textOf(record.text),
    total_time: numberOf(record.buytotaltime),
    total_fee: feeText(record.total_fee),
    pay_type: PAY_ALIPAY,
  };
}

/** A fee reads as every fee of the app does, with two decimals; one that is no number as it came. */
function feeText(value: InfoRecord['total_fee']): string {
  const fee = numberOf(value);
  return Number.isFinite(fee) ? fee.toFixed(2) : textOf(value);
}

/** A count as received, or 0 where there is none. */
const countText = (value: InfoRecord['like']): string => textOf(value) || '0';

export function postCard(record: Readonly<InfoRecord>): PostCard {
  const type = numberOf(record.type);
  const section = numberOf(record.section);
  const status = numberOf(record.status);
  const fee = numberOf(record.total_fee);
  const paid = flagOf(record.ifpay);
  const priced = type !== -1;
  const payable = priced && !paid && status !== 2;
  return {
    id: textOf(record.id),
    payState: textOf(record.deviceid) !== '' && priced && fee > 0 ? (paid ? '已支付' : '未支付') : undefined,
    duration: textOf(record.deviceid) === '' ? '' : durationText(record.buytotaltime),
    payable,
    text: textOf(record.text),
    img: textOf(record.img),
    addtime: textOf(record.addtime),
    fee: priced ? feeText(record.total_fee) : undefined,
    review: reviewText(status, payable),
    life: lifeStateOf(record),
    refund: status === 2 && numberOf(record.refund_fee) > 0 ? `已退款${feeText(record.refund_fee)}元` : undefined,
    board: flagOf(record.publictoapp) ? { like: countText(record.like), replycount: countText(record.replycount) } : undefined,
    editable: type > 0 && section !== 4 && status !== 1,
    deletable: type < 1 || flagOf(record.ifdone) || section === 4 || (fee === 0 && paid),
    history: type > 0 && section !== 4,
  };
}

export interface PostRow {
  readonly record: Readonly<InfoRecord>;
  readonly card: PostCard;
}

/** An item's play records as last asked for: on their way, listed, or not had (the last list stays). */
export interface PlayRead {
  readonly phase: 'loading' | 'listed' | 'failed';
  readonly records: readonly Readonly<PlayRecord>[];
}

/** The timeline shown, with where the reading of its play records stands. */
export interface ShownTimeline extends Timeline {
  readonly id: string;
  readonly reading: PlayRead['phase'] | undefined;
}

export function createMyModel(env: ScreenEnv) {
  // The items are shown as they came and never changed here: only the top level needs tracking.
  const state = shallowReactive({
    list: [] as readonly Readonly<InfoRecord>[],
    fetchPageNum: 1,
    phase: 'idle' as PagePhase,
    token: '' as string | undefined,
    /** When each unpaid order listed goes unless it is paid, by id, on the clock. */
    deadlines: new Map<string, number>() as ReadonlyMap<string, number>,
    /** The clock's time, moved on each second while an order counts down. */
    now: env.clock.now(),
    /** The play records of the items that were asked about, by id. */
    plays: new Map<string, PlayRead>() as ReadonlyMap<string, PlayRead>,
    /** The id of the order whose timeline is open. */
    lifeOf: undefined as string | undefined,
  });
  // One deletion or payment at a time: from the tap until its request (and payment) ends, further
  // taps do nothing, so a double tap neither asks twice nor stacks two payment sheets.
  const once = createOneAtATime();

  const token = (): string => state.token ?? '';

  // One play-record request per item at a time: a read asked for while one is on its way (a repeat
  // on a later page, the timeline opened, the screen shown again) waits for that one's answer, so
  // no answer can be overtaken by an older one.
  const playReads = new Map<string, OneAtATime>();
  function setPlays(id: string, read: PlayRead): void {
    state.plays = new Map([...state.plays, [id, read]]);
  }
  async function readPlays(id: string): Promise<void> {
    let guard = playReads.get(id);
    if (guard === undefined) playReads.set(id, (guard = createOneAtATime()));
    await guard.run(async () => {
      const records = state.plays.get(id)?.records ?? [];
      setPlays(id, { phase: 'loading', records });
      const outcome = await env.api.call('device_history', { token: token(), shebei }, { query: id });
      const listed = outcome.kind === 'passed' && Array.isArray(outcome.body.data);
      setPlays(id, listed ? { phase: 'listed', records: outcome.data } : { phase: 'failed', records });
    });
  }
  /** The items shown that play now: their progress is worth asking for. */
  const playingIds = (records: readonly Readonly<InfoRecord>[]): string[] =>
    records.filter((record) => lifeStateOf(record) === '播放中').map((record) => textOf(record.id));

  let ticking: number | undefined;
  function stopTicking(): void {
    if (ticking !== undefined) env.clock.clearInterval(ticking);
    ticking = undefined;
  }
  /** The countdowns move each second until the last of them has run out. */
  function tick(): void {
    state.now = env.clock.now();
    if (![...state.deadlines.values()].some((deadline) => deadline > state.now)) stopTicking();
  }
  function setDeadlines(changed: ReadonlyMap<string, number>): void {
    if (changed.size === 0) return;
    state.deadlines = new Map([...state.deadlines, ...changed]);
    state.now = env.clock.now();
    if (ticking === undefined) ticking = env.clock.setInterval(tick, 1000);
  }

  const pager = createPager(env, state, {
    list: replacedIn(state, 'list'),
    request: (page) => env.api.call('mytougao', { page, pagesize: PAGE_SIZE, order: 'addtime', token: token(), shebei }),
    records: (answer) => answer.data,
    idOf: (record) => textOf(record.id),
    failureNotice: (outcome) => (outcome.kind === 'lost' ? FAILURE_TEXT : outcome.msg),
    onAnswer: (answer) => {
      // The seconds left are whole ones as of the answer.
      const answeredAt = env.clock.now();
      const left = answer.data.flatMap((record) => {
        const seconds = numberOf(record.payremaintime);
        return Number.isFinite(seconds) ? [[textOf(record.id), answeredAt + seconds * 1000] as const] : [];
      });
      setDeadlines(new Map(left));
      // A playing item is read once as it is listed; a repeat of one shown is not read again.
      for (const id of playingIds(answer.data)) if (!state.plays.has(id)) void readPlays(id);
    },
  });

  const rowOf = (id: string | undefined): PostRow | undefined => {
    const record = state.list.find((shown) => textOf(shown.id) === id);
    return record === undefined ? undefined : { record, card: postCard(record) };
  };

  /** What is left of an unpaid order's time, as "剩余4分钟32秒"; nothing where it is not known or has run out. */
  function timeLeft(row: PostRow): string | undefined {
    const deadline = state.deadlines.get(row.card.id);
    return row.card.payable && deadline !== undefined ? timeLeftText(deadline, state.now) : undefined;
  }

  return reactive({
    state,
    rows: computed<readonly PostRow[]>(() => state.list.map((record) => ({ record, card: postCard(record) }))),

    timeLeft,

    onLoad(): void {
      state.token = checklogin(env.storage).token;
      if (!requireLogin(env, state)) return;
      void pager.nextPage();
    },

    onReachBottom(): void {
      void pager.nextPage();
    },

    /** Back on the screen (from the play history, or the app in front again), the playing items' progress is read afresh. */
    onShow(): void {
      for (const id of playingIds(state.list)) void readPlays(id);
    },

    /** Where a playing order's play has come, over its screens; nothing before its records came. */
    progress(row: PostRow): PlayShare | undefined {
      if (row.card.life !== '播放中') return undefined;
      return progressOf(state.plays.get(row.card.id)?.records ?? []);
    },

    /** The timeline of the order open; its play records are read afresh where it has played. */
    timeline: computed<ShownTimeline | undefined>(() => {
      const row = rowOf(state.lifeOf);
      if (row?.card.life === undefined) return undefined;
      const read = state.plays.get(row.card.id);
      const plays = hasPlays(row.card.life) ? (read?.records ?? []) : [];
      return { id: row.card.id, reading: hasPlays(row.card.life) ? read?.phase : undefined, ...timelineOf(row.record, row.card.life, plays, timeLeft(row)) };
    }),

    /** Tapping the state: the order's timeline, with its play records read again where they say something. */
    openLife(row: PostRow): void {
      if (row.card.life === undefined) return;
      state.lifeOf = row.card.id;
      if (hasPlays(row.card.life)) void readPlays(row.card.id);
    },

    closeLife(): void {
      state.lifeOf = undefined;
    },

    /** The timeline's play records could not be had: ask again. */
    retryPlays(): void {
      if (state.lifeOf !== undefined) void readPlays(state.lifeOf);
    },

    onUnload: stopTicking,

    /** The item's id, its text block or its comment count: the detail. */
    showreply(record: Readonly<InfoRecord>): void {
      openDetail(env, record);
    },

    /** The picture shows full-screen; being inside the text block, the tap opens the detail as well. */
    tapPicture(record: Readonly<InfoRecord>): void {
      env.ui.previewImages([textOf(record.img)], 0);
      openDetail(env, record);
    },

    edit(record: Readonly<InfoRecord>): void {
      const id = textOf(record.id);
      const type = numberOf(record.type);
      if (type === 1) env.nav.open('/pages/tougao/batchtougao_edit', { type: 1, id });
      else if (type === 2 || type === 3) env.nav.open('/pages/tougao/tougaolcd_edit', { type, section: textOf(record.section), id });
    },

    history(record: Readonly<InfoRecord>): void {
      env.nav.open(HISTORY_ROUTE, { id: textOf(record.id) });
    },

    /** After the confirmation, the deletion; accepted, a fresh copy of the screen follows. */
    del(record: Readonly<InfoRecord>): Promise<void> {
      return once.run(async () => {
        const { confirm } = await env.ui.showModal({ title: '确认删除', content: '是否删除此信息？' });
        if (!confirm) return;
        const outcome = await env.api.call('del', { id: record.id ?? '', token: token(), shebei });
        if (outcome.kind === 'passed') {
          if (outcome.msg !== '') env.ui.showToast({ title: outcome.msg, duration: 2000 });
          env.clock.setTimeout(() => env.nav.open(MY_ROUTE), DELETED_REOPEN_MS);
        } else {
          env.ui.showToast({ title: failureNoticeOf(outcome) });
        }
      });
    },

    /** "支付": a new payment of the unpaid order, which starts its five minutes anew; paid, the order's result screen follows. */
    repay(record: Readonly<InfoRecord>): Promise<void> {
      return once.run(async () => {
        const outcome = await env.api.call('repay', { id: record.id ?? '', token: token(), shebei });
        if (outcome.kind === 'passed') {
          setDeadlines(new Map([[textOf(record.id), env.clock.now() + UNPAID_WINDOW_MS]]));
          await paymentStep(env, outcome.body.payurl, { unavailableText: REPAY_UNAVAILABLE_TEXT, receipt: receiptOf(record) });
        } else {
          env.ui.showToast({ title: failureNoticeOf(outcome), duration: 2000 });
        }
      });
    },
  });
}

export type MyModel = ReturnType<typeof createMyModel>;
