// The ending that every paid order shares: the payment kinds offered for the fee, the order request
// in its JSON and multipart forms, the answer, and the hand-off to the payment client. An order whose
// answer was lost is read back before anything is sent again, and an order left unpaid is paid on,
// not made again, while the form that made it is unchanged.
import type { ScreenEnv } from '../../app/env';
import { ctrlOf, offeredPayTypes, PAY_ALIPAY, PAY_BALANCE, withoutLineBreaks, type PayType } from '../../app/codes';
import { settleLostAnswer } from '../../app/lost-answer';
import type { RoutePath, TabRoute } from '../../app/routes';
import { FAILURE_TEXT, NETWORK_FAILURE_TEXT, numberOf, textOf, type CallOutcome, type Json, type Passed, type Request } from '../../common/api';
import { createOneAtATime } from '../../common/one-at-a-time';
import { flagOf, shebei } from '../../common/util';
import type { LocalFile } from '../../platform/types';
import type { InfoRecord, Loose, UserRecord } from '../../wire/records';
import {
  balanceLeft,
  confirmBalancePayment,
  openOrderResult,
  OUTCOME_MS,
  paymentStep,
  UNPAID_WINDOW_MS,
  type OrderReceipt,
} from '../../components/payment-step';
import { uploadProgress } from './upload-progress';

export const MARKET_TAB: TabRoute = '/pages/market/market';

export const SUBMITTING_TEXT = '提交中请稍等...';

/** The delay before the indicator goes down after an accepted order. */
export const ACCEPTED_HIDE_MS = 1000;

// ---- Fees ---------------------------------------------------------------------------------

/** From here on a number is written in exponent form, which no fee may be. */
const PLAIN_NUMBER_LIMIT = 1e21;

/**
 * A fee as the order carries it: two decimals, rounded on the computed double's exact value with a
 * half rounding up (so 1.125 gives 1.13, while 0.075, stored just below, gives 0.07). Undefined
 * when the arithmetic gave no number (a price that is not a number) or one too large to write out.
 */
export function feeText(fee: number): string | undefined {
  return Number.isFinite(fee) && Math.abs(fee) < PLAIN_NUMBER_LIMIT ? fee.toFixed(2) : undefined;
}

/** The bought duration in seconds; an empty hour counts as 0. */
export function totalTimeOf(hour: string, minute: number): number {
  return 3600 * Number(hour) + 600 * minute;
}

/** One order may run at most 365 days. */
export const MAX_TOTAL_TIME = 31536000;

export const WHOLE_HOURS_TEXT = '请填写整数小时';
export const OVER_A_YEAR_TEXT = '投放时长不能超过1年';
/** The hours field takes as many digits as the hours of a year have (8760: four). */
export const HOUR_DIGITS = String(MAX_TOTAL_TIME / 3600).length;

/**
 * Why the hours field does not take a typed text, or undefined when it does: whole hours in ASCII
 * digits only (a decimal point, a sign or full-width digits would change the number silently), and
 * no more digits than a year needs.
 */
export function hourTextProblem(typed: string): string | undefined {
  if (!/^[0-9]*$/.test(typed)) return WHOLE_HOURS_TEXT;
  if (typed.length > HOUR_DIGITS) return OVER_A_YEAR_TEXT;
  return undefined;
}

// ---- Payment kinds ------------------------------------------------------------------------

/**
 * How the balance entry stands where it is not simply open. short: the balance read is below the
 * fee; the row is greyed with why, and a tap opens the recharge. unread: the balance could not be
 * read; the row says so and a tap reads it again, while it can still be chosen (the server decides).
 */
export type PayTypeStanding = 'short' | 'unread';

export interface PayTypeEntry {
  readonly value: '2' | '3';
  readonly name: string;
  readonly icon: string;
  readonly standing?: PayTypeStanding;
}

export const ALIPAY_ENTRY: PayTypeEntry = { value: '2', name: '支付宝', icon: '/static/zhifubao.png' };
export const BALANCE_ENTRY: PayTypeEntry = { value: '3', name: '充值卡余额支付', icon: '/static/chongzhika.png' };

/** What the balance entry says where it is not simply open. */
export const STANDING_TEXT: Readonly<Record<PayTypeStanding, string>> = {
  short: '余额不足，去充值',
  unread: '余额读取失败，点击重试',
};
export const RECHARGE_ROUTE = '/pages/wallet/ad_money' satisfies RoutePath;

/** What a paying screen holds for its ending, beside its own form. */
export interface PaymentState {
  /** The offered kinds, Alipay first. */
  paytype: readonly PayTypeEntry[];
  pay_type: PayType;
  /** The account record last loaded by the payment-kind refresh. */
  user: Readonly<UserRecord> | undefined;
  /** The fee as text with two decimals; empty until a fee is computed. */
  total_fee: string;
  /** Seconds. */
  total_time: number;
  token: string | undefined;
}

export function initialPaymentState(): PaymentState {
  return { paytype: [ALIPAY_ENTRY], pay_type: PAY_ALIPAY, user: undefined, total_fee: '', total_time: 0, token: '' };
}

/**
 * The kinds shown for a fee. The balance entry never goes without a word: a balance below the fee
 * greys it with why, and one that could not be read (`unread`, the last read failed) says so. An
 * unknown balance (no record yet, or none in it) leaves it open: the server then decides.
 */
export function payTypesFor(user: Readonly<UserRecord> | undefined, totalFee: string, unread = false): readonly PayTypeEntry[] {
  if (unread) return [ALIPAY_ENTRY, { ...BALANCE_ENTRY, standing: 'unread' }];
  const balance = numberOf(user?.ad_money);
  const fee = totalFee === '' ? 0 : Number(totalFee);
  const known = Number.isNaN(balance) ? Number.POSITIVE_INFINITY : balance;
  return [ALIPAY_ENTRY, offeredPayTypes(known, fee).includes(PAY_BALANCE) ? BALANCE_ENTRY : { ...BALANCE_ENTRY, standing: 'short' }];
}

/** Whether a kind shown can be chosen: a balance short of the fee cannot. */
function choosable(entries: readonly PayTypeEntry[], kind: PayType): boolean {
  return entries.some((entry) => Number(entry.value) === kind && entry.standing !== 'short');
}

// ---- The order request --------------------------------------------------------------------

/** The screen's side of an order; the ending adds the payment fields and the session. */
export interface OrderInput {
  /** The entry parameter `device`: one id or several joined by ",". */
  deviceid: string;
  /** The entry parameter `adcode`, in the order of `deviceid`: the result screen names the screens by it. */
  adcode?: string | undefined;
  /** The text as typed. */
  text: string;
  type: string | undefined;
  /** Left out of the request when the screen was opened without it. */
  from: string | undefined;
  section: number;
  /** The chosen category's value, "0" to "15". */
  category_index: string;
  publictoapp: boolean;
}

/** LED screens always post JSON; the large-screen screen posts JSON, or multipart with a video. */
export type OrderForm = 'led' | 'lcd-json' | 'lcd-multipart';

export const VIDEO_TEXT = '视频信息';

/** The fields of `PublishOrder` in one of its forms. */
export function publishOrderFields(form: OrderForm, order: OrderInput, payment: PaymentState): Request<'batchtougao'> {
  const common = {
    deviceid: order.deviceid,
    batch: 1,
    type: order.type,
    from: order.from,
    section: form === 'led' ? 0 : order.section,
    pay_type: payment.pay_type,
    category_index: order.category_index,
  };
  const tail = { total_fee: payment.total_fee, total_time: payment.total_time };
  const session = { token: payment.token ?? '', shebei };
  switch (form) {
    case 'led':
      return {
        ...common,
        text: withoutLineBreaks(order.text),
        ctrl: ctrlOf(order.text),
        publictoapp: order.publictoapp ? 1 : 0,
        ...tail,
        image: '',
        ...session,
      };
    case 'lcd-json':
      return { ...common, text: withoutLineBreaks(order.text), ctrl: ctrlOf(order.text), publictoapp: order.publictoapp, ...tail, ...session };
    case 'lcd-multipart':
      return {
        ...common,
        text: order.text === '' ? VIDEO_TEXT : order.text,
        cat_id: order.category_index,
        publictoapp: order.publictoapp ? 1 : 0,
        ...tail,
        ...session,
      };
  }
}

interface OrderRequestBase {
  order: OrderInput;
  onAccepted?: () => void;
  /** The balance after the fee as the form's quote shows it; a balance payment's confirmation shows the same. */
  balanceAfter?: string | undefined;
}

export type OrderRequest = (OrderRequestBase & { form: 'led' | 'lcd-json' }) | (OrderRequestBase & { form: 'lcd-multipart'; video: LocalFile });

/** A balance charge counts when `ad_money` is there and neither 0 nor empty. */
function charged(value: Json | undefined): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

type OrderOutcome = CallOutcome<'batchtougao'>;

/** An error status whose body was no JSON object arrives with an empty envelope; an order never sent is no such answer. */
function unreadable(outcome: OrderOutcome): boolean {
  return outcome.kind === 'refused' && !outcome.unsent && outcome.status !== 200 && Object.keys(outcome.body).length === 0;
}

/** Said when an order whose answer was lost is found paid from the balance, as its acceptance says. */
export const BALANCE_ORDER_SEEN = '支付成功等待审核';
/** Said when an order whose answer was lost is found waiting for its payment, which then opens. */
export const ORDER_SEEN = '订单已提交';
/** How many of 我的发布's newest items an order just placed is looked for in. */
const READ_BACK_PAGE = 20;

/** What reading an order back found: placed (with its id where known), not placed, or nothing to go by. */
type Seen = { kind: 'placed'; id: Loose | undefined } | { kind: 'absent' } | { kind: 'unknown' };
const UNKNOWN: Seen = { kind: 'unknown' };
const ABSENT: Seen = { kind: 'absent' };

/** A device list as the server stores it. */
const deviceList = (joined: string): string =>
  joined
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .join(',');

/** Whether an item of 我的发布 is the order as it was sent: the same screens, content, time, fee (to the fen) and payment kind. */
function isOrder(record: Readonly<InfoRecord>, placed: OrderReceipt): boolean {
  return (
    deviceList(textOf(record.deviceid)) === deviceList(placed.deviceid) &&
    numberOf(record.type) === numberOf(placed.type) &&
    numberOf(record.section) === numberOf(placed.section) &&
    textOf(record.text) === placed.text &&
    numberOf(record.buytotaltime) === placed.total_time &&
    balanceLeft(record.total_fee, placed.total_fee) === '0.00' &&
    numberOf(record.pay_type) === placed.pay_type
  );
}

/** What makes two orders one: every field sent but the session, and the video's file. */
function formKey(fields: Request<'batchtougao'>, request: OrderRequest): string {
  const sent = Object.entries(fields).filter(([name]) => name !== 'token' && name !== 'shebei');
  return JSON.stringify([sent, request.form === 'lcd-multipart' ? request.video : null]);
}

/** An Alipay order that the form left unpaid: while the form is unchanged, the next tap pays it. */
interface UnpaidOrder {
  form: string;
  /** The server's number of the order; an answer without one leaves nothing to pay on. */
  id: Loose | undefined;
  receipt: OrderReceipt;
  /** When the server deletes it unless it is paid, on the environment's clock. */
  deadline: number;
}

/** An order whose answer was lost and whose outcome reading it back could not tell. */
interface LostOrder {
  form: string;
  readBack(): Promise<Seen>;
  doneText: string;
  /** Goes on as after the order's acceptance, once it is seen placed. */
  proceed(id: Loose | undefined): Promise<void>;
}

export interface OrderEnding {
  /** Asks for the account record and shows the kinds with what the balance allows for the fee. */
  refreshPayTypes(): Promise<void>;
  /** A tapped radio row: a kind that can be chosen is; a balance short of the fee opens the recharge instead. */
  radioChange(value: string | number): void;
  /** The form is shown again: back from a recharge opened here, the balance is read again. */
  onShow(): Promise<void>;
  /** True from a submission until the user is back on the form to act again. */
  readonly underway: boolean;
  /**
   * Shows the indicator, sends `PublishOrder` and handles its answer. A call while an order is
   * under way sends nothing. While the form is unchanged, an order it left unpaid is paid on, and one
   * whose answer was lost is read back first. Resolves when the answer (and any payment) has been handled.
   */
  placeOrder(request: OrderRequest): Promise<void>;
}

export function createOrderEnding(env: ScreenEnv, state: PaymentState): OrderEnding {
  // Held from a submission until the user is back on the form to act again.
  const ordering = createOneAtATime();
  let unpaid: UnpaidOrder | undefined;
  let lost: LostOrder | undefined;
  let recharging = false;
  const token = (): string => state.token ?? '';
  const leaveToMarket = (): void => {
    env.clock.setTimeout(() => env.nav.switchTab(MARKET_TAB), OUTCOME_MS);
  };
  const refusal = (title: string, duration?: number): void => {
    env.ui.showToast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) });
  };
  // What was found is said by the one rule for lost answers; the reading itself came just before.
  const tell = (seen: Seen, doneText: string): Promise<boolean> => settleLostAnswer(env, { check: () => Promise.resolve(seen.kind === 'placed'), doneText });

  // Each answer is used as it arrives, so the one that arrives last sets the offer. A read that
  // fails is told on the balance entry, not in a notice over the form.
  async function refreshPayTypes(): Promise<void> {
    const outcome = await env.api.call('getuserinfo', { shebei, token: token() });
    if (outcome.kind === 'passed' && outcome.data) state.user = outcome.data;
    state.paytype = payTypesFor(state.user, state.total_fee, outcome.kind !== 'passed');
    // The balance may have fallen short of the fee while it was chosen: fall back to Alipay.
    if (!choosable(state.paytype, state.pay_type)) state.pay_type = PAY_ALIPAY;
  }

  /** Hands an Alipay order to the payment client; one left unpaid is remembered for the next tap. */
  async function pay(payurl: Json | undefined, order: UnpaidOrder): Promise<void> {
    const paid = await paymentStep(env, payurl, { receipt: order.receipt, tellUnpaid: true, deadline: order.deadline });
    // A cancelled payment leaves the user on the form, free to pay again.
    unpaid = paid || order.id === undefined || order.id === null ? undefined : order;
    if (!paid) ordering.release();
  }

  /** "立即支付并发布" again on the form that left its order unpaid: a new payment of that order, as 我的发布 makes one. */
  async function payAgain(order: UnpaidOrder): Promise<void> {
    const outcome = await env.api.call('repay', { id: order.id ?? '', token: token(), shebei });
    if (outcome.kind === 'passed') {
      // The new payment starts the order's five minutes anew.
      await pay(outcome.body.payurl, { ...order, deadline: env.clock.now() + UNPAID_WINDOW_MS });
      return;
    }
    // Nothing is paid without a payment: a lost answer leaves the order to be paid on at the next tap.
    if (outcome.kind === 'lost') {
      refusal(NETWORK_FAILURE_TEXT, OUTCOME_MS);
    } else {
      // Deleted or paid already: it cannot be paid on, and the next tap makes a new order. One not
      // asked for (offline) is still to be paid on.
      refusal(outcome.msg || FAILURE_TEXT, OUTCOME_MS);
      if (!outcome.unsent) unpaid = undefined;
    }
    ordering.release();
  }

  /** After a lost answer or on the tap after it: says what was found, and goes on where the order was placed. */
  async function settle(order: LostOrder, seen: Seen): Promise<void> {
    const placed = await tell(seen, order.doneText);
    env.ui.hideLoading();
    lost = seen.kind === 'unknown' ? order : undefined;
    if (placed && seen.kind === 'placed') {
      await order.proceed(seen.id);
      return;
    }
    // The form keeps what was typed.
    ordering.release();
  }

  /** The order was placed, but its answer was lost: it is read back from the balance or from 我的发布. */
  function lostOrder(form: string, request: OrderRequest, placed: OrderReceipt, balanceAfter: string | undefined): LostOrder {
    if (placed.pay_type === PAY_BALANCE) {
      return {
        form,
        doneText: BALANCE_ORDER_SEEN,
        // The balance the confirmation showed: charged, it is what is read back; untouched, it is that plus the fee.
        async readBack(): Promise<Seen> {
          const outcome = await env.api.call('getuserinfo', { shebei, token: token() });
          if (outcome.kind !== 'passed' || !outcome.data) return UNKNOWN;
          state.user = outcome.data;
          if (balanceAfter === undefined) return UNKNOWN;
          if (balanceLeft(outcome.data.ad_money, '0') === balanceAfter) return { kind: 'placed', id: undefined };
          return balanceLeft(outcome.data.ad_money, placed.total_fee) === balanceAfter ? ABSENT : UNKNOWN;
        },
        async proceed(): Promise<void> {
          request.onAccepted?.();
          openOrderResult(env, placed);
        },
      };
    }
    return {
      form,
      doneText: ORDER_SEEN,
      async readBack(): Promise<Seen> {
        const outcome = await env.api.call('mytougao', { page: 1, pagesize: READ_BACK_PAGE, order: 'addtime', token: token(), shebei });
        if (outcome.kind !== 'passed') return UNKNOWN;
        const found = outcome.data.find((record) => !flagOf(record.ifpay) && isOrder(record, placed));
        return found === undefined ? ABSENT : { kind: 'placed', id: found.id };
      },
      async proceed(id: Loose | undefined): Promise<void> {
        request.onAccepted?.();
        // Remembered first: should this payment's answer be lost too, the next tap pays the order still.
        unpaid = { form, id, receipt: { ...placed, id }, deadline: env.clock.now() + UNPAID_WINDOW_MS };
        await payAgain(unpaid);
      },
    };
  }

  /** Steps shared by both forms once an order is accepted: the payment, or the balance report. */
  async function afterAcceptance(outcome: Passed<'batchtougao'>, placed: OrderReceipt, form: string): Promise<void> {
    const deadline = env.clock.now() + UNPAID_WINDOW_MS;
    env.clock.setTimeout(() => env.ui.hideLoading(), ACCEPTED_HIDE_MS);
    const receipt = { ...placed, id: outcome.data?.id };
    if (state.pay_type === PAY_BALANCE) {
      if (charged(outcome.body.ad_money) && outcome.code === 0) {
        openOrderResult(env, receipt);
        return;
      }
      // An accepted answer may carry no message of its own: a refusal's is never empty.
      refusal(outcome.msg || FAILURE_TEXT, OUTCOME_MS);
      leaveToMarket();
      return;
    }
    await pay(outcome.body.payurl, { form, id: outcome.data?.id, receipt, deadline });
  }

  /** The order as the result screen and the read-back know it: as it was sent. */
  function receiptOf(request: OrderRequest, fields: Request<'batchtougao'>): OrderReceipt {
    return {
      id: undefined,
      type: request.order.type,
      section: textOf(fields.section),
      deviceid: request.order.deviceid,
      adcode: request.order.adcode ?? '',
      text: textOf(fields.text),
      total_time: state.total_time,
      total_fee: state.total_fee,
      pay_type: state.pay_type,
    };
  }

  /** Sends the order and handles its answer in the way of its form. */
  async function send(request: OrderRequest, fields: Request<'batchtougao'>, form: string, balanceAfter: string | undefined): Promise<void> {
    env.ui.showLoading(SUBMITTING_TEXT);
    const placed = receiptOf(request, fields);
    const onLost = async (): Promise<void> => {
      const order = lostOrder(form, request, placed, balanceAfter);
      await settle(order, await order.readBack());
    };
    if (request.form !== 'lcd-multipart') {
      const outcome = await env.api.call('batchtougao', fields);
      if (outcome.kind === 'lost') {
        await onLost();
        return;
      }
      if (outcome.kind === 'passed') {
        request.onAccepted?.();
        await afterAcceptance(outcome, placed, form);
        return;
      }
      refusal(outcome.msg, OUTCOME_MS);
      const { code } = outcome;
      env.clock.setTimeout(() => {
        env.ui.hideLoading();
        if (code === 2) env.nav.switchTab(MARKET_TAB);
        else ordering.release();
      }, OUTCOME_MS);
      return;
    }
    const progress = uploadProgress(env, SUBMITTING_TEXT);
    const outcome = await env.api.call('batchtougao', fields, { file: request.video, onProgress: progress.onProgress });
    progress.done();
    if (outcome.kind === 'lost' || unreadable(outcome)) {
      await onLost();
      return;
    }
    if (outcome.kind === 'passed') {
      request.onAccepted?.();
      if (outcome.msg !== '') env.ui.showToast({ title: outcome.msg, icon: 'success' });
      await afterAcceptance(outcome, placed, form);
      return;
    }
    refusal(outcome.msg);
    env.clock.setTimeout(() => {
      env.ui.hideLoading();
      ordering.release();
    }, ACCEPTED_HIDE_MS);
  }

  return {
    refreshPayTypes,

    radioChange(value: string | number): void {
      const kind = Number(value) === PAY_BALANCE ? PAY_BALANCE : PAY_ALIPAY;
      const standing = state.paytype.find((entry) => Number(entry.value) === kind)?.standing;
      if (standing === 'short') {
        recharging = true;
        env.nav.open(RECHARGE_ROUTE);
        return;
      }
      state.pay_type = kind;
      if (standing === 'unread') void refreshPayTypes();
    },

    onShow(): Promise<void> {
      if (!recharging) return Promise.resolve();
      recharging = false;
      return refreshPayTypes();
    },

    get underway(): boolean {
      return ordering.busy;
    },

    async placeOrder(request: OrderRequest): Promise<void> {
      if (!ordering.take()) return;
      const fields = publishOrderFields(request.form, request.order, state);
      const form = formKey(fields, request);
      // A changed form is a new order: the one left unpaid waits in 我的发布 until its deadline.
      if (unpaid?.form !== form) unpaid = undefined;
      if (lost?.form !== form) lost = undefined;
      if (unpaid !== undefined && env.clock.now() < unpaid.deadline) {
        await payAgain(unpaid);
        return;
      }
      unpaid = undefined;
      // The same order after a lost answer that could not be read back: read again, and send only
      // when it is seen not to have been placed, so that a balance is never charged twice.
      if (lost !== undefined) {
        const order = lost;
        env.ui.showLoading(SUBMITTING_TEXT);
        const seen = await order.readBack();
        if (seen.kind !== 'absent') {
          await settle(order, seen);
          return;
        }
        env.ui.hideLoading();
        lost = undefined;
      }
      let balanceAfter: string | undefined;
      // Nothing is sent until the user has seen what the balance pays and keeps.
      if (state.pay_type === PAY_BALANCE) {
        const confirmation = await confirmBalancePayment(env, { fee: state.total_fee, balanceAfter: request.balanceAfter, token: token() });
        if (!confirmation.confirm) {
          ordering.release();
          return;
        }
        balanceAfter = confirmation.balanceAfter;
      }
      await send(request, fields, form, balanceAfter);
    },
  };
}
