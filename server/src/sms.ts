import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { TEMPLATE_REGISTER, TEMPLATE_SMS_LOGIN } from '../../src/wire/codes.ts';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { textCode } from './texted-codes.ts';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/** The codes this service texts: registration and login; a screen's code has its own endpoint. */
const TEMPLATES = [TEMPLATE_REGISTER, TEMPLATE_SMS_LOGIN] as const;

export interface OutboxRow {
  id: number;
  mobile: string;
  code: string;
  template: number;
  sent_at: number;
}

/** The sandbox's outbox (the pretend phone): the newest code texted to a mobile for a template, if it is younger than maxAgeMs. */
export function lastCode(db: Database, mobile: string, template: number, maxAgeMs: number, now = Date.now()): string | undefined {
  const row = db
    .prepare<[string, number, number], { code: string }>(
      'SELECT code FROM sms_outbox WHERE mobile = ? AND template = ? AND sent_at >= ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, template, now - maxAgeMs);
  return row?.code;
}

export function outbox(db: Database, mobile: string): OutboxRow[] {
  const columns = 'SELECT id, mobile, code, template, sent_at FROM sms_outbox';
  return mobile === ''
    ? db.prepare<[], OutboxRow>(`${columns} ORDER BY id DESC`).all()
    : db.prepare<[string], OutboxRow>(`${columns} WHERE mobile = ? ORDER BY id DESC`).all(mobile);
}

/**
 * The SMS code service. The server draws the code itself: a code in the request is ignored, so a
 * client cannot choose the code it will enter later.
 */
export function registerSms(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'sms', ({ body, request, now }) => {
    const mobile = body.text('mobile');
    const template = TEMPLATES.find((known) => known === body.number('template'));
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号码格式错误');
    if (template === undefined) return fail('短信模板错误');
    const refusal = textCode(ctx.db, { mobile, deviceid: '', template, address: request.ip }, now);
    return refusal === undefined ? ok(null, '发送成功') : fail(refusal);
  });
}
