import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

// Screens whose content fits the phone must not scroll: a spare swipe would slide the first line
// (the balance, the form's head) under the navigation bar.
const FITTING = [
  '/pages/center/center',
  '/pages/index/index',
  '/pages/publishmedia/publishmedia',
  '/pages/tougao/tougaolcd?device=D2&num=1&type=3&section=3&price=2',
  '/pages/wallet/ad_money',
  '/pages/market/devicesearch?keyword=不存在的小区',
];

// Screens longer than the phone scroll only as far as their last line: no empty stretch after it.
const LONG = ['/pages/tougao/batchtougao?device=D1&num=1&type=1&price=1.5'];
const END_GAP_PX = 32;

test.describe('Layout', () => {
  for (const route of FITTING) {
    test(`${route.split('?')[0]} does not scroll when its content fits`, async ({ page, app }) => {
      await agreeToTerms(page);
      await logInAs(page, app, '13800000001');
      await openApp(page, app, route);
      const body = topScreen(page).locator('.screen-body');
      await expect(body).toBeVisible();
      // Give late answers (banners, the account record) time to change the content.
      await page.waitForLoadState('networkidle');
      const spare = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
      expect(spare).toBeLessThanOrEqual(0);
    });
  }

  for (const route of LONG) {
    test(`${route.split('?')[0]} scrolls no further than its content`, async ({ page, app }) => {
      await agreeToTerms(page);
      await logInAs(page, app, '13800000001');
      await openApp(page, app, route);
      const body = topScreen(page).locator('.screen-body');
      await expect(body).toBeVisible();
      await page.waitForLoadState('networkidle');
      const gap = await body.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        const bottom = element.getBoundingClientRect().bottom;
        const lowest = Math.max(...Array.from(element.querySelectorAll('button, input, textarea, .van-cell')).map((node) => node.getBoundingClientRect().bottom));
        return { scrolls: element.scrollHeight > element.clientHeight, gap: bottom - lowest };
      });
      expect(gap.scrolls).toBe(true);
      expect(gap.gap).toBeLessThanOrEqual(END_GAP_PX);
    });
  }
});
