// The keyword searches of screens: the market's search and the booking search are one screen with
// their own endpoint, route, placeholder and `from`, and the booking search's remaining-time lines.
import { computed, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { copyDefaultPrices } from '../../app/globals';
import type { Query } from '../../app/url';
import { isJsonObject, listFailureText, passesList } from '../../common/api';
import { checklogin, shebei } from '../../common/util';
import { deviceRecordsOf, type DeviceRecord } from './device';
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
    /** The search field's text: it starts empty, whatever keyword the screen was opened with. */
    field: '',
    list: [] as DeviceRecord[],
    fetchPageNum: 1,
    prices: copyDefaultPrices(env.globals),
    /** Of the session only the token is used: the search works logged out with an empty one. */
    token: '' as string | undefined,
  });
  // Each showing starts the list afresh; answers to an earlier showing's requests are dropped.
  let showing = 0;

  function readSession(): void {
    state.token = checklogin(env.storage).token;
  }

  async function getData(): Promise<void> {
    const page = state.fetchPageNum;
    const sentIn = showing;
    const result = await env.api.post(config.endpoint, {
      page,
      pagesize: PAGE_SIZE,
      keyword: state.keyword,
      status: 1,
      order: 'like',
      token: state.token ?? '',
      shebei,
    });
    if (!passesList(result)) {
      env.ui.showToast({ title: listFailureText(result), duration: 2000 });
      return;
    }
    const records = deviceRecordsOf(isJsonObject(result.body.data) ? result.body.data.data : undefined);
    if (records.length === 0) return;
    // A late page (another showing's, or one already appended by a twin request) would duplicate rows.
    if (sentIn !== showing || page !== state.fetchPageNum) return;
    state.list = [...state.list, ...records];
    state.fetchPageNum += 1;
  }

  const rows = computed<SearchRow[]>(() =>
    state.list.map((record) => ({
      record,
      card: searchCardOf(record, state.prices),
      // The booking search has no full-list mode: the undetermined line shows on every such card.
      remain: config.remainingTime ? remainingTime(record.remaintime, true) : undefined,
    })),
  );

  return {
    state,
    config,
    rows,
    getData,

    onLoad(query: Query): void {
      state.keyword = query.keyword ?? '';
      readSession();
    },

    onShow(): void {
      showing += 1;
      state.prices = copyDefaultPrices(env.globals);
      state.fetchPageNum = 1;
      state.list = [];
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
  };
}

export type SearchListModel = ReturnType<typeof createSearchListModel>;
