// Recharge of the advertising balance: one of eight fixed amounts, paid through Alipay.
import { reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { failureNoticeOf } from '../../common/api';
import { checklogin, shebei } from '../../common/util';
import { paymentStep } from '../../components/payment-step';

export interface RechargeRow {
  /** Yuan, sent as `money`. */
  money: number;
  label: string;
  /** Only shown: what the server credits beyond the amount is its own affair. */
  bonus: string;
}

export const RECHARGE_ROWS: readonly RechargeRow[] = [
  { money: 200, label: '充值200元', bonus: '(送10元)' },
  { money: 500, label: '充值500元', bonus: '(送30元)' },
  { money: 1000, label: '充值1000元', bonus: '(送70元)' },
  { money: 2000, label: '充值2000元', bonus: '(送160元)' },
  { money: 5000, label: '充值5000元', bonus: '(送400元)' },
  { money: 10000, label: '充值10000元', bonus: '(送900元)' },
  { money: 50000, label: '充值50000元', bonus: '(送4800元)' },
  { money: 100000, label: '充值100000元', bonus: '(送9800元)' },
];

export const RECHARGE_NOTICE = '广告费充值后不能退款，也无法提现。只能购买本平台广告。';

const NOTICE_MS = 3000;

/** Without an Alipay client there is no other way to pay a recharge, so no other way is offered. */
export const RECHARGE_UNAVAILABLE_TEXT = '支付宝支付暂不可用';

export function createAdMoneyModel(env: ScreenEnv) {
  const state = reactive({
    token: '' as string | undefined,
  });
  // One order per tap: from the order request until its payment ends, further taps send nothing.
  let underway = false;

  return reactive({
    state,

    onShow(): void {
      state.token = checklogin(env.storage).token;
    },

    /**
     * A tap sends one order, and a tap while an order or its payment is under way sends nothing. The
     * server refuses a missing session itself; a failed or cancelled payment is silent.
     */
    async recharge(row: RechargeRow): Promise<void> {
      if (underway) return;
      underway = true;
      try {
        const outcome = await env.api.call('add_ad_money', { money: row.money, token: state.token ?? '', shebei });
        if (outcome.kind === 'passed') {
          // The publishing orders' payment step, with nothing after the success notice.
          await paymentStep(env, outcome.body.payurl, { successText: '充值成功', unavailableText: RECHARGE_UNAVAILABLE_TEXT });
        } else {
          env.ui.showToast({ title: failureNoticeOf(outcome), icon: 'none', duration: NOTICE_MS });
        }
      } finally {
        underway = false;
      }
    },
  });
}

export type AdMoneyModel = ReturnType<typeof createAdMoneyModel>;
