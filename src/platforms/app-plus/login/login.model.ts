// Login and registration on one screen. Registration sends the texted code with the account; the
// server checks it (a build with client-drawn codes compares it here first and sends none).
import { reactive } from 'vue';
import { TEMPLATE_REGISTER } from '../../../app/codes';
import type { ScreenEnv } from '../../../app/env';
import type { RoutePath } from '../../../app/routes';
import { codeEntryProblem, COUNTDOWN_SECONDS, createCodeRequest } from '../../../app/code-countdown';
import { createLoginSender } from '../../../app/login-answer';
import { checkMobile, passwordProblem, shebei } from '../../../common/util';

export type LoginMode = 'login' | 'reg';

export const SMS_LOGIN_ROUTE = '/platforms/app-plus/login/findpassword' satisfies RoutePath;
export const AGREEMENT_ROUTE = '/pages/my/agreement' satisfies RoutePath;
export const PRIVACY_ROUTE = '/pages/my/privacy' satisfies RoutePath;

const NOTICE_MS = 1500;

export function createLoginModel(env: ScreenEnv) {
  const state = reactive({
    type: 'login' as LoginMode,
    account: '',
    password: '',
    password2: '',
    yzm: '',
    code: '',
    agree: false,
    showText: true,
    second: COUNTDOWN_SECONDS,
  });
  const codeRequest = createCodeRequest(env, state, TEMPLATE_REGISTER);
  const sender = createLoginSender(env);
  const notice = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: NOTICE_MS });

  /** The first failed input check, in the order the user is told about them. */
  function loginProblem(): string | undefined {
    if (!checkMobile(state.account)) return '手机号格式错误';
    return passwordProblem(state.password, 'login');
  }

  function regProblem(): string | undefined {
    if (!checkMobile(state.account)) return '手机号格式错误';
    const code = codeEntryProblem(env.settings, state);
    if (code !== undefined) return code;
    const password = passwordProblem(state.password, 'new');
    if (password !== undefined) return password;
    if (state.password !== state.password2) return '两次密码不同';
    if (!state.agree) return '必须同意注册协议';
    return undefined;
  }

  return reactive({
    state,

    /** "注册账号" / "已有帐号直接登录": the typed values stay. */
    switchType(): void {
      state.type = state.type === 'login' ? 'reg' : 'login';
    },

    /** The button "获取验证码". */
    getCode: codeRequest.getCode,

    /** The button "立即登录". */
    async login(): Promise<void> {
      if (sender.underway) return;
      const problem = loginProblem();
      if (problem !== undefined) {
        notice(problem);
        return;
      }
      await sender.send('登录中', () => env.api.call('loginbyname', { username: state.account, password: state.password, shebei }));
    },

    /** The button "注册帐号". */
    async reg(): Promise<void> {
      if (sender.underway) return;
      const problem = regProblem();
      if (problem !== undefined) {
        notice(problem);
        return;
      }
      const code = env.settings.clientDrawnCodes ? undefined : state.yzm;
      await sender.send('注册中', () => env.api.call('reg', { username: state.account, password: state.password, code, shebei }));
    },

    onUnload(): void {
      codeRequest.stop();
    },
  });
}

export type LoginModel = ReturnType<typeof createLoginModel>;
