// The withdrawal: part or all of the funds to the Alipay account the user set. The phone checks the
// amount only against the funds; the server decides the rest, and every refusal reads the same.
import { computed, reactive, shallowReactive } from 'vue';
import type { TimerHandle } from '../../app/clock';
import { requireLogin } from '../../app/actions';
import type { ScreenEnv } from '../../app/env';
import type { RoutePath } from '../../app/routes';
import { NETWORK_FAILURE_TEXT, numberOf, textOf } from '../../common/api';
import { createLatest } from '../../common/latest';
import { checklogin, shebei } from '../../common/util';
import { yuanText } from '../../common/yuan';
import type { UserRecord } from '../../wire/records';

export const WALLET_ROUTE = '/pages/wallet/wallet' satisfies RoutePath;
export const ACCOUNT_ROUTE = '/pages/set/transferaccount' satisfies RoutePath;
/** After "请先填写提现帐号", the account screen opens this much later. */
export const ACCOUNT_DELAY_MS = 2000;
/** The indicator stays up this long after the answer. */
export const HIDE_DELAY_MS = 1000;
const CHECK_MS = 2000;
const OUTCOME_MS = 3000;

export const NO_AMOUNT = '请输入提现金额';
export const FUNDS_SHORT = '余额不足';
export const NO_ACCOUNT = '您没有设置提现帐号';
export const ACCOUNT_FIRST = '请先填写提现帐号';
export const WITHDRAWN = '提现成功';
/** Whatever the server's code and words, a refusal is told with this. */
export const NOT_WITHDRAWN = '提现失败';

export function createTransferModel(env: ScreenEnv) {
  // The account record is replaced whole: only the top level needs tracking.
  const state = shallowReactive({
    user: {} as Readonly<UserRecord>,
    token: '' as string | undefined,
    /** The amount as typed. */
    txnum: '',
  });
  // Each showing asks for the account record again; only the latest answer is shown.
  const userAnswer = createLatest();
  /** The account screen that a record without an account is to open. */
  let accountTimer: TimerHandle | undefined;
  // One withdrawal at a time: a second tap while one is on its way sends nothing.
  let underway = false;

  const account = (): string => textOf(state.user.alipay_account);
  /** More than the funds; an amount or funds that are no number are left to the server. */
  const aboveFunds = (): boolean => Number(state.txnum) > numberOf(state.user.money);

  function toast(title: string, duration: number): void {
    env.ui.showToast({ title, duration });
  }

  function cancelAccountScreen(): void {
    if (accountTimer !== undefined) env.clock.clearTimeout(accountTimer);
    accountTimer = undefined;
  }

  async function loadUser(): Promise<void> {
    const ticket = userAnswer.next();
    const outcome = await env.api.call('getuserinfo', { shebei, token: state.token ?? '' });
    if (!ticket.current) return;
    if (outcome.kind === 'refused') {
      toast(outcome.msg, CHECK_MS);
      return;
    }
    if (outcome.kind === 'lost') return;
    if (outcome.data !== undefined) state.user = outcome.data;
    if (account() !== '') return;
    toast(ACCOUNT_FIRST, CHECK_MS);
    // A showing again before it opens starts the wait anew: one account screen, not two.
    cancelAccountScreen();
    accountTimer = env.clock.setTimeout(() => {
      accountTimer = undefined;
      env.nav.open(ACCOUNT_ROUTE);
    }, ACCOUNT_DELAY_MS);
  }

  /** The checks of a submission in their order; the first that fails, if any. */
  function problem(): string | undefined {
    if (state.txnum.trim() === '') return NO_AMOUNT;
    if (aboveFunds()) return FUNDS_SHORT;
    if (account() === '') return NO_ACCOUNT;
    return undefined;
  }

  return reactive({
    state,
    funds: computed(() => yuanText(state.user.money)),
    account: computed(account),

    onLoad(): void {
      state.token = checklogin(env.storage).token;
      requireLogin(env, state);
    },

    /** Every showing, the first one too: a user back from the account screen sees the new account. */
    onShow(): void {
      state.token = checklogin(env.storage).token;
      void loadUser();
    },

    // A user who left before the account screen opened is not sent there from wherever they went.
    onHide: cancelAccountScreen,
    onUnload: cancelAccountScreen,

    /** Leaving the amount input. */
    inblur(): void {
      if (aboveFunds()) toast(FUNDS_SHORT, CHECK_MS);
      if (account() === '') toast(NO_ACCOUNT, CHECK_MS);
    },

    /** "确认提现". */
    async tixian(): Promise<void> {
      if (underway) return;
      const found = problem();
      if (found !== undefined) {
        toast(found, CHECK_MS);
        return;
      }
      underway = true;
      env.ui.showLoading('提现中...');
      const outcome = await env.api.call('tixian', {
        money: state.txnum,
        account: account(),
        name: textOf(state.user.name),
        shebei,
        token: state.token ?? '',
      });
      underway = false;
      if (outcome.kind === 'lost') {
        env.ui.hideLoading();
        toast(NETWORK_FAILURE_TEXT, OUTCOME_MS);
        return;
      }
      env.clock.setTimeout(() => env.ui.hideLoading(), HIDE_DELAY_MS);
      if (outcome.kind === 'passed') {
        toast(WITHDRAWN, OUTCOME_MS);
        env.nav.open(WALLET_ROUTE);
      } else {
        toast(NOT_WITHDRAWN, OUTCOME_MS);
      }
    },
  });
}

export type TransferModel = ReturnType<typeof createTransferModel>;
