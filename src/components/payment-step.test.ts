import { describe, expect, it } from 'vitest';
import { createFakeEnv, type FakeEnv } from '../testing/fake-env';
import { paymentStep } from './payment-step';

/** Every payment and notice, with the virtual time at which it happened. */
function timeline(env: FakeEnv): string[] {
  const seen: string[] = [];
  const at = (what: string): void => {
    seen.push(`${env.clock.now()} ${what}`);
  };
  const { ui, device } = env;
  const showToast = ui.showToast.bind(ui);
  ui.showToast = (options) => {
    at(`toast ${options.title} ${options.icon ?? 'none'} ${options.duration ?? 1500}`);
    showToast(options);
  };
  env.pay = {
    pay: (orderString) => {
      at(`pay ${orderString}`);
      return device.pay(orderString);
    },
  };
  return seen;
}

describe('the payment step on its own', () => {
  it('shows the screen\'s own success text and runs what follows 3000 ms later', async () => {
    const env = createFakeEnv();
    const seen = timeline(env);
    env.device.payments.push(true);
    const followed: number[] = [];
    const paid = await paymentStep(env, 'order', { successText: '充值成功', after: () => followed.push(env.clock.now()) });
    env.clock.tick(2999);
    expect(followed).toEqual([]);
    env.clock.tick(1);
    expect({ paid, seen, followed }).toEqual({ paid: true, seen: ['0 pay order', '0 toast 充值成功 none 3000'], followed: [3000] });
  });

  it('is silent when the payment fails or is cancelled', async () => {
    const env = createFakeEnv();
    const paid = await paymentStep(env, 'order', { after: () => env.nav.switchTab('/pages/market/market') });
    env.clock.tick(5000);
    expect({ paid, events: env.ui.events, nav: env.nav.events, waiting: env.clock.waiting }).toEqual({ paid: false, events: [], nav: [], waiting: 0 });
  });

  it.each([
    ['the default text', {}, '支付宝支付暂不可用，请使用充值卡余额'],
    ['the screen\'s own text', { unavailableText: '支付宝支付暂不可用' }, '支付宝支付暂不可用'],
  ])('says so when there is no payment client at all, with %s, and runs nothing after', async (_case, options, text) => {
    const env = createFakeEnv();
    env.device.payments.push('unavailable');
    const followed: number[] = [];
    const paid = await paymentStep(env, 'order', { ...options, after: () => followed.push(env.clock.now()) });
    env.clock.tick(5000);
    expect({ paid, events: env.ui.events, followed }).toEqual({ paid: false, events: [{ kind: 'toast', title: text, icon: 'none', duration: 3000 }], followed: [] });
  });
});
