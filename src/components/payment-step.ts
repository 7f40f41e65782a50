// The hand-off of an accepted order to the payment client, shared by every screen that takes a
// payment: paid orders, unpaid orders paid later, and recharges.
import type { ScreenEnv } from '../app/env';
import { textOf, type Json } from '../common/api';

export const PAID_TEXT = '支付成功等待审核';
/** Told when this build has no Alipay client: the order stays unpaid, to be paid another way or later. */
export const PAY_UNAVAILABLE_TEXT = '支付宝支付暂不可用，请使用充值卡余额';
/** How long the outcome notices stay, and the delay before what follows a payment. */
export const OUTCOME_MS = 3000;

export interface PaymentStepOptions {
  /** The notice after a successful payment; "支付成功等待审核" unless a screen says otherwise. */
  successText?: string;
  /** Runs 3000 ms after a successful payment; omitted, nothing follows the notice. */
  after?: () => void;
  /** The notice when there is no payment client at all; "支付宝支付暂不可用，请使用充值卡余额" unless a screen says otherwise. */
  unavailableText?: string;
}

/**
 * Hands the server's order string to the payment client unchanged. Success: a 3000 ms notice and,
 * 3000 ms later, what the caller asked for. Failure and cancellation are silent; a missing payment
 * client is told for 3000 ms. Resolves whether the payment succeeded.
 */
export async function paymentStep(env: Pick<ScreenEnv, 'pay' | 'ui' | 'clock'>, payurl: Json | undefined, options: PaymentStepOptions = {}): Promise<boolean> {
  const { ok, unavailable } = await env.pay.pay(textOf(payurl));
  if (unavailable) env.ui.showToast({ title: options.unavailableText ?? PAY_UNAVAILABLE_TEXT, icon: 'none', duration: OUTCOME_MS });
  if (!ok) return false;
  env.ui.showToast({ title: options.successText ?? PAID_TEXT, icon: 'none', duration: OUTCOME_MS });
  const after = options.after;
  if (after) env.clock.setTimeout(after, OUTCOME_MS);
  return true;
}
