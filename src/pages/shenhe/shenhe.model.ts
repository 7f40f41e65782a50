// The review of published items: what the server holds for review, twenty to a page, each with its
// two decisions, which open the action screen (a rejection once confirmed), one at a time. Back from
// it, the list reads itself again in place. The server decides who may review; the list does not.
// Each item shows its fee and its screens by name, so that the reviewer decides without opening it.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { textOf } from '../../common/api';
import { flagOf, shebei } from '../../common/util';
import { createInfoList, INFO_PAGE_SIZE } from '../../components/info-list';
import type { InfoRecord } from '../../wire/records';
import { createScreenNames, screenIdsOf, type ItemContext } from './item-screens';
import { ACTION_ROUTE, confirmDecision, failureText, type DecisionCode } from './decision';

/** What one card shows. */
export interface ReviewCard {
  readonly id: string;
  /** The line of an item ordered on screens, with its payment; empty for a post on the board only. */
  readonly target: string;
  /** Empty: the card has no text block and cannot be opened. */
  readonly text: string;
  readonly img: string;
  /** The red "预约信息" of an item that queues for a slot on a full screen. */
  readonly booking: boolean;
  readonly addtime: string;
}

export function reviewCard(record: Readonly<InfoRecord>): ReviewCard {
  const onScreens = textOf(record.deviceid) !== '';
  return {
    id: textOf(record.id),
    target: onScreens ? `发布到线下广告屏${flagOf(record.ifpay) ? '（已支付）' : '（未支付）'}` : '',
    text: textOf(record.text),
    img: textOf(record.img),
    booking: flagOf(record.booking),
    addtime: textOf(record.addtime),
  };
}

export interface ReviewRow {
  readonly record: Readonly<InfoRecord>;
  readonly card: ReviewCard;
  readonly context: ItemContext;
}

export function createShenheModel(env: ScreenEnv) {
  // Read once from the route; an absent one is left out of every request.
  const state = shallowReactive({
    keyword: undefined as string | undefined,
    cat_id: undefined as string | undefined,
  });

  const screens = createScreenNames(env);
  const feed = createInfoList(env, {
    request: async (page, token) => {
      const outcome = await env.api.call('shenhelist', { page, pagesize: INFO_PAGE_SIZE, status: 1, order: 'id', keyword: state.keyword, cat_id: state.cat_id, token, shebei });
      if (outcome.kind === 'passed') screens.want(outcome.data.flatMap(screenIdsOf));
      return outcome;
    },
    failureText,
  });
  // From a tap until the list is shown again, further taps open nothing: one action screen at a time.
  let decision: 'none' | 'confirming' | 'opened' = 'none';

  return reactive({
    state,
    feed,
    rows: computed((): readonly ReviewRow[] => feed.state.list.map((record) => ({ record, card: reviewCard(record), context: screens.contextOf(record) }))),

    onLoad(query: LoadedQuery<'/pages/shenhe/shenhe'>): void {
      state.keyword = query.keyword;
      state.cat_id = query.id;
      feed.readSession();
      feed.nextPage();
    },

    /** Back from the action screen, page 1 is read again in place of the list; any other showing reloads nothing. */
    onShow(): void {
      if (decision !== 'opened') return;
      decision = 'none';
      feed.reset();
      feed.nextPage();
    },

    onReachBottom(): void {
      feed.nextPage();
    },

    /** "审核通过" or "审核不通过": the action screen sends it. */
    async decide(record: Readonly<InfoRecord>, status: DecisionCode): Promise<void> {
      if (decision !== 'none') return;
      decision = 'confirming';
      if (!(await confirmDecision(env, status, 'item'))) {
        decision = 'none';
        return;
      }
      decision = 'opened';
      env.nav.open(ACTION_ROUTE, { id: textOf(record.id), status });
    },
  });
}

export type ShenheModel = ReturnType<typeof createShenheModel>;
