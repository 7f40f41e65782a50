// The items the user likes, twenty to a page, with the same like and comment controls as the board.
import { reactive } from 'vue';
import { requireLogin } from '../../app/actions';
import type { ScreenEnv } from '../../app/env';
import { FAILURE_TEXT } from '../../common/api';
import { shebei } from '../../common/util';
import { createInfoList, INFO_PAGE_SIZE, type PageFailure } from '../../components/info-list';

/** Refusals are told with the server's words; no answer at all with the general text. */
export function likesFailureText(outcome: PageFailure): string {
  return outcome.kind === 'lost' ? FAILURE_TEXT : outcome.msg;
}

export function createLikeModel(env: ScreenEnv) {
  const feed = createInfoList(env, {
    request: (page, token) => env.api.call('mylike', { page, pagesize: INFO_PAGE_SIZE, token, shebei }),
    failureText: likesFailureText,
  });

  return reactive({
    feed,

    /** The session is read once: showing the screen again reloads nothing. */
    onLoad(): void {
      feed.readSession();
      if (!requireLogin(env, feed.state)) return;
      feed.nextPage();
    },

    onPullDownRefresh(): void {
      feed.refresh();
    },

    onReachBottom(): void {
      feed.nextPage();
    },
  });
}

export type LikeModel = ReturnType<typeof createLikeModel>;
