// An action that changes money, ownership or content may have been carried out although its answer
// was lost on the way back. Its outcome is unknown, not a failure: what the action changes is read
// again and shown, and the user is told what was found, so that a second tap does not repeat a
// withdrawal, an order or a post that went through.
import type { ScreenEnv } from './env';

/** Said when the action cannot be seen to have taken effect: it may still have. */
export const UNSURE_TEXT = '网络异常，请确认结果后再操作';
export const UNSURE_MS = 3000;

export interface ReadBack {
  /**
   * Reads again what the action changes and shows it on the screen; resolves true when the action
   * is seen to have taken effect. A read that fails resolves false: the outcome stays unknown.
   */
  check(): Promise<boolean>;
  /** Said when it has, e.g. "提现已提交". */
  doneText: string;
}

/** After a lost answer: reads back, says what was found, and resolves whether the action took effect. */
export async function settleLostAnswer(env: Pick<ScreenEnv, 'ui'>, readBack: ReadBack): Promise<boolean> {
  const done = await readBack.check();
  env.ui.showToast({ title: done ? readBack.doneText : UNSURE_TEXT, icon: 'none', duration: UNSURE_MS });
  return done;
}
