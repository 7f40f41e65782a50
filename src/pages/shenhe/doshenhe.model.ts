// The review action: an empty screen that sends the one decision it was opened with and, once it is
// taken, opens a fresh review list on top. After a refusal or a failure it stays, for the back key.
import { reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { checklogin, shebei } from '../../common/util';
import { decisionResult, DONE_TEXT, FAILURE_MS, REVIEW_ROUTE } from './decision';

export const SENDING_TEXT = '审核中...';
/** After "审核完成" is told, the fresh list opens this much later. */
export const REOPEN_MS = 1500;

export function createDoshenheModel(env: ScreenEnv) {
  async function send(status: string, id: string): Promise<void> {
    env.ui.showLoading(SENDING_TEXT);
    const outcome = await env.api.call('shenhe', { status, id, token: checklogin(env.storage).token ?? '', shebei });
    const result = decisionResult(outcome);
    if (!result.taken) {
      env.ui.showToast({ title: result.notice, duration: FAILURE_MS });
      return;
    }
    env.ui.showToast({ title: DONE_TEXT, duration: REOPEN_MS });
    env.clock.setTimeout(() => env.nav.open(REVIEW_ROUTE), REOPEN_MS);
  }

  return reactive({
    /** Both values go as the texts received; the decision is never sent again from here. */
    onLoad(query: LoadedQuery<'/pages/shenhe/doshenhe'>): void {
      void send(query.status ?? '', query.id ?? '');
    },
  });
}

export type DoshenheModel = ReturnType<typeof createDoshenheModel>;
