// The ending that every paid order shares: the payment kinds offered for the fee, the order request
// in its JSON and multipart forms, the answer, and the hand-off to the payment client.
import type { ScreenEnv } from '../../app/env';
import { ctrlOf, offeredPayTypes, PAY_ALIPAY, PAY_BALANCE, withoutLineBreaks, type PayType } from '../../app/codes';
import type { TabRoute } from '../../app/routes';
import { FAILURE_TEXT, NETWORK_FAILURE_TEXT, numberOf, textOf, type CallOutcome, type Fields, type Json, type Passed } from '../../common/api';
import { shebei } from '../../common/util';
import type { LocalFile } from '../../platform/types';
import type { UserRecord } from '../../wire/records';
import { confirmBalancePayment, openOrderResult, OUTCOME_MS, paymentStep, type OrderReceipt } from '../../components/payment-step';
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

export interface PayTypeEntry {
  readonly value: '2' | '3';
  readonly name: string;
  readonly icon: string;
}

export const ALIPAY_ENTRY: PayTypeEntry = { value: '2', name: '支付宝', icon: '/static/zhifubao.png' };
export const BALANCE_ENTRY: PayTypeEntry = { value: '3', name: '充值卡余额支付', icon: '/static/chongzhika.png' };

const ENTRY_OF: Record<PayType, PayTypeEntry> = { 2: ALIPAY_ENTRY, 3: BALANCE_ENTRY };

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
 * The kinds offered for a fee. An unknown balance (no record yet, or none in it) does not withdraw
 * the balance entry: the server then decides.
 */
export function payTypesFor(user: Readonly<UserRecord> | undefined, totalFee: string): readonly PayTypeEntry[] {
  const balance = numberOf(user?.ad_money);
  const fee = totalFee === '' ? 0 : Number(totalFee);
  const known = Number.isNaN(balance) ? Number.POSITIVE_INFINITY : balance;
  return offeredPayTypes(known, fee).map((kind) => ENTRY_OF[kind]);
}

// ---- The order request --------------------------------------------------------------------

/** The screen's side of an order; the ending adds the payment fields and the session. */
export interface OrderInput {
  /** The entry parameter `device`: one id or several joined by ",". */
  deviceid: string;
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
export function publishOrderFields(form: OrderForm, order: OrderInput, payment: PaymentState): Fields {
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

/** An error status whose body was no JSON object arrives with an empty envelope. */
function unreadable(outcome: OrderOutcome): boolean {
  return outcome.kind === 'refused' && outcome.status !== 200 && Object.keys(outcome.body).length === 0;
}

export interface OrderEnding {
  /** Asks for the account record and offers the kinds that the balance allows for the fee. */
  refreshPayTypes(): Promise<void>;
  /** A tapped radio row. */
  radioChange(value: string | number): void;
  /** True from a submission until the user is back on the form to act again. */
  readonly underway: boolean;
  /**
   * Shows the indicator, sends `PublishOrder` and handles its answer. A call while an order is
   * under way sends nothing. Resolves when the answer (and any payment) has been handled.
   */
  placeOrder(request: OrderRequest): Promise<void>;
}

export function createOrderEnding(env: ScreenEnv, state: PaymentState): OrderEnding {
  let underway = false;
  const leaveToMarket = (): void => {
    env.clock.setTimeout(() => env.nav.switchTab(MARKET_TAB), OUTCOME_MS);
  };
  const refusal = (title: string, duration?: number): void => {
    env.ui.showToast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) });
  };
  // The form keeps what was typed, so the user can send the same order again.
  const lostAnswer = (): void => {
    env.ui.hideLoading();
    refusal(NETWORK_FAILURE_TEXT, OUTCOME_MS);
    underway = false;
  };

  // Each answer is used as it arrives, so the one that arrives last sets the offer.
  async function refreshPayTypes(): Promise<void> {
    const outcome = await env.api.call('getuserinfo', { shebei, token: state.token ?? '' });
    if (outcome.kind === 'lost') return;
    if (outcome.kind === 'passed' && outcome.data) state.user = outcome.data;
    state.paytype = payTypesFor(state.user, state.total_fee);
    // The balance entry may have gone while it was chosen: fall back to the kind still offered.
    if (!state.paytype.some((entry) => Number(entry.value) === state.pay_type)) state.pay_type = PAY_ALIPAY;
  }

  /** Steps shared by both forms once an order is accepted: the payment, or the balance report. */
  async function afterAcceptance(outcome: Passed<'batchtougao'>, placed: OrderReceipt): Promise<void> {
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
    const paid = await paymentStep(env, outcome.body.payurl, { receipt, tellUnpaid: true });
    // A cancelled payment leaves the user on the form, free to order again.
    if (!paid) underway = false;
  }

  async function onJsonAnswer(outcome: OrderOutcome, onAccepted: (() => void) | undefined, placed: OrderReceipt): Promise<void> {
    if (outcome.kind === 'lost') {
      lostAnswer();
      return;
    }
    if (outcome.kind === 'passed') {
      onAccepted?.();
      await afterAcceptance(outcome, placed);
      return;
    }
    refusal(outcome.msg, OUTCOME_MS);
    const { code } = outcome;
    env.clock.setTimeout(() => {
      env.ui.hideLoading();
      if (code === 2) env.nav.switchTab(MARKET_TAB);
      else underway = false;
    }, OUTCOME_MS);
  }

  async function onMultipartAnswer(outcome: OrderOutcome, onAccepted: (() => void) | undefined, placed: OrderReceipt): Promise<void> {
    if (outcome.kind === 'lost' || unreadable(outcome)) {
      lostAnswer();
      return;
    }
    if (outcome.kind === 'passed') {
      onAccepted?.();
      if (outcome.msg !== '') env.ui.showToast({ title: outcome.msg, icon: 'success' });
      await afterAcceptance(outcome, placed);
      return;
    }
    refusal(outcome.msg);
    env.clock.setTimeout(() => {
      env.ui.hideLoading();
      underway = false;
    }, ACCEPTED_HIDE_MS);
  }

  return {
    refreshPayTypes,

    radioChange(value: string | number): void {
      state.pay_type = Number(value) === PAY_BALANCE ? PAY_BALANCE : PAY_ALIPAY;
    },

    get underway(): boolean {
      return underway;
    },

    async placeOrder(request: OrderRequest): Promise<void> {
      if (underway) return;
      underway = true;
      // Nothing is sent until the user has seen what the balance pays and keeps.
      if (state.pay_type === PAY_BALANCE && !(await confirmBalancePayment(env, { fee: state.total_fee, balanceAfter: request.balanceAfter, token: state.token ?? '' }))) {
        underway = false;
        return;
      }
      env.ui.showLoading(SUBMITTING_TEXT);
      const fields = publishOrderFields(request.form, request.order, state);
      // What the result screen tells of the order, as it was sent.
      const placed: OrderReceipt = {
        id: undefined,
        type: request.order.type,
        section: textOf(fields.section),
        deviceid: request.order.deviceid,
        text: textOf(fields.text),
        total_time: state.total_time,
        total_fee: state.total_fee,
        pay_type: state.pay_type,
      };
      if (request.form !== 'lcd-multipart') {
        await onJsonAnswer(await env.api.call('batchtougao', fields), request.onAccepted, placed);
        return;
      }
      const progress = uploadProgress(env, SUBMITTING_TEXT);
      const outcome = await env.api.call('batchtougao', fields, { file: request.video, onProgress: progress.onProgress });
      progress.done();
      await onMultipartAnswer(outcome, request.onAccepted, placed);
    },
  };
}
