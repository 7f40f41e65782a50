// The keyword searches of screens: the market's search and the booking search are one screen with
// their own endpoint, route, placeholder and `from`, and the booking search's remaining-time lines.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { LoadedQuery } from '../../app/routes';
import { listFailureText } from '../../common/api';
import { createLatest } from '../../common/latest';
import { checklogin, shebei } from '../../common/util';
import type { DeviceRecord } from '../../wire/records';
import type { PagePhase } from '../pager';
import { remainingTime, type RemainingTime } from './device-list';
import { searchCardOf, tougao, type PublishButton, type PublishFrom, type SearchCard } from './search-card';

export interface SearchListConfig {
  readonly endpoint: 'getdevicesearch' | 'bookingsearch';
  /** The route this screen's own search opens, a further copy of itself. */
  readonly route: '/pages/market/devicesearch' | '/pages/booking/bookingsearch';
  readonly placeholder: string;
  readonly from: PublishFrom;
  /** The booking search tells on every card when a slot frees. */
  readonly remainingTime: boolean;
}

/** The market's keyword search: screens of every type, one publish button per kind of item. */
export const DEVICE_SEARCH: SearchListConfig = {
  endpoint: 'getdevicesearch',
  route: '/pages/market/devicesearch',
  placeholder: '社区或道路关键词',
  from: 'bydevicesearch',
  remainingTime: false,
};

/** The booking search: full screens found by community, road or ad code, with when a slot frees. */
export const BOOKING_SEARCH: SearchListConfig = {
  endpoint: 'bookingsearch',
  route: '/pages/booking/bookingsearch',
  placeholder: '社区 道路或投放码',
  from: 'booking',
  remainingTime: true,
};

const PAGE_SIZE = 5;

export interface SearchRow {
  readonly record: DeviceRecord;
  readonly card: SearchCard;
  readonly remain: RemainingTime | undefined;
}

export function createSearchListModel(env: ScreenEnv, config: SearchListConfig) {
  // Records are shown as they came and never changed here: only the top level needs tracking.
  const state = shallowReactive({
    keyword: '',
    /** The keyword of the list shown: the one the showing asked with, whatever is typed since. */
    searched: '',
    /** The search field's text: it starts with the keyword searched, to be changed and searched again. */
    field: '',
    list: [] as readonly DeviceRecord[],
    fetchPageNum: 1,
    /** Page requests of this showing still on their way. */
    pending: 0,
    /** The last page request of this showing failed: the list offers to ask again. */
    failed: false,
    /** The last page of this showing brought nothing more: the list's foot says so. */
    ended: false,
    prices: copyDefaultPrices(env.globals) as Readonly<DefaultPrices>,
    /** Of the session only the token is used: the search works logged out with an empty one. */
    token: '' as string | undefined,
  });
  // Each showing starts the list afresh; answers to an earlier showing's requests are dropped.
  const showing = createLatest();

  function readSession(): void {
    state.token = checklogin(env.storage).token;
  }

  async function getData(): Promise<void> {
    const page = state.fetchPageNum;
    const ticket = showing.ticket();
    state.pending += 1;
    state.failed = false;
    const outcome = await env.api.call(config.endpoint, {
      page,
      pagesize: PAGE_SIZE,
      keyword: state.keyword,
      status: 1,
      order: 'like',
      token: state.token ?? '',
      shebei,
    });
    if (ticket.current) {
      state.pending -= 1;
      state.failed = outcome.kind !== 'passed';
      state.ended = outcome.kind === 'passed' && outcome.data.length === 0;
    }
    if (outcome.kind !== 'passed') {
      env.ui.showToast({ title: listFailureText(outcome), duration: 2000 });
      return;
    }
    const records = outcome.data;
    if (records.length === 0) return;
    // A late page (another showing's, or one already appended by a twin request) would duplicate rows.
    if (!ticket.current || page !== state.fetchPageNum) return;
    state.list = [...state.list, ...records];
    state.fetchPageNum += 1;
  }

  const rows = computed<readonly SearchRow[]>(() =>
    state.list.map((record) => ({
      record,
      card: searchCardOf(record, state.prices),
      // The booking search has no full-list mode: the undetermined line shows on every such card.
      remain: config.remainingTime ? remainingTime(record.remaintime, true) : undefined,
    })),
  );

  return reactive({
    state,
    config,
    rows,
    /** The line over the results that says what they were found for. */
    heading: computed(() => (state.searched === '' ? '' : `“${state.searched}”的搜索结果`)),
    /** A page is on its way. */
    loading: computed(() => state.pending > 0),
    /** What the list's foot shows. */
    phase: computed<PagePhase>(() => (state.pending > 0 ? 'loading' : state.failed ? 'failed' : state.ended ? 'done' : 'idle')),
    getData,

    onLoad(query: LoadedQuery<'/pages/market/devicesearch' | '/pages/booking/bookingsearch'>): void {
      state.keyword = query.keyword ?? '';
      state.field = state.keyword;
      readSession();
    },

    onShow(): void {
      showing.renew();
      state.prices = copyDefaultPrices(env.globals);
      state.fetchPageNum = 1;
      state.list = [];
      state.pending = 0;
      state.failed = false;
      state.ended = false;
      state.searched = state.keyword;
      readSession();
      void getData();
    },

    onReachBottom(): void {
      void getData();
    },

    /** Every input in the search field replaces the keyword. */
    input(text: string): void {
      state.field = text;
      state.keyword = text;
    },

    /** The magnifier: a further search on top. */
    search(): void {
      if (state.keyword === '') {
        env.ui.showToast({ title: '请填写关键词', duration: 2000 });
        return;
      }
      env.nav.open(config.route, { keyword: state.keyword });
    },

    publish(record: DeviceRecord, button: PublishButton): void {
      tougao(env.nav, record, button, config.from);
    },
  });
}

export type SearchListModel = ReturnType<typeof createSearchListModel>;
