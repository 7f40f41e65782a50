// The keyword searches of screens: the market's search and the booking search are one screen with
// their own endpoint, route, placeholder and `from`, and the booking search's remaining-time lines.
// Both page through the shared pager, five to a page, and have no pull-down.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { LoadedQuery } from '../../app/routes';
import { listFailureText } from '../../common/api';
import { checklogin, shebei } from '../../common/util';
import type { DeviceRecord } from '../../wire/records';
import { createPager, replacedIn, type PagePhase } from '../pager';
import { remainingTime, type RemainingTime } from './device-list';
import { keyOf } from './selection';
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
    phase: 'idle' as PagePhase,
    prices: copyDefaultPrices(env.globals) as Readonly<DefaultPrices>,
    /** Of the session only the token is used: the search works logged out with an empty one. */
    token: '' as string | undefined,
  });

  // Each showing is a round of its own: it starts the list afresh, and answers to an earlier
  // showing's requests are dropped.
  const pager = createPager(env, state, {
    list: replacedIn(state, 'list'),
    request: (page) =>
      env.api.call(config.endpoint, {
        page,
        pagesize: PAGE_SIZE,
        keyword: state.keyword,
        status: 1,
        order: 'like',
        token: state.token ?? '',
        shebei,
      }),
    records: (answer) => answer.data,
    idOf: (record) => keyOf(record.id),
    failureNotice: listFailureText,
  });

  function readSession(): void {
    state.token = checklogin(env.storage).token;
  }

  /** The next page, unless one is on its way. */
  function getData(): Promise<void> {
    return pager.nextPage();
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
    loading: computed(() => state.phase === 'loading'),
    /** What the list's foot shows; a keyword that matches nothing shows an empty list and no foot. */
    phase: computed(() => state.phase),
    getData,

    onLoad(query: LoadedQuery<'/pages/market/devicesearch' | '/pages/booking/bookingsearch'>): void {
      state.keyword = query.keyword ?? '';
      state.field = state.keyword;
      readSession();
    },

    onShow(): void {
      pager.reset();
      state.prices = copyDefaultPrices(env.globals);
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
