// The withdrawal account: the Alipay account and the holder's name, filled from the account record
// on every showing and saved as typed; the server decides what it accepts.
import { reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { failureNoticeOf, textOf } from '../../common/api';
import { fetchUserRecord } from '../../common/user-record';
import { checklogin, shebei } from '../../common/util';
import type { UserRecord } from '../../wire/records';
import { RETURN_DELAY_MS } from './modify.model';

export function createTransferaccountModel(env: ScreenEnv) {
  // Records are replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    name: '',
    alipay_account: '',
    user: {} as Readonly<UserRecord>,
    token: '' as string | undefined,
  });

  async function loadUser(): Promise<void> {
    const record = await fetchUserRecord(env.api, state.token ?? '');
    if (record !== undefined) state.user = record;
    // Whatever the answer, the fields show the record as last fetched; unsaved edits are dropped.
    state.name = textOf(state.user.name);
    state.alipay_account = textOf(state.user.alipay_account);
  }

  return reactive({
    state,

    onShow(): void {
      state.token = checklogin(env.storage).token;
      void loadUser();
    },

    /** "立即修改". */
    async save(): Promise<void> {
      const outcome = await env.api.call('modifyAccount', {
        token: state.token ?? '',
        name: state.name,
        alipay_account: state.alipay_account,
        shebei,
      });
      if (outcome.kind === 'passed') {
        env.ui.showToast({ title: '修改成功' });
        env.clock.setTimeout(() => env.nav.switchTab('/pages/center/center'), RETURN_DELAY_MS);
      } else {
        env.ui.showToast({ title: failureNoticeOf(outcome) });
      }
    },
  });
}

export type TransferaccountModel = ReturnType<typeof createTransferaccountModel>;
