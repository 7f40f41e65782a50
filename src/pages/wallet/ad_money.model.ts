// Recharge of the advertising balance: one of eight fixed amounts, paid through Alipay. The screen
// shows the balance; a recharge order whose answer was lost is settled from the balance read again.
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer } from '../../app/lost-answer';
import { failureNoticeOf, numberOf } from '../../common/api';
import { createOneAtATime } from '../../common/one-at-a-time';
import { checklogin, shebei } from '../../common/util';
import { yuanText } from '../../common/yuan';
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
export const RECHARGED_TEXT = '充值成功';

export function createAdMoneyModel(env: ScreenEnv) {
  const state = reactive({
    token: '' as string | undefined,
    /** The advertising balance as last read; undefined until a read succeeds. */
    balance: undefined as string | number | undefined,
    /** The last read of the balance failed: where the balance stands, the screen says so and offers to read it again. */
    balanceFailed: false,
  });
  // One order per tap: from the order request until its payment ends, further taps send nothing.
  const ordering = createOneAtATime();

  /** Reads the balance and shows it; answers whether the read succeeded. A failure is shown in the balance's place, never as a notice. */
  async function readBalance(): Promise<boolean> {
    const outcome = await env.api.call('getuserinfo', { shebei, token: state.token ?? '' });
    const balance = outcome.kind === 'passed' ? outcome.data?.ad_money : undefined;
    const read = typeof balance === 'number' || typeof balance === 'string';
    state.balanceFailed = !read;
    if (!read) return false;
    state.balance = balance;
    return true;
  }

  /** After a lost answer: the recharge went through when the balance read again has grown by its amount. */
  async function rechargeSeen(money: number): Promise<boolean> {
    const before = numberOf(state.balance);
    if (!(await readBalance())) return false;
    return Math.round(numberOf(state.balance) * 100) - Math.round(before * 100) >= money * 100;
  }

  return reactive({
    state,
    /** The balance as the screen shows it; empty until it is read. */
    balance: computed(() => (state.balance === undefined ? '' : yuanText(state.balance))),

    onShow(): void {
      state.token = checklogin(env.storage).token;
      if (state.token) void readBalance();
    },

    /** The offer where the balance could not be read. */
    async retryBalance(): Promise<void> {
      await readBalance();
    },

    /**
     * A tap sends one order, and a tap while an order or its payment is under way sends nothing. The
     * server refuses a missing session itself; a failed or cancelled payment is silent.
     */
    async recharge(row: RechargeRow): Promise<void> {
      await ordering.run(async () => {
        const outcome = await env.api.call('add_ad_money', { money: row.money, token: state.token ?? '', shebei });
        if (outcome.kind === 'passed') {
          // The publishing orders' payment step, with nothing after the success notice but the new balance.
          if (await paymentStep(env, outcome.body.payurl, { successText: RECHARGED_TEXT, unavailableText: RECHARGE_UNAVAILABLE_TEXT })) await readBalance();
        } else if (outcome.kind === 'lost') {
          // An order whose answer was lost cannot be paid: the balance read again tells what came of it.
          await settleLostAnswer(env, { check: () => rechargeSeen(row.money), doneText: RECHARGED_TEXT });
        } else {
          env.ui.showToast({ title: failureNoticeOf(outcome), icon: 'none', duration: NOTICE_MS });
        }
      });
    },
  });
}

export type AdMoneyModel = ReturnType<typeof createAdMoneyModel>;
