// The wallet: the user's funds and the records of money in (earnings for items shown on the user's
// screens) and out (withdrawals), twenty to a page in two tabs, and the way to the withdrawal. Every
// showing asks for the next page, so that coming back from the withdrawal refreshes the funds. Above
// them, the earnings of the last thirty days by day and by screen.
import { computed, reactive, shallowReactive } from 'vue';
import { requireLogin } from '../../app/actions';
import type { ScreenEnv } from '../../app/env';
import type { RoutePath } from '../../app/routes';
import { isJsonObject, numberOf, textOf, type JsonObject } from '../../common/api';
import { checklogin, shebei } from '../../common/util';
import { yuanText } from '../../common/yuan';
import { createPager, replacedIn, type PagePhase } from '../../components/pager';
import type { MoneyRecord, UserRecord } from '../../wire/records';
import { createEarnings } from './earnings';

export const WALLET_PAGE_SIZE = 20;
export const TRANSFER_ROUTE = '/pages/transfer/transfer' satisfies RoutePath;
/** The tabs: 1 money in, -1 money out. */
export type MoneyAction = 1 | -1;

export interface MoneyRow {
  key: string;
  /** The first line: when, the record and, for money in, the item. */
  title: string;
  /** The lines under it. */
  lines: readonly string[];
  /** "+12.50元" or "-5.00元". */
  amount: string;
}

/** How a record reads in its tab. */
export function moneyRow(record: Readonly<MoneyRecord>, index: number): MoneyRow {
  const id = textOf(record.id);
  const addtime = textOf(record.addtime);
  const orderid = textOf(record.orderid);
  const money = yuanText(record.money);
  const key = id === '' ? `#${index}` : id;
  if (numberOf(record.action) === 1) {
    return {
      key,
      title: `${addtime} (记录ID${id}) (信息ID${orderid})`,
      lines: [`设备ID${textOf(record.deviceid)}`, `收入 (${textOf(record.des)})`],
      amount: `+${money}元`,
    };
  }
  return { key, title: `${addtime} (记录ID${id})`, lines: [`(编号${orderid}) 提现`], amount: `-${money}元` };
}

/** The records of an answer, which come beside the account record; none when the list is missing. */
function recordsOf(body: JsonObject): MoneyRecord[] {
  const list = body.money_history;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export function createWalletModel(env: ScreenEnv) {
  // The account record and the records are replaced whole: only the top level needs tracking.
  const state = shallowReactive({
    user: {} as Readonly<UserRecord>,
    money_history: [] as readonly Readonly<MoneyRecord>[],
    action: 1 as MoneyAction,
    fetchPageNum: 1,
    /** How the paging of the tab shown stands. */
    phase: 'idle' as PagePhase,
    refreshing: false,
    token: '' as string | undefined,
  });

  // A change of tab starts a new round; a pull-down that brings new records replaces the list whole.
  const pager = createPager(env, state, {
    list: replacedIn(state, 'money_history'),
    request: (page) =>
      env.api.call('getuserinfo', { page, pagesize: WALLET_PAGE_SIZE, action: state.action, shebei, token: state.token ?? '' }),
    records: (answer) => recordsOf(answer.body),
    idOf: (record) => textOf(record.id),
    // The wallet tells a refusal only.
    failureNotice: (outcome) => (outcome.kind === 'refused' ? outcome.msg : undefined),
    unchangedText: '信息已更新',
    // Every accepted answer brings the funds, one without records too.
    onAnswer: (answer) => {
      if (answer.data !== undefined) state.user = answer.data;
    },
  });

  // The chart's own gathering of the earnings tab's pages, which leaves the list's paging alone.
  const earnings = createEarnings({
    clock: env.clock,
    request: (page) => env.api.call('getuserinfo', { page, pagesize: WALLET_PAGE_SIZE, action: 1, shebei, token: state.token ?? '' }),
    records: recordsOf,
    pageSize: WALLET_PAGE_SIZE,
  });

  /** The records of the tab shown; one of the other kind is not shown. */
  const rows = computed<readonly MoneyRow[]>(() =>
    state.money_history.flatMap((record, index) => (numberOf(record.action) === state.action ? [moneyRow(record, index)] : [])),
  );

  return reactive({
    state,
    funds: computed(() => yuanText(state.user.money)),
    rows,
    earnings,
    /** The records of the day chosen in the chart, as the earnings tab shows them. */
    dayRows: computed<readonly MoneyRow[]>(() => (earnings.chosenDay?.records ?? []).map(moneyRow)),
    /** The tab loaded and shows nothing: not while a page is on its way, nor after a failure. */
    empty: computed(() => state.phase !== 'loading' && state.phase !== 'failed' && rows.value.length === 0),

    onLoad(): void {
      state.token = checklogin(env.storage).token;
      requireLogin(env, state);
    },

    /** Every showing, the first one too: the page to ask for next. */
    onShow(): void {
      state.token = checklogin(env.storage).token;
      void pager.nextPage();
    },

    onPullDownRefresh(): void {
      void pager.refresh();
      earnings.refresh();
    },

    onReachBottom(): void {
      void pager.nextPage();
    },

    /** "收入" or "支出": the list of that tab from its first page. */
    chooseTab(action: MoneyAction): void {
      state.action = action;
      state.refreshing = false;
      pager.reset();
      void pager.nextPage();
    },

    /** The row "提现". */
    openTransfer(): void {
      env.nav.open(TRANSFER_ROUTE);
    },
  });
}

export type WalletModel = ReturnType<typeof createWalletModel>;
