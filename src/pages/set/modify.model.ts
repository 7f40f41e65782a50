// The password change: a new password typed twice, no old one asked, so that a user who came in by
// SMS code can replace a forgotten password. The session stays as it is.
import { reactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { failureNoticeOf } from '../../common/api';
import { checklogin, passwordProblem, shebei } from '../../common/util';

/** After "修改成功", the personal center is shown this much later. */
export const RETURN_DELAY_MS = 1000;

export function createModifyModel(env: ScreenEnv) {
  const state = reactive({
    password: '',
    password2: '',
    token: '' as string | undefined,
  });

  return reactive({
    state,

    onShow(): void {
      state.token = checklogin(env.storage).token;
    },

    /** "立即修改". */
    async change(): Promise<void> {
      const problem = passwordProblem(state.password, 'new');
      if (problem !== undefined) {
        env.ui.showToast({ title: problem });
        return;
      }
      if (state.password !== state.password2) {
        env.ui.showToast({ title: '两次密码不同' });
        return;
      }
      const outcome = await env.api.call('modify', { token: state.token ?? '', password: state.password, shebei });
      if (outcome.kind === 'passed') {
        env.ui.showToast({ title: '修改成功' });
        env.clock.setTimeout(() => env.nav.switchTab('/pages/center/center'), RETURN_DELAY_MS);
      } else {
        env.ui.showToast({ title: failureNoticeOf(outcome) });
      }
    },
  });
}

export type ModifyModel = ReturnType<typeof createModifyModel>;
