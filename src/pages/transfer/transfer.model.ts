// The withdrawal: part or all of the funds to the Alipay account the user set. The phone checks the
// amount only against the funds and asks before it sends; the server decides the rest, and every
// refusal reads the same. A withdrawal whose answer was lost is read back from the funds, never
// simply offered again.
import { computed, reactive, shallowReactive } from 'vue';
import type { TimerHandle } from '../../app/clock';
import { requireLogin } from '../../app/actions';
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer } from '../../app/lost-answer';
import type { RoutePath } from '../../app/routes';
import { numberOf, textOf, type CallOutcome } from '../../common/api';
import { createLatest } from '../../common/latest';
import { createOneAtATime } from '../../common/one-at-a-time';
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
/** A withdrawal whose answer was lost, seen in the funds read again. */
export const WITHDRAWAL_SEEN = '提现已提交';
export const CONFIRM_TITLE = '确认提现';
/** Said while no account record could be read: the screen offers to read it again. */
export const LOAD_FAILED = '账户信息加载失败，请重试';
/** Whatever the server's code and words, a refusal is told with this. */
export const NOT_WITHDRAWN = '提现失败';

/** An account as the confirmation names it: enough to recognise, not all of it (a phone number as 138****0005). */
export function maskedAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
  if (account.length >= 7) return `${account.slice(0, 3)}****${account.slice(-4)}`;
  return account.length > 2 ? `${account.slice(0, 1)}***${account.slice(-1)}` : account;
}

export function createTransferModel(env: ScreenEnv) {
  // The account record is replaced whole: only the top level needs tracking.
  const state = shallowReactive({
    user: {} as Readonly<UserRecord>,
    token: '' as string | undefined,
    /** The amount as typed. */
    txnum: '',
    /** An account record has been read since the screen opened. */
    loaded: false,
    /** The last read of the record failed and none is shown: the screen offers to read it again. */
    loadFailed: false,
  });
  // Each showing asks for the account record again; only the latest answer is shown.
  const userAnswer = createLatest();
  /** The account screen that a record without an account is to open. */
  let accountTimer: TimerHandle | undefined;
  // One withdrawal at a time: a second tap while one is on its way sends nothing.
  const withdrawing = createOneAtATime();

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

  /** Reads the account record and shows it; answers the outcome, or undefined when a later read superseded it. */
  async function readUser(): Promise<CallOutcome<'getuserinfo'> | undefined> {
    const ticket = userAnswer.next();
    const outcome = await env.api.call('getuserinfo', { shebei, token: state.token ?? '' });
    if (!ticket.current) return undefined;
    if (outcome.kind === 'passed' && outcome.data !== undefined) {
      state.user = outcome.data;
      state.loaded = true;
    }
    state.loadFailed = !state.loaded;
    return outcome;
  }

  async function loadUser(): Promise<void> {
    const outcome = await readUser();
    if (outcome?.kind === 'refused') toast(outcome.msg, CHECK_MS);
    // Only a record read without an account leads to the account form, never a failed read.
    if (outcome?.kind !== 'passed' || !state.loaded || account() !== '') return;
    toast(ACCOUNT_FIRST, CHECK_MS);
    // A showing again before it opens starts the wait anew: one account screen, not two.
    cancelAccountScreen();
    accountTimer = env.clock.setTimeout(() => {
      accountTimer = undefined;
      env.nav.open(ACCOUNT_ROUTE);
    }, ACCOUNT_DELAY_MS);
  }

  /** After a lost answer: the withdrawal went through when the funds read again are short of it. */
  async function withdrawalSeen(fundsBefore: number, amount: number): Promise<boolean> {
    const outcome = await readUser();
    return outcome?.kind === 'passed' && numberOf(state.user.money) <= fundsBefore - amount + 0.005;
  }

  /** The checks of a submission in their order; the first that fails, if any. */
  function problem(): string | undefined {
    if (!state.loaded) return LOAD_FAILED;
    if (state.txnum.trim() === '') return NO_AMOUNT;
    if (aboveFunds()) return FUNDS_SHORT;
    if (account() === '') return NO_ACCOUNT;
    return undefined;
  }

  /** Asks, sends, and tells the outcome; a lost answer is settled from the funds read again. */
  async function withdraw(): Promise<void> {
    const { confirm } = await env.ui.showModal({
      title: CONFIRM_TITLE,
      content: `提现${yuanText(state.txnum)}元到支付宝帐号 ${maskedAccount(account())}？`,
    });
    if (!confirm) return;
    const fundsBefore = numberOf(state.user.money);
    env.ui.showLoading('提现中...');
    const outcome = await env.api.call('tixian', {
      money: state.txnum,
      account: account(),
      name: textOf(state.user.name),
      shebei,
      token: state.token ?? '',
    });
    if (outcome.kind === 'lost') {
      const seen = await settleLostAnswer(env, { check: () => withdrawalSeen(fundsBefore, Number(state.txnum)), doneText: WITHDRAWAL_SEEN });
      env.ui.hideLoading();
      if (seen) env.nav.replace(WALLET_ROUTE);
      return;
    }
    env.clock.setTimeout(() => env.ui.hideLoading(), HIDE_DELAY_MS);
    if (outcome.kind === 'passed') {
      toast(WITHDRAWN, OUTCOME_MS);
      // The wallet takes the form's place: back does not lead to a form that would withdraw again.
      env.nav.replace(WALLET_ROUTE);
    } else {
      // A withdrawal the phone could not send says why.
      toast(outcome.unsent ? outcome.msg : NOT_WITHDRAWN, OUTCOME_MS);
    }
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

    /** "重新加载" after a failed read. */
    retryLoad(): void {
      void loadUser();
    },

    /** Leaving the amount input; nothing is said of a record that was never read. */
    inblur(): void {
      if (!state.loaded) return;
      if (aboveFunds()) toast(FUNDS_SHORT, CHECK_MS);
      if (account() === '') toast(NO_ACCOUNT, CHECK_MS);
    },

    /** "确认提现": asks first, then sends; one withdrawal at a time. */
    async tixian(): Promise<void> {
      await withdrawing.run(async () => {
        const found = problem();
        if (found !== undefined) {
          toast(found, CHECK_MS);
          return;
        }
        await withdraw();
      });
    },
  });


}

export type TransferModel = ReturnType<typeof createTransferModel>;
