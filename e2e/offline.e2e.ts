// A phone without a network: the line under the bar, a refresh told at once without a request and
// the list kept, and the network back: the line goes and the screen on top loads once more.
import type { Page } from '@playwright/test';
import { agreeToTerms, deviceCards, expect, openApp, test, toast, topScreen } from './fixtures.ts';

const OFFLINE = '网络不可用，请检查网络设置';
const MARKET = '/pages/market/market';

/** A finger pulling the screen well past the refresh distance and letting go. */
async function pullDown(page: Page): Promise<void> {
  await topScreen(page)
    .locator('.van-pull-refresh__track')
    .evaluate((track) => {
      const at = (y: number): Touch[] => [new Touch({ identifier: 1, target: track, clientX: 100, clientY: y })];
      const send = (type: string, touches: Touch[]): void => {
        track.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : touches, changedTouches: touches, bubbles: true, cancelable: true }));
      };
      send('touchstart', at(100));
      for (const y of [130, 180, 260, 360]) send('touchmove', at(y));
      send('touchend', at(360));
    });
}

/** The pages of the market list asked for from now on. */
function listRequests(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('api/index/getdevice')) pages.push(Number((request.postDataJSON() as { page: number }).page));
  });
  return pages;
}

test.describe('Without a network', () => {
  test.beforeEach(async ({ page }) => {
    await agreeToTerms(page);
  });

  for (const width of [412, 206]) {
    test(`at ${width} px the line shows, a refresh is told at once and keeps the list, and the network back reloads the screen once`, async ({ page, app }) => {
      await page.setViewportSize({ width, height: 915 });
      await openApp(page, app, MARKET);
      const screen = topScreen(page);
      await expect(deviceCards(page).first()).toBeVisible();
      // A pull while online, so that the notices' code is here as on a phone in use.
      await pullDown(page);
      await expect(toast(page, '信息已更新')).toBeVisible();
      const cards = await deviceCards(page).allTextContents();
      const body = screen.locator('.screen-body');
      const bodyTop = (await body.boundingBox())?.y ?? 0;
      const requested = listRequests(page);

      await page.context().setOffline(true);
      const status = screen.locator('.screen-status');
      await expect(status).toHaveText(OFFLINE);
      await expect(status).toHaveAttribute('role', 'status');
      // Under the bar, the content moved down by the line's height and no more.
      const bar = await screen.locator('.screen-bar').boundingBox();
      const line = await status.boundingBox();
      expect(line && bar ? Math.round(line.y - (bar.y + bar.height)) : -1).toBe(0);
      expect(Math.round(((await body.boundingBox())?.y ?? 0) - bodyTop)).toBe(Math.round(line?.height ?? -1));
      // The text wraps rather than being cut, at any width.
      expect(await status.locator('p').evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

      const pulled = Date.now();
      await pullDown(page);
      await expect(toast(page, OFFLINE)).toBeVisible();
      expect(Date.now() - pulled).toBeLessThan(3000);
      expect(requested).toEqual([]);
      expect(await deviceCards(page).allTextContents()).toEqual(cards);
      await page.screenshot({ path: test.info().outputPath(`offline-${width}.png`) });

      await page.context().setOffline(false);
      await expect(status).toHaveText('');
      await expect.poll(() => requested).toEqual([1]);
      await expect(deviceCards(page).first()).toBeVisible();
      // Once per return: nothing more follows.
      await page.waitForTimeout(1500);
      expect(requested).toEqual([1]);
      await page.screenshot({ path: test.info().outputPath(`online-again-${width}.png`) });
    });
  }
});
