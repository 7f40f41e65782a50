// Asking for a verification code to be texted, and the 60-second wait before the next request, as
// registration, SMS login and adding a screen share them. The wait starts once a code was texted: a
// refusal (a screen that keeps no number, a request too soon) leaves the button free at once. The
// server draws the code and checks the entry; only a build for a server that needs client-drawn
// codes draws the code here, sends it to be texted and compares the entry with it before anything is
// sent.
import type { Clock, TimerHandle } from './clock';
import { drawVerificationCode, type CodeTemplate } from './codes';
import type { ScreenEnv } from './env';
import { failureNoticeOf, type Outcome } from '../common/api';
import type { Settings } from '../settings';
import { createOneAtATime } from '../common/one-at-a-time';
import { checkMobile } from '../common/util';

export const COUNTDOWN_SECONDS = 60;
/**
 * Said when a code request got no answer. The code may have been texted, so the wait runs as after a
 * texted code: the server would refuse another request within the minute anyway.
 */
export const CODE_LOST_TEXT = '网络异常，验证码可能已发送，请留意短信';
const TICK_MS = 1000;
/** Ends the countdown on time even when ticks run late (a throttled background timer). */
const GUARD_MS = COUNTDOWN_SECONDS * 1000;

export interface CountdownState {
  /** True while no countdown runs: the button offers "获取验证码". */
  showText: boolean;
  /** Seconds left of the countdown. */
  second: number;
}

export interface CodeCountdown {
  /** Starts the countdown; does nothing while one runs. */
  start(): void;
  /** Ends the countdown at once and resets the state. */
  stop(): void;
}

export function createCodeCountdown(clock: Clock, state: CountdownState): CodeCountdown {
  let ticks: TimerHandle | undefined;
  let guard: TimerHandle | undefined;

  function stop(): void {
    if (ticks !== undefined) clock.clearInterval(ticks);
    if (guard !== undefined) clock.clearTimeout(guard);
    ticks = undefined;
    guard = undefined;
    state.showText = true;
    state.second = COUNTDOWN_SECONDS;
  }

  return {
    start(): void {
      if (!state.showText) return;
      state.showText = false;
      ticks = clock.setInterval(() => {
        state.second -= 1;
        if (state.second < 1) stop();
      }, TICK_MS);
      guard = clock.setTimeout(stop, GUARD_MS);
    },
    stop,
  };
}

export interface DrawnCodeState extends CountdownState {
  /** The code drawn here at the last request: empty before the first and whenever the server draws it. */
  code: string;
}

/**
 * What is wrong with the code typed: nothing typed, or (with client-drawn codes only) an entry that
 * differs from the code drawn. The server's check decides in every other case.
 */
export function codeEntryProblem(settings: Pick<Settings, 'clientDrawnCodes'>, state: { readonly yzm: string; readonly code: string }): string | undefined {
  if (state.yzm === '') return '验证码错误';
  return settings.clientDrawnCodes && state.yzm !== state.code ? '验证码错误' : undefined;
}

/** Where a drawn code is sent to be texted, and what the screen says about it. */
export interface CodeDelivery {
  readonly template: CodeTemplate;
  /** The notice that stops the request before anything is drawn or sent; undefined when it may go. */
  problem(): string | undefined;
  /** Asks for a code to be texted: the one drawn here, or none when the server draws it. */
  send(code: string | undefined): Promise<Outcome<unknown>>;
  /** The notice once the code was sent. */
  readonly sentText: string;
}

export interface CodeRequest {
  /** The button "获取验证码"; while a request is on its way or the countdown runs a tap does nothing. */
  getCode(): Promise<void>;
  /** Ends a running countdown, when the screen goes away. */
  stop(): void;
}

export function createCodeSender(env: Pick<ScreenEnv, 'ui' | 'clock' | 'settings'>, state: DrawnCodeState, delivery: CodeDelivery): CodeRequest {
  const countdown = createCodeCountdown(env.clock, state);
  const notice = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: 1500 });
  const sending = createOneAtATime();

  return {
    async getCode(): Promise<void> {
      if (!state.showText) return;
      await sending.run(async () => {
        const problem = delivery.problem();
        if (problem !== undefined) {
          notice(problem);
          return;
        }
        // A refused request texted nothing: the code texted before, if any, is still the one to enter.
        const texted = state.code;
        state.code = env.settings.clientDrawnCodes ? drawVerificationCode(delivery.template) : '';
        const outcome = await delivery.send(state.code === '' ? undefined : state.code);
        if (outcome.kind === 'refused') {
          state.code = texted;
          notice(failureNoticeOf(outcome));
          return;
        }
        countdown.start();
        notice(outcome.kind === 'passed' ? delivery.sentText : CODE_LOST_TEXT);
      });
    },
    stop: countdown.stop,
  };
}

export interface CodeRequestState extends DrawnCodeState {
  /** The mobile number typed by the user. */
  account: string;
}

/** The code of the login screens, texted by the SMS code service to the number typed. */
export function createCodeRequest(
  env: Pick<ScreenEnv, 'api' | 'ui' | 'clock' | 'settings'>,
  state: CodeRequestState,
  template: CodeTemplate,
): CodeRequest {
  return createCodeSender(env, state, {
    template,
    problem() {
      if (state.account === '') return '请填写手机号';
      return checkMobile(state.account) ? undefined : '手机号格式错误';
    },
    send: (code) => env.api.call('sms', { mobile: state.account, code, template }),
    sentText: '验证码已发往您手机',
  });
}
