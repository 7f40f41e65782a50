// The sandbox payment sheet: the browser has no Alipay client, so the user settles the order with
// the sandbox server by paying or cancelling on a bottom sheet. The sheet opens under the finger or
// the key that asked for it, so its buttons wait a moment before they take a tap, and a key held
// from before it opened activates none of them.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/button/style';
import type { Http, Payment, PayResult } from '../types';
import { openOverlay } from '../overlays';

export interface SandboxPayService {
  url: string;
  /** Value of the `auth` header. */
  auth: string;
  timeoutMs: number;
}

export interface OrderSummary {
  /** The order's total_amount as written, or the empty text when it carries none. */
  amount: string;
  subject: string;
}

function textField(record: unknown, name: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the amount and subject of an order string: URL-encoded parameters with total_amount and
 * subject at the top level or inside the JSON of biz_content, as Alipay app orders carry them;
 * a bare JSON object is read too.
 */
export function parseOrderString(orderString: string): OrderSummary {
  const trimmed = orderString.trim();
  const sources: unknown[] = [];
  if (trimmed.startsWith('{')) {
    sources.push(parseJson(trimmed));
  } else {
    const params = new URLSearchParams(trimmed);
    sources.push(Object.fromEntries(params.entries()), parseJson(params.get('biz_content') ?? ''));
  }
  const field = (name: string): string =>
    sources.map((source) => textField(source, name)).find((value) => value !== undefined) ?? '';
  return { amount: field('total_amount'), subject: field('subject') };
}

type Outcome = 'pay' | 'cancel';

/** How long after the sheet opens its buttons take no tap: a double tap on the form's button would land on one. */
export const TAP_GUARD_MS = 400;

/** Told on the sheet when a payment failed without a reason of its own (no answer, an error page). */
export const PAY_FAILED_TEXT = '支付失败，请稍后重试';

/** The settlement's answer: paid, or why not as the sheet tells it, and whether the service refused the order. */
type Settled = { paid: true } | { paid: false; reason: string; refused: boolean };

function settledBy(status: number, text: string): Settled {
  const answer = parseJson(text);
  const code = typeof answer === 'object' && answer !== null ? (answer as { code?: unknown }).code : undefined;
  if (status === 200 && code === 0) return { paid: true };
  // A refusal's own message says what became of the order (deleted, paid already).
  const reason = status === 200 ? (textField(answer, 'msg') ?? '').trim() : '';
  return reason === '' ? { paid: false, reason: PAY_FAILED_TEXT, refused: false } : { paid: false, reason, refused: true };
}

/**
 * Until released, keyboard events of a key that was already down when this was called (its repeats,
 * its release) are stopped before they reach the page, so that they activate nothing on it; keys
 * pressed afresh work as ever.
 */
function ignoreHeldKeys(): () => void {
  const pressed = new Set<string>();
  const stop = (event: KeyboardEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const down = (event: KeyboardEvent): void => {
    if (!event.repeat) pressed.add(event.code);
    else if (!pressed.has(event.code)) stop(event);
  };
  const up = (event: KeyboardEvent): void => {
    if (!pressed.delete(event.code)) stop(event);
  };
  document.addEventListener('keydown', down, true);
  document.addEventListener('keyup', up, true);
  return () => {
    document.removeEventListener('keydown', down, true);
    document.removeEventListener('keyup', up, true);
  };
}

export function createSandboxPayment(http: Http, service: SandboxPayService): Payment {
  const settle = async (orderString: string, outcome: Outcome): Promise<Settled> => {
    const answer = await http.post({
      url: service.url,
      headers: { auth: service.auth },
      body: JSON.stringify({ orderString, outcome }),
      timeoutMs: service.timeoutMs,
    });
    return answer.ok ? settledBy(answer.status, answer.text) : { paid: false, reason: PAY_FAILED_TEXT, refused: false };
  };

  return {
    pay(orderString: string): Promise<PayResult> {
      const { amount, subject } = parseOrderString(orderString);
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const busy = ref(false);
        const settling = ref(true);
        const guard = setTimeout(() => {
          settling.value = false;
        }, TAP_GUARD_MS);
        const releaseKeys = ignoreHeldKeys();
        /** Why the payment failed, shown on the sheet until the user closes it, as the Alipay client does. */
        const failure = ref('');
        /** What the sheet reports once closed after a failure. */
        let failed: PayResult = { ok: false };
        let done = false;

        const finish = (result: PayResult): void => {
          if (done) return;
          done = true;
          clearTimeout(guard);
          releaseKeys();
          release();
          app.unmount();
          host.remove();
          resolve(result);
        };
        const cancel = (): void => {
          if (busy.value || done) return;
          // The sandbox only records the cancellation; its answer changes nothing here. After a
          // failure already told there is nothing left to cancel.
          if (failure.value === '') void settle(orderString, 'cancel');
          finish(failed);
        };
        const pay = async (): Promise<void> => {
          if (busy.value || done) return;
          busy.value = true;
          const settled = await settle(orderString, 'pay');
          busy.value = false;
          if (settled.paid) {
            finish({ ok: true });
            return;
          }
          failed = settled.refused ? { ok: false, refusal: settled.reason } : { ok: false };
          failure.value = settled.reason;
        };
        const release = openOverlay(cancel);
        /** A tap on the sheet, taken once it has settled. */
        const tapped = (action: () => void | Promise<void>) => (): void => {
          if (!settling.value) void action();
        };
        const waiting = (): Record<string, string> => (settling.value ? { 'aria-disabled': 'true' } : {});

        const Sheet = defineComponent({
          setup: () => () =>
            h(
              Popup,
              {
                show: true,
                position: 'bottom',
                round: true,
                closeOnClickOverlay: false,
                onClickOverlay: tapped(cancel),
                style: { padding: '20px 16px 16px', boxSizing: 'border-box' },
              },
              {
                default: () => [
                  h('div', { style: { textAlign: 'center', fontSize: '16px', fontWeight: '600', color: '#323233' } }, 'Sovanta 沙盒支付'),
                  amount
                    ? h('div', { 'data-testid': 'pay-sheet-amount', style: { textAlign: 'center', fontSize: '28px', fontWeight: '600', margin: '20px 0 8px', color: '#323233' } }, `¥ ${amount}`)
                    : null,
                  h('div', { style: { textAlign: 'center', fontSize: '14px', color: '#969799', marginBottom: '24px', wordBreak: 'break-all' } }, subject),
                  ...(failure.value === ''
                    ? [
                        h(Button, { type: 'primary', block: true, round: true, loading: busy.value, 'data-testid': 'pay-sheet-pay', ...waiting(), onClick: tapped(pay) }, () => '支付'),
                        h(
                          Button,
                          { block: true, round: true, disabled: busy.value, 'data-testid': 'pay-sheet-cancel', style: { marginTop: '12px' }, ...waiting(), onClick: tapped(cancel) },
                          () => '取消',
                        ),
                      ]
                    : [
                        h(
                          'div',
                          { role: 'alert', 'data-testid': 'pay-sheet-refusal', style: { textAlign: 'center', fontSize: '15px', color: '#ee0a24', marginBottom: '20px', wordBreak: 'break-all' } },
                          failure.value,
                        ),
                        h(Button, { block: true, round: true, 'data-testid': 'pay-sheet-close', onClick: cancel }, () => '返回'),
                      ]),
                ],
              },
            ),
        });
        const app = createApp(Sheet);
        app.mount(host);
      });
    },
  };
}
