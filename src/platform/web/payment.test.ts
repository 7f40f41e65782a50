// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Http, HttpResult, PostRequest } from '../types';
import { createSandboxPayment, parseOrderString } from './payment';

const biz = encodeURIComponent(JSON.stringify({ total_amount: '12.50', subject: '广告投放 LED', out_trade_no: 'T1' }));

describe('order string summary', () => {
  it.each([
    ['Alipay app order with biz_content', `app_id=2021&biz_content=${biz}&charset=utf-8&sign=abc%3D`, { amount: '12.50', subject: '广告投放 LED' }],
    ['top-level fields', 'total_amount=0.05&subject=%E5%85%85%E5%80%BC&sign=x', { amount: '0.05', subject: '充值' }],
    ['a JSON object', '{"total_amount":3,"subject":"充值"}', { amount: '3', subject: '充值' }],
    ['no amount', 'app_id=2021&sign=x', { amount: '', subject: '' }],
    ['malformed biz_content', 'biz_content=%7Bnot-json', { amount: '', subject: '' }],
  ])('reads %s', (_name, orderString, expected) => {
    expect(parseOrderString(orderString)).toEqual(expected);
  });
});

function recordingHttp(answer: HttpResult): { http: Http; bodies: unknown[]; requests: PostRequest[] } {
  const bodies: unknown[] = [];
  const requests: PostRequest[] = [];
  const http: Http = {
    post: async (request) => {
      requests.push(request);
      bodies.push(JSON.parse(request.body));
      return answer;
    },
    upload: async () => ({ ok: false, error: 'unused' }),
    download: async () => ({ ok: false, error: 'unused' }),
  };
  return { http, bodies, requests };
}

const service = { url: 'http://sandbox.test/sandbox/pay', auth: 'k', timeoutMs: 60000 };
const orderString = `biz_content=${biz}`;

function tap(testId: string): void {
  const button = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!button) throw new Error(`no ${testId} on the page`);
  button.click();
}

describe('sandbox payment sheet', () => {
  it.each<[string, string, HttpResult, boolean]>([
    ['pay, settled', 'pay-sheet-pay', { ok: true, status: 200, text: '{"code":0,"msg":"ok"}' }, true],
    ['pay, refused', 'pay-sheet-pay', { ok: true, status: 200, text: '{"code":1,"msg":"no"}' }, false],
    ['pay, server error', 'pay-sheet-pay', { ok: true, status: 500, text: '{"code":0}' }, false],
    ['pay, no answer', 'pay-sheet-pay', { ok: false, error: 'network error' }, false],
    ['cancel', 'pay-sheet-cancel', { ok: true, status: 200, text: '{"code":0}' }, false],
  ])('%s reports ok=%s and closes the sheet', async (_name, button, answer, ok) => {
    const { http, bodies, requests } = recordingHttp(answer);
    const paid = createSandboxPayment(http, service).pay(orderString);
    await nextTick();
    expect(document.body.textContent).toContain('Sovanta 沙盒支付');
    expect(document.querySelector('[data-testid="pay-sheet-amount"]')?.textContent).toBe('¥ 12.50');

    tap(button);
    await expect(paid).resolves.toEqual({ ok });
    expect(bodies).toEqual([{ orderString, outcome: button === 'pay-sheet-pay' ? 'pay' : 'cancel' }]);
    expect(requests[0]).toMatchObject({ url: service.url, headers: { auth: 'k' } });
    expect(document.querySelector('[data-testid="pay-sheet-pay"]')).toBeNull();
  });
});
