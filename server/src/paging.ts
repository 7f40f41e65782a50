// How a paged list reads its page from the request and answers it: one rule for every paged endpoint.
import type { PageOf } from '../../src/wire/records.ts';
import type { Reading } from './body.ts';
import { wholeNumber } from './shared.ts';

/** The page most lists give when the request names none. */
const PAGE_SIZE = 20;
/** No request gets a longer page than this, whatever it asks. */
const MAX_PAGE_SIZE = 50;

export interface Paging {
  page: number;
  pageSize: number;
}

/** The page a request asks for (from 1), and its size: `pagesize` up to `maxSize`, else `defaultSize`. */
export function pagingOf(body: Reading<'page' | 'pagesize'>, defaultSize = PAGE_SIZE, maxSize = MAX_PAGE_SIZE): Paging {
  return {
    page: wholeNumber(body, 'page', 1) ?? 1,
    pageSize: Math.min(wholeNumber(body, 'pagesize', 1) ?? defaultSize, maxSize),
  };
}

/** The rows that skip the pages before the asked one. */
export const offsetOf = ({ page, pageSize }: Paging): number => (page - 1) * pageSize;

/** A paged list's answer: the page's records in `data`, with the paging beside them. */
export function pageOf<R>(total: number, data: R[], { page, pageSize }: Paging): PageOf<R> {
  return { total, per_page: pageSize, current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)), data };
}
