// SMS login, for a user who has forgotten the password: a code is texted and the user logs in with
// it; the server checks it (a build with client-drawn codes compares it here first).
import { reactive } from 'vue';
import { TEMPLATE_SMS_LOGIN } from '../../../app/codes';
import type { ScreenEnv } from '../../../app/env';
import { codeEntryProblem, COUNTDOWN_SECONDS, createCodeRequest } from '../../../app/code-countdown';
import { createLoginSender } from '../../../app/login-answer';
import { checkMobile, shebei } from '../../../common/util';

const NOTICE_MS = 1500;

export function createFindpasswordModel(env: ScreenEnv) {
  const state = reactive({
    account: '',
    yzm: '',
    code: '',
    showText: true,
    second: COUNTDOWN_SECONDS,
  });
  const codeRequest = createCodeRequest(env, state, TEMPLATE_SMS_LOGIN);
  const sender = createLoginSender(env);
  const notice = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: NOTICE_MS });

  return reactive({
    state,

    /** The button "获取验证码". */
    getCode: codeRequest.getCode,

    /** The button "立即登录". */
    async login(): Promise<void> {
      if (sender.underway) return;
      if (!checkMobile(state.account)) {
        notice('手机号格式错误');
        return;
      }
      const code = codeEntryProblem(env.settings, state);
      if (code !== undefined) {
        notice(code);
        return;
      }
      await sender.send('登录中', () => env.api.call('loginbysms', { username: state.account, code: state.yzm, shebei }));
    },

    onUnload(): void {
      codeRequest.stop();
    },
  });
}

export type FindpasswordModel = ReturnType<typeof createFindpasswordModel>;
