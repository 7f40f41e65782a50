// The paged lists of board items that the information list and the likes list share: twenty to a
// page, a pull-down that compares its first item with the one shown, the like control of each card
// and the hand-off to the detail screen.
import { computed, reactive, shallowReactive } from 'vue';
import { setlike, type LikeKind } from '../app/actions';
import type { ScreenEnv } from '../app/env';
import { openDetail } from '../app/handoff';
import { numberOf, textOf, type Outcome } from '../common/api';
import { createLatest, type Ticket } from '../common/latest';
import { checklogin } from '../common/util';
import type { InfoRecord } from '../wire/records';

export const INFO_PAGE_SIZE = 20;

/** An outcome of a page request that brought no page. */
export type PageFailure = Exclude<Outcome<unknown>, { kind: 'passed' }>;

export interface InfoListOptions {
  /** Asks for a page of items with the session's token. */
  request(page: number, token: string): Promise<Outcome<readonly InfoRecord[]>>;
  /** The notice of a page that could not be had. */
  failureText(outcome: PageFailure): string;
}

export type InfoListEnv = Pick<ScreenEnv, 'api' | 'ui' | 'nav' | 'storage'>;

/** Liked while `like_hate` is "like". */
export function isLiked(record: Readonly<InfoRecord>): boolean {
  return record.like_hate === 'like';
}

/** A count as shown: an absent, empty or unreadable one is 0. */
function countOf(value: InfoRecord['like']): number {
  const count = numberOf(value ?? undefined);
  return Number.isFinite(count) ? count : 0;
}

export const likeCount = (record: Readonly<InfoRecord>): number => countOf(record.like);
export const replyCount = (record: Readonly<InfoRecord>): number => countOf(record.replycount);

export function createInfoList(env: InfoListEnv, options: InfoListOptions) {
  const state = shallowReactive({
    /** Grown page by page in place; a reset or a fresh first page replaces its content. */
    /** Each item reactive on its own, so that a like redraws its card alone. */
    list: shallowReactive<InfoRecord[]>([]),
    fetchPageNum: 1,
    refreshing: false,
    /** A page request for the list shown is on its way. */
    loading: false,
    /** The last page request for the list shown failed: the list offers to ask again. */
    failed: false,
    token: '' as string | undefined,
  });

  // Each reset of the list starts a new round; answers to requests of an older one are dropped.
  const latest = createLatest();
  /** The page request outstanding, if any; it holds back a second one only while its round lasts. */
  let pageRequest: Ticket | undefined;
  // Ids shown, so that an item that a later page repeats (new items push the pages down) shows once.
  let shownIds = new Set<string>();

  function setLoading(): void {
    state.loading = pageRequest?.current === true;
  }

  function reset(): void {
    state.fetchPageNum = 1;
    state.list.splice(0);
    shownIds = new Set();
    state.failed = false;
    latest.renew();
    setLoading();
  }

  function toast(title: string, duration?: number): void {
    env.ui.showToast(duration === undefined ? { title } : { title, duration });
  }

  function endRefresh(): void {
    state.refreshing = false;
    env.nav.stopPullDownRefresh();
  }

  function append(records: readonly InfoRecord[]): void {
    for (const record of records) {
      const id = textOf(record.id);
      if (id !== '') {
        if (shownIds.has(id)) continue;
        shownIds.add(id);
      }
      state.list.push(shallowReactive({ ...record }));
    }
  }

  async function getData(kind: 'page' | 'refresh'): Promise<void> {
    const ticket = latest.ticket();
    if (kind === 'page') {
      // One page request at a time: a second one would ask for the same page again.
      if (pageRequest?.current === true) return;
      pageRequest = ticket;
      state.failed = false;
      setLoading();
    }
    const outcome = await options.request(kind === 'refresh' ? 1 : state.fetchPageNum, state.token ?? '');
    if (kind === 'page' && pageRequest === ticket) pageRequest = undefined;
    setLoading();
    // Whatever the answer, the pull-down is over: an indicator left up would stop the next pull.
    if (kind === 'refresh') endRefresh();
    if (!ticket.current) return;

    // A refresh that fails leaves the list as it was, and so whether its next page failed.
    if (kind === 'page') state.failed = outcome.kind !== 'passed';
    if (outcome.kind !== 'passed') {
      toast(options.failureText(outcome), 2000);
      return;
    }
    const records = outcome.data;
    const [first] = records;
    if (first === undefined) {
      toast('没有了');
      return;
    }
    if (kind === 'refresh') {
      const shownFirst = state.list[0];
      if (shownFirst !== undefined && textOf(first.id) === textOf(shownFirst.id)) {
        toast('已经最新');
        return;
      }
      reset();
      append(records);
      state.fetchPageNum = 2;
      return;
    }
    append(records);
    state.fetchPageNum += 1;
  }

  return reactive({
    state,
    /** The list loaded and holds nothing: not while a page is on its way, nor after a failure. */
    empty: computed(() => !state.loading && !state.failed && state.list.length === 0),

    readSession(): void {
      state.token = checklogin(env.storage).token;
    },

    /** Empties the list; the next page asked for is the first, and answers still on their way are dropped. */
    reset,

    nextPage(): void {
      void getData('page');
    },

    /** A pull-down: page 1 again, compared with what is shown. */
    refresh(): void {
      state.refreshing = true;
      void getData('refresh');
    },

    /** A tap on the like control: an unlike while liked, a like otherwise. */
    like(record: InfoRecord): void {
      const kind: LikeKind = isLiked(record) ? 'hate' : 'like';
      record.like_hate = kind;
      void setlike(env, { token: state.token }, record, kind, textOf(record.id));
    },

    open(record: Readonly<InfoRecord>): void {
      openDetail(env, record);
    },
  });
}

export type InfoList = ReturnType<typeof createInfoList>;
