// The hand-off of an accepted order to the payment client, shared by every screen that takes a
// payment: paid orders, unpaid orders paid later, and recharges. For an order on screens it also
// tells the order's fate: a paid one opens its result screen, an unpaid one says where it waits and
// when it goes, and a balance payment is confirmed with its fee and the balance it leaves before
// anything is sent.
import type { ScreenEnv } from '../app/env';
import type { PayType } from '../app/codes';
import type { RoutePath, RouteQuery, TabRoute } from '../app/routes';
import { numberOf, textOf, type Json } from '../common/api';
import { durationText } from '../common/duration';
import { shebei } from '../common/util';

const PAID_TEXT = '支付成功等待审核';
/** Told when this build has no Alipay client: the order stays unpaid, to be paid another way or later. */
export const PAY_UNAVAILABLE_TEXT = '支付宝支付暂不可用，请使用充值卡余额';
/** How long the outcome notices stay, and the delay before what follows a payment. */
export const OUTCOME_MS = 3000;

export const RESULT_ROUTE = '/pages/order/result' satisfies RoutePath;
export const MARKET_TAB: TabRoute = '/pages/market/market';
const CENTER_TAB: TabRoute = '/pages/center/center';
const MY_POSTS_ROUTE = '/pages/my/my' satisfies RoutePath;

const UNPAID_TITLE = '支付未完成';
const UNPAID_TEXT = '订单未支付，可在我的发布中继续支付';
const TO_MY_POSTS_TEXT = '去我的发布';
/** The server deletes an unpaid order this long after its latest payment was started. */
export const UNPAID_WINDOW_MS = 5 * 60 * 1000;
export const UNPAID_NOTE = '5分钟内未支付将自动删除';

/** What is left of the time until `deadline`, as "剩余4分钟32秒"; undefined once it has run out. */
export function timeLeftText(deadline: number, now: number): string | undefined {
  const seconds = Math.floor((deadline - now) / 1000);
  return seconds > 0 ? `剩余${durationText(seconds)}` : undefined;
}

const CONFIRM_BALANCE_TITLE = '确认余额支付';
const CONFIRM_BALANCE_TEXT = '确认支付';

/** What the result screen of a paid order shows of it. */
export interface OrderReceipt {
  /** The server's number of the order, where its answer gave one. */
  id: Json | undefined;
  type: string | number | undefined;
  section: string | number | undefined;
  /** One device id, or several joined by ",". */
  deviceid: string;
  /** The screens' ad codes joined by "," in the order of the device ids; empty where none are known. */
  adcode: string;
  text: string;
  /** Seconds. */
  total_time: number;
  /** Two decimals. */
  total_fee: string;
  pay_type: PayType;
}

export type ResultQuery = RouteQuery<typeof RESULT_ROUTE>;

/** The result screen's query; `paidat` lets it tell a receipt of now from one opened again later. */
export function resultQuery(receipt: OrderReceipt, paidAt: number): ResultQuery {
  return {
    id: textOf(receipt.id),
    type: receipt.type,
    section: receipt.section,
    device: receipt.deviceid,
    adcode: receipt.adcode,
    text: receipt.text,
    total_time: receipt.total_time,
    total_fee: receipt.total_fee,
    pay_type: receipt.pay_type,
    paidat: paidAt,
  };
}

type StepEnv = Pick<ScreenEnv, 'pay' | 'ui' | 'clock' | 'nav'>;

/**
 * The result screen over the Market tab: the form that paid is closed, and back leads to the market.
 * The form's indicator goes with it, rather than when its timer comes.
 */
export function openOrderResult(env: Pick<ScreenEnv, 'nav' | 'clock' | 'ui'>, receipt: OrderReceipt): void {
  env.ui.hideLoading();
  env.nav.switchTab(MARKET_TAB);
  env.nav.open(RESULT_ROUTE, resultQuery(receipt, env.clock.now()));
}

/** My posts as the personal center opens it, so that back leads where it always does. */
export function openMyPosts(env: Pick<ScreenEnv, 'nav'>): void {
  env.nav.switchTab(CENTER_TAB);
  env.nav.open(MY_POSTS_ROUTE);
}

/** How an unpaid order that can still be paid is told: where it waits, when it goes, and how long that leaves. */
function unpaidText(deadline: number | undefined, now: number): string {
  const left = deadline === undefined ? undefined : timeLeftText(deadline, now);
  return `${UNPAID_TEXT}\n${UNPAID_NOTE}${left === undefined ? '' : `，${left}`}`;
}

export interface Unpaid {
  /** The payment service's reason for refusing the order itself (deleted, paid already). */
  refusal?: string | undefined;
  /** When the order goes unless it is paid, on the environment's clock. */
  deadline?: number | undefined;
}

/**
 * The order was placed but not paid: says where it waits and when it goes, with the way there. Where
 * the payment service refused the order itself (deleted, paid already) it cannot be paid on, and its
 * reason is said instead; 我的发布 still shows what became of it.
 */
export async function tellUnpaid(env: Pick<ScreenEnv, 'ui' | 'nav' | 'clock'>, { refusal, deadline }: Unpaid = {}): Promise<void> {
  env.ui.hideLoading();
  const content = refusal === undefined || refusal === '' ? unpaidText(deadline, env.clock.now()) : refusal;
  const { confirm } = await env.ui.showModal({ title: UNPAID_TITLE, content, confirmText: TO_MY_POSTS_TEXT });
  if (confirm) openMyPosts(env);
}

export interface PaymentStepOptions {
  /** The notice after a successful payment; "支付成功等待审核" unless a screen says otherwise. */
  successText?: string;
  /** Runs 3000 ms after a successful payment; omitted, nothing follows the notice. */
  after?: () => void;
  /** The notice when there is no payment client at all; "支付宝支付暂不可用，请使用充值卡余额" unless a screen says otherwise. */
  unavailableText?: string;
  /** An order on screens: once paid, its result screen opens at once in place of the notice. */
  receipt?: OrderReceipt;
  /** A failed or cancelled payment says that the order waits unpaid in 我的发布. */
  tellUnpaid?: boolean;
  /** When the order goes unless it is paid, on the environment's clock; told with the unpaid order. */
  deadline?: number;
}

/**
 * Hands the server's order string to the payment client unchanged. Success: the order's result
 * screen, or a 3000 ms notice and, 3000 ms later, what the caller asked for. Failure and cancellation
 * are silent unless the caller asks to tell the order unpaid; a missing payment client is told for
 * 3000 ms. Resolves whether the payment succeeded, once the user has been told.
 */
export async function paymentStep(env: StepEnv, payurl: Json | undefined, options: PaymentStepOptions = {}): Promise<boolean> {
  const { ok, unavailable, refusal } = await env.pay.pay(textOf(payurl));
  if (unavailable) env.ui.showToast({ title: options.unavailableText ?? PAY_UNAVAILABLE_TEXT, icon: 'none', duration: OUTCOME_MS });
  if (!ok) {
    if (options.tellUnpaid === true && unavailable !== true) await tellUnpaid(env, { refusal, deadline: options.deadline });
    return false;
  }
  if (options.receipt) {
    openOrderResult(env, options.receipt);
    return true;
  }
  env.ui.showToast({ title: options.successText ?? PAID_TEXT, icon: 'none', duration: OUTCOME_MS });
  const after = options.after;
  if (after) env.clock.setTimeout(after, OUTCOME_MS);
  return true;
}

// ---- Paying from the balance --------------------------------------------------------------

/** Cents, so that 12.50 less 1.13 reads 11.37 and not 11.369999. */
const cents = (value: number): number => Math.round(value * 100);

/**
 * What a balance of `balance` keeps after paying `fee`, two decimals; undefined when either is no
 * number. The one reckoning of it: the forms' quote and the confirmation both go by it.
 */
export function balanceLeft(balance: Json | undefined, fee: string): string | undefined {
  const before = numberOf(balance);
  const due = numberOf(fee);
  if (!Number.isFinite(before) || !Number.isFinite(due)) return undefined;
  return ((cents(before) - cents(due)) / 100).toFixed(2);
}

/** The confirmation's text: the fee, and the balance left when it is known. */
function balanceConfirmText(fee: string, left: string | undefined): string {
  return left === undefined ? `本次支付${fee}元，将从充值卡余额中扣除` : `本次支付${fee}元，支付后余额${left}元`;
}

export interface BalancePayment {
  /** The fee the order carries. */
  fee: string;
  /** The balance left after the fee as the screen shows it; without it the balance is asked for. */
  balanceAfter: string | undefined;
  token: string;
}

export interface BalanceConfirmation {
  /** The user confirmed; a cancel sends nothing. */
  confirm: boolean;
  /** The balance after the fee that the confirmation showed, where it knew one. */
  balanceAfter: string | undefined;
}

/**
 * Asks before the balance is charged, showing the fee and what the balance keeps: as the screen
 * shows it, so that the two never disagree, or, where the screen knows no balance, as asked for
 * now; without an answer the fee alone is shown.
 */
export async function confirmBalancePayment(env: Pick<ScreenEnv, 'api' | 'ui'>, payment: BalancePayment): Promise<BalanceConfirmation> {
  let left = payment.balanceAfter;
  if (left === undefined) {
    const outcome = await env.api.call('getuserinfo', { shebei, token: payment.token });
    if (outcome.kind === 'passed') left = balanceLeft(outcome.data?.ad_money, payment.fee);
  }
  const { confirm } = await env.ui.showModal({
    title: CONFIRM_BALANCE_TITLE,
    content: balanceConfirmText(payment.fee, left),
    confirmText: CONFIRM_BALANCE_TEXT,
  });
  return { confirm, balanceAfter: left };
}
