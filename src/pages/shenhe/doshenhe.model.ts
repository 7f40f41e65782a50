// The review action: an empty screen that sends the one decision it was opened with, tells how it
// went, and then goes back to the list, which reads itself again there: one list, never a pile of
// blank screens and stale lists. A decision whose answer was lost is read back from the items that wait.
import { reactive } from 'vue';
import type { TimerHandle } from '../../app/clock';
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer, UNSURE_MS } from '../../app/lost-answer';
import type { LoadedQuery } from '../../app/routes';
import { textOf } from '../../common/api';
import { checklogin, shebei } from '../../common/util';
import { INFO_PAGE_SIZE } from '../../components/info-list';
import { decisionResult, DONE_TEXT, FAILURE_MS } from './decision';

export const SENDING_TEXT = '审核中...';
/** After "审核完成" is told, the screen goes back this much later. */
export const BACK_MS = 1500;
/** A lost decision is looked for in at most this many pages of the items that wait. */
export const READ_BACK_PAGES = 10;

export function createDoshenheModel(env: ScreenEnv) {
  let backTimer: TimerHandle | undefined;

  /** Goes back once the notice has been read; not once the reviewer has left by themselves. */
  function backAfter(ms: number): void {
    backTimer = env.clock.setTimeout(() => {
      backTimer = undefined;
      env.nav.back();
    }, ms);
  }

  function cancelBack(): void {
    if (backTimer !== undefined) env.clock.clearTimeout(backTimer);
    backTimer = undefined;
  }

  /** Resolves true when the item no longer waits for review, false when it does or the list cannot be read through. */
  async function decided(id: string, token: string): Promise<boolean> {
    for (let page = 1; page <= READ_BACK_PAGES; page++) {
      const outcome = await env.api.call('shenhelist', { page, pagesize: INFO_PAGE_SIZE, status: 1, order: 'id', token, shebei });
      if (outcome.kind !== 'passed' || outcome.data.some((record) => textOf(record.id) === id)) return false;
      if (outcome.data.length < INFO_PAGE_SIZE) return true;
    }
    return false;
  }

  async function send(status: string, id: string): Promise<void> {
    const token = checklogin(env.storage).token ?? '';
    env.ui.showLoading(SENDING_TEXT);
    const outcome = await env.api.call('shenhe', { status, id, token, shebei });
    if (outcome.kind === 'lost') {
      // Whatever was found, the list below shows it read again.
      await settleLostAnswer(env, { check: () => decided(id, token), doneText: DONE_TEXT });
      backAfter(UNSURE_MS);
      return;
    }
    const result = decisionResult(outcome);
    const [title, ms] = result.taken ? [DONE_TEXT, BACK_MS] : [result.notice, FAILURE_MS];
    env.ui.showToast({ title, duration: ms });
    backAfter(ms);
  }

  return reactive({
    /** Both values go as the texts received; the decision is never sent again from here. */
    onLoad(query: LoadedQuery<'/pages/shenhe/doshenhe'>): void {
      void send(query.status ?? '', query.id ?? '');
    },

    onHide: cancelBack,
    onUnload: cancelBack,
  });
}

export type DoshenheModel = ReturnType<typeof createDoshenheModel>;
