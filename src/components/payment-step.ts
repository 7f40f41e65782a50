// The hand-off of an accepted order to the payment client, shared by every screen that takes a
// payment: paid orders, unpaid orders paid later, and recharges.
import type { ScreenEnv } from '../app/env';
import { textOf, type Json } from '../common/api';

export const PAID_TEXT = '支付成功等待审核';
/** How long the outcome notices stay, and the delay before what follows a payment. */
export const OUTCOME_MS = 3000;

export interface PaymentStepOptions {
  /** The notice after a successful payment; "支付成功等待审核" unless a screen says otherwise. */
  successText?: string;
  /** Runs 3000 ms after a successful payment; omitted, nothing follows the notice. */
  after?: () => void;
}

/**
 * Hands the server's order string to the payment client unchanged. Success: a 3000 ms notice and,
 * 3000 ms later, what the caller asked for. Failure and cancellation are silent. Resolves whether
 * the payment succeeded.
 */
export async function paymentStep(env: Pick<ScreenEnv, 'pay' | 'ui' | 'clock'>, payurl: Json | undefined, options: PaymentStepOptions = {}): Promise<boolean> {
  const { ok } = await env.pay.pay(textOf(payurl));
  if (!ok) return false;
  env.ui.showToast({ title: options.successText ?? PAID_TEXT, icon: 'none', duration: OUTCOME_MS });
  const after = options.after;
  if (after) env.clock.setTimeout(after, OUTCOME_MS);
  return true;
}
