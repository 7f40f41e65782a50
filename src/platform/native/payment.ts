import type { Payment } from '../types';
import { Alipay } from './bridges';

/** Alipay's result status for a completed payment. */
const PAID = '9000';

export function createNativePayment(): Payment {
  return {
    async pay(orderString: string): Promise<{ ok: boolean }> {
      try {
        const { resultStatus } = await Alipay.pay({ orderString });
        return { ok: resultStatus === PAID };
      } catch {
        // No Alipay plugin in this shell, or the SDK failed: not paid.
        return { ok: false };
      }
    },
  };
}
