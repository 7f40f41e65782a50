// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Http, HttpResult, PayResult, PostRequest } from '../types';
import { createSandboxPayment, parseOrderString } from './payment';

/**
 * The JSON is percent-encoded to stand as one parameter value; parseOrderString decodes the
 * parameter first and parses the JSON after.
 */
const biz = encodeURIComponent(JSON.stringify({ total_amount: '12.50', subject: '广告投放 LED', out_trade_no: 'T1' }));

describe('order string summary', () => {
  // Amounts are compared as text: '12.50' keeps its trailing zero and the JSON number 3 becomes
  // '3'. In the last row the value decodes to {not-json, which fails to parse and leaves both
  // fields empty instead of throwing.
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

/**
 * Gives the same answer to every post and keeps both the raw request and its parsed body, so a
 * test can check what was sent and how often.
 */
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

/**
 * Searches the whole document because the sheet mounts on its own element under body. A missing
 * button throws at once, so a sheet in the wrong state fails here with the button's name.
 */
function tap(testId: string): void {
  const button = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!button) throw new Error(`no ${testId} on the page`);
  button.click();
}

describe('sandbox payment sheet', () => {
  // The columns are the row's name, the button tapped, the server's answer and the expected ok.
  // The cancel row is answered with code 0 and still expects false, since the answer to a
  // cancellation is not read.
  it.each<[string, string, HttpResult, boolean]>([
    ['pay, settled', 'pay-sheet-pay', { ok: true, status: 200, text: '{"code":0,"msg":"ok"}' }, true],
    ['cancel', 'pay-sheet-cancel', { ok: true, status: 200, text: '{"code":0}' }, false],
  ])('%s reports ok=%s and closes the sheet', async (_name, button, answer, ok) => {
    const { http, bodies, requests } = recordingHttp(answer);
    const paid = createSandboxPayment(http, service).pay(orderString);
    // Lets Vue finish its pending updates before the sheet's content is read.
    await nextTick();
    expect(document.body.textContent).toContain('Sovanta 沙盒支付');
    expect(document.querySelector('[data-testid="pay-sheet-amount"]')?.textContent).toBe('¥ 12.50');

    tap(button);
    await expect(paid).resolves.toEqual({ ok });
    // Both buttons post exactly once. The cancellation is not awaited, but its post starts before
    // the sheet closes, so it is already recorded here.
    expect(bodies).toEqual([{ orderString, outcome: button === 'pay-sheet-pay' ? 'pay' : 'cancel' }]);
    expect(requests[0]).toMatchObject({ url: service.url, headers: { auth: 'k' } });
    // The sheet is unmounted before the promise resolves, so the button must be gone by now.
    expect(document.querySelector('[data-testid="pay-sheet-pay"]')).toBeNull();
  });

  // As the Alipay client does, a failed payment is told on the sheet until the user closes it.
  // A refusal of the order itself is reported with its reason; a failure without one is not.
  it.each<[string, HttpResult, string, PayResult]>([
    ['a deleted order', { ok: true, status: 200, text: '{"code":1,"msg":"该订单已删除，请重新下单"}' }, '该订单已删除，请重新下单', { ok: false, refusal: '该订单已删除，请重新下单' }],
    ['an order paid already', { ok: true, status: 200, text: '{"code":1,"msg":"该订单已支付，请勿重复支付"}' }, '该订单已支付，请勿重复支付', { ok: false, refusal: '该订单已支付，请勿重复支付' }],
    ['a code 0 as text', { ok: true, status: 200, text: '{"code":"0","msg":"ok"}' }, 'ok', { ok: false, refusal: 'ok' }],
    ['a refusal without a message', { ok: true, status: 200, text: '{"code":1}' }, '支付失败，请稍后重试', { ok: false }],
    ['a server error', { ok: true, status: 500, text: '{"code":0,"msg":"内部错误"}' }, '支付失败，请稍后重试', { ok: false }],
    ['no answer', { ok: false, error: 'network error' }, '支付失败，请稍后重试', { ok: false }],
  ])('pay failing with %s: tells why on the sheet, and reports the payment failed once closed', async (_name, answer, told, result) => {
    // The code must be the number 0 and the status 200 for a payment to count. So the text "0" is
    // a refusal told with its msg 'ok', while status 500 with code 0 fails with the general text
    // and its own message is ignored.
    const { http, bodies } = recordingHttp(answer);
    const paid = createSandboxPayment(http, service).pay(orderString);
    let settled = false;
    // Awaiting the promise here would hang, as it stays pending until the sheet is closed; the
    // flag lets the test see that it is still open.
    void paid.then(() => {
      settled = true;
    });
    await nextTick();
    tap('pay-sheet-pay');
    // A zero timer runs after the waiting microtasks, so the posted answer has been handled by
    // then; the nextTick that follows lets the failure text render.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect(document.querySelector('[data-testid="pay-sheet-refusal"]')?.textContent).toBe(told);
    // The failure replaces the pay button, so the order cannot be paid again from this sheet, and
    // nothing has been reported yet.
    expect([document.querySelector('[data-testid="pay-sheet-pay"]'), settled]).toEqual([null, false]);

    // The close button runs the same handler as cancel. Since a failure is already shown, it posts
    // nothing and reports the result stored when the payment failed.
    tap('pay-sheet-close');
    await expect(paid).resolves.toEqual(result);
    // Closing a failure told cancels nothing more.
    expect(bodies).toEqual([{ orderString, outcome: 'pay' }]);
    expect(document.querySelector('[data-testid="pay-sheet-refusal"]')).toBeNull();
  });
});
