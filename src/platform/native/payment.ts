import type { PartResult, Payment } from '../types';
import { Alipay, isMissingPlugin } from './bridges';

/** Alipay's result status for a completed payment. */
const PAID = '9000';

export function createNativePayment(): Payment {
  return {
    async pay(orderString: string): Promise<PartResult> {
      try {
        const { resultStatus } = await Alipay.pay({ orderString });
        return { ok: resultStatus === PAID };
      } catch (error) {
        // No Alipay plugin in this shell is told apart from a payment that failed in the SDK.
        return isMissingPlugin(error) ? { ok: false, unavailable: true } : { ok: false };
      }
    },
  };
}
