import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

// Screens whose content fits the phone must not scroll: a spare swipe would slide the first line
// (the balance, the form's head) under the navigation bar.
const FITTING = [
  '/pages/center/center',
  '/pages/index/index',
  '/pages/publishmedia/publishmedia',
  '/pages/tougao/batchtougao?device=D1&num=1&type=1&price=1.5',
  '/pages/tougao/tougaolcd?device=D2&num=1&type=3&section=3&price=2',
  '/pages/wallet/ad_money',
  '/pages/market/devicesearch?keyword=不存在的小区',
];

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
});
