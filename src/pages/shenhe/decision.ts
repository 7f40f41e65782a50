// What the two review screens share: the decisions a reviewer can take, the routes, and how an
// answer of the review endpoints is told.
import type { RoutePath } from '../../app/routes';
import { FAILURE_TEXT, type Outcome } from '../../common/api';

export const REVIEW_ROUTE = '/pages/shenhe/shenhe' satisfies RoutePath;
export const ACTION_ROUTE = '/pages/shenhe/doshenhe' satisfies RoutePath;
export const COMMENTS_ROUTE = '/pages/shenhe/shenhepinglun' satisfies RoutePath;

/** Sent as `status`: 1 approves, 2 rejects. */
export type DecisionCode = 1 | 2;

export const DECISIONS: ReadonlyArray<{ readonly code: DecisionCode; readonly label: string }> = [
  { code: 1, label: '审核通过' },
  { code: 2, label: '审核不通过' },
];

export const DONE_TEXT = '审核完成';
/** No answer at all, on the review screens. */
export const LOST_TEXT = `${FAILURE_TEXT}1`;
/** How long a refusal or a failure is told. */
export const FAILURE_MS = 2000;

/** The notice of a request that brought nothing to use: the server's words, or the failure text. */
export function failureText(outcome: Exclude<Outcome<unknown>, { kind: 'passed' }>): string {
  return outcome.kind === 'lost' ? LOST_TEXT : outcome.msg;
}

/**
 * How a decision ended: taken (code 0), or told. An answer that the reviewer family lets pass with
 * another code is told with the server's words, as a refusal is.
 */
export function decisionResult(outcome: Outcome<unknown>): { readonly taken: true } | { readonly taken: false; readonly notice: string } {
  if (outcome.kind !== 'passed') return { taken: false, notice: failureText(outcome) };
  if (outcome.code === 0) return { taken: true };
  return { taken: false, notice: outcome.msg.trim() === '' ? FAILURE_TEXT : outcome.msg };
}
