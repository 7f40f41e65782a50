// The review of published items and of comments. Only a reviewer (`isauditor`) may list or decide
// them: the app shows the entries to reviewers only, but the right is checked here. An item waits for
// review once it is paid (a board post needs no payment); a comment from when it is written.
import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '../../src/wire/endpoints.ts';
import type { CommentRecord } from '../../src/wire/records.ts';
import { registerApi, type ApiHandler, type InputOf } from './api.ts';
import { keywordOf } from './body.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { infoRecord, type InfoRow } from './infos.ts';
import { COMMENT_NOT_DECIDED, decideComment, decideInfo, decisionOf, INFO_NOT_DECIDED } from './reviews.ts';
import { offsetOf, pagingOf } from './paging.ts';
import { requestOrigin, wholeNumber } from './shared.ts';

/** The comment list has no pages: the oldest that wait, at most this many; decided ones make room. */
const COMMENT_LIST_MAX = 100;

export const NOT_REVIEWER = '您没有审核权限';
export const BAD_DECISION = '审核状态错误';
export const NOT_PAID = '该订单尚未支付，暂不能审核';

/** Waiting for review: not decided, and paid where there is anything to pay. */
const WAITING = 'i.status = 0 AND i.ifpay = 1';

interface WaitingComment {
  id: number;
  info_id: number;
  text: string;
  addtime: string;
}

const commentRecord = (row: WaitingComment): CommentRecord => ({ id: row.id, tid: row.info_id, text: row.text, addtime: row.addtime });

type ReviewerInput<N extends EndpointName> = InputOf<N, { session: 'required' }>;

export function registerReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /** Lets a handler answer reviewers alone; anyone else is refused. */
  const reviewer = <N extends EndpointName>(handler: ApiHandler<N, ReviewerInput<N>>): ApiHandler<N, ReviewerInput<N>> =>
    (input) => (input.user.isauditor === 1 ? handler(input) : fail(NOT_REVIEWER));

  // The items that wait, in the order they came in (by id, as the app asks), so that the pages hold
  // still while new ones come in. `keyword` (in the text) and `cat_id` (0 or empty: any) narrow it.
  registerApi(app, ctx, 'shenhelist', { session: 'required' }, reviewer(({ body, request }) => {
    const paging = pagingOf(body);
    const category = body.text('cat_id').trim();
    const catId = category === '' ? 0 : wholeNumber(body, 'cat_id', 0);
    // A category that is no number finds nothing.
    if (catId === undefined) return ok([], '获取成功');
    const where = [WAITING];
    if (catId !== 0) where.push('i.cat_id = @catId');
    const keyword = keywordOf(body).toLowerCase();
    if (keyword !== '') where.push('instr(lower(i.text), @keyword) > 0');
    const params = { catId, keyword, limit: paging.pageSize, offset: offsetOf(paging) };
    const rows = db
      .prepare<typeof params, InfoRow>(`SELECT i.* FROM infos i WHERE ${where.join(' AND ')} ORDER BY i.id LIMIT @limit OFFSET @offset`)
      .all(params);
    const origin = requestOrigin(request);
    return ok(rows.map((row) => infoRecord(row, origin)), '获取成功');
  }));

  registerApi(app, ctx, 'shenhe', { session: 'required' }, reviewer(({ body, now }) => {
    const decision = decisionOf(body.number('status'));
    if (decision === undefined) return fail(BAD_DECISION);
    const id = wholeNumber(body, 'id', 1) ?? 0;
    const row = db.prepare<[number], Pick<InfoRow, 'status' | 'ifpay'>>('SELECT status, ifpay FROM infos WHERE id = ?').get(id);
    // A decided item says so first, whatever its payment.
    if (row !== undefined && row.status === 0 && row.ifpay !== 1) return fail(NOT_PAID);
    const result = decideInfo(db, id, decision, now);
    return result === 'decided' ? ok(null, '审核完成') : fail(INFO_NOT_DECIDED[result]);
  }));

  // The comments that wait, in the order they came in, beside the envelope's data.
  registerApi(app, ctx, 'pinglun', { session: 'required' }, reviewer(() => {
    const rows = db
      .prepare<[number], WaitingComment>('SELECT id, info_id, text, addtime FROM comments WHERE status = 0 ORDER BY id LIMIT ?')
      .all(COMMENT_LIST_MAX);
    return ok(null, '获取成功', { pinglun: rows.map(commentRecord) });
  }));

  registerApi(app, ctx, 'shenhepinglun', { session: 'required' }, reviewer(({ body }) => {
    const decision = decisionOf(body.number('status'));
    if (decision === undefined) return fail(BAD_DECISION);
    const result = decideComment(db, wholeNumber(body, 'id', 1) ?? 0, decision);
    return result === 'decided' ? ok(null, '审核完成') : fail(COMMENT_NOT_DECIDED[result]);
  }));
}
