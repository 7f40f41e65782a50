// The first request of the screens a launch often shows, made from the address and the stored
// session alone. The page sends it before the app's code has arrived (src/shell/early.ts), and the
// screen's model sends the same, so the answer already on its way is the one it gets.
import { isJsonObject, textOf, type JsonObject } from '../common/api';
import { shebei } from '../common/util';
import type { EndpointName } from '../wire/endpoints';
import type { Request } from '../wire/requests';
import { ENTRY_ROUTE } from './routes';
import type { Query } from './url';

/** Items to a page of the information board's lists. */
export const INFO_PAGE_SIZE = 20;

/** What narrows the information board: the category and keyword it was opened with, and a region. */
export interface BoardFilters {
  keyword: string | undefined;
  cat_id: string | undefined;
  province: string;
  city: string;
  area: string;
}

/** Home's banners. */
export function bannerRequest(token: string): Request<'getBanner'> {
  return { token, shebei };
}

export interface Banner {
  readonly photo: string;
  /** The id of the information item the banner opens. */
  readonly action: string;
}

/** The banners of an answer to `bannerRequest`, or undefined when it holds no list. */
export function bannersOf(body: JsonObject): readonly Banner[] | undefined {
  // The list comes beside the envelope's data, at the top level of the answer.
  const list = body.banner;
  if (!Array.isArray(list)) return undefined;
  return list.map((entry) => ({
    photo: isJsonObject(entry) ? textOf(entry.photo) : '',
    action: isJsonObject(entry) ? textOf(entry.action) : '',
  }));
}

/** A page of the information board's approved items, newest first. */
export function boardPageRequest(page: number, filters: Readonly<BoardFilters>, token: string): Request<'getlist'> {
  const { keyword, cat_id, province, city, area } = filters;
  return { page, pagesize: INFO_PAGE_SIZE, status: 1, order: 'id', keyword, cat_id, province, city, area, token, shebei };
}

export type StartRequest = { [N in EndpointName]: { name: N; request: Request<N> } }[EndpointName];

/** The request the screen at `path` sends first when a launch opens it with `query`; none for other screens. */
export function startRequestOf(path: string, query: Query, token: string): StartRequest | undefined {
  if (path === ENTRY_ROUTE) return { name: 'getBanner', request: bannerRequest(token) };
  if (path === '/pages/putin/putin') {
    return { name: 'getlist', request: boardPageRequest(1, { keyword: query.keyword, cat_id: query.id, province: '', city: '', area: '' }, token) };
  }
  return undefined;
}
