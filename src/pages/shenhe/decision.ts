// What the two review screens share: the decisions a reviewer can take, the question before a
// rejection, the action screen's route, and how an answer of the review endpoints is told.
import type { ScreenEnv } from '../../app/env';
import type { RoutePath } from '../../app/routes';
import { FAILURE_TEXT, type Outcome } from '../../common/api';

export const ACTION_ROUTE = '/pages/shenhe/doshenhe' satisfies RoutePath;

/** Sent as `status`: 1 approves, 2 rejects. */
export type DecisionCode = 1 | 2;

export const DECISIONS: ReadonlyArray<{ readonly code: DecisionCode; readonly label: string }> = [
  { code: 1, label: '审核通过' },
  { code: 2, label: '审核不通过' },
];

export const DONE_TEXT = '审核完成';

export const REJECT_TITLE = '审核不通过';
/** Asked before a rejection, by what is rejected. */
export const REJECT_QUESTIONS = { item: '确定不通过该信息吗？', comment: '确定不通过该评论吗？' } as const;

/** Resolves whether to go on: at once for an approval, once the reviewer confirms it for a rejection. */
export async function confirmDecision(env: Pick<ScreenEnv, 'ui'>, status: DecisionCode, what: keyof typeof REJECT_QUESTIONS): Promise<boolean> {
  if (status !== 2) return true;
  const { confirm } = await env.ui.showModal({ title: REJECT_TITLE, content: REJECT_QUESTIONS[what] });
  return confirm;
}

/** No answer at all, on the review screens. */
export const LOST_TEXT = `${FAILURE_TEXT}1`;
/** How long a refusal or a failure is told. */
export const FAILURE_MS = 2000;

/** The notice of a request that brought nothing to use: the server's words, or the failure text. */
export function failureText(outcome: Exclude<Outcome<unknown>, { kind: 'passed' }>): string {
  return outcome.kind === 'lost' ? LOST_TEXT : outcome.msg;
}

/**
 * How a decision that was answered ended: taken (code 0), or told. An answer that the reviewer family
 * lets pass with another code is told with the server's words, as a refusal is. A decision whose
 * answer was lost is read back instead.
 */
export function decisionResult(
  outcome: Exclude<Outcome<unknown>, { kind: 'lost' }>,
): { readonly taken: true } | { readonly taken: false; readonly notice: string } {
  if (outcome.kind !== 'passed') return { taken: false, notice: outcome.msg };
  if (outcome.code === 0) return { taken: true };
  return { taken: false, notice: outcome.msg.trim() === '' ? FAILURE_TEXT : outcome.msg };
}
