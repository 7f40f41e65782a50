import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{4,6}$/;
/** 1: registration code, 2: login code. */
const TEMPLATES = [1, 2] as const;

export interface OutboxRow {
  id: number;
  mobile: string;
  code: string;
  template: number;
  sent_at: number;
}

/** The newest code texted to a mobile for a template, if it is younger than maxAgeMs. */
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
 * The SMS code service. The client picks the code and asks for it to be texted; the sandbox only records
 * it in the outbox. A real service must keep the code server-side and check it there.
 */
export function registerSms(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, 'sms', ({ body }) => {
    const mobile = body.text('mobile');
    const code = body.text('code');
    const template = TEMPLATES.find((known) => known === body.number('template'));
    if (!MOBILE_PATTERN.test(mobile)) return fail('手机号码格式错误');
    if (template === undefined) return fail('短信模板错误');
    if (!CODE_PATTERN.test(code)) return fail('验证码格式错误');
    ctx.db
      .prepare('INSERT INTO sms_outbox (mobile, code, template, sent_at) VALUES (?, ?, ?, ?)')
      .run(mobile, code, template, Date.now());
    console.log(`[sms] ${mobile} template ${template} code ${code}`);
    return ok(null, '发送成功');
  });
}
