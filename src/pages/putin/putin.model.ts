// The information board: approved items twenty to a page, narrowed by the category and keyword it
// was opened with and by a region picked here, with a like control on each card and the hand-off
// to the detail screen.
import { computed, reactive, shallowReactive } from 'vue';
import { categoryName } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { boardPageRequest } from '../../app/start-requests';
import { FAILURE_TEXT, listFailureText } from '../../common/api';
import { placeText } from '../../common/place';
import { createInfoList, type PageFailure } from '../../components/info-list';

const REGION_PROMPT = '选择地区';

/** The list's failure notices: the status behind the text, and a 1 when no answer came at all. */
export function boardFailureText(outcome: PageFailure): string {
  return outcome.kind === 'lost' ? `${FAILURE_TEXT}1` : listFailureText(outcome);
}

export function createPutinModel(env: ScreenEnv) {
  const state = shallowReactive({
    /** Given only by the screen's opener; absent filters are left out of the request. */
    keyword: undefined as string | undefined,
    cat_id: undefined as string | undefined,
    province: '',
    city: '',
    area: '',
    txt: REGION_PROMPT,
  });

  const feed = createInfoList(env, {
    request: (page, token) => env.api.call('getlist', boardPageRequest(page, state, token)),
    failureText: boardFailureText,
  });

  function setRegion(province: string, city: string, area: string): void {
    state.province = province;
    state.city = city;
    state.area = area;
    state.txt = placeText(province, city, area) || REGION_PROMPT;
    feed.reset();
    feed.nextPage();
  }

  return reactive({
    state,
    feed,
    /** A region is chosen: the red "x" takes it away. */
    hasRegion: computed(() => state.txt !== REGION_PROMPT),

    onLoad(query: LoadedQuery<'/pages/putin/putin'>): void {
      state.keyword = query.keyword;
      state.cat_id = query.id;
      // A category's list carries its name; no category, "请选择分类" (0) or an unknown one keep the app's.
      const title = query.id === undefined || query.id === '0' ? '' : categoryName(query.id);
      if (title !== '') env.nav.setTitle(title);
      feed.readSession();
      feed.nextPage();
    },

    /** The session may have changed meanwhile (a login); the list stays as it is. */
    onShow(): void {
      feed.readSession();
    },

    onPullDownRefresh(): void {
      feed.refresh();
    },

    onReachBottom(): void {
      feed.nextPage();
    },

    /** The picker's three names; three empty ones ("全部地区") are no region. */
    changeRegion([province, city, area]: readonly [string, string, string]): void {
      setRegion(province, city, area);
    },

    clearRegion(): void {
      setRegion('', '', '');
    },
  });
}

export type PutinModel = ReturnType<typeof createPutinModel>;
