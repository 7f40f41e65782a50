// What the browser tests read back of a user's published items and balance as the sandbox holds
// them, and the sandbox's payment sheet that settles an order.
import type { Locator, Page } from '@playwright/test';
import type { Envelope } from '../src/wire/envelope.ts';
import type { InfoRecord } from '../src/wire/records.ts';
import type { Sandbox } from './fixtures.ts';

/** The user's published items as the sandbox holds them, newest first. */
export async function ordersOf(app: Sandbox, mobile: string): Promise<InfoRecord[]> {
  const response = await fetch(`${app.url}/sandbox/orders?mobile=${encodeURIComponent(mobile)}`, { headers: app.control });
  return ((await response.json()) as Envelope<InfoRecord[]>).data;
}

/** The advertiser's balance for publishing. */
export async function balanceOf(app: Sandbox, token: string): Promise<number> {
  const answer = await app.api('getuserinfo', { token, shebei: 'app' });
  return Number(answer.data.ad_money);
}

export function paySheet(page: Page): { pay: Locator; cancel: Locator } {
  return { pay: page.getByTestId('pay-sheet-pay'), cancel: page.getByTestId('pay-sheet-cancel') };
}
