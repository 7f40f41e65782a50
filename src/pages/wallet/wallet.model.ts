// The wallet: the user's funds and the records of money in (earnings for items shown on the user's
// screens) and out (withdrawals), twenty to a page in two tabs, and the way to the withdrawal. Every
// showing asks for the next page, so that coming back from the withdrawal refreshes the funds.
import { computed, reactive, shallowReactive } from 'vue';
import { requireLogin } from '../../app/actions';
import type { ScreenEnv } from '../../app/env';
import type { RoutePath } from '../../app/routes';
import { isJsonObject, numberOf, textOf, type JsonObject } from '../../common/api';
import { createLatest, type Ticket } from '../../common/latest';
import { checklogin, shebei } from '../../common/util';
import { yuanText } from '../../common/yuan';
import type { MoneyRecord, UserRecord } from '../../wire/records';

export const WALLET_PAGE_SIZE = 20;
export const TRANSFER_ROUTE = '/pages/transfer/transfer' satisfies RoutePath;
/** The tabs: 1 money in, -1 money out. */
export type MoneyAction = 1 | -1;
const REFUSAL_MS = 2000;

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
    refreshing: false,
    token: '' as string | undefined,
    /** A page request for the tab shown is on its way. */
    loading: false,
    /** The last page request for the tab shown brought no page: the list offers to ask again. */
    failed: false,
  });

  // A change of tab starts a new round; answers to the requests of an older one are dropped.
  const rounds = createLatest();
  /** The page request outstanding, if any; it holds back a second one only while its round lasts. */
  let pageRequest: Ticket | undefined;

  function setLoading(): void {
    state.loading = pageRequest?.current === true;
  }

  function endRefresh(): void {
    state.refreshing = false;
    env.nav.stopPullDownRefresh();
  }

  /** New earnings push the older records down a page: a record a later page repeats shows once. */
  function withNew(records: readonly MoneyRecord[], shown: readonly Readonly<MoneyRecord>[]): Readonly<MoneyRecord>[] {
    const ids = new Set(shown.map((record) => textOf(record.id)).filter((id) => id !== ''));
    const added: MoneyRecord[] = [];
    for (const record of records) {
      const id = textOf(record.id);
      if (id !== '' && ids.has(id)) continue;
      ids.add(id);
      added.push(record);
    }
    return [...shown, ...added];
  }

  async function getData(kind: 'page' | 'refresh'): Promise<void> {
    const ticket = rounds.ticket();
    if (kind === 'page') {
      // One page request at a time: a second one would ask for the same page again.
      if (pageRequest?.current === true) return;
      pageRequest = ticket;
      state.failed = false;
      setLoading();
    }
    const outcome = await env.api.call('getuserinfo', {
      page: kind === 'refresh' ? 1 : state.fetchPageNum,
      pagesize: WALLET_PAGE_SIZE,
      action: state.action,
      shebei,
      token: state.token ?? '',
    });
    if (kind === 'page' && pageRequest === ticket) pageRequest = undefined;
    setLoading();
    // Whatever the answer, the pull-down is over: an indicator left up would stop the next pull.
    if (kind === 'refresh') endRefresh();
    if (!ticket.current) return;

    // A refresh that fails leaves the list as it was, and so whether its next page failed.
    if (kind === 'page') state.failed = outcome.kind !== 'passed';
    if (outcome.kind === 'lost') return;
    if (outcome.kind === 'refused') {
      env.ui.showToast({ title: outcome.msg, duration: REFUSAL_MS });
      return;
    }
    // Every accepted answer brings the funds, one without records too.
    if (outcome.data !== undefined) state.user = outcome.data;
    const records = recordsOf(outcome.body);
    const [first] = records;
    if (first === undefined) {
      env.ui.showToast({ title: '没有了' });
      return;
    }
    if (kind === 'refresh') {
      const shownFirst = state.money_history[0];
      if (shownFirst !== undefined && textOf(first.id) === textOf(shownFirst.id)) {
        env.ui.showToast({ title: '信息已更新' });
        return;
      }
      // A page asked for before belongs to the list replaced here.
      rounds.renew();
      setLoading();
      state.money_history = withNew(records, []);
      state.fetchPageNum = 2;
      return;
    }
    state.money_history = withNew(records, state.money_history);
    state.fetchPageNum += 1;
  }

  /** The records of the tab shown; one of the other kind is not shown. */
  const rows = computed<readonly MoneyRow[]>(() =>
    state.money_history.flatMap((record, index) => (numberOf(record.action) === state.action ? [moneyRow(record, index)] : [])),
  );

  return reactive({
    state,
    funds: computed(() => yuanText(state.user.money)),
    rows,
    /** The tab loaded and shows nothing: not while a page is on its way, nor after a failure. */
    empty: computed(() => !state.loading && !state.failed && rows.value.length === 0),

    onLoad(): void {
      state.token = checklogin(env.storage).token;
      requireLogin(env, state);
    },

    /** Every showing, the first one too: the page to ask for next. */
    onShow(): void {
      state.token = checklogin(env.storage).token;
      void getData('page');
    },

    onPullDownRefresh(): void {
      state.refreshing = true;
      void getData('refresh');
    },

    onReachBottom(): void {
      void getData('page');
    },

    /** "收入" or "支出": the list of that tab from its first page. */
    chooseTab(action: MoneyAction): void {
      state.action = action;
      state.money_history = [];
      state.fetchPageNum = 1;
      state.refreshing = false;
      state.failed = false;
      rounds.renew();
      setLoading();
      void getData('page');
    },

    /** The row "提现". */
    openTransfer(): void {
      env.nav.open(TRANSFER_ROUTE);
    },
  });
}

export type WalletModel = ReturnType<typeof createWalletModel>;
