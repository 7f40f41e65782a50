// Reading a list page by page: one page request at a time, a pull-down that asks for page 1 and
// compares its first record with the one shown, a record that a later page repeats shown once, and
// the list's end marked (not told: a notice would outlive the list) on an empty page. Each reset of
// the list starts a new round; answers to requests of an older one are dropped.
import type { ScreenEnv } from '../app/env';
import type { Outcome } from '../common/api';
import { createLatest, type Ticket } from '../common/latest';

/** How long the notice of a page that could not be had stays. */
const FAILURE_MS = 2000;

/** An outcome of a page request that brought no page. */
export type PageFailure = Exclude<Outcome<unknown>, { kind: 'passed' }>;
/** An outcome of a page request that brought an answer the list reads. */
export type PageAnswer<D> = Extract<Outcome<D>, { kind: 'passed' }>;

/**
 * Where the paging of the list shown stands, one state at a time: `loading` while a page request is
 * on its way; `failed` when the last one brought no page (the list offers to ask again); `done` when
 * the list holds records and the last page asked for brought none (its foot says so; an empty list
 * has its own empty state instead); `idle` otherwise.
 */
export type PagePhase = 'idle' | 'loading' | 'failed' | 'done';

/** The fields of a list's state that the pager keeps. */
export interface PagerState {
  /** The page the next page request asks for. */
  fetchPageNum: number;
  phase: PagePhase;
  /**
   * A pull-down is on its way; it runs beside a page request, so it is no phase of the paging. A
   * list without a pull-down has none.
   */
  refreshing?: boolean;
}

/** Where the records shown are kept. */
export type PagedList<T> =
  /** Grown in place: pages are pushed onto `items`, each record as `item` makes it; a reset empties it. */
  | { readonly kind: 'grown'; readonly items: T[]; item(record: T): T }
  /** Replaced whole with every change, for a list typed read-only. */
  | { readonly kind: 'replaced'; get(): readonly T[]; set(list: readonly T[]): void };

/** A list kept whole in a field of a screen's state, replaced with every change. */
export function replacedIn<S extends Record<K, readonly unknown[]>, K extends string>(state: S, field: K): PagedList<S[K][number]> {
  const kept: Record<K, readonly S[K][number][]> = state;
  return {
    kind: 'replaced',
    get: () => kept[field],
    set: (list) => {
      kept[field] = list;
    },
  };
}

export interface PagerOptions<T, D> {
  list: PagedList<T>;
  /** Asks for a page; what else the request carries is read when it is sent. */
  request(page: number): Promise<Outcome<D>>;
  /** The records of an answer. */
  records(answer: PageAnswer<D>): readonly T[];
  /** A record's id; an empty one is never taken for a repeat. */
  idOf(record: Readonly<T>): string;
  /** The notice of a page that could not be had, or undefined for none. */
  failureNotice(outcome: PageFailure): string | undefined;
  /** The notice of a pull-down that brought the first record shown again; a list without a pull-down has none. */
  unchangedText?: string;
  /** An empty first page is taken as read: the next page asked for is the second. */
  countsEmptyFirstPage?: boolean;
  /** What else an answer of the list shown carries, read before its records, an empty page's too. */
  onAnswer?(answer: PageAnswer<D>): void;
  /** What else goes with the records on a reset. */
  onReset?(): void;
}

export type PagerEnv = Pick<ScreenEnv, 'ui' | 'nav'>;

export function createPager<T, D>(env: PagerEnv, state: PagerState, options: PagerOptions<T, D>) {
  const { list } = options;
  const latest = createLatest();
  /** The page request outstanding, if any; it holds back a second one only while its round lasts. */
  let pageRequest: Ticket | undefined;
  // Ids shown, so that a record that a later page repeats (new records push the pages down) shows once.
  let shownIds = new Set<string>();

  function shown(): readonly T[] {
    return list.kind === 'grown' ? list.items : list.get();
  }

  function startOver(): void {
    state.fetchPageNum = 1;
    if (list.kind === 'grown') list.items.splice(0);
    else list.set([]);
    shownIds = new Set();
    options.onReset?.();
    // A page on its way belongs to the list emptied here.
    latest.renew();
    state.phase = 'idle';
  }

  function append(records: readonly T[]): void {
    const added: T[] = [];
    for (const record of records) {
      const id = options.idOf(record);
      if (id !== '') {
        if (shownIds.has(id)) continue;
        shownIds.add(id);
      }
      added.push(list.kind === 'grown' ? list.item(record) : record);
    }
    if (list.kind === 'grown') list.items.push(...added);
    else list.set([...list.get(), ...added]);
  }

  /** The list as a first page brought it; the next page asked for follows that one. */
  function replaceWith(records: readonly T[]): void {
    startOver();
    append(records);
    if (records.length > 0 || options.countsEmptyFirstPage === true) state.fetchPageNum = 2;
  }

  function endRefresh(): void {
    state.refreshing = false;
    env.nav.stopPullDownRefresh();
  }

  async function getData(kind: 'page' | 'refresh'): Promise<void> {
    const ticket = latest.ticket();
    const page = kind === 'refresh' ? 1 : state.fetchPageNum;
    if (kind === 'page') {
      // One page request at a time: a second one would ask for the same page again.
      if (pageRequest?.current === true) return;
      pageRequest = ticket;
      state.phase = 'loading';
    }
    const outcome = await options.request(page);
    if (kind === 'page' && pageRequest === ticket) pageRequest = undefined;
    // Whatever the answer, the pull-down is over: an indicator left up would stop the next pull.
    if (kind === 'refresh') endRefresh();
    if (!ticket.current) return;

    if (outcome.kind !== 'passed') {
      // A refresh that fails leaves the list as it was, and so whether its next page failed.
      if (kind === 'page') state.phase = 'failed';
      const notice = options.failureNotice(outcome);
      if (notice !== undefined) env.ui.showToast({ title: notice, duration: FAILURE_MS });
      return;
    }
    options.onAnswer?.(outcome);
    const records = options.records(outcome);
    const [first] = records;
    if (kind === 'page') state.phase = first === undefined && shown().length > 0 ? 'done' : 'idle';
    if (first === undefined) {
      if (kind === 'page' && page === 1 && options.countsEmptyFirstPage === true) state.fetchPageNum = 2;
      return;
    }
    if (kind === 'refresh') {
      const [shownFirst] = shown();
      if (shownFirst !== undefined && options.idOf(first) === options.idOf(shownFirst)) {
        if (options.unchangedText !== undefined) env.ui.showToast({ title: options.unchangedText });
        return;
      }
      // A page asked for before belongs to the list replaced here.
      replaceWith(records);
      return;
    }
    append(records);
    state.fetchPageNum += 1;
  }

  return {
    /** Empties the list; the next page asked for is the first, and answers still on their way are dropped. */
    reset(): void {
      startOver();
    },

    /** The next page, unless one is on its way. */
    nextPage(): Promise<void> {
      return getData('page');
    },

    /** A pull-down: page 1 again, compared with what is shown. */
    refresh(): Promise<void> {
      state.refreshing = true;
      return getData('refresh');
    },

    /**
     * Page 1 again in place of the list, which stays shown until that page comes and stays as it
     * was when it cannot be had; pages still on their way are dropped. Resolves whether the page
     * came: a failure is the caller's to tell.
     */
    async reread(): Promise<boolean> {
      latest.renew();
      // The list's foot no longer waits for a page dropped here.
      if (state.phase === 'loading') state.phase = 'idle';
      const ticket = latest.ticket();
      const outcome = await options.request(1);
      if (!ticket.current || outcome.kind !== 'passed') return false;
      options.onAnswer?.(outcome);
      replaceWith(options.records(outcome));
      return true;
    },
  };
}
