// A reviewer's decision on a published item or on a comment: approved (1) or rejected (2). Each is
// decided once while it waits for review (an edited item waits again); a second decision changes
// nothing. A rejected paid item is refunded with the decision. The author is told in a message, as
// the Messages tab shows review decisions.
import type { Database } from 'better-sqlite3';
import { refundRejected } from './info-orders.ts';
import { NO_SUCH_INFO } from './infos.ts';
import { sendMessage } from './messages.ts';
import { yuanText } from './money.ts';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED, type ReviewStatus } from '../../src/wire/codes.ts';

export type Decision = ReviewStatus;

/** Why a decision was not taken: no such item or comment, or one decided before. */
export type NotDecided = 'missing' | 'decided before';
export type DecisionResult = 'decided' | NotDecided;

export const INFO_NOT_DECIDED: Readonly<Record<NotDecided, string>> = {
  missing: NO_SUCH_INFO,
  'decided before': '该信息已审核，请勿重复审核',
};

export const COMMENT_NOT_DECIDED: Readonly<Record<NotDecided, string>> = {
  missing: '评论不存在',
  'decided before': '该评论已审核，请勿重复审核',
};

/** A number read from a request as a decision; undefined for anything but 1 and 2. */
export function decisionOf(value: number | undefined): Decision | undefined {
  return value === REVIEW_APPROVED || value === REVIEW_REJECTED ? value : undefined;
}

interface Pending {
  author: number;
  status: number;
  /** The item a comment is on; the item itself for an item. */
  infoId: number;
}

/**
 * Decides a row of `table` that waits for review (status 0) and tells its author, in one transaction:
 * `follow` does what else the decision does and answers the author's message.
 */
function decideOnce(db: Database, table: 'infos' | 'comments', id: number, decision: Decision, follow: (row: Pending) => string): DecisionResult {
  const infoColumn = table === 'infos' ? 'id' : 'info_id';
  return db.transaction((): DecisionResult => {
    const row = db.prepare<[number], Pending>(`SELECT user_id AS author, status, ${infoColumn} AS infoId FROM ${table} WHERE id = ?`).get(id);
    if (row === undefined) return 'missing';
    if (row.status !== REVIEW_PENDING) return 'decided before';
    db.prepare(`UPDATE ${table} SET status = ? WHERE id = ? AND status = ?`).run(decision, id, REVIEW_PENDING);
    sendMessage(db, row.author, follow(row));
    return 'decided';
  }).immediate();
}

/** Decides an item under review and tells its author; a rejected paid item is refunded, and the message says so. */
export function decideInfo(db: Database, id: number, decision: Decision, now = Date.now()): DecisionResult {
  return decideOnce(db, 'infos', id, decision, () => {
    if (decision === REVIEW_APPROVED) return `您发布的信息（ID：${id}）已审核通过。`;
    const refunded = refundRejected(db, id, now);
    return refunded === undefined ? `您发布的信息（ID：${id}）未通过审核，可修改后重新提交。` : `您的信息（ID ${id}）未通过审核，已退款${yuanText(refunded)}元`;
  });
}

/** Decides a comment under review and tells its writer: approved, it shows under the item. */
export function decideComment(db: Database, id: number, decision: Decision): DecisionResult {
  return decideOnce(db, 'comments', id, decision, ({ infoId }) =>
    decision === REVIEW_APPROVED ? `您对信息（ID：${infoId}）的评论已审核通过，已显示在信息下。` : `您对信息（ID：${infoId}）的评论未通过审核。`,
  );
}
