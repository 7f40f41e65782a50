// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Http, HttpResult, PayResult, PostRequest } from '../types';
import { createSandboxPayment, parseOrderString, TAP_GUARD_MS } from './payment';

/**
 * Encoded because it is placed as one parameter value in a URL-encoded string; the parser decodes
 * it once and then reads the JSON inside.
 */
const biz = encodeURIComponent(JSON.stringify({ total_amount: '12.50', subject: '广告投放 LED', out_trade_no: 'T1' }));

describe('order string summary', () => {
  // The amount is kept as text: the number 3 becomes '3' and '12.50' keeps its trailing zero. In
  // the malformed case %7Bnot-json decodes to {not-json, which fails to parse, and both fields
  // fall back to the empty string instead of throwing.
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
 * Gives the same answer to every post, whether it settles or cancels, and records each request
 * both whole and as its parsed body, so tests can compare fields without depending on the JSON
 * text.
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

function tap(testId: string): void {
  const button = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!button) throw new Error(`no ${testId} on the page`);
  button.click();
}

/** The sheet once it is up and its buttons take taps. */
async function opened(): Promise<void> {
  await nextTick();
  // Runs the guard's timeout, so fake timers must be on. The tick after it lets Vue redraw the
  // buttons without aria-disabled.
  vi.advanceTimersByTime(TAP_GUARD_MS);
  await nextTick();
}

describe('sandbox payment sheet', () => {
  beforeEach(() => {
    // Only the timeout functions are faked: the tap guard then passes on command, while promises
    // and Vue's ticks keep running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string, HttpResult, boolean]>([
    ['pay, settled', 'pay-sheet-pay', { ok: true, status: 200, text: '{"code":0,"msg":"ok"}' }, true],
    ['cancel', 'pay-sheet-cancel', { ok: true, status: 200, text: '{"code":0}' }, false],
  ])('%s reports ok=%s and closes the sheet', async (_name, button, answer, ok) => {
    const { http, bodies, requests } = recordingHttp(answer);
    // Not awaited here, because the promise stays pending until a tap closes the sheet.
    const paid = createSandboxPayment(http, service).pay(orderString);
    await opened();
    expect(document.body.textContent).toContain('Sovanta 沙盒支付');
    expect(document.querySelector('[data-testid="pay-sheet-amount"]')?.textContent).toBe('¥ 12.50');

    tap(button);
    await expect(paid).resolves.toEqual({ ok });
    // The cancellation is posted without waiting for its answer, yet it is recorded by now: the
    // request goes out before the sheet finishes. Its code 0 does not turn the result into a
    // success.
    expect(bodies).toEqual([{ orderString, outcome: button === 'pay-sheet-pay' ? 'pay' : 'cancel' }]);
    expect(requests[0]).toMatchObject({ url: service.url, headers: { auth: 'k' } });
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
    const { http, bodies } = recordingHttp(answer);
    const paid = createSandboxPayment(http, service).pay(orderString);
    let settled = false;
    void paid.then(() => {
      settled = true;
    });
    await opened();
    tap('pay-sheet-pay');
    // Advancing by 0 ms moves no timer forward but lets the awaited post settle, which sets the
    // failure text; the next tick draws it.
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    // The text code "0" fails the strict comparison with 0, so its msg 'ok' is shown as a refusal.
    // With status 500 the msg is ignored and the fixed text appears instead.
    expect(document.querySelector('[data-testid="pay-sheet-refusal"]')?.textContent).toBe(told);
    // The pay button has given way to the close button, and the caller has still heard nothing.
    expect([document.querySelector('[data-testid="pay-sheet-pay"]'), settled]).toEqual([null, false]);

    tap('pay-sheet-close');
    await expect(paid).resolves.toEqual(result);
    // Closing a failure told cancels nothing more.
    expect(bodies).toEqual([{ orderString, outcome: 'pay' }]);
    expect(document.querySelector('[data-testid="pay-sheet-refusal"]')).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ['支付', '[data-testid="pay-sheet-pay"]', true],
    ['取消', '[data-testid="pay-sheet-cancel"]', false],
    ['the shade above the sheet', '.van-overlay', false],
  ])('a tap on %s in the first 400 ms after the sheet opens does nothing; from then on it is taken', async (_name, selector, ok) => {
    const { http, bodies } = recordingHttp({ ok: true, status: 200, text: '{"code":0}' });
    const paid = createSandboxPayment(http, service).pay(orderString);
    let result: PayResult | undefined;
    void paid.then((settled) => {
      result = settled;
    });
    // One tick only, without the helper that waits out the guard, since the taps below must fall
    // inside it.
    await nextTick();
    const target = (): HTMLElement => {
      const found = document.querySelector<HTMLElement>(selector);
      if (!found) throw new Error(`no ${selector} on the page`);
      return found;
    };
    // Reads both buttons' aria-disabled, which is 'true' while the guard runs and absent, so null,
    // afterwards.
    const waiting = (): Array<string | null> =>
      ['pay-sheet-pay', 'pay-sheet-cancel'].map((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-disabled') ?? null);
    expect(waiting()).toEqual(['true', 'true']);
    target().click();
    // Stops at 399 ms, the last moment a tap is still ignored; the single millisecond added
    // further down reaches 400 and opens the buttons.
    vi.advanceTimersByTime(TAP_GUARD_MS - 1);
    await nextTick();
    target().click();
    // Gives a wrongly accepted tap time to post and report, so that the empty result below means
    // something.
    await vi.advanceTimersByTimeAsync(0);
    expect([result, bodies]).toEqual([undefined, []]);

    vi.advanceTimersByTime(1);
    await nextTick();
    expect(waiting()).toEqual([null, null]);
    target().click();
    await expect(paid).resolves.toEqual({ ok });
    // A tap on the shade runs the same cancel as the button, so it posts 'cancel' too.
    expect(bodies).toEqual([{ orderString, outcome: ok ? 'pay' : 'cancel' }]);
  });

  it('a key held down from before the sheet opened activates none of its buttons; a key pressed afresh does', async () => {
    const { http } = recordingHttp({ ok: true, status: 200, text: '{"code":0}' });
    const paid = createSandboxPayment(http, service).pay(orderString);
    // Waits out the tap guard first, so that only the handling of held keys is under test.
    await opened();
    const button = document.querySelector<HTMLElement>('[data-testid="pay-sheet-cancel"]');
    if (!button) throw new Error('no cancel button');
    const reached: string[] = [];
    button.addEventListener('keydown', (event) => reached.push(`down ${event.code}`));
    button.addEventListener('keyup', (event) => reached.push(`up ${event.code}`));
    const press = (type: 'keydown' | 'keyup', code: string, repeat = false): boolean => {
      // It must be cancelable, or preventDefault would leave defaultPrevented false and a stopped
      // key would look like one let through.
      const event = new KeyboardEvent(type, { code, key: code === 'Space' ? ' ' : code, repeat, bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The Enter that opened the sheet, held, and the Space that opened it, let go.
    expect([press('keydown', 'Enter', true), press('keyup', 'Enter'), press('keyup', 'Space')]).toEqual([true, true, true]);
    // The sheet listens on the document in the capture phase, so a stopped event never gets as far
    // as the button's own listeners.
    expect(reached).toEqual([]);
    // The fresh press is remembered by its code, which lets its repeat and its release through;
    // the release then forgets it.
    expect([press('keydown', 'Enter'), press('keydown', 'Enter', true), press('keyup', 'Enter')]).toEqual([false, false, false]);
    expect(reached).toEqual(['down Enter', 'down Enter', 'up Enter']);

    tap('pay-sheet-cancel');
    await paid;
    // Once the sheet is gone, the page's keys are its own again.
    const after = new KeyboardEvent('keyup', { code: 'Space', bubbles: true, cancelable: true });
    document.body.dispatchEvent(after);
    // The same lone Space release was stopped while the sheet was open. Closing it removed the
    // document listeners before the promise resolved.
    expect(after.defaultPrevented).toBe(false);
  });
});
