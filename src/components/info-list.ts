// The paged lists of board items that the information list and the likes list share: twenty to a
// page, a pull-down that compares its first item with the one shown, the like control of each card
// and the hand-off to the detail screen.
import { computed, reactive, shallowReactive } from 'vue';
import { setlike, type LikeKind } from '../app/actions';
import type { ScreenEnv } from '../app/env';
import { openDetail } from '../app/handoff';
import { numberOf, textOf, type Outcome } from '../common/api';
import { checklogin } from '../common/util';
import type { InfoRecord } from '../wire/records';
import { createPager, type PageFailure, type PagePhase } from './pager';

export type { PageFailure };

export { INFO_PAGE_SIZE } from '../app/start-requests';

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
    phase: 'idle' as PagePhase,
    refreshing: false,
    token: '' as string | undefined,
  });

  const pager = createPager(env, state, {
    list: { kind: 'grown', items: state.list, item: (record) => shallowReactive({ ...record }) },
    request: (page) => options.request(page, state.token ?? ''),
    records: (answer) => answer.data,
    idOf: (record) => textOf(record.id),
    failureNotice: options.failureText,
    unchangedText: '已经最新',
  });

  return reactive({
    state,
    /** The list loaded and holds nothing: not while a page is on its way, nor after a failure. */
    empty: computed(() => state.phase !== 'loading' && state.phase !== 'failed' && state.list.length === 0),

    readSession(): void {
      state.token = checklogin(env.storage).token;
    },

    /** Empties the list; the next page asked for is the first, and answers still on their way are dropped. */
    reset: pager.reset,

    nextPage(): void {
      void pager.nextPage();
    },

    /** A pull-down: page 1 again, compared with what is shown. */
    refresh(): void {
      void pager.refresh();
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
